import { useEffect, useId, useState } from "react";
import { useServices } from "../app/ui/services.tsx";
import { textPairs } from "../app/ui/texts.ts";
import { useGuideTexts, type GuideTextKey, type GuideTexts } from "./useGuideTexts.ts";
import { useConfirm } from "../app/ui/confirm.tsx";
import type { Brand, VehicleContent, WaitSetting } from "../records/records.ts";
import {
  checklistSteps,
  formatCountdown,
  modelWait,
  readChecklist,
  readWaitTimer,
  secondsLeft,
  waitNotificationId,
  writeChecklist,
  writeWaitTimer,
  type ChecklistStep,
  type WaitTimer,
} from "./safety.ts";

/** A text of the table with its "{name}" places filled in. */
export function fill(template: string, values: Readonly<Record<string, string | number>>): string {
  return template.replace(/\{(\w+)\}/g, (whole, name: string) =>
    name in values ? String(values[name]) : whole,
  );
}

const stepText: Readonly<Record<ChecklistStep, GuideTextKey>> = {
  ignition: "checkIgnition",
  battery: "checkBattery",
  wait: "checkWait",
  static: "checkStatic",
  stored: "checkStored",
};

/** How often a running countdown looks at the clock; it counts from the kept end time, never by ticks. */
const tickMs = 250;

/** The locale a wait's date and time are written in, per language. */
const cardPairs = textPairs({ dateLocale: ["tr-TR", "en-GB"] });

/** "Ayarlayan: {who} · {when}" of a wait on record, in the active language. */
function origin(wait: WaitSetting, t: GuideTexts, dateLocale: string): string {
  const who = wait.setBy || t.safetySetByUnknown;
  const when = wait.setAt
    ? wait.setAt.toLocaleString(dateLocale, { dateStyle: "short", timeStyle: "short" })
    : t.safetySetByUnknown;
  return fill(t.safetySetBy, { who, when });
}

/**
 * A model's countdown of its battery-disconnect wait. Its end time is kept on the device, so that it keeps
 * true time while the screen is left, the page reloaded or the app in the background; the kit's watcher
 * tells its end on whatever screen is open, and on a phone the local notification scheduled at the start
 * shows even while the phone is locked.
 */
function useWaitCountdown(key: string, label: string) {
  const { keyValueStore, localNotifier } = useServices();
  const { t } = useGuideTexts();
  const [timer, setTimer] = useState<WaitTimer | null>(() => readWaitTimer(keyValueStore, key));
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    if (!timer) return;
    const look = () => setNow(Date.now());
    const interval = setInterval(look, tickMs);
    // A hidden page's timers are held back: look again the moment it shows.
    document.addEventListener("visibilitychange", look);
    const first = setTimeout(look, 0);
    return () => {
      clearInterval(interval);
      clearTimeout(first);
      document.removeEventListener("visibilitychange", look);
    };
  }, [timer]);

  function start(minutes: number) {
    const at = Date.now();
    const started: WaitTimer = {
      endsAt: at + minutes * 60_000,
      notified: false,
      label,
      notice: fill(t.waitDoneNotice, { model: label }),
    };
    writeWaitTimer(keyValueStore, key, started, at);
    setNow(at);
    setTimer(started);
    void localNotifier.schedule({
      id: waitNotificationId(key),
      at: new Date(started.endsAt),
      title: t.waitDone,
      body: `${label} · ${t.safetyFollowMaker}`,
    });
  }

  function stop() {
    writeWaitTimer(keyValueStore, key, null, Date.now());
    setTimer(null);
    void localNotifier.cancel(waitNotificationId(key));
  }

  return {
    secondsLeft: timer ? secondsLeft(timer.endsAt, now) : null,
    ended: timer !== null && now >= timer.endsAt,
    start,
    stop,
  };
}

