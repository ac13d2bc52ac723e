import { fixedTexts } from "../ui/texts.ts";
import { PasswordConfirmDialog, type PasswordDialogProps } from "./PasswordConfirmDialog.tsx";

/** The dialog's fixed Turkish texts. */
const deleteAccountTexts = fixedTexts({
  title: "Hesabı Sil",
  cancel: "İptal",
  busy: "Siliniyor...",
  confirm: "Hesabı Sil",
  message: "Bu işlem geri alınamaz. Tüm verileriniz kalıcı olarak silinecektir.",
  password: "Şifreniz",
});

/** Inputs of `DeleteAccountDialog`; `onConfirm` starts the deletion. */
export type DeleteAccountDialogProps = PasswordDialogProps;

/** Asks for the account's password before it is deleted for good. All texts are fixed Turkish. */
export function DeleteAccountDialog(props: DeleteAccountDialogProps) {
  return (
    <PasswordConfirmDialog {...props} formId="delete-account-form" texts={deleteAccountTexts} tone="danger" />
  );
}
