import { Screwdriver, Wrench } from "lucide-react";
import { LanguageButtons } from "../ui/LanguageButtons.tsx";
import { useLanguage } from "../ui/language.tsx";

/**
 * Shown by the sign-in screen instead of its form while maintenance mode is on: one card, the two language
 * buttons, and no way onward (not even to the administrator sign-in).
 */
export function MaintenanceScreen() {
  const { lang } = useLanguage();
  const tr = lang === "tr";
  return (
    <div className="flex min-h-dvh items-center justify-center bg-[#0f1215] px-6 text-white">
      <section className="flex w-full max-w-sm flex-col items-center gap-5 rounded-3xl border border-white/10 bg-white/[0.04] p-8 text-center shadow-2xl">
        <div className="relative flex h-20 w-20 items-center justify-center rounded-2xl bg-[#ff6b00]/15 text-[#ff6b00]">
          <Wrench size={34} className="absolute -rotate-12" />
          <Screwdriver size={34} className="absolute rotate-[80deg]" />
        </div>
        <h1 className="text-2xl font-black tracking-wide">{tr ? "Bakım Modu" : "Maintenance"}</h1>
        <p className="text-sm leading-relaxed text-white/60">
          {tr
            ? "Uygulama şu an bakımda. Kısa süre içinde geri döneceğiz."
            : "The app is currently under maintenance. We'll be back shortly."}
        </p>
        <LanguageButtons />
      </section>
    </div>
  );
}
