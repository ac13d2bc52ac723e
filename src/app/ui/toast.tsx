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

/** The four kinds of notice. */
export type ToastType = "success" | "error" | "info" | "warning";

/** One notice on screen. */
export interface ToastNotice {
  id: number;
  message: string;
  type: ToastType;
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
 * Draws the notice stack above the screens (and above open dialogs) and gives the toast API to them.
 * Each notice has its own removal timer, which is never cancelled while the provider lives; notices
 * cannot be dismissed early. The timers still pending when the provider goes away are cleared with it.
 */
export function ToastProvider({ children }: { children: ReactNode }) {
  const [notices, setNotices] = useState<readonly ToastNotice[]>([]);
  // Notices in their last `toastExitMs`: drawn fading out, and gone exactly when their time is up.
  const [leaving, setLeaving] = useState<ReadonlySet<number>>(() => new Set());
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());

  useEffect(() => {
    const pending = timers.current;
    return () => {
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
    };
  }, []);

  const show = useCallback((type: ToastType, message: string, durationMs?: number) => {
    const id = ++lastToastId;
    const duration = durationMs ?? defaultToastDurations[type];
    setNotices((list) => [...list, { id, message, type }]);
    const after = (ms: number, run: () => void) => {
      const timer = setTimeout(() => {
        timers.current.delete(timer);
        run();
      }, ms);
      timers.current.add(timer);
    };
    after(Math.max(0, duration - toastExitMs), () => setLeaving((set) => new Set(set).add(id)));
    after(duration, () => {
      setNotices((list) => list.filter((notice) => notice.id !== id));
      setLeaving((set) => {
        const next = new Set(set);
        next.delete(id);
        return next;
      });
    });
  }, []);

  const api = useMemo<ToastApi>(
    () => ({
      success: (message, durationMs) => show("success", message, durationMs),
      error: (message, durationMs) => show("error", message, durationMs),
      info: (message, durationMs) => show("info", message, durationMs),
      warning: (message, durationMs) => show("warning", message, durationMs),
    }),
    [show],
  );

  return (
    <ToastContext.Provider value={api}>
      {children}
      {createPortal(<ToastStack notices={notices} leaving={leaving} />, document.body)}
    </ToastContext.Provider>
  );
}

function ToastStack({ notices, leaving }: { notices: readonly ToastNotice[]; leaving: ReadonlySet<number> }) {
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
        <ToastItem key={notice.id} notice={notice} leaving={leaving.has(notice.id)} />
      ))}
    </div>
  );
}

// The enter and leave movement is CSS (.kx-toast in index.css), so that no animation library is part of
// the first load.
function ToastItem({ notice, leaving }: { notice: ToastNotice; leaving: boolean }) {
  const kind = kinds[notice.type];
  return (
    <div
      role={kind.role}
      data-toast-type={notice.type}
      data-leaving={leaving || undefined}
      className={`kx-toast flex items-start gap-3 rounded-xl border-l-4 px-4 py-3 text-base font-medium shadow-lg shadow-black/50 ${kind.className}`}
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
    </div>
  );
}

/** The toast API of the enclosing `ToastProvider`; throws outside one (a programming error). */
export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error("useToast must be within ToastProvider");
  return api;
}
