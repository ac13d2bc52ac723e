import { ModalDialog } from "../ui/ModalDialog.tsx";
import { fixedTexts } from "../ui/texts.ts";

/** The dialog's fixed Turkish texts. */
const reauthenticateTexts = fixedTexts({
  title: "Şifrenizi doğrulayın",
  explanation:
    "Güvenliğiniz için son girişinizin üzerinden 5 dakikadan fazla geçtiyse şifre değişikliği mevcut şifrenizle onaylanır.",
  password: "Mevcut şifreniz",
  passwordPlaceholder: "••••••••",
  cancel: "İptal",
  confirm: "Doğrula ve Kaydet",
  confirming: "Doğrulanıyor...",
});

/** Inputs of `ReauthenticateDialog`. */
export interface ReauthenticateDialogProps {
  open: boolean;
  onClose: () => void;
  password: string;
  onPasswordChange: (password: string) => void;
  /** Signs in again with the password and completes the waiting change; the caller reports failures. */
  onConfirm: () => void;
  busy: boolean;
}

/**
 * Asks for the current password when the server refused a password change for an old sign-in, so the
 * change can go on instead of ending in a sign-out. All texts are fixed Turkish.
 */
export function ReauthenticateDialog({
  open,
  onClose,
  password,
  onPasswordChange,
  onConfirm,
  busy,
}: ReauthenticateDialogProps) {
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      title={reauthenticateTexts.title}
      footer={
        <div className="flex w-full gap-3">
          <button
            type="button"
            onClick={onClose}
            className="flex-1 rounded-xl border border-white/15 py-3 text-sm font-bold text-white/70"
          >
            {reauthenticateTexts.cancel}
          </button>
          <button
            type="submit"
            form="reauthenticate-form"
            disabled={busy}
            className="flex-1 rounded-xl bg-accent py-3 text-sm font-black text-black disabled:opacity-60"
          >
            {busy ? reauthenticateTexts.confirming : reauthenticateTexts.confirm}
          </button>
        </div>
      }
    >
      <form
        id="reauthenticate-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onConfirm();
        }}
        className="flex flex-col gap-4"
      >
        <p className="text-sm leading-relaxed text-white/70">{reauthenticateTexts.explanation}</p>
        <label className="flex flex-col gap-1.5 text-sm font-semibold text-white/60">
          {reauthenticateTexts.password}
          <input
            type="password"
            value={password}
            onChange={(event) => onPasswordChange(event.target.value)}
            placeholder={reauthenticateTexts.passwordPlaceholder}
            autoComplete="current-password"
            className="min-h-12 rounded-lg border border-white/15 bg-white/5 px-4 text-base text-white placeholder:text-white/35 focus:border-accent focus:outline-none"
          />
        </label>
      </form>
    </ModalDialog>
  );
}
