import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { AuthErrorCodes, errorCode, type AuthUser } from "../../platform/auth.ts";
import { authErrorMessage } from "../ui/auth-errors.ts";
import { useServices } from "../ui/services.tsx";
import { releaseHistoryLayers } from "../ui/history-layer.ts";
import type { OwnedCounts } from "../../platform/media-library.ts";
import { useFormNotices, useToast } from "../ui/toast.tsx";
import { useConfirm } from "../ui/confirm.tsx";
import { fixedTexts, useTexts, useFixedTexts } from "../ui/texts.ts";
import { fireAndForget, signInNotices } from "./useSignIn.ts";

/** Local key of the album choice read by photo and video capture: "false" turns the copy off. */
export const saveToGalleryKey = "saveToGallery";
/** Shortest new password, in UTF-16 code units. */
export const minNewPasswordLength = 6;

/** The profile screen's notices (fixed Turkish whatever the language). */
export const profileNotices = fixedTexts({
  updated: ["Profil güncellendi.", "Profile updated."],
  passwordChanged: ["Şifre değiştirildi.", "Password changed."],
  mismatch: ["Şifreler eşleşmiyor.", "The passwords do not match."],
  tooShort: ["Şifre en az 6 karakter olmalı.", "The password must be at least 6 characters."],
  recentLogin: ["Güvenlik için yeniden giriş yapın.", "For your security, sign in again."],
  updateFailed: ["Güncelleme hatası.", "Could not update."],
  enterPassword: ["Şifrenizi girin.", "Enter your password."],
  wrongPassword: ["Hatalı şifre.", "Wrong password."],
  deleteFailed: ["Hesap silinemedi.", "The account could not be deleted."],
  unsentFiles: [(n: number) => `${n} dosya gönderilmedi`, (n: number) => `${n} files not sent`],
  unsentFilesEffect: [
    "Bu cihazda kalırlar ve bir sonraki girişinizde gönderilirler.",
    "They stay on this device and are sent at your next sign-in.",
  ],
  signOutAnyway: ["Oturumu Kapat", "Sign Out"],
  lastAdministrator: ["Son yönetici kaldırılamaz.", "The last administrator cannot be removed."],
  nameRequired: ["Ad Soyad boş olamaz.", "Name cannot be empty."],
});

/** Stops a save after its own notice; the failure path must not add a second one. */
class SaveStopped extends Error {}

/**
 * State and actions of the profile screen for the signed-in `user`: the name and password save, the album
 * switch, sign-out and account deletion. One busy flag covers saving and deleting.
 */
