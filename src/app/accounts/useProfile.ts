import { useCallback, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { AuthErrorCodes, errorCode, type AuthUser } from "../../platform/auth.ts";
import { authErrorMessage } from "../ui/auth-errors.ts";
import { useServices } from "../ui/services.tsx";
import { useToast } from "../ui/toast.tsx";
import { fixedTexts } from "../ui/texts.ts";
import { fireAndForget } from "./useSignIn.ts";

/** Local key of the album choice read by photo and video capture: "false" turns the copy off. */
export const saveToGalleryKey = "saveToGallery";
/** Shortest new password, in UTF-16 code units. */
export const minNewPasswordLength = 6;

/** The profile screen's notices (fixed Turkish whatever the language). */
export const profileNotices = fixedTexts({
  updated: "Profil güncellendi.",
  mismatch: "Şifreler eşleşmiyor.",
  tooShort: "Şifre en az 6 karakter olmalı.",
  recentLogin: "Güvenlik için yeniden giriş yapın.",
  updateFailed: "Güncelleme hatası.",
  enterPassword: "Şifrenizi girin.",
  wrongPassword: "Hatalı şifre.",
  deleteFailed: "Hesap silinemedi.",
  lastAdministrator: "Son yönetici kaldırılamaz.",
  nameRequired: "Ad Soyad boş olamaz.",
});

/** Stops a save after its own notice; the failure path must not add a second one. */
class SaveStopped extends Error {}

/**
 * State and actions of the profile screen for the signed-in `user`: the name and password save, the album
 * switch, sign-out and account deletion. One busy flag covers saving and deleting.
 */
export function useProfile(user: AuthUser) {
  const { auth, documents, keyValueStore } = useServices();
  const toast = useToast();
  const navigate = useNavigate();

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
    const trimmed = name.trim();
    if (trimmed === "") {
      toast.error(profileNotices.nameRequired);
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
          toast.error(profileNotices.mismatch);
          throw new SaveStopped();
        }
        if (newPassword.length < minNewPasswordLength) {
          toast.error(profileNotices.tooShort);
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
      }
      toast.success(profileNotices.updated);
    } catch (error) {
      if (!(error instanceof SaveStopped)) {
        toast.error(
          errorCode(error) === AuthErrorCodes.requiresRecentLogin
            ? profileNotices.recentLogin
            : profileNotices.updateFailed,
        );
      }
    } finally {
      end();
    }
  }, [accountName, auth, begin, confirmation, documents, end, name, newPassword, toast, user.uid]);

  /** Re-authenticates with the dialog's password, then makes the waiting password change. */
  const confirmReauth = useCallback(async () => {
    if (reauthPassword === "") {
      toast.warning(profileNotices.enterPassword);
      return;
    }
    if (!begin()) return;
    try {
      await auth.reauthenticate(user.email, reauthPassword);
    } catch (error) {
      toast.error(
        errorCode(error) === AuthErrorCodes.wrongPassword
          ? profileNotices.wrongPassword
          : profileNotices.updateFailed,
      );
      end();
      return;
    }
    try {
      await auth.updatePassword(newPassword);
    } catch (error) {
      toast.error(
        errorCode(error) === AuthErrorCodes.requiresRecentLogin
          ? profileNotices.recentLogin
          : profileNotices.updateFailed,
      );
      end();
      return;
    }
    setReauthOpen(false);
    setReauthPassword("");
    setNewPassword("");
    setConfirmation("");
    toast.success(profileNotices.updated);
    end();
  }, [auth, begin, end, newPassword, reauthPassword, toast, user.email]);

  const changeSaveToAlbum = useCallback(
    (on: boolean) => {
      try {
        keyValueStore.setItem(saveToGalleryKey, on ? "true" : "false");
        setSaveToAlbum(on);
      } catch {
        // The switch shows what capture will read: a refused write leaves it where it was.
        toast.error(profileNotices.updateFailed);
      }
    },
    [keyValueStore, toast],
  );

  const signOut = useCallback(async () => {
    try {
      await auth.signOut();
    } catch (error) {
      toast.error(authErrorMessage(errorCode(error), "tr"));
      return;
    }
    void navigate("/login");
  }, [auth, navigate, toast]);

  const deleteAccount = useCallback(async () => {
    if (deletePassword === "") {
      toast.warning(profileNotices.enterPassword);
      return;
    }
    if (!begin()) return;
    try {
      await auth.reauthenticate(user.email, deletePassword);
      await documents.deleteDoc("users", user.uid);
      await auth.deleteAccount();
    } catch (error) {
      const code = errorCode(error);
      toast.error(
        code === AuthErrorCodes.wrongPassword
          ? profileNotices.wrongPassword
          : // The server keeps the workshop's last active administrator (record and account alike).
            code === "failed-precondition" || code === AuthErrorCodes.lastAdministrator
            ? profileNotices.lastAdministrator
            : profileNotices.deleteFailed,
      );
      end();
      return;
    }
    // busy stays set: the screen is being left
    void navigate("/login");
  }, [auth, begin, deletePassword, documents, end, navigate, toast, user]);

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
    openDialog: () => setDialogOpen(true),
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
