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

/** Each position's text with its English twin; the Turkish column is the record's own label. */
export const partPositionTexts = fixedTexts({
  driver: ["Sürücü", "Driver"],
  passenger: ["Yolcu", "Passenger"],
  "curtain-left": ["Perde sol", "Curtain left"],
  "curtain-right": ["Perde sağ", "Curtain right"],
  "side-left": ["Yan sol", "Side left"],
  "side-right": ["Yan sağ", "Side right"],
  knee: ["Diz", "Knee"],
  "belt-pretensioner": ["Kemer gerdirici", "Belt pretensioner"],
  other: ["Diğer", "Other"],
});

/** Each state's text with its English twin; the Turkish column is the record's own label. */
export const partStateTexts = fixedTexts({
  "in-vehicle": ["Araçta", "In the vehicle"],
  removed: ["Söküldü", "Removed"],
  stored: ["Depoda", "In storage"],
  returned: ["Üreticiye iade", "Returned to the maker"],
  destroyed: ["İmha edildi", "Destroyed"],
});
