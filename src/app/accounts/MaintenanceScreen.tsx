import { ScrewdriverIcon, WrenchIcon } from "../ui/icons.tsx";
import { LanguageButtons } from "../ui/LanguageButtons.tsx";
import { textPairs, useTexts } from "../ui/texts.ts";
import { fillText } from "../ui/translations.ts";

const maintenanceTexts = textPairs({
  title: ["Bakım Modu", "Maintenance"],
  message: [
    "Uygulama şu an bakımda. Kısa süre içinde geri döneceğiz.",
    "The app is currently under maintenance. We'll be back shortly.",
  ],
  continueOffline: ["Çevrimdışı devam et", "Continue offline"],
  offlineHint: [
    "Kamera, galeri ve yerleşik kılavuz sunucusuz çalışır.",
    "The camera, the gallery and the built-in guide work without the server.",
  ],
  retry: ["Tekrar dene", "Try again"],
});

/** What the maintenance screen offers beside its message. */
export interface MaintenanceScreenProps {
  /** The administrators' support address; "" when none is set (no contact line then). */
  supportEmail: string;
  /** Reads the settings again. */
  onRetry: () => void;
  /** Goes on with the session kept on this device; absent without one. */
  onContinueOffline?: () => void;
}

/**
 * Shown by the sign-in screen instead of its form while maintenance mode is on: one card with the
 * language buttons, "Tekrar dene", the support address when one is set and, for a technician whose
 * session is kept on the device, the way on to the parts that need no server. No way to sign in or to
 * the administrator sign-in.
 */
export function MaintenanceScreen({ supportEmail, onRetry, onContinueOffline }: MaintenanceScreenProps) {
  const { pick, t } = useTexts();
  return (
    <main className="flex min-h-dvh items-center justify-center bg-ground px-6 text-white">
      <section className="flex w-full max-w-sm flex-col items-center gap-5 rounded-3xl border border-white/10 bg-white/[0.04] p-8 text-center shadow-2xl">
        <div className="relative flex h-20 w-20 items-center justify-center rounded-2xl bg-accent/15 text-accent">
          <WrenchIcon size={34} className="absolute -rotate-12" />
          <ScrewdriverIcon size={34} className="absolute rotate-[80deg]" />
        </div>
        <h1 className="text-2xl font-black tracking-wide">{pick(maintenanceTexts.title)}</h1>
        <p className="text-sm leading-relaxed text-white/60">{pick(maintenanceTexts.message)}</p>
        {onContinueOffline && (
          <div className="flex w-full flex-col gap-2">
            <button
              type="button"
              onClick={onContinueOffline}
              className="w-full rounded-xl bg-accent py-3 text-sm font-black tracking-wide text-black"
            >
              {pick(maintenanceTexts.continueOffline)}
            </button>
            <p className="text-xs text-white/50">{pick(maintenanceTexts.offlineHint)}</p>
          </div>
        )}
        <button
          type="button"
          onClick={onRetry}
          className="w-full rounded-xl border border-white/15 py-3 text-sm font-bold text-white/80 hover:border-accent/50"
        >
          {pick(maintenanceTexts.retry)}
        </button>
        {supportEmail && (
          <a
            href={`mailto:${encodeURI(supportEmail)}`}
            className="inline-flex items-center text-xs break-all text-muted underline"
          >
            {fillText(t.supportContact, { address: supportEmail })}
          </a>
        )}
        <LanguageButtons />
      </section>
    </main>
  );
}
