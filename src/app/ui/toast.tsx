import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from "react";
import { createPortal } from "react-dom";
import { fixedTexts } from "./texts.ts";

/** The one text of a screen's own notices (they live on the camera screen, whose texts are fixed Turkish). */
const screenNoticeTexts = fixedTexts({ dismiss: "Kapat" });

/** The four kinds of notice. */
export type ToastType = "success" | "error" | "info" | "warning";

/** One notice on screen. */
export interface ToastNotice {
  id: number;
  message: string;
  type: ToastType;
}

/** A notice as a stack draws it: `key` stays when an equal notice takes the place of an earlier one. */
interface DrawnNotice extends ToastNotice {
  key: number;
}

/** What `useToast` gives: each operation shows a notice for `durationMs` (or its kind's default). */
export interface ToastApi {
  success: (message: string, durationMs?: number) => void;
  error: (message: string, durationMs?: number) => void;
  info: (message: string, durationMs?: number) => void;
  warning: (message: string, durationMs?: number) => void;
}

/** How long a notice stays when no duration is given. */
export const defaultToastDurations: Readonly<Record<ToastType, number>> = {
  success: 3800,
  error: 5000,
  info: 3800,
  warning: 3800,
};

/** How long a notice takes to fade out; it starts fading this long before its time is up. */
export const toastExitMs = 200;

/** Stacking order: notices lie above dialogs, dialogs above the screens. */
export const toastLayer = 2000;
export const dialogLayer = 1000;

/** The sign drawn before each kind's message. */
export const toastIcons: Readonly<Record<ToastType, string>> = {
  success: "✓",
  error: "✕",
  info: "i",
  warning: "!",
};

const kinds: Readonly<Record<ToastType, { className: string; role: "status" | "alert" }>> = {
  success: { className: "border-emerald-500 bg-emerald-950 text-emerald-50", role: "status" },
  error: { className: "border-red-500 bg-red-950 text-red-50", role: "alert" },
  info: { className: "border-sky-500 bg-slate-900 text-sky-50", role: "status" },
  warning: { className: "border-amber-400 bg-amber-950 text-amber-50", role: "status" },
};

// One id counter for the whole application: the first notice is 1, and it is never reset.
let lastToastId = 0;

const ToastContext = createContext<ToastApi | null>(null);

/**
 * The notice list with its timers: a notice starts fading `toastExitMs` before its time is up and is gone
 * exactly then. With `screenRules` (a screen's own notices) a notice can be dismissed early, and one equal
 * to a notice still shown (same kind and text) takes its place with fresh timers instead of stacking;
 * otherwise a timer is never cancelled while the list lives. Timers still pending when the list goes
 * away are cleared with it.
 */
function useNoticeList(screenRules: boolean) {
  const [notices, setNotices] = useState<readonly DrawnNotice[]>([]);
  // Notices in their last `toastExitMs`: drawn fading out, and gone exactly when their time is up.
  const [leaving, setLeaving] = useState<ReadonlySet<number>>(() => new Set());
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>[]>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const list of pending.values()) for (const timer of list) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const forget = useCallback((id: number) => {
    for (const timer of timers.current.get(id) ?? []) clearTimeout(timer);
    timers.current.delete(id);
    setLeaving((set) => {
      if (!set.has(id)) return set;
      const next = new Set(set);
      next.delete(id);
      return next;
    });
  }, []);

  const remove = useCallback(
    (id: number) => {
      forget(id);
      setNotices((list) => list.filter((notice) => notice.id !== id));
    },
    [forget],
  );

  const show = useCallback(
    (type: ToastType, message: string, durationMs?: number) => {
      const id = ++lastToastId;
      const duration = durationMs ?? defaultToastDurations[type];
      setNotices((list) => {
        const equal = screenRules
          ? list.find((notice) => notice.type === type && notice.message === message)
          : undefined;
        if (!equal) return [...list, { id, message, type, key: id }];
        forget(equal.id);
        return list.map((notice) => (notice === equal ? { ...notice, id } : notice));
      });
      const after = (ms: number, run: () => void) => {
        const timer = setTimeout(run, ms);
        timers.current.set(id, [...(timers.current.get(id) ?? []), timer]);
      };
      after(Math.max(0, duration - toastExitMs), () => setLeaving((set) => new Set(set).add(id)));
      after(duration, () => remove(id));
    },
    [screenRules, forget, remove],
  );

  const api = useMemo<ToastApi>(
    () => ({
      success: (message, durationMs) => show("success", message, durationMs),
      error: (message, durationMs) => show("error", message, durationMs),
      info: (message, durationMs) => show("info", message, durationMs),
      warning: (message, durationMs) => show("warning", message, durationMs),
    }),
    [show],
  );
  return { notices, leaving, api, remove };
}

/**
 * Draws the notice stack above the screens (and above open dialogs) and gives the toast API to them.
 * Each notice has its own removal timer, which is never cancelled while the provider lives; notices
 * cannot be dismissed early. The timers still pending when the provider goes away are cleared with it.
 */
export function ToastProvider({ children }: { children: ReactNode }) {
  const { notices, leaving, api } = useNoticeList(false);
  return (
    <ToastContext.Provider value={api}>
      {children}
      {createPortal(<ToastStack notices={notices} leaving={leaving} />, document.body)}
    </ToastContext.Provider>
  );
}

