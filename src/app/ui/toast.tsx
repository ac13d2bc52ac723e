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
import { AnimatePresence, motion } from "motion/react";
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
 * The notice list with one removal timer per notice. With `screenRules` (a screen's own notices) a notice
 * can be dismissed early, and one equal to a notice still shown (same kind and text) takes its place
 * with a fresh timer instead of stacking; otherwise a timer is never cancelled while the list lives.
 * Timers still pending when the list goes away are cleared with it.
 */
function useNoticeList(screenRules: boolean) {
  const [notices, setNotices] = useState<readonly DrawnNotice[]>([]);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending.values()) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const remove = useCallback((id: number) => {
    const timer = timers.current.get(id);
    if (timer !== undefined) clearTimeout(timer);
    timers.current.delete(id);
    setNotices((list) => list.filter((notice) => notice.id !== id));
  }, []);

  const show = useCallback(
    (type: ToastType, message: string, durationMs?: number) => {
      const id = ++lastToastId;
      setNotices((list) => {
        const equal = screenRules
          ? list.find((notice) => notice.type === type && notice.message === message)
          : undefined;
        if (!equal) return [...list, { id, message, type, key: id }];
        const timer = timers.current.get(equal.id);
        if (timer !== undefined) clearTimeout(timer);
        timers.current.delete(equal.id);
        return list.map((notice) => (notice === equal ? { ...notice, id } : notice));
      });
      const timer = setTimeout(() => {
        timers.current.delete(id);
        setNotices((list) => list.filter((notice) => notice.id !== id));
      }, durationMs ?? defaultToastDurations[type]);
      timers.current.set(id, timer);
    },
    [screenRules],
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
  return { notices, api, remove };
}

/**
 * Draws the notice stack above the screens (and above open dialogs) and gives the toast API to them.
 * Each notice has its own removal timer, which is never cancelled while the provider lives; notices
 * cannot be dismissed early. The timers still pending when the provider goes away are cleared with it.
 */
export function ToastProvider({ children }: { children: ReactNode }) {
  const { notices, api } = useNoticeList(false);
  return (
    <ToastContext.Provider value={api}>
      {children}
      {createPortal(<ToastStack notices={notices} />, document.body)}
    </ToastContext.Provider>
  );
}

interface ScreenNotices {
  notices: readonly DrawnNotice[];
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
  const { notices, api: own, remove } = useNoticeList(true);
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
  const screen = useMemo(() => ({ notices, dismiss: remove }), [notices, remove]);
  return (
    <ToastContext.Provider value={api}>
      <ScreenNoticesContext.Provider value={screen}>{children}</ScreenNoticesContext.Provider>
    </ToastContext.Provider>
  );
}

/**
 * Where the enclosing `ScreenToastProvider` draws its notices: a column in the flow of the screen, newest
 * at the bottom; each notice is a button that dismisses it. Throws outside one (a programming error).
 */
export function ScreenToastStack({ className = "" }: { className?: string }) {
  const screen = useContext(ScreenNoticesContext);
  if (!screen) throw new Error("ScreenToastStack must be within ScreenToastProvider");
  return (
    <div
      data-testid="screen-toast-stack"
      aria-live="polite"
      className={`pointer-events-none flex flex-col items-center gap-2 ${className}`}
    >
      <AnimatePresence initial={false}>
        {screen.notices.map((notice) => (
          <ToastItem key={notice.key} notice={notice} onDismiss={() => screen.dismiss(notice.id)} />
        ))}
      </AnimatePresence>
    </div>
  );
}

function ToastStack({ notices }: { notices: readonly DrawnNotice[] }) {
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
      <AnimatePresence initial={false}>
        {notices.map((notice) => (
          <ToastItem key={notice.key} notice={notice} />
        ))}
      </AnimatePresence>
    </div>
  );
}

/** One notice; with `onDismiss`, a tap on it takes it away. */
function ToastItem({ notice, onDismiss }: { notice: ToastNotice; onDismiss?: () => void }) {
  const kind = kinds[notice.type];
  return (
    <motion.div
      layout
      role={kind.role}
      data-toast-type={notice.type}
      onClick={onDismiss}
      title={onDismiss ? screenNoticeTexts.dismiss : undefined}
      initial={{ opacity: 0, x: 40, scale: 0.92 }}
      animate={{ opacity: 1, x: 0, scale: 1 }}
      exit={{ opacity: 0, x: 40, scale: 0.92 }}
      transition={{ duration: 0.2, ease: "easeOut" }}
      className={`flex w-full max-w-[320px] items-start gap-3 rounded-xl ${onDismiss ? "cursor-pointer" : ""} border-l-4 px-4 py-3 text-base font-medium shadow-lg shadow-black/50 ${kind.className}`}
      style={{ pointerEvents: "auto" }}
    >
      <span
        aria-hidden="true"
        data-testid="toast-icon"
        className="flex size-5 shrink-0 items-center justify-center text-base leading-5 font-black"
      >
        {toastIcons[notice.type]}
      </span>
      <span className="min-w-0 break-words">{notice.message}</span>
    </motion.div>
  );
}

/** The toast API of the enclosing `ToastProvider`; throws outside one (a programming error). */
export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error("useToast must be within ToastProvider");
  return api;
}
