// The guide's own texts (its safety card, the wait countdown and checklist, and reports of wrong
// content), beside the kit's translation table: they load with the guide's screens, not with the first
// page. The same keys stand in both columns; a text asked for by a key that is not here is a type error.
import { defineRoomTexts } from "../app/ui/room-texts.ts";

/**
 * This column defines the keys. It has no type annotation on purpose of inference:
 * `GuideTranslationKey` is read from its literal keys, and a `Record<string, string>` here would
 * widen that type to any string and let a misspelt key compile. A new text starts here, and `en`
 * then fails to compile until it has the key too. The check texts match the steps in
 * `checklistSteps`, as `checkIgnition` does "ignition", and `safetyWaitForModel` and
 * `safetyWaitForBrand` match the two scopes `modelWait` returns.
 */
const tr = {
  safetyTitle: "Güvenlik",
  safetyWait: "Akü ayrıldıktan sonra bekleme: {minutes} dk",
  safetyWaitForModel: "Bu model için kayıtlı süre",
  safetyWaitForBrand: "Markanın modelleri için kayıtlı süre",
  safetySetBy: "Ayarlayan: {who} · {when}",
  safetySetByUnknown: "bilinmiyor",
  safetyFollowMaker: "Üreticinin talimatlarını izleyin.",
  safetyDefaultWait: "Atölye varsayılanı: {minutes} dk — üreticinin süresi kayıtlı değil",
  waitStepHeld: "Geri sayım bitince işaretlenebilir.",
  waitConfirmQuestion: "Bekleme süresi geçti mi?",
  waitConfirmEffect:
    "{model} için üreticinin süresi kayıtlı değil. Üreticinin talimatlarındaki süre geçtiyse onaylayın.",
  waitConfirmYes: "Geçti",
  waitConfirmNo: "Vazgeç",
  waitTitle: "Bekleme süresi",
  waitStart: "Bekleme süresini başlat",
  waitStop: "Durdur",
  waitDone: "Bekleme süresi doldu.",
  waitReset: "Sıfırla",
  waitDoneNotice: "Bekleme süresi doldu: {model}",
  checklistTitle: "Kontrol listesi",
  checkIgnition: "Kontak kapalı, anahtar araçtan uzakta",
  checkBattery: "Akü eksi kutbu ayrıldı ve yalıtıldı",
  checkWait: "Bekleme süresi geçti",
  checkStatic: "Statik elektrik boşaltıldı",
  checkStored: "Modül yüzü yukarı bakacak şekilde, ısıdan uzakta saklanıyor",
  checklistKept: "İşaretler yarına kadar bu cihazda kalır.",
  reportProblem: "Hatalı içerik bildir",
  reportReason: "Neden?",
  reasonWrongVideo: "Yanlış video",
  reasonVideoUnavailable: "Video açılmıyor",
  reasonWrongModel: "Yanlış model",
  reasonOther: "Diğer",
  reportNote: "Not (isteğe bağlı)",
  reportSend: "Gönder",
  reportSent: "Teşekkürler, bildiriminiz alındı.",
  reportFailed: "Bildirim gönderilemedi.",
};

/** A key of the guide's texts. */
export type GuideTranslationKey = keyof typeof tr;

/**
 * The annotation makes a missing or surplus key a type error, but it sees each value only as a
 * string. A dropped or misspelt {minutes} would still compile, and it is the test of the
 * placeholders that notices. Their position is free: {model} opens `waitConfirmEffect` in Turkish
 * and ends its first sentence in English. `checklistKept` states a rule kept elsewhere:
 * `readChecklist` ignores ticks whose stored local day is not today's, so changing that rule means
 * changing this text in both columns.
 */
const en: Readonly<Record<GuideTranslationKey, string>> = {
  safetyTitle: "Safety",
  safetyWait: "Wait after disconnecting the battery: {minutes} min",
  safetyWaitForModel: "Recorded for this model",
  safetyWaitForBrand: "Recorded for this brand's models",
  safetySetBy: "Set by {who} · {when}",
  safetySetByUnknown: "unknown",
  safetyFollowMaker: "Follow the manufacturer's procedure.",
  safetyDefaultWait: "Workshop default: {minutes} min — no manufacturer's time on record",
  waitStepHeld: "Can be ticked when the countdown ends.",
  waitConfirmQuestion: "Has the wait time passed?",
  waitConfirmEffect:
    "No manufacturer's time is on record for {model}. Confirm if the time in the manufacturer's procedure has passed.",
  waitConfirmYes: "It has",
  waitConfirmNo: "Cancel",
  waitTitle: "Wait time",
  waitStart: "Start the wait",
  waitStop: "Stop",
  waitDone: "The wait time is over.",
  waitReset: "Reset",
  waitDoneNotice: "Wait time over: {model}",
  checklistTitle: "Checklist",
  checkIgnition: "Ignition off, key away from the car",
  checkBattery: "Battery negative disconnected and isolated",
  checkWait: "Wait time has passed",
  checkStatic: "Static charge discharged",
  checkStored: "Module stored face up, away from heat",
  checklistKept: "Ticks stay on this device until tomorrow.",
  reportProblem: "Report a problem",
  reportReason: "Reason?",
  reasonWrongVideo: "Wrong video",
  reasonVideoUnavailable: "Video unavailable",
  reasonWrongModel: "Wrong model",
  reasonOther: "Other",
  reportNote: "Note (optional)",
  reportSend: "Send",
  reportSent: "Thank you, your report was received.",
  reportFailed: "The report could not be sent.",
};

/** The guide's texts by key, one column per language. */
export const guideTranslations = defineRoomTexts(tr, en);
