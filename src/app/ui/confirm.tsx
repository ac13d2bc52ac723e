import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from "react";
import { ModalDialog } from "./ModalDialog.tsx";
import { fixedTexts, useFixedTexts } from "./texts.ts";

/** The default answers of a question; a screen that follows the active language hands in its own. */
const confirmTexts = fixedTexts({
  confirm: ["Onayla", "Confirm"],
  cancel: ["Vazgeç", "Cancel"],
});

/** A question the app asks before it acts, in its own dialog. */
export interface ConfirmRequest {
  /** The question, naming what is acted on ("Ali Usta askıya alınsın mı?"). */
  question: string;
  /** What follows from a yes ("Açık oturumları kapanır."); none when the question says it all. */
  effect?: string;
  /** The yes button ("Askıya al"); "Onayla" when not given. */
  confirmLabel?: string;
  /** The no button; "Vazgeç" when not given. */
  cancelLabel?: string;
  /** A yes that removes or ends something is drawn in the danger colour. */
  danger?: boolean;
}

/** Asks and resolves to true for a yes; a no, Escape, the backdrop or a newer question give false. */
export type Confirm = (request: ConfirmRequest) => Promise<boolean>;

const ConfirmContext = createContext<Confirm | null>(null);

interface Pending {
  request: ConfirmRequest;
  answer: (yes: boolean) => void;
}

/**
 * Serves `useConfirm` below it with one dialog. A question asked while another is open answers the
 * older one with no: only one thing is ever being decided.
 */
export function ConfirmProvider({ children }: { children: ReactNode }) {
  const texts = useFixedTexts(confirmTexts);
  const [pending, setPending] = useState<Pending | null>(null);
  const current = useRef<Pending | null>(null);
  const confirm = useCallback<Confirm>(
    (request) =>
      new Promise<boolean>((resolve) => {
        current.current?.answer(false);
        const next: Pending = {
          request,
          answer: (yes) => {
            if (current.current !== next) return;
            current.current = null;
            setPending(null);
            resolve(yes);
          },
        };
        current.current = next;
        setPending(next);
      }),
    [],
  );
  // The last question stays drawn while the dialog fades out.
  const [shown, setShown] = useState<ConfirmRequest | null>(null);
  if (pending && pending.request !== shown) setShown(pending.request);
  return (
    <ConfirmContext.Provider value={confirm}>
      {children}
      <ModalDialog
        open={pending !== null}
        onClose={() => pending?.answer(false)}
        title={shown?.question}
        footer={
          <>
            <button
              type="button"
              onClick={() => pending?.answer(false)}
              className="min-h-touch rounded-xl border border-white/20 px-4 text-sm font-semibold text-white hover:bg-white/10"
            >
              {shown?.cancelLabel ?? texts.cancel}
            </button>
            <button
              type="button"
              onClick={() => pending?.answer(true)}
              className={`min-h-touch rounded-xl px-4 text-sm font-bold ${
                shown?.danger
                  ? "bg-red-600 text-white hover:bg-red-700"
                  : "bg-accent text-black hover:bg-accent-strong"
              }`}
            >
              {shown?.confirmLabel ?? texts.confirm}
            </button>
          </>
        }
      >
        {shown?.effect && <p className="text-sm text-white/80">{shown.effect}</p>}
      </ModalDialog>
    </ConfirmContext.Provider>
  );
}

/** The app's own confirmation dialog; throws outside `ConfirmProvider` (a wiring fault). */
export function useConfirm(): Confirm {
  const confirm = useContext(ConfirmContext);
  if (!confirm) throw new Error("useConfirm needs a ConfirmProvider");
  return confirm;
}
