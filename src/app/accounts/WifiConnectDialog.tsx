import { Wifi } from "lucide-react";
import { ModalDialog } from "../ui/ModalDialog.tsx";
import { both, fixedTexts, textPairs, useTexts, useFixedTexts } from "../ui/texts.ts";

/** The dialog's own fallbacks for the keys it shows. */
const wifiFallbacks = fixedTexts({
  wifiTitle: ["Kamera Bağlantısı", "Camera Connection"],
  wifiCancel: ["İptal", "Cancel"],
  wifiConfirm: ["Bağlandım →", "Connected →"],
  wifiDesc: [
    "Alete bağlanmak için cihazın Wi-Fi ağını seçin:",
    "To connect to the tool, choose the device's Wi-Fi network:",
  ],
  wifiNetwork: both("NE3_AIRBAG"),
});

/** The dialog's own texts in both languages. */
const wifiPairs = textPairs({
  close: ["Kapat", "Close"],
});

/** Inputs of `WifiConnectDialog`. */
export interface WifiConnectDialogProps {
  open: boolean;
  /** Cancel, the title's cross and the backdrop. */
  onClose: () => void;
  /** "I am connected": the caller closes the dialog and opens the camera. */
  onConfirm: () => void;
}

/**
 * Tells the user which Wi-Fi network to join before the camera opens. It does not look at the phone's
 * Wi-Fi state: joining is done in the phone's settings, the link is made on the camera screen.
 */
export function WifiConnectDialog({ open, onClose, onConfirm }: WifiConnectDialogProps) {
  const texts = useFixedTexts(wifiFallbacks);
  const { t, pick } = useTexts();
  const desc2 = t.wifiDesc2;
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      title={t.wifiTitle || texts.wifiTitle}
      closeLabel={pick(wifiPairs.close)}
      footer={
        <div className="flex w-full gap-3">
          <button
            type="button"
            onClick={onClose}
            className="flex-1 rounded-xl border border-white/15 py-3 text-sm font-bold text-white/70"
          >
            {t.wifiCancel || texts.wifiCancel}
          </button>
          <button
            type="button"
            onClick={onConfirm}
            className="flex-1 rounded-xl bg-accent py-3 text-sm font-black text-black"
          >
            {t.wifiConfirm || texts.wifiConfirm}
          </button>
        </div>
      }
    >
      <div className="flex flex-col items-center gap-4 py-2 text-center">
        <div className="relative flex h-16 w-16 items-center justify-center rounded-2xl bg-accent/15 text-accent">
          <Wifi size={32} aria-hidden="true" />
          <span className="absolute top-2 right-2 h-2.5 w-2.5 animate-pulse rounded-full bg-emerald-400" />
        </div>
        <p className="text-sm text-white/70">{t.wifiDesc || texts.wifiDesc}</p>
        <p
          data-testid="wifi-network"
          className="rounded-lg border border-accent/40 bg-accent/10 px-5 py-2 font-mono text-lg font-black tracking-widest text-accent"
        >
          {t.wifiNetwork || texts.wifiNetwork}
        </p>
        {desc2 && <p className="text-xs text-white/50">{desc2}</p>}
      </div>
    </ModalDialog>
  );
}
