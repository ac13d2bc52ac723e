import { fixedTexts } from "../ui/texts.ts";
import { PasswordConfirmDialog, type PasswordDialogProps } from "./PasswordConfirmDialog.tsx";

/** The dialog's fixed Turkish texts. */
const reauthenticateTexts = fixedTexts({
  title: "Şifrenizi doğrulayın",
  message:
    "Güvenliğiniz için son girişinizin üzerinden 5 dakikadan fazla geçtiyse şifre değişikliği mevcut şifrenizle onaylanır.",
  password: "Mevcut şifreniz",
  cancel: "İptal",
  confirm: "Doğrula ve Kaydet",
  busy: "Doğrulanıyor...",
});

/** Inputs of `ReauthenticateDialog`; `onConfirm` signs in again and completes the waiting change. */
export type ReauthenticateDialogProps = PasswordDialogProps;

/**
 * Asks for the current password when the server refused a password change for an old sign-in, so the
 * change can go on instead of ending in a sign-out. All texts are fixed Turkish.
 */
export function ReauthenticateDialog(props: ReauthenticateDialogProps) {
  return (
    <PasswordConfirmDialog
      {...props}
      formId="reauthenticate-form"
      texts={reauthenticateTexts}
      tone="accent"
    />
  );
}
