import { fixedTexts, useFixedTexts } from "../ui/texts.ts";
import { PasswordConfirmDialog, type PasswordDialogProps } from "./PasswordConfirmDialog.tsx";

/** The dialog's fixed Turkish texts. */
const reauthenticateTexts = fixedTexts({
  title: ["Şifrenizi doğrulayın", "Confirm your password"],
  message: [
    "Güvenliğiniz için son girişinizin üzerinden 5 dakikadan fazla geçtiyse şifre değişikliği mevcut şifrenizle onaylanır.",
    "For your security, a password change more than 5 minutes after your last sign-in is confirmed with your current password.",
  ],
  password: ["Mevcut şifreniz", "Your current password"],
  cancel: ["İptal", "Cancel"],
  confirm: ["Doğrula ve Kaydet", "Confirm and Save"],
  busy: ["Doğrulanıyor...", "Confirming..."],
});

/** Inputs of `ReauthenticateDialog`; `onConfirm` signs in again and completes the waiting change. */
export type ReauthenticateDialogProps = PasswordDialogProps;

/**
 * Asks for the current password when the server refused a password change for an old sign-in, so the
 * change can go on instead of ending in a sign-out. All texts are fixed Turkish.
 */
export function ReauthenticateDialog(props: ReauthenticateDialogProps) {
  const reauthenticateShown = useFixedTexts(reauthenticateTexts);
  return (
    <PasswordConfirmDialog
      {...props}
      formId="reauthenticate-form"
      texts={reauthenticateShown}
      tone="accent"
    />
  );
}
