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
  atWorkshop: [
    "Atölye sunucusuna gönderilen işleriniz ve dosyalarınız, bir yönetici silene kadar atölyenin kayıtları için orada kalır.",
    "Your jobs and files sent to the workshop's server stay there for the workshop's records until an administrator deletes them.",
  ],
});

/**
 * Inputs of `DeleteAccountDialog`; `onConfirm` starts the deletion. `deviceCounts`: the account's
 * captures and jobs on this device, which go with it (`null` while not known: the line is left out).
 */
export type DeleteAccountDialogProps = PasswordDialogProps & { deviceCounts: OwnedCounts | null };

/**
 * Asks for the account's password before it is deleted for good, saying what goes with it on this device
 * and what the workshop's server keeps. All texts are fixed Turkish.
 */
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
      // The server keeps a deleted account's jobs and files: they are the workshop's records, not the
      // technician's, and only an administrator removes them.
      note={deleteAccountShown.atWorkshop}
    />
  );
}