interface ScreenNotices {
  notices: readonly DrawnNotice[];
  leaving: ReadonlySet<number>;
  dismiss: (id: number) => void;
}

const ScreenNoticesContext = createContext<ScreenNotices | null>(null);

/**
 * A screen's own notices, for a screen whose corners are taken by controls (the camera screen): the toast
 * API inside it shows notices where the screen places its `ScreenToastStack`, a tap dismisses one, and a
 * notice equal to one still shown takes its place instead of stacking. A notice given after the screen
 * has gone (a recording that finishes saving after the user left) goes to the enclosing provider's stack.
 */
export function ScreenToastProvider({ children }: { children: ReactNode }) {
  const outer = useContext(ToastContext);
  const { notices, leaving, api: own, remove } = useNoticeList(true);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const api = useMemo<ToastApi>(() => {
    const route =
      (kind: keyof ToastApi) =>
      (message: string, durationMs?: number): void =>
        (mounted.current || !outer ? own : outer)[kind](message, durationMs);
    return {
      success: route("success"),
      error: route("error"),
      info: route("info"),
      warning: route("warning"),
    };
  }, [own, outer]);
  const screen = useMemo(() => ({ notices, leaving, dismiss: remove }), [notices, leaving, remove]);
  return (
    <ToastContext.Provider value={api}>
      <ScreenNoticesContext.Provider value={screen}>{children}</ScreenNoticesContext.Provider>
    </ToastContext.Provider>
  );
}

/**
 * Where the enclosing `ScreenToastProvider` draws its notices: a column in the flow of the screen, newest
 * at the bottom; a tap on a notice dismisses it. With `line`, a line of its own that the screen reserves:
 * only the newest notice, in small type (the older ones still run out their time behind it, and a tap
 * takes them all away). Throws outside one (a programming error).
 */
export function ScreenToastStack({ className = "", line = false }: { className?: string; line?: boolean }) {
  const screen = useContext(ScreenNoticesContext);
  if (!screen) throw new Error("ScreenToastStack must be within ScreenToastProvider");
  const shown = line ? screen.notices.slice(-1) : screen.notices;
  return (
    <div
      data-testid="screen-toast-stack"
      aria-live="polite"
      className={`pointer-events-none flex flex-col items-center gap-2 ${className}`}
    >
      {shown.map((notice) => (
        <ToastItem
          key={notice.key}
          notice={notice}
          leaving={screen.leaving.has(notice.id)}
          // In a line the notices hidden behind the newest go with it: a tap clears the line.
          onDismiss={() =>
            line ? screen.notices.forEach((shown) => screen.dismiss(shown.id)) : screen.dismiss(notice.id)
          }
          compact={line}
        />
      ))}
    </div>
  );
}

function ToastStack({ notices, leaving }: { notices: readonly DrawnNotice[]; leaving: ReadonlySet<number> }) {
  // Placement and tap-through are set inline: they are part of the contract, not of the theme.
  return (
    <div
      data-testid="toast-stack"
      aria-live="polite"
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 8,
        position: "fixed",
        top: "calc(env(safe-area-inset-top, 0px) + 16px)",
        right: "calc(env(safe-area-inset-right, 0px) + 16px)",
        width: "min(320px, calc(100vw - 32px))",
        zIndex: toastLayer,
        pointerEvents: "none",
      }}
    >
      {notices.map((notice) => (
        <ToastItem key={notice.key} notice={notice} leaving={leaving.has(notice.id)} />
      ))}
    </div>
  );
}

// The enter and leave movement is CSS (.kx-toast in index.css), so that no animation library is part of
// the first load. With `onDismiss`, a tap on the notice takes it away.
function ToastItem({
  notice,
  leaving,
  onDismiss,
  compact = false,
}: {
  notice: ToastNotice;
  leaving: boolean;
  onDismiss?: () => void;
  /** Small type and padding, for a screen's reserved notice line. */
  compact?: boolean;
}) {
  const kind = kinds[notice.type];
  const size = compact
    ? "max-w-[480px] gap-2 px-3 py-1 text-xs leading-4"
    : "max-w-[320px] gap-3 px-4 py-3 text-base shadow-lg shadow-black/50";
  return (
    <div
      role={kind.role}
      data-toast-type={notice.type}
      data-leaving={leaving || undefined}
      onClick={onDismiss}
      title={onDismiss ? screenNoticeTexts.dismiss : undefined}
      className={`kx-toast flex w-full items-start rounded-xl border-l-4 font-medium ${size} ${onDismiss ? "cursor-pointer" : ""} ${kind.className}`}
      style={{ pointerEvents: "auto" }}
    >
      <span
        aria-hidden="true"
        data-testid="toast-icon"
        className={`flex shrink-0 items-center justify-center font-black ${compact ? "size-4 text-xs leading-4" : "size-5 text-base leading-5"}`}
      >
        {toastIcons[notice.type]}
      </span>
      <span className="min-w-0 break-words">{notice.message}</span>
    </div>
  );
}

/** The toast API of the enclosing `ToastProvider`; throws outside one (a programming error). */
export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error("useToast must be within ToastProvider");
  return api;
}
