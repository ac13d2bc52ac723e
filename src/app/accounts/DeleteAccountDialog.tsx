import type { OwnedCounts } from "../../platform/media-library.ts";
import { fixedTexts, useFixedTexts } from "../ui/texts.ts";
import { PasswordConfirmDialog, type PasswordDialogProps } from "./PasswordConfirmDialog.tsx";

/** The dialog's fixed Turkish texts. */
const deleteAccountTexts = fixedTexts({
  title: ["Hesabı Sil", "Delete Account"],
  cancel: ["İptal", "Cancel"],
  busy: ["Siliniyor...", "Deleting..."],
  confirm: ["Hesabı Sil", "Delete Account"],
  message: [
    "Bu işlem geri alınamaz. Tüm verileriniz kalıcı olarak silinecektir.",
    "This cannot be undone. All your data will be deleted for good.",
  ],
  password: ["Şifreniz", "Your password"],
  onDevice: [
    (captures: number, jobs: number) =>
      `Bu cihazdaki ${captures} çekiminiz ve ${jobs} işiniz de silinecek. Telefonun albümüne kopyalananlar albümde kalır.`,
    (captures: number, jobs: number) =>
      `Your ${captures} captures and ${jobs} jobs on this device will be deleted too. Copies in the phone's album stay there.`,
  ],
  nothingOnDevice: [
    "Bu cihazda hesabınıza ait çekim ya da iş yok.",
    "None of your captures or jobs are on this device.",
  ],
});

/**
 * Inputs of `DeleteAccountDialog`; `onConfirm` starts the deletion. `deviceCounts`: the account's
 * captures and jobs on this device, which go with it (`null` while not known: the line is left out).
 */
export type DeleteAccountDialogProps = PasswordDialogProps & { deviceCounts: OwnedCounts | null };

/** Asks for the account's password before it is deleted for good. All texts are fixed Turkish. */
export function DeleteAccountDialog({ deviceCounts, ...props }: DeleteAccountDialogProps) {
  const deleteAccountShown = useFixedTexts(deleteAccountTexts);
  return (
    <PasswordConfirmDialog
      {...props}
      formId="delete-account-form"
      texts={deleteAccountShown}
      tone="danger"
      detail={
        deviceCounts &&
        (deviceCounts.entries + deviceCounts.jobs === 0
          ? deleteAccountShown.nothingOnDevice
          : deleteAccountShown.onDevice(deviceCounts.entries, deviceCounts.jobs))
      }
    />
  );
}
