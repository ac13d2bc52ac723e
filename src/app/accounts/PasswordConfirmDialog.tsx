import { ModalDialog } from "../ui/ModalDialog.tsx";

/** Inputs every password-confirming dialog of the accounts takes. */
export interface PasswordDialogProps {
  open: boolean;
  onClose: () => void;
  password: string;
  onPasswordChange: (password: string) => void;
  /** Goes on with the password; the caller checks it and reports failures. */
  onConfirm: () => void;
  busy: boolean;
}

/** What one password-confirming dialog says. */
export interface PasswordDialogTexts {
  title: string;
  message: string;
  password: string;
  cancel: string;
  confirm: string;
  /** The confirm button's text while `busy`. */
  busy: string;
}

/** A further line under a dialog's message (what else the action does), or none. */
export type PasswordDialogDetail = string | null;

const tones = {
  accent: {
    confirm: "bg-accent text-black",
    focus: "focus:border-accent",
  },
  danger: {
    confirm: "bg-red-600 text-white",
    focus: "focus:border-red-500",
  },
} as const;

/**
 * A dialog that asks for the account's current password before an action goes on: a message, the
 * password field and Cancel / confirm buttons (the confirm one disabled while `busy`). `tone` colours the
 * confirm button and the field's focus ("danger" for what cannot be undone).
 */
export function PasswordConfirmDialog({
  formId,
  texts,
  tone,
  open,
  onClose,
  password,
  onPasswordChange,
  onConfirm,
  busy,
  detail = null,
  note = null,
}: PasswordDialogProps & {
  formId: string;
  texts: PasswordDialogTexts;
  tone: keyof typeof tones;
  detail?: PasswordDialogDetail;
  /** A line after `detail` that holds whatever it says (what the action leaves elsewhere), or none. */
  note?: PasswordDialogDetail;
}) {
  const colours = tones[tone];
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      title={texts.title}
      footer={
        <div className="flex w-full gap-3">
          <button
            type="button"
            onClick={onClose}
            className="flex-1 rounded-xl border border-white/15 py-3 text-sm font-bold text-white/70"
          >
            {texts.cancel}
          </button>
          <button
            type="submit"
            form={formId}
            disabled={busy}
            className={`flex-1 rounded-xl py-3 text-sm font-black disabled:opacity-60 ${colours.confirm}`}
          >
            {busy ? texts.busy : texts.confirm}
          </button>
        </div>
      }
    >
      <form
        id={formId}
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onConfirm();
        }}
        className="flex flex-col gap-4"
      >
        <p className="text-sm leading-relaxed text-white/70">{texts.message}</p>
        {detail && (
          <p data-testid="dialog-detail" className="text-sm leading-relaxed text-white/70">
            {detail}
          </p>
        )}
        {note && (
          <p data-testid="dialog-note" className="text-sm leading-relaxed text-white/70">
            {note}
          </p>
        )}
        <label className="flex flex-col gap-1.5 text-sm font-semibold text-white/60">
          {texts.password}
          <input
            type="password"
            value={password}
            onChange={(event) => onPasswordChange(event.target.value)}
            placeholder="••••••••"
            autoComplete="current-password"
            className={`min-h-12 rounded-lg border border-white/15 bg-white/5 px-4 text-base text-white placeholder:text-faint focus:outline-none ${colours.focus}`}
          />
        </label>
      </form>
    </ModalDialog>
  );
}
