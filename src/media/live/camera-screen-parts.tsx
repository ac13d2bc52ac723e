/** The camera screen's badges and its connect button. */
import { Aperture } from "lucide-react";
import { fixedTexts } from "../../app/ui/texts.ts";
import type { LiveStatus } from "./live-status.ts";

/** What the badge says for each status. */
const statusTexts = fixedTexts({
  connecting: "BAĞLANILIYOR",
  live: "CANLI",
  "no-signal": "SİNYAL YOK",
  frozen: "DONDURULDU",
} satisfies Record<LiveStatus, string>);

/**
 * Kept out of `statusTexts`, whose `satisfies Record<LiveStatus, string>` accepts no key that is
 * not a status.
 */
const connectTexts = fixedTexts({ connect: "BAĞLAN" });

/**
 * The `Record` type makes the compiler demand a colour for every status, so a new `LiveStatus`
 * needs an entry here and in `statusTexts`. The dot pulses while connecting or live and stands
 * still otherwise.
 */
const statusDot: Readonly<Record<LiveStatus, string>> = {
  connecting: "animate-pulse bg-amber-400",
  live: "animate-pulse bg-red-500",
  "no-signal": "bg-white/40",
  frozen: "bg-sky-400",
};

/** The status beside the dot: what the pictures drawn show. */
export function StatusBadge({ status }: { status: LiveStatus }) {
  // `role="status"` is a polite live region: a changed text is announced without moving the focus.
  // The dot has no text of its own, so the word beside it must stay for those who cannot tell the
  // colours.
  return (
    <span
      data-testid="live-status"
      data-status={status}
      role="status"
      className="flex shrink-0 items-center gap-1.5 rounded-full bg-black/60 px-2 py-1 text-xs font-bold tracking-wider text-white"
    >
      <span className={`h-2 w-2 rounded-full ${statusDot[status]}`} />
      {statusTexts[status]}
    </span>
  );
}

/** A badge with a pulsing red dot (the record time). */
export function Badge({ children, testId }: { children: string; testId?: string }) {
  // There is no `role="status"` here, so a running record time is not announced at every change.
  return (
    <span
      data-testid={testId}
      className="flex shrink-0 items-center gap-1.5 rounded-full bg-black/60 px-2 py-1 text-xs font-bold tracking-wider text-white"
    >
      <span className="h-2 w-2 animate-pulse rounded-full bg-red-500" />
      {children}
    </span>
  );
}

/** The large connect button, framed by turning rings. */
export function ConnectButton({ onPress }: { onPress: () => void }) {
  // The rings are taken out of the layout and turn opposite ways. The button is `relative` and
  // comes after them, so it is painted on top and they do not cover it.
  return (
    <div className="relative flex h-64 w-64 items-center justify-center">
      <span className="absolute inset-0 animate-[spin_18s_linear_infinite] rounded-full border-2 border-dashed border-accent/30" />
      <span className="absolute inset-5 animate-[spin_12s_linear_infinite_reverse] rounded-full border border-accent/20" />
      <button
        type="button"
        onClick={onPress}
        className="relative flex h-44 w-44 flex-col items-center justify-center gap-2 rounded-full bg-gradient-to-b from-dial to-ground text-white shadow-[0_0_40px_color-mix(in_srgb,var(--color-accent)_35%,transparent)] ring-2 ring-accent active:scale-95"
      >
        <Aperture size={48} className="text-accent" aria-hidden="true" />
        <span className="text-lg font-black tracking-[0.3em]">{connectTexts.connect}</span>
      </button>
    </div>
  );
}
