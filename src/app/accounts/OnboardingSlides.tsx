import { Camera, Play, Wifi, type LucideIcon } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import { useState } from "react";
import { fillText, type TranslationKey } from "../ui/translations.ts";
import { fixedTexts, useTexts, useFixedTexts } from "../ui/texts.ts";

/** One step of the first-run slides. */
export interface OnboardingStep {
  icon: LucideIcon;
  /**
   * Looked up in `t` at render. The first step's title key also serves as the React key of its
   * progress dot, so title keys have to differ between steps.
   */
  titleKey: TranslationKey;
  descKey: TranslationKey;
}

/**
 * The three steps, in the order shown. The first two name what the user will see: the camera's network
 * (`{network}`, the Wi-Fi dialog's `wifiNetwork`) and the home screen's connect button (`{button}`).
 */
export const OnboardingSteps: readonly OnboardingStep[] = [
  { icon: Wifi, titleKey: "step1Title", descKey: "step1DescNetwork" },
  { icon: Camera, titleKey: "step2Title", descKey: "step2DescConnect" },
  { icon: Play, titleKey: "step3Title", descKey: "step3Desc" },
];

/** The slides' texts come from the translation table; only the skip button adds its arrow. */
const onboardingTexts = fixedTexts({
  skip: [(label: string) => `${label} →`, (label: string) => `${label} →`],
});

/**
 * The `as const` keeps `ease` as the literal "easeOut"; widened to a plain string it would no
 * longer fit the transition type of motion.
 */
const slide = { duration: 0.22, ease: "easeOut" } as const;

/**
 * The first-run overlay: three steps, forward only. `onFinish` runs when the user skips (on any step) or
 * finishes on the last one; the caller hides the overlay and records that it was seen. `connectLabel` is
 * the text of the home screen's connect button, which the second step names.
 */
export function OnboardingSlides({ onFinish, connectLabel }: { onFinish: () => void; connectLabel: string }) {
  const texts = useFixedTexts(onboardingTexts);
  const { t } = useTexts();
  const [index, setIndex] = useState(0);
  const step = OnboardingSteps[index] ?? OnboardingSteps[0]!;
  const last = index === OnboardingSteps.length - 1;
  const Icon = step.icon;

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={t.guideTitle}
      className="fixed inset-0 z-[900] flex flex-col items-center justify-center bg-black/75 px-6 backdrop-blur-md"
    >
      <div className="flex w-full max-w-sm flex-col gap-3">
        <button
          type="button"
          onClick={onFinish}
          className="self-end px-2 py-1 text-sm font-semibold text-white/60 hover:text-white"
        >
          {texts.skip(t.skipTutorial)}
        </button>
        <div className="overflow-hidden rounded-3xl border border-white/10 bg-raised p-8 shadow-2xl">
          <AnimatePresence mode="wait" initial={false}>
            <motion.div
              key={index}
              data-testid="onboarding-card"
              initial={{ opacity: 0, x: 24 }}
              animate={{ opacity: 1, x: 0 }}
              exit={{ opacity: 0, x: -24 }}
              transition={slide}
              className="flex flex-col items-center gap-4 text-center"
            >
              <div className="flex h-20 w-20 items-center justify-center rounded-2xl bg-accent/15 text-accent">
                <Icon size={36} aria-hidden="true" />
              </div>
              <h2 className="text-2xl font-black text-white">{t[step.titleKey]}</h2>
              <p className="text-sm leading-relaxed text-white/60">
                {fillText(t[step.descKey], { network: t.wifiNetwork, button: connectLabel })}
              </p>
            </motion.div>
          </AnimatePresence>
          <div className="mt-8 flex justify-center gap-2" aria-hidden="true">
            {OnboardingSteps.map((s, i) => (
              <span
                key={s.titleKey}
                data-current={i === index}
                className={
                  i === index
                    ? "h-1.5 w-8 rounded-full bg-accent transition-all"
                    : "h-1.5 w-3 rounded-full bg-white/20 transition-all"
                }
              />
            ))}
          </div>
          <button
            type="button"
            onClick={() => (last ? onFinish() : setIndex(index + 1))}
            className="mt-8 w-full rounded-xl bg-accent py-3.5 text-sm font-black tracking-widest text-black"
          >
            {last ? t.finishTutorial : t.nextTutorial}
          </button>
        </div>
      </div>
    </div>
  );
}
