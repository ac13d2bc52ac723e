import { fixedTexts } from "../../app/ui/texts.ts";

/** The gallery's fixed Turkish texts. */
export const galleryTexts = fixedTexts({
  emptyTitle: "Galeri Boş",
  emptyHint: "Kamera ekranından fotoğraf çekin",
  watch: "İzle",
  enlarge: "Büyüt",
  remove: "Sil",
  photoRemoved: "Fotoğraf silindi.",
  videoRemoved: "Video silindi.",
  manyRemoved: (n: number) => `${n} kayıt silindi.`,
  removeFailed: "Kayıt silinemedi.",
  undo: "Geri al",
  close: "Kapat",
  list: "Galeri",
  loading: "Yükleniyor…",
  select: "Seç",
  cancelSelect: "Vazgeç",
  selected: (n: number) => `${n} seçildi`,
  confirmRemove: (n: number) => `${n} kayıt silinsin mi?`,
  confirmTitle: "Kayıtları sil",
  before: "Önce",
  after: "Sonra",
  noTag: "Etiketsiz",
  note: "Not",
  noteSaveFailed: "Not kaydedilemedi.",
  tagSaveFailed: "Etiket kaydedilemedi.",
  filter: "Kayıtlar",
  allEntries: "Tüm kayıtlar",
  noJob: "İş dışındaki kayıtlar",
  closedJob: (line: string) => `${line} (kapalı)`,
  closeJob: "İşi kapat",
  reopenJob: "İşi yeniden aç",
  jobClosed: "İş kapatıldı.",
  jobReopened: "İş yeniden açıldı.",
  jobSaveFailed: "İş kaydedilemedi.",
  storage: (used: string, allowed: string) => `Kullanılan alan: ${used} · cihazın izin verdiği: ${allowed}`,
  annotate: "İşaretle",
  annotatedFrom: "İşaretli kopya",
  openSource: "Aslını aç",
  fileMissing: "Kayıt açılamadı.",
  previous: "Önceki kayıt",
  next: "Sonraki kayıt",
});

/** Bytes as the storage line writes them, with a Turkish decimal comma: "12,4 MB", "2,1 GB". */
export function formatBytes(bytes: number): string {
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toLocaleString("tr-TR", { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${units[unit]}`;
}