export function useProfile(user: AuthUser) {
  const texts = useFixedTexts(profileNotices);
  const { auth, documents, keyValueStore, mediaLibrary, dataService, workshopQueue } = useServices();
  const confirm = useConfirm();
  const { pick } = useTexts();
  // Each form's error notices are about its last attempt: the next attempt and leaving the screen end them.
  const toast = useFormNotices();
  const deleteToast = useFormNotices();
  // Notices that outlive the screen: the deletion's, read on the sign-in screen.
  const screenToast = useToast();
  const navigate = useNavigate();
  // What the deletion takes from this device; `null` until counted (or when it could not be).
  const [deviceCounts, setDeviceCounts] = useState<OwnedCounts | null>(null);
  // The application is in maintenance: the account's changes go to a server that is being worked on.
  const [maintenance, setMaintenance] = useState(false);
  useEffect(() => {
    let current = true;
    dataService.getAppSettings().then(
      (settings) => current && setMaintenance(settings.maintenanceMode === true),
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [dataService]);

  // The account's display name as this screen last saw it: the one it opened with, then each saved one.
  const [accountName, setAccountName] = useState(user.displayName);
  const [name, setName] = useState(user.displayName ?? "");
  const [newPassword, setNewPassword] = useState("");
  const [confirmation, setConfirmation] = useState("");
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [saveToAlbum, setSaveToAlbum] = useState(() => keyValueStore.getItem(saveToGalleryKey) !== "false");
  const [dialogOpen, setDialogOpen] = useState(false);
  const [deletePassword, setDeletePassword] = useState("");
  // The password change that the server refused for an old sign-in, waiting for the current password.
  const [reauthOpen, setReauthOpen] = useState(false);
  const [reauthPassword, setReauthPassword] = useState("");

  // The state flag disables the buttons; the ref closes the gap before the next render.
  const begin = useCallback(() => {
    if (busyRef.current) return false;
    busyRef.current = true;
    setBusy(true);
    return true;
  }, []);
  const end = useCallback(() => {
    busyRef.current = false;
    setBusy(false);
  }, []);

  const save = useCallback(async () => {
    toast.clear();
    const trimmed = name.trim();
    if (trimmed === "") {
      toast.error(texts.nameRequired);
      return;
    }
    if (!begin()) return;
    try {
      // An account without a display name counts as changed on every save: its field starts as "".
      if (!accountName || trimmed !== accountName) {
        await auth.updateDisplayName(trimmed);
        setAccountName(trimmed);
        setName(trimmed);
        // The record's copy of the name is a courtesy: a missing record makes this fail, silently.
        fireAndForget(() => documents.updateDoc("users", user.uid, { name: trimmed }));
      }
      if (newPassword !== "") {
        if (newPassword !== confirmation) {
          toast.error(texts.mismatch);
          throw new SaveStopped();
        }
        if (newPassword.length < minNewPasswordLength) {
          toast.error(texts.tooShort);
          throw new SaveStopped();
        }
        try {
          await auth.updatePassword(newPassword);
        } catch (error) {
          // An old sign-in: the change waits for the current password instead of failing.
          if (errorCode(error) !== AuthErrorCodes.requiresRecentLogin) throw error;
          setReauthPassword("");
          setReauthOpen(true);
          throw new SaveStopped();
        }
        setNewPassword("");
        setConfirmation("");
        toast.success(texts.passwordChanged);
        return;
      }
      toast.success(texts.updated);
    } catch (error) {
      if (!(error instanceof SaveStopped)) {
        toast.error(
          errorCode(error) === AuthErrorCodes.requiresRecentLogin ? texts.recentLogin : texts.updateFailed,
        );
      }
    } finally {
      end();
    }
  }, [accountName, auth, begin, confirmation, documents, end, name, newPassword, texts, toast, user.uid]);

  /** Re-authenticates with the dialog's password, then makes the waiting password change. */
  const confirmReauth = useCallback(async () => {
    toast.clear();
    if (reauthPassword === "") {
      toast.warning(texts.enterPassword);
      return;
    }
    if (!begin()) return;
    try {
      await auth.reauthenticate(user.email, reauthPassword);
    } catch (error) {
      toast.error(
        errorCode(error) === AuthErrorCodes.wrongPassword ? texts.wrongPassword : texts.updateFailed,
      );
      end();
      return;
    }
    try {
      await auth.updatePassword(newPassword);
    } catch (error) {
      toast.error(
        errorCode(error) === AuthErrorCodes.requiresRecentLogin ? texts.recentLogin : texts.updateFailed,
      );
      end();
      return;
    }
    setReauthOpen(false);
    setReauthPassword("");
    setNewPassword("");
    setConfirmation("");
    toast.success(texts.passwordChanged);
    end();
  }, [auth, begin, end, newPassword, reauthPassword, texts, toast, user.email]);

  const changeSaveToAlbum = useCallback(
    (on: boolean) => {
      try {
        keyValueStore.setItem(saveToGalleryKey, on ? "true" : "false");
        setSaveToAlbum(on);
      } catch {
        // The switch shows what capture will read: a refused write leaves it where it was.
        toast.error(texts.updateFailed);
      }
    },
    [keyValueStore, texts, toast],
  );

  const signOut = useCallback(async () => {
    // Files still waiting stay for this account's next sign-in; the user hears so first.
    const unsent = await workshopQueue.pendingFiles(user.uid).catch(() => 0);
    if (
      unsent > 0 &&
      !(await confirm({
        question: texts.unsentFiles(unsent),
        effect: texts.unsentFilesEffect,
        confirmLabel: texts.signOutAnyway,
      }))
    )
      return;
    try {
      await auth.signOut();
    } catch (error) {
      toast.error(authErrorMessage(errorCode(error), "tr"));
      return;
    }
    // The sign-in takes the profile's entry: Back from it does not lead into the signed-in screens.
    void navigate("/login", { replace: true });
  }, [auth, confirm, navigate, texts, toast, user.uid, workshopQueue]);

  const openDialog = useCallback(() => {
    setDialogOpen(true);
    setDeviceCounts(null);
    mediaLibrary.countOwned(user.uid).then(setDeviceCounts, () => setDeviceCounts(null));
  }, [mediaLibrary, user.uid]);

  const deleteAccount = useCallback(async () => {
    deleteToast.clear();
    if (deletePassword === "") {
      deleteToast.warning(texts.enterPassword);
      return;
    }
    if (!begin()) return;
    try {
      await auth.reauthenticate(user.email, deletePassword);
      await documents.deleteDoc("users", user.uid);
      await auth.deleteAccount();
    } catch (error) {
      const code = errorCode(error);
      deleteToast.error(
        code === AuthErrorCodes.wrongPassword
          ? texts.wrongPassword
          : // The server keeps the workshop's last active administrator (record and account alike).
            code === "failed-precondition" || code === AuthErrorCodes.lastAdministrator
            ? texts.lastAdministrator
            : texts.deleteFailed,
      );
      end();
      return;
    }
    // The account is gone; its captures and jobs on this device go with it. A library that fails here
    // keeps them under an owner who can no longer sign in, out of every other account's sight.
    await mediaLibrary.removeOwned(user.uid).catch(() => undefined);
    screenToast.success(pick(signInNotices.accountDeleted));
    // busy stays set: the screen is being left. The dialog's entry goes to the sign-in, as on signing out.
    releaseHistoryLayers();
    void navigate("/login", { replace: true });
  }, [
    texts,
    auth,
    begin,
    deletePassword,
    deleteToast,
    documents,
    end,
    mediaLibrary,
    navigate,
    pick,
    screenToast,
    user,
  ]);

  return {
    accountName,
    name,
    setName,
    newPassword,
    setNewPassword,
    confirmation,
    setConfirmation,
    busy,
    save,
    saveToAlbum,
    changeSaveToAlbum,
    signOut,
    dialogOpen,
    openDialog,
    deviceCounts,
    maintenance,
    closeDialog: () => setDialogOpen(false),
    deletePassword,
    setDeletePassword,
    deleteAccount,
    reauthOpen,
    closeReauth: () => setReauthOpen(false),
    reauthPassword,
    setReauthPassword,
    confirmReauth,
  };
}
