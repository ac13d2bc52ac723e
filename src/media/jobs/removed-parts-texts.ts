import { fixedTexts } from "../../app/ui/texts.ts";

/** The removed parts' list on a job: fixed Turkish texts with their English twins. */
export const removedPartsTexts = fixedTexts({
  title: ["Sökülen parçalar", "Removed parts"],
  none: ["Bu işte kayıtlı parça yok.", "No parts recorded on this job."],
  add: ["Parça ekle", "Add part"],
  addConfirm: ["Ekle", "Add"],
  cancel: ["Vazgeç", "Cancel"],
  position: ["Konum", "Position"],
  serial: ["Parça / seri no (isteğe bağlı)", "Part / serial no. (optional)"],
  place: ["Saklama yeri", "Kept at"],
  savePlace: ["Yeri kaydet", "Save place"],
  moveTo: [(state: string) => `${state} olarak işaretle`, (state: string) => `Mark as ${state}`],
  photos: [(n: number) => `Fotoğraflar (${n})`, (n: number) => `Photos (${n})`],
  noPhotos: ["Bu işin fotoğrafı yok.", "This job has no photos."],
  photoOf: [(when: string) => `Fotoğraf ${when}`, (when: string) => `Photo ${when}`],
  remove: ["Parçayı sil", "Delete part"],
  removeQuestion: [
    (what: string) => `"${what}" listeden silinsin mi?`,
    (what: string) => `Delete "${what}" from the list?`,
  ],
  removeEffect: [
    "Yalnızca bu kayıt silinir; fotoğraflar kalır.",
    "Only this entry is deleted; the photos stay.",
  ],
  history: ["Durum geçmişi", "State history"],
  saveFailed: ["Parça listesi kaydedilemedi.", "The parts list could not be saved."],
  noSerial: ["seri no yok", "no serial no."],
});
