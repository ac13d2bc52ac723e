import { ModalDialog } from "../ui/ModalDialog.tsx";
import { fixedTexts } from "../ui/texts.ts";

/** The dialog's fixed Turkish texts. */
const deleteAccountTexts = fixedTexts({
  title: "Hesabı Sil",
  cancel: "İptal",
  deleting: "Siliniyor...",
  confirm: "Hesabı Sil",
  warning: "Bu işlem geri alınamaz. Tüm verileriniz kalıcı olarak silinecektir.",
  password: "Şifreniz",
  passwordPlaceholder: "••••••••",
});

/** Inputs of `DeleteAccountDialog`. */
export interface DeleteAccountDialogProps {
  open: boolean;
  onClose: () => void;
  password: string;
  onPasswordChange: (password: string) => void;
  /** Starts the deletion; the caller checks the password and reports failures. */
  onConfirm: () => void;
  busy: boolean;
}

/** Asks for the account's password before it is deleted for good. All texts are fixed Turkish. */
export function DeleteAccountDialog({
  open,
  onClose,
  password,
  onPasswordChange,
  onConfirm,
  busy,
}: DeleteAccountDialogProps) {
  return (
    <ModalDialog
      open={open}
      onClose={onClose}
      title={deleteAccountTexts.title}
      footer={
        <div className="flex w-full gap-3">
          <button
            type="button"
            onClick={onClose}
            className="flex-1 rounded-xl border border-white/15 py-3 text-sm font-bold text-white/70"
          >
            {deleteAccountTexts.cancel}
          </button>
          <button
            type="submit"
            form="delete-account-form"
            disabled={busy}
            className="flex-1 rounded-xl bg-red-600 py-3 text-sm font-black text-white disabled:opacity-60"
          >
            {busy ? deleteAccountTexts.deleting : deleteAccountTexts.confirm}
          </button>
        </div>
      }
    >
      <form
        id="delete-account-form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onConfirm();
        }}
        className="flex flex-col gap-4"
      >
        <p className="text-sm leading-relaxed text-white/70">{deleteAccountTexts.warning}</p>
        <label className="flex flex-col gap-1.5 text-sm font-semibold text-white/60">
          {deleteAccountTexts.password}
          <input
            type="password"
            value={password}
            onChange={(event) => onPasswordChange(event.target.value)}
            placeholder={deleteAccountTexts.passwordPlaceholder}
            autoComplete="current-password"
            className="min-h-12 rounded-lg border border-white/15 bg-white/5 px-4 text-base text-white placeholder:text-faint focus:border-red-500 focus:outline-none"
          />
        </label>
      </form>
    </ModalDialog>
  );
}
