/*
 * Holds the gallery's wording and the size format that goes with it. Each text is a pair, Turkish
 * first and English second; where a count, a job line or a size has to be put in, both halves are
 * functions taking the same arguments. Counts go in as plain numbers, while the storage line takes
 * two finished strings, of the kind `formatBytes` returns.
 */
import { fixedTexts } from "../../app/ui/texts.ts";

/** The gallery's fixed Turkish texts. */
export const galleryTexts = fixedTexts({
  emptyTitle: ["Galeri Boş", "Gallery Empty"],
  emptyHint: ["Kamera ekranından fotoğraf çekin", "Take photos on the camera screen"],
  watch: ["İzle", "Watch"],
  enlarge: ["Büyüt", "Enlarge"],
  remove: ["Sil", "Delete"],
  photoRemoved: ["Fotoğraf silindi.", "Photo deleted."],
  videoRemoved: ["Video silindi.", "Video deleted."],
  manyRemoved: [(n: number) => `${n} kayıt silindi.`, (n: number) => `${n} captures deleted.`],
  photoRemovedKept: [
    "Fotoğraf silindi. Atölyedeki kopyası kalır.",
    "Photo deleted. The workshop's copy stays.",
  ],
  videoRemovedKept: ["Video silindi. Atölyedeki kopyası kalır.", "Video deleted. The workshop's copy stays."],
  manyRemovedKept: [
    (n: number) => `${n} kayıt silindi. Atölyeye gönderilenlerin kopyası atölyede kalır.`,
    (n: number) => `${n} captures deleted. The workshop keeps its copies of those sent.`,
  ],
  removeFailed: ["Kayıt silinemedi.", "The capture could not be deleted."],
  undo: ["Geri al", "Undo"],
  close: ["Kapat", "Close"],
  list: ["Galeri", "Gallery"],
  loading: ["Yükleniyor…", "Loading…"],
  select: ["Seç", "Select"],
  cancelSelect: ["Vazgeç", "Cancel"],
  selected: [(n: number) => `${n} seçildi`, (n: number) => `${n} selected`],
  confirmRemove: [(n: number) => `${n} kayıt silinsin mi?`, (n: number) => `Delete ${n} captures?`],
  confirmTitle: ["Kayıtları sil", "Delete captures"],
  before: ["Önce", "Before"],
  after: ["Sonra", "After"],
  noTag: ["Etiketsiz", "Untagged"],
  note: ["Not", "Note"],
  noteSaveFailed: ["Not kaydedilemedi.", "The note could not be saved."],
  tagSaveFailed: ["Etiket kaydedilemedi.", "The tag could not be saved."],
  filter: ["Kayıtlar", "Captures"],
  allEntries: ["Tüm kayıtlar", "All captures"],
  noJob: ["İş dışındaki kayıtlar", "Captures outside any job"],
  closedJob: [(line: string) => `${line} (kapalı)`, (line: string) => `${line} (closed)`],
  closeJob: ["İşi kapat", "Close job"],
  reopenJob: ["İşi yeniden aç", "Reopen job"],
  jobClosed: ["İş kapatıldı.", "Job closed."],
  jobReopened: ["İş yeniden açıldı.", "Job reopened."],
  jobSaveFailed: ["İş kaydedilemedi.", "The job could not be saved."],
  storage: [
    (used: string, allowed: string) => `Kullanılan alan: ${used} · cihazın izin verdiği: ${allowed}`,
    (used: string, allowed: string) => `Space used: ${used} · the device allows: ${allowed}`,
  ],
  annotate: ["İşaretle", "Mark up"],
  annotatedFrom: ["İşaretli kopya", "Marked-up copy"],
  openSource: ["Aslını aç", "Open the original"],
  fileMissing: ["Kayıt açılamadı.", "The capture could not be opened."],
  unassigned: [
    (n: number) => `Bu cihazda hiçbir hesaba ait olmayan ${n} kayıt var; her hesap bunları görür.`,
    (n: number) => `${n} captures on this device belong to no account; every account sees them.`,
  ],
  claim: ["Bunlar benim", "These are mine"],
  claimed: ["Kayıtlar hesabınıza bağlandı.", "The captures are now your account's."],
  claimFailed: ["Kayıtlar hesabınıza bağlanamadı.", "The captures could not be given to your account."],
  previous: ["Önceki kayıt", "Previous capture"],
  next: ["Sonraki kayıt", "Next capture"],
});

/** Bytes as the storage line writes them, with a Turkish decimal comma: "12,4 MB", "2,1 GB". */
export function formatBytes(bytes: number): string {
  // Ordered so that each step up is a division by 1024; the index into this list moves together
  // with the value.
  const units = ["B", "KB", "MB", "GB", "TB"];
  let value = bytes;
  let unit = 0;
  // Stops at the last unit, so a huge value stays in TB rather than running off the list. For 1536
  // bytes one division gives 1.5 and KB; exactly 1024 also moves up, and zero stays in B.
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit++;
  }
  // Whole bytes have no fraction, and from 100 upwards the decimal is dropped to keep the text
  // short: 150 KB, but 12,4 MB.
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  // Setting the minimum as well as the maximum keeps a zero decimal, so 1024 bytes read "1,0 KB".
  // The locale also groups thousands with a dot: 1023 bytes read "1.023 B".
  return `${value.toLocaleString("tr-TR", { maximumFractionDigits: digits, minimumFractionDigits: digits })} ${units[unit]}`;
}
