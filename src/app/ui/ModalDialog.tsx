import { useEffect, useId, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { CloseIcon } from "./icons.tsx";
import { dialogLayer } from "./toast.tsx";
import { fixedTexts, useFixedTexts } from "./texts.ts";
import { useHistoryLayer } from "./history-layer.ts";

/** The close button's name where the caller gives none: fixed Turkish, as on the fixed-Turkish screens. */
const dialogTexts = fixedTexts({
  close: ["Kapat", "Close"],
});

/** Inputs of `ModalDialog`. */
export interface ModalDialogProps {
  /** Shown while true; the caller sets it to false in `onClose`. */
  open: boolean;
  /** Called by a tap on the backdrop, the close button and the Escape key. */
  onClose: () => void;
  /** With a title the dialog has a title row with a close button; without one it has no close button. */
  title?: string;
  /** The close button's name; a screen that follows the active language hands in its own. */
  closeLabel?: string;
  children?: ReactNode;
  /** A row under the body, usually buttons. */
  footer?: ReactNode;
  /**
   * While true (typed input not yet saved), Back does not close the dialog but calls `onBackWithUnsaved`,
   * which asks the user; the other ways out still call `onClose`.
   */
  unsaved?: boolean;
  onBackWithUnsaved?: () => void;
}

/**
 * A dialog over a darkened, blurred backdrop: a sheet at the bottom of narrow screens, a centred panel on
 * wide ones. It never closes itself; every way out (Back included) goes through `onClose`.
 */
export function ModalDialog({
  open,
  onClose,
  title,
  closeLabel,
  children,
  footer,
  unsaved,
  onBackWithUnsaved,
}: ModalDialogProps) {
  // An open dialog holds a history entry: Back closes it as the close button does.
  useHistoryLayer(open, onClose, { unsaved, onBackWithUnsaved });
  // After `open` turns false the dialog stays drawn while it fades out (at once when the user asks for
  // reduced motion). The movement is CSS (.kx-dialog-* in index.css): no animation library in the first load.
  const [drawn, setDrawn] = useState(open);
  // Each opening draws a fresh frame, even one that comes while the last is still fading out.
  const [openings, setOpenings] = useState(0);
  const [wasOpen, setWasOpen] = useState(open);
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setDrawn(true);
      setOpenings((n) => n + 1);
    }
  }
  const leaving = drawn && !open;
  useEffect(() => {
    if (!leaving) return;
    if (prefersReducedMotion()) {
      setDrawn(false);
      return;
    }
    const timer = setTimeout(() => setDrawn(false), dialogExitMs);
    return () => clearTimeout(timer);
  }, [leaving]);
  if (!drawn) return null;
  return createPortal(
    <DialogFrame
      key={openings}
      onClose={onClose}
      title={title}
      closeLabel={closeLabel}
      footer={footer}
      present={!leaving}
    >
      {children}
    </DialogFrame>,
    document.body,
  );
}

/** How long a closed dialog takes to fade out. */
const dialogExitMs = 200;

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === "function"
    ? window.matchMedia("(prefers-reduced-motion: reduce)").matches
    : false;
}

// The open dialogs, newest last. Only the newest answers keys; the screen beneath does not scroll while
// any is open.
const openDialogs: object[] = [];
let bodyOverflowBefore = "";

function enterDialog(token: object): void {
  if (openDialogs.length === 0) {
    bodyOverflowBefore = document.body.style.overflow;
    document.body.style.overflow = "hidden";
  }
  openDialogs.push(token);
}

