import { useState } from "react";
import type { AuthUser } from "../../platform/auth.ts";
import { serverAllowed } from "../../platform/workshop-address.ts";
import { setWorkshopSending } from "../../platform/set-workshop-sending.ts";
import { workshopSendingOn } from "../../platform/workshop-sending.ts";
import { useConfirm } from "../ui/confirm.tsx";
import { ToggleSwitch } from "../ui/form-controls.tsx";
import { useServices } from "../ui/services.tsx";
import { fixedTexts, useFixedTexts } from "../ui/texts.ts";
import { useToast } from "../ui/toast.tsx";

/** The switch's fixed Turkish texts. */
export const workshopSendingTexts = fixedTexts({
  label: ["İşleri atölye sunucusuna gönder", "Send jobs to the workshop's server"],
  description: [
    "Bu cihazda, bu hesap için. Kapalıyken hiçbir şey gönderilmez.",
    "On this device, for this account. While off nothing is sent.",
  ],
  notAllowed: [
    "Bu sunucuya gönderilemez: gönderim yalnızca HTTPS ile ve bu cihaz dışındaki bir sunucuya yapılır.",
    "Cannot send to this server: sending goes only over HTTPS to a server other than this device.",
  ],
  question: ["İşler atölye sunucusuna gönderilsin mi?", "Send jobs to the workshop's server?"],
  disclosure: [
    (address: string) =>
      `Her işin kaydı (plaka, şasi numarası ve notlarıyla), fotoğrafları ve videoları ve sökülen parçaları bu atölyenin sunucusuna gönderilir: ${address}. Gönderim uygulama açıkken ve sunucuya ağ varken yapılır; gönderilenler atölyede kalır, telefondan silinse de.`,
    (address: string) =>
      `Each job's record (with its plate, VIN and notes), its photos and videos and its removed parts are sent to this workshop's server: ${address}. Sending happens while the app is open and a network reaches the server; what was sent stays at the workshop, even when deleted on the phone.`,
  ],
  turnOn: ["Gönder", "Send"],
  saveFailed: ["Ayar kaydedilemedi.", "The setting could not be saved."],
});

/**
 * The profile's switch of sending this account's jobs to the workshop's server from this device. Off
 * until turned on; turning it on first says what goes where and asks. A server that captures may not go
 * to (not HTTPS, or this device) leaves the switch off and says why.
 */
export function WorkshopSendingSwitch({ user }: { user: AuthUser }) {
  const texts = useFixedTexts(workshopSendingTexts);
  const { keyValueStore, workshopQueue } = useServices();
  const confirm = useConfirm();
  const toast = useToast();
  const allowed = serverAllowed(workshopQueue.serverAddress);
  const [on, setOn] = useState(() => allowed && workshopSendingOn(keyValueStore, user.uid));

  const change = async (next: boolean) => {
    if (next) {
      const yes = await confirm({
        question: texts.question,
        effect: texts.disclosure(workshopQueue.serverAddress),
        confirmLabel: texts.turnOn,
      });
      if (!yes) return;
    }
    try {
      setWorkshopSending(keyValueStore, user.uid, next);
    } catch {
      toast.error(texts.saveFailed);
      return;
    }
    setOn(next);
    // Off: the next look sends nothing (what waited stays, untouched, until it is turned on again).
    workshopQueue.kick();
  };

  return (
    <div className="mt-5 flex items-center justify-between gap-4">
      <div>
        <p className="font-semibold">{texts.label}</p>
        <p className="text-xs text-white/50">{allowed ? texts.description : texts.notAllowed}</p>
      </div>
      <ToggleSwitch
        checked={on}
        onChange={(next) => void change(next)}
        label={texts.label}
        disabled={!allowed}
      />
    </div>
  );
}
