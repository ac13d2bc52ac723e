// The media room's own texts (the job form, sharing, export and the report), beside the kit's
// translation table: they load with the media screens, not with the first page. The same keys stand in
// both columns; a text asked for by a key that is not here is a type error. The camera and gallery
// screens' own texts stay fixed Turkish (their *Texts constants).
import { defineRoomTexts } from "../app/ui/room-texts.ts";

const tr = {
  jobStart: "İş başlat",
  jobBrand: "Marka",
  jobBrandsLoading: "Markalar yükleniyor…",
  jobBrandsFailed: "Marka listesi yüklenemedi.",
  jobBrandsRetry: "Tekrar dene",
  jobModel: "Model",
  jobPlate: "Plaka (isteğe bağlı)",
  jobVin: "Şasi numarası / VIN (isteğe bağlı)",
  jobVinInvalid: "VIN 17 harf ve rakamdan oluşur; I, O ve Q harfleri kullanılmaz.",
  jobNote: "Not",
  jobStarted: "İş başlatıldı.",
  jobSaveFailed: "İş kaydedilemedi.",
  shareAction: "Paylaş",
  shareFailed: "Paylaşılamadı.",
  shareDownloaded: "Dosyalar indirilenler klasörüne kaydedildi.",
  exportZip: "ZIP olarak dışa aktar",
  exportPdf: "PDF rapor oluştur",
  exportProgress: "Dışa aktarılıyor…",
  exportDone: "Dışa aktarma hazır.",
  exportFailed: "Dışa aktarılamadı.",
  reportTitle: "İş Raporu",
  reportVehicle: "Araç",
  reportPlate: "Plaka",
  reportDate: "Tarih",
  reportTechnician: "Teknisyen",
  reportBefore: "Önce",
  reportAfter: "Sonra",
  reportAnnotated: "İşaretli kopya",
  reportVideos: "Videolar",
  reportVideosNote: "Videolar rapora gömülmez; dosyaları ZIP dışa aktarmasındadır.",
  reportNoLength: "süre bilinmiyor",
};

/** A key of the media room's texts. */
export type MediaTranslationKey = keyof typeof tr;

const en: Readonly<Record<MediaTranslationKey, string>> = {
  jobStart: "Start job",
  jobBrand: "Brand",
  jobBrandsLoading: "Loading brands…",
  jobBrandsFailed: "The brand list could not be loaded.",
  jobBrandsRetry: "Try again",
  jobModel: "Model",
  jobPlate: "Licence plate (optional)",
  jobVin: "VIN (optional)",
  jobVinInvalid: "A VIN has 17 letters and digits; the letters I, O and Q are not used.",
  jobNote: "Note",
  jobStarted: "Job started.",
  jobSaveFailed: "The job could not be saved.",
  shareAction: "Share",
  shareFailed: "Could not share.",
  shareDownloaded: "The files were saved to Downloads.",
  exportZip: "Export as ZIP",
  exportPdf: "Create PDF report",
  exportProgress: "Exporting…",
  exportDone: "The export is ready.",
  exportFailed: "The export failed.",
  reportTitle: "Job Report",
  reportVehicle: "Vehicle",
  reportPlate: "Plate",
  reportDate: "Date",
  reportTechnician: "Technician",
  reportBefore: "Before",
  reportAfter: "After",
  reportAnnotated: "Annotated copy",
  reportVideos: "Videos",
  reportVideosNote: "Videos are not embedded in the report; their files are in the ZIP export.",
  reportNoLength: "length unknown",
};

/** The media room's texts by key, one column per language. */
export const mediaTranslations = defineRoomTexts(tr, en);
