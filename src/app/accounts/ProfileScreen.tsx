/*
 * Renders the signed-in user's account screen: a name and password form, app preferences, sign-out
 * and account deletion. `ProfileScreen` settles whether there is a user at all and mounts
 * `Profile` for that user, so the inner component works with a non-null `AuthUser`. The field
 * values, the busy flag, the state of both dialogs and the save, sign-out and delete actions come
 * from `useProfile`; the markup binds them to controls and keeps no state of its own. Most labels
 * come from the fixed text table, while the preference labels try the general texts first and fall
 * back to that table.
 */
import { ArrowLeft, LogOut, Trash2 } from "lucide-react";
import { useEffect, type ReactNode } from "react";
import { useNavigate } from "react-router";
import type { AuthUser } from "../../platform/auth.ts";
import { textCaps } from "../../platform/documents/limits.ts";
import { DeleteAccountDialog } from "./DeleteAccountDialog.tsx";
import { ReauthenticateDialog } from "./ReauthenticateDialog.tsx";
import { WorkshopUsage } from "./WorkshopUsage.tsx";
import { EveryScreenSwitch } from "../ui/EveryScreenSwitch.tsx";
import { LanguageButtons } from "../ui/LanguageButtons.tsx";
import { useBackToDashboard } from "../ui/dashboard-return.ts";
import { useAuthState } from "../ui/auth-state.tsx";
import { FormField, ToggleSwitch } from "../ui/form-controls.tsx";
import { fixedTexts, useTexts, useFixedTexts } from "../ui/texts.ts";
import { useProfile } from "./useProfile.ts";
import { WorkshopSendingSwitch } from "./WorkshopSendingSwitch.tsx";

/** The profile screen's fixed Turkish texts, and its own fallbacks for the keys it shows. */
const profileTexts = fixedTexts({
  back: ["Geri", "Back"],
  title: ["Profil", "Profile"],
  unnamed: ["Kullanıcı", "User"],
  details: ["Profil Bilgileri", "Profile Details"],
  name: ["Ad Soyad", "Full Name"],
  namePlaceholder: ["Adınız", "Your name"],
  email: ["E-posta (Değiştirilemez)", "E-mail (cannot be changed)"],
  changePassword: ["Şifre Değiştir", "Change Password"],
  newPassword: ["Yeni Şifre", "New Password"],
  newPasswordPlaceholder: ["Boş bırakılabilir", "May be left empty"],
  confirmation: ["Yeni Şifre (Tekrar)", "New Password (again)"],
  confirmationPlaceholder: ["Şifreyi tekrar girin", "Enter the password again"],
  saving: ["Güncelleniyor...", "Updating..."],
  save: ["Değişiklikleri Kaydet", "Save Changes"],
  preferencesFallback: ["Uygulama Ayarları", "App Settings"],
  saveToGalleryFallback: ["Galeriye Kaydet", "Save to Gallery"],
  saveToGalleryDescFallback: [
    "Fotoğraflar telefon galerisine kaydedilsin",
    "Save photos to the phone's gallery",
  ],
  language: ["Dil / Language", "Language"],
  account: ["Hesap", "Account"],
  signOut: ["Oturumu Kapat", "Sign Out"],
  deleteAccount: ["Hesabımı Sil", "Delete My Account"],
  maintenance: [
    "Uygulama bakımda: hesap değişiklikleri şu an sunucuya ulaşmayabilir.",
    "The app is under maintenance: account changes may not reach the server now.",
  ],
});

/**
 * The signed-in user's account: name and password, the album choice, the language, sign-out and
 * deletion. Without a signed-in user it shows nothing and goes to "/login".
 */
export function ProfileScreen() {
  // Both the effect and the return below test this value, so the redirect and the empty render go
  // together.
  const { user } = useAuthState();
  const navigate = useNavigate();
  // Navigation is a side effect and must not run while rendering, hence the effect. Depending on
  // `user` makes it run again if the user becomes null while the screen is open, not only at the
  // first mount.
  useEffect(() => {
    // `replace` puts "/login" in this entry's place; with a pushed entry, Back would come here
    // again and be redirected once more.
    if (!user) void navigate("/login", { replace: true });
  }, [navigate, user]);
  // The key remounts `Profile` when a different account takes over, so a draft name or a typed
  // password held in its hooks is dropped instead of carried to the next user. The null covers the
  // render before the effect has navigated away.
  return user ? <Profile key={user.uid} user={user} /> : null;
}

/**
 * Lays out the cards and the two dialogs for one user. `p.busy` is shared by the form's submit
 * button, the delete button and both dialogs, so one running operation shows in all of them. The
 * e-mail field is disabled and its change handler does nothing, since the address is shown here
 * but not edited.
 */
