import { ScrewdriverIcon, WrenchIcon } from "../ui/icons.tsx";
import { LanguageButtons } from "../ui/LanguageButtons.tsx";
import { textPairs, useTexts } from "../ui/texts.ts";

const maintenanceTexts = textPairs({
  title: ["Bakım Modu", "Maintenance"],
  message: [
    "Uygulama şu an bakımda. Kısa süre içinde geri döneceğiz.",
    "The app is currently under maintenance. We'll be back shortly.",
  ],
});

/**
 * Shown by the sign-in screen instead of its form while maintenance mode is on: one card, the two language
 * buttons, and no way onward (not even to the administrator sign-in).
 */
export function MaintenanceScreen() {
  const { pick } = useTexts();
  return (
    <main className="flex min-h-dvh items-center justify-center bg-ground px-6 text-white">
      <section className="flex w-full max-w-sm flex-col items-center gap-5 rounded-3xl border border-white/10 bg-white/[0.04] p-8 text-center shadow-2xl">
        <div className="relative flex h-20 w-20 items-center justify-center rounded-2xl bg-accent/15 text-accent">
          <WrenchIcon size={34} className="absolute -rotate-12" />
          <ScrewdriverIcon size={34} className="absolute rotate-[80deg]" />
        </div>
        <h1 className="text-2xl font-black tracking-wide">{pick(maintenanceTexts.title)}</h1>
        <p className="text-sm leading-relaxed text-white/60">{pick(maintenanceTexts.message)}</p>
        <LanguageButtons />
      </section>
    </main>
  );
}