/**
 * The "Güvenlik" card of a model, in its opened panel: the battery-disconnect wait on record (the model's
 * own, else its brand's, with who set it and when), else the workshop's default wait from the settings,
 * said to be no maker's figure, else the one line to follow the maker's procedure. Opened, it offers the
 * countdown of the wait that applies and the checklist. It never shows a figure that nobody recorded.
 */
export function SafetyCard({
  brand,
  modelName,
  contentKeyOf,
  content,
  defaultWaitMinutes = null,
}: {
  brand: Brand;
  modelName: string;
  /** The model's content key, which also keys its countdown and checklist on the device. */
  contentKeyOf: string;
  content: VehicleContent | undefined;
  /** The workshop's default wait (whole minutes), used only when no wait is on record; null for none. */
  defaultWaitMinutes?: number | null;
}) {
  const { t, pick } = useGuideTexts();
  const [open, setOpen] = useState(false);
  const bodyId = useId();
  const applying = modelWait(brand, content);
  const fallback = applying ? null : defaultWaitMinutes;
  const minutes = applying ? applying.wait.minutes : fallback;
  const label = `${brand.name} ${modelName}`;
  const countdown = useWaitCountdown(contentKeyOf, label);
  const running = countdown.secondsLeft !== null && !countdown.ended;
  const summary = applying
    ? fill(t.safetyWait, { minutes: applying.wait.minutes })
    : fallback !== null
      ? fill(t.safetyDefaultWait, { minutes: fallback })
      : t.safetyFollowMaker;
  // The wait step: after a countdown ran out; with a maker's wait on record, only then; with none (or only
  // the workshop's default) also on the technician's word; a recorded wait of 0 minutes asks nothing.
  const waitStep: WaitStepRule = countdown.ended
    ? "free"
    : applying
      ? applying.wait.minutes > 0
        ? "after-countdown"
        : "free"
      : "confirm";

  return (
    <section
      data-testid="safety-card"
      aria-label={`${t.safetyTitle}: ${label}`}
      className="rounded-xl border border-amber-400/30 bg-amber-400/5"
    >
      <button
        type="button"
        aria-expanded={open}
        aria-controls={bodyId}
        onClick={() => setOpen((o) => !o)}
        className="flex w-full items-center gap-2 px-3 py-2 text-left"
      >
        <span aria-hidden="true" className="shrink-0 text-amber-300">
          ⚠
        </span>
        <span className="text-xs font-bold tracking-wide text-amber-200">{t.safetyTitle}</span>
        <span className="min-w-0 flex-1 truncate text-xs text-white/70">{summary}</span>
        {running && (
          <span
            data-testid="safety-countdown"
            className="font-mono text-xs font-bold text-amber-200 tabular-nums"
          >
            {formatCountdown(countdown.secondsLeft ?? 0)}
          </span>
        )}
        <span
          aria-hidden="true"
          className={`shrink-0 text-xs text-white/50 transition-transform ${open ? "rotate-180" : ""}`}
        >
          ▾
        </span>
      </button>
      {open && (
        <div id={bodyId} className="flex flex-col gap-3 border-t border-amber-400/20 px-3 py-3 text-sm">
          {applying ? (
            <div>
              <p className="font-semibold text-white">
                {fill(t.safetyWait, { minutes: applying.wait.minutes })}
              </p>
              <p className="text-xs text-white/60">
                {applying.scope === "model" ? t.safetyWaitForModel : t.safetyWaitForBrand} ·{" "}
                {origin(applying.wait, t, pick(cardPairs.dateLocale))}
              </p>
            </div>
          ) : (
            fallback !== null && (
              <p className="font-semibold text-white">{fill(t.safetyDefaultWait, { minutes: fallback })}</p>
            )
          )}
          <p className="text-amber-100">{t.safetyFollowMaker}</p>
          {minutes !== null && (minutes > 0 || countdown.secondsLeft !== null) && (
            <Countdown minutes={minutes} countdown={countdown} running={running} t={t} />
          )}
          <Checklist contentKeyOf={contentKeyOf} waitStep={waitStep} label={label} t={t} />
        </div>
      )}
    </section>
  );
}