function Profile({ user }: { user: AuthUser }) {
  const texts = useFixedTexts(profileTexts);
  // These texts are read with `||` rather than `??` below, so an empty string falls back to the
  // fixed text just as a missing one does.
  const { t } = useTexts();
  const back = useBackToDashboard();
  // The hook keeps four separate password values: `newPassword` and `confirmation` for the form,
  // `deletePassword` and `reauthPassword` for the dialogs. Binding a field to another's value
  // would make a password typed in one place appear in the other.
  const p = useProfile(user);
  const shownName = p.accountName ?? "";
  // The first code point, so that a name opening with an emoji or another astral letter keeps it whole.
  const initial = (Array.from(shownName || user.email)[0] ?? "").toUpperCase();

  // The `max()` paddings keep at least 1rem above and 1.5rem below the content, and more where the
  // device reports a larger safe-area inset.
  return (
    <div className="min-h-dvh bg-ground px-5 pt-[max(env(safe-area-inset-top),1rem)] pb-[max(env(safe-area-inset-bottom),1.5rem)] text-white">
      <main className="mx-auto flex max-w-lg flex-col gap-5">
        <h1 className="sr-only">{texts.title}</h1>
        <button
          type="button"
          onClick={back}
          className="flex min-h-12 items-center gap-2 self-start py-2 text-sm font-bold tracking-widest text-white/60 uppercase hover:text-white"
        >
          <ArrowLeft size={18} aria-hidden="true" />
          {texts.back}
        </button>

        <section className="flex items-center gap-4 rounded-2xl border border-white/10 bg-white/[0.04] p-5">
          <div
            data-testid="profile-initial"
            className="flex h-14 w-14 shrink-0 items-center justify-center rounded-xl bg-accent text-2xl font-black text-black"
          >
            {initial}
          </div>
          <div className="min-w-0">
            <p className="truncate text-lg font-bold">{shownName || texts.unnamed}</p>
            <p className="truncate text-sm text-white/50">{user.email}</p>
          </div>
        </section>

        {p.maintenance && (
          <p
            role="status"
            className="rounded-xl border border-accent/40 bg-accent/10 p-4 text-sm leading-relaxed text-white/80"
          >
            {texts.maintenance}
          </p>
        )}

        <Card title={texts.details}>
          <form
            noValidate
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // what was typed. `noValidate` switches off the browser's own checks, so `p.save` is
              // reached whatever the fields hold, an empty new password included.
              event.preventDefault();
              // The promise is not awaited; progress comes back through `p.busy`, which swaps the
              // button's label and disables it. A disabled submit button also stops Enter in a
              // field from submitting the form again.
              void p.save();
            }}
            className="flex flex-col gap-4"
          >
            <FormField
              label={texts.name}
              value={p.name}
              onChange={p.setName}
              placeholder={texts.namePlaceholder}
              autoComplete="name"
              maxLength={textCaps.users.name}
            />
            <FormField label={texts.email} value={user.email} onChange={() => undefined} disabled />
            <h3 className="mt-2 text-sm font-bold text-white/80">{texts.changePassword}</h3>
            <FormField
              label={texts.newPassword}
              type="password"
              value={p.newPassword}
              onChange={p.setNewPassword}
              placeholder={texts.newPasswordPlaceholder}
              autoComplete="new-password"
            />
            <FormField
              label={texts.confirmation}
              type="password"
              value={p.confirmation}
              onChange={p.setConfirmation}
              placeholder={texts.confirmationPlaceholder}
              autoComplete="new-password"
            />
            <button
              type="submit"
              disabled={p.busy}
              className="mt-2 flex min-h-12 items-center justify-center gap-2 rounded-xl bg-accent text-sm font-black tracking-wide text-black disabled:opacity-60"
            >
              {p.busy ? (
                <>
                  <span className="h-4 w-4 animate-spin rounded-full border-2 border-black/30 border-t-black" />
                  {texts.saving}
                </>
              ) : (
                texts.save
              )}
            </button>
          </form>
        </Card>

        <Card title={t.appPreferences || texts.preferencesFallback}>
          <div className="flex items-center justify-between gap-4">
            <div>
              <p className="font-semibold">{t.saveToGallery || texts.saveToGalleryFallback}</p>
              <p className="text-xs text-white/50">
                {t.saveToGalleryDesc || texts.saveToGalleryDescFallback}
              </p>
            </div>
            <ToggleSwitch
              checked={p.saveToAlbum}
              onChange={p.changeSaveToAlbum}
              label={t.saveToGallery || texts.saveToGalleryFallback}
            />
          </div>
          <WorkshopSendingSwitch user={user} />
          <div className="mt-5 flex items-center justify-between gap-4">
            <p className="font-semibold">{texts.language}</p>
            <LanguageButtons />
          </div>
          <div className="mt-3">
            <EveryScreenSwitch />
          </div>
        </Card>

        <Card title={texts.account}>
          <div className="flex flex-col gap-3">
            <WorkshopUsage />
            <button
              type="button"
              onClick={() => void p.signOut()}
              className="flex min-h-12 items-center justify-center gap-2 rounded-xl border border-white/15 font-bold text-white/80"
            >
              <LogOut size={18} aria-hidden="true" />
              {texts.signOut}
            </button>
            <button
              type="button"
              disabled={p.busy}
              onClick={p.openDialog}
              className="flex min-h-12 items-center justify-center gap-2 rounded-xl border border-red-500/40 font-bold text-red-400 disabled:opacity-50"
            >
              <Trash2 size={18} aria-hidden="true" />
              {texts.deleteAccount}
            </button>
          </div>
        </Card>
      </main>

      <DeleteAccountDialog
        open={p.dialogOpen}
        onClose={p.closeDialog}
        password={p.deletePassword}
        onPasswordChange={p.setDeletePassword}
        onConfirm={() => void p.deleteAccount()}
        busy={p.busy}
        deviceCounts={p.deviceCounts}
      />
      <ReauthenticateDialog
        open={p.reauthOpen}
        onClose={p.closeReauth}
        password={p.reauthPassword}
        onPasswordChange={p.setReauthPassword}
        onConfirm={() => void p.confirmReauth()}
        busy={p.busy}
      />
    </div>
  );
}

/**
 * The shared frame of the three groups. Its title is an `h2` below the screen's hidden `h1`, and
 * the password heading inside the form is an `h3`; changing one level here breaks that outline for
 * screen readers.
 */
function Card({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="rounded-2xl border border-white/10 bg-white/[0.04] p-5">
      <h2 className="mb-4 text-xs font-black tracking-[0.25em] text-accent">{title}</h2>
      {children}
    </section>
  );
}