function leaveDialog(token: object): void {
  const at = openDialogs.indexOf(token);
  if (at >= 0) openDialogs.splice(at, 1);
  if (openDialogs.length === 0) document.body.style.overflow = bodyOverflowBefore;
}

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Tab and Shift+Tab go round inside the panel instead of reaching the screen beneath. */
function keepFocusInside(event: KeyboardEvent, panel: HTMLElement): void {
  const items = [...panel.querySelectorAll<HTMLElement>(focusable)];
  const first = items[0];
  const last = items.at(-1);
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    panel.focus();
  } else if (event.shiftKey && (active === first || active === panel || !panel.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !panel.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

function DialogFrame({
  onClose,
  title,
  closeLabel,
  children,
  footer,
  present,
}: Omit<ModalDialogProps, "open"> & { present: boolean }) {
  const texts = useFixedTexts(dialogTexts);
  const titleId = useId();
  const panelRef = useRef<HTMLDivElement>(null);
  // A press that starts inside the panel and ends on the backdrop (selecting text, a slipped finger)
  // is not a tap on the backdrop.
  const pressStartedOnBackdrop = useRef(false);
  const onCloseRef = useRef(onClose);
  useEffect(() => {
    onCloseRef.current = onClose;
  });
  // While it fades out after closing, the dialog no longer takes taps or keys (no second `onClose`), and
  // the dialog beneath, if any, answers the keys again.
  const [token] = useState(() => ({}));
  useEffect(() => {
    if (!present) leaveDialog(token);
  }, [present, token]);
  const close = present ? onClose : undefined;

  useEffect(() => {
    enterDialog(token);
    const onKey = (event: KeyboardEvent) => {
      if (openDialogs.at(-1) !== token) return;
      if (event.key === "Escape") onCloseRef.current();
      else if (event.key === "Tab" && panelRef.current) keepFocusInside(event, panelRef.current);
    };
    document.addEventListener("keydown", onKey);
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    if (!panelRef.current?.contains(document.activeElement)) panelRef.current?.focus();
    return () => {
      document.removeEventListener("keydown", onKey);
      leaveDialog(token);
      previous?.focus();
    };
  }, [token]);

  return (
    <div
      data-testid="dialog-backdrop"
      data-leaving={present ? undefined : true}
      className="kx-dialog-backdrop flex items-end justify-center bg-black/70 backdrop-blur-sm sm:items-center sm:p-6"
      style={{ position: "fixed", inset: 0, zIndex: dialogLayer }}
      onPointerDown={(event) => {
        pressStartedOnBackdrop.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target === event.currentTarget && pressStartedOnBackdrop.current) close?.();
        pressStartedOnBackdrop.current = false;
      }}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
        className="kx-dialog-panel flex max-h-[90dvh] w-full flex-col overflow-hidden rounded-t-2xl border border-white/10 bg-panel text-white shadow-2xl outline-none sm:max-w-lg sm:rounded-2xl"
        style={{ paddingBottom: "env(safe-area-inset-bottom, 0px)" }}
        onClick={(event) => event.stopPropagation()}
      >
        {title && (
          <div className="flex items-center justify-between gap-4 border-b border-white/10 px-5 py-3">
            <h2 id={titleId} className="text-lg font-bold tracking-wide">
              {title}
            </h2>
            <button
              type="button"
              aria-label={closeLabel ?? texts.close}
              onClick={close}
              className="-mr-2 flex size-touch shrink-0 items-center justify-center rounded-full text-white/70 hover:bg-white/10 hover:text-white"
            >
              <CloseIcon className="size-6" />
            </button>
          </div>
        )}
        <div className="min-h-0 flex-1 overflow-y-auto px-5 py-4">{children}</div>
        {footer && <div className="flex justify-end gap-3 border-t border-white/10 px-5 py-3">{footer}</div>}
      </div>
    </div>
  );
}

/** The question a layer with unsaved input asks on Back: fixed Turkish, as the screens that use it. */
const discardTexts = fixedTexts({
  title: ["Kaydedilmemiş değişiklikler", "Unsaved changes"],
  body: ["Kapatırsanız girdikleriniz kaybolur.", "If you close it, what you entered is lost."],
  stay: ["Vazgeç", "Keep editing"],
  discard: ["Kaydetmeden kapat", "Close without saving"],
});

/**
 * Asks whether to close a layer whose input is not saved (Back on the annotation editor or a typed job).
 * "Kaydetmeden kapat" runs `onDiscard`; "Vazgeç", the backdrop and Back only close the question.
 */
export function DiscardDialog({
  open,
  onStay,
  onDiscard,
}: {
  open: boolean;
  onStay: () => void;
  onDiscard: () => void;
}) {
  const texts = useFixedTexts(discardTexts);
  return (
    <ModalDialog
      open={open}
      onClose={onStay}
      title={texts.title}
      footer={
        <>
          <button
            type="button"
            onClick={onStay}
            className="min-h-12 rounded-lg border border-white/15 px-4 text-sm font-semibold text-white/80"
          >
            {texts.stay}
          </button>
          <button
            type="button"
            onClick={onDiscard}
            className="min-h-12 rounded-lg bg-red-600 px-5 text-sm font-bold text-white"
          >
            {texts.discard}
          </button>
        </>
      }
    >
      <p className="text-white">{texts.body}</p>
    </ModalDialog>
  );
}