/** When the "wait has passed" step may be ticked. */
type WaitStepRule = "free" | "after-countdown" | "confirm";

function Countdown({
  minutes,
  countdown,
  running,
  t,
}: {
  minutes: number;
  countdown: ReturnType<typeof useWaitCountdown>;
  running: boolean;
  t: GuideTexts;
}) {
  if (countdown.secondsLeft === null) {
    return (
      <button
        type="button"
        onClick={() => countdown.start(minutes)}
        className="min-h-touch rounded-lg bg-amber-400 px-4 text-sm font-bold text-black hover:bg-amber-300"
      >
        {t.waitStart}
      </button>
    );
  }
  return (
    <div className="flex items-center gap-3 rounded-lg bg-black/30 px-3 py-2">
      <div className="min-w-0 flex-1">
        <p className="text-xs text-white/60">{t.waitTitle}</p>
        {running ? (
          <p role="timer" aria-live="off" className="font-mono text-2xl font-black text-white tabular-nums">
            {formatCountdown(countdown.secondsLeft)}
          </p>
        ) : (
          <p role="status" className="font-bold text-amber-200">
            {t.waitDone}
          </p>
        )}
      </div>
      <button
        type="button"
        onClick={countdown.stop}
        className="min-h-touch rounded-lg border border-white/20 px-4 text-sm font-semibold text-white hover:bg-white/10"
      >
        {running ? t.waitStop : t.waitReset}
      </button>
    </div>
  );
}

/** The five steps, ticked per model and kept on the device until the next day. */
function Checklist({
  contentKeyOf,
  waitStep,
  label,
  t,
}: {
  contentKeyOf: string;
  waitStep: WaitStepRule;
  label: string;
  t: GuideTexts;
}) {
  const { keyValueStore } = useServices();
  const confirm = useConfirm();
  const [ticked, setTicked] = useState<ChecklistStep[]>(() =>
    readChecklist(keyValueStore, contentKeyOf, Date.now()),
  );
  const hintId = useId();

  function tick(step: ChecklistStep) {
    const next = ticked.includes(step)
      ? ticked.filter((s) => s !== step)
      : checklistSteps.filter((s) => s === step || ticked.includes(s));
    setTicked(next);
    writeChecklist(keyValueStore, contentKeyOf, next, Date.now());
  }

  async function toggle(step: ChecklistStep) {
    if (step === "wait" && !ticked.includes(step) && waitStep === "confirm") {
      const yes = await confirm({
        question: t.waitConfirmQuestion,
        effect: fill(t.waitConfirmEffect, { model: label }),
        confirmLabel: t.waitConfirmYes,
        cancelLabel: t.waitConfirmNo,
      });
      if (!yes) return;
    }
    tick(step);
  }

  return (
    <fieldset className="flex flex-col gap-1.5">
      <legend className="mb-1 text-xs font-bold tracking-wide text-white/70">{t.checklistTitle}</legend>
      {checklistSteps.map((step) => {
        const held = step === "wait" && waitStep === "after-countdown" && !ticked.includes(step);
        return (
          <label key={step} className="flex min-h-touch items-center gap-3 text-sm text-white">
            <input
              type="checkbox"
              checked={ticked.includes(step)}
              disabled={held}
              aria-describedby={held ? hintId : undefined}
              onChange={() => void toggle(step)}
              className="size-6 shrink-0 accent-amber-400 disabled:opacity-40"
            />
            {t[stepText[step]]}
          </label>
        );
      })}
      {waitStep === "after-countdown" && !ticked.includes("wait") && (
        <p id={hintId} className="text-xs text-amber-200/80">
          {t.waitStepHeld}
        </p>
      )}
      <p className="text-xs text-white/50">{t.checklistKept}</p>
    </fieldset>
  );
}
