/*
 * Draws the "/login" route entirely from the object `useSignIn` returns; the component keeps no
 * state of its own. A render ends in one of three ways, tested in order: a spinner while the
 * settings are unknown, the maintenance screen, or one form that serves both sign-in and
 * registration. Typed values go out through the hook's setters and come back as the inputs' values
 * on the next render, and submitting hands over to the hook. The policy line gets that same
 * object, so its link opens the dialog that the screen renders outside the form.
 */
import type { FormEvent } from "react";
import { useNavigate } from "react-router";
import { textCaps } from "../../platform/documents/limits.ts";
import { EyeIcon, EyeOffIcon, ShieldIcon } from "../ui/icons.tsx";
import { CheckBox } from "../ui/CheckBox.tsx";
import { LanguageButtons } from "../ui/LanguageButtons.tsx";
import { MaintenanceScreen } from "./MaintenanceScreen.tsx";
import { fillText } from "../ui/translations.ts";
import { ModalDialog } from "../ui/ModalDialog.tsx";
import { both, fixedTexts, textPairs, useTexts, useFixedTexts } from "../ui/texts.ts";
import { signInNotices, useSignIn } from "./useSignIn.ts";

/** The application's logo, shipped in public/. */
export const logoSrc = "/logo.png";

/** The labels of the screen written in as pairs (its other texts come from the translation table). */
const signInLabels = textPairs({
  hidePassword: ["Şifreyi gizle", "Hide password"],
  showPassword: ["Şifreyi göster", "Show password"],
  haveAccount: ["hesabın var mı", "have account"],
  noAccount: ["hesabın yok mu", "no account"],
  closeDialog: ["Kapat", "Close"],
});

/** The screen's texts that are the same in both languages. */
const signInFixed = fixedTexts({
  settingsLoading: both("…"),
  logoAlt: both("Kestrix Pro"),
  wordmark: both("KESTRIX"),
  wordmarkAccent: both("PRO"),
  emailPlaceholder: both("usta@atolye.com"),
  passwordPlaceholder: both("••••••••"),
  footer: both("KESTRIX PRO v1.0 — PROFESSIONAL"),
});

/**
 * Shared by the name, email and password inputs; the password one adds `pr-12`, which keeps its
 * text from running under the eye button laid over the right edge. The first piece must end in a
 * space: without it `placeholder:text-faint` and `outline-none` would join into one class name
 * that matches no style.
 */
const inputClass =
  "w-full rounded-xl border border-white/10 bg-white/5 px-4 py-3 text-sm text-white placeholder:text-faint " +
  "outline-none focus:border-accent/70 focus:ring-2 focus:ring-accent/20";

/**
 * The screen at "/login": reads the application settings once per opening, then shows the maintenance
 * screen or the sign-in / registration form.
 */
export function SignInScreen() {
  // The hooks stand above the first return because React needs the same hooks in the same order on
  // each render. The settings go from null to loaded while the screen is mounted, so a hook placed
  // below the spinner's return would first run on a later render and React would throw.
  const texts = useFixedTexts(signInFixed);
  // `t` holds the translation table's texts for direct use, while `pick` takes one side of a pair
  // such as those in `signInLabels`.
  const { t, pick } = useTexts();
  const navigate = useNavigate();
  // Called once and handed down as `s`, so the policy box, its dialog and the submit button work
  // on the same state.
  const s = useSignIn();

  // Null means the settings have not arrived, so this test must come before `maintenanceMode` is
  // read, which would throw on null. The spinner has no text of its own; its role and label are
  // what assistive technology gets.
  if (s.settings === null) {
    return (
      <div className="flex min-h-dvh items-center justify-center bg-ground">
        <span
          role="status"
          aria-label={texts.settingsLoading}
          data-testid="settings-loading"
          className="h-10 w-10 animate-spin rounded-full border-4 border-accent/20 border-t-accent"
        />
      </div>
    );
  }
  // Maintenance replaces the whole screen, the language buttons and the way to "/admin" included.
  // Going on offline is passed as `undefined` rather than as a function that does nothing, so the
  // maintenance screen can tell from the prop whether the choice exists.
  if (s.settings.maintenanceMode) {
    return (
      <MaintenanceScreen
        supportEmail={s.supportEmail}
        onRetry={s.retrySettings}
        onContinueOffline={s.canContinueInMaintenance ? s.continueOffline : undefined}
      />
    );
  }

  // Any mode other than "register" is drawn as sign-in. Registration adds the name field and the
  // policy line, drops "remember me" and the password reset, and asks password managers for a new
  // password instead of the stored one. Email and password keep their place in the form in both
  // modes, so React keeps the same inputs when the mode changes.
  const register = s.mode === "register";
  // Bound to the form and not to the button's click, so Enter in a field submits too, and the
  // browser's own checks come first: with an empty required field or a malformed email this
  // handler does not run. The form's other buttons are `type="button"` because a plain button
  // inside a form would submit it.
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself: the page would reload, and as the
    // form names no method, the named fields, password included, would end up in the address.
    event.preventDefault();
    // Nothing here waits for the result or catches a failure, so the hook has to deal with both.
    // The screen learns of progress only through `s`: `busy` disables the submit button and swaps
    // its label for the spinner.
    void s.submit();
  };

  // The optional parts follow separate flags. The unreachable-server notice can appear without its
  // offline button, and the mode switch is drawn only while registration is allowed. The top
  // padding is the larger of the device's safe area and 1rem: an inset of 47px gives 47px, no
  // inset gives 1rem. The policy dialog is rendered in both modes and shown by its `open` prop.
  return (
    <div className="relative flex min-h-dvh flex-col items-center bg-ground px-6 pt-[max(env(safe-area-inset-top),1rem)] pb-6 text-white">
      <header className="flex w-full max-w-sm items-center justify-between">
        <LanguageButtons />
        <button
          type="button"
          title={t.adminPanel}
          aria-label={t.adminPanel}
          onClick={() => void navigate("/admin")}
          className="rounded-full border border-white/10 bg-white/5 p-2.5 text-white/60 hover:text-accent"
        >
          <ShieldIcon size={18} />
        </button>
      </header>

      <main className="flex w-full flex-col items-center">
        <div className="mt-8 flex flex-col items-center">
          <div className="h-24 w-24 overflow-hidden rounded-full border-2 border-accent/50 bg-black/40 shadow-[0_0_40px_color-mix(in_srgb,var(--color-accent)_25%,transparent)]">
            <img src={logoSrc} alt={texts.logoAlt} className="h-full w-full object-cover" />
          </div>
          <h1 className="mt-4 text-3xl font-black tracking-widest">
            {texts.wordmark} <span className="text-accent">{texts.wordmarkAccent}</span>
          </h1>
          <p className="mt-1 text-xs tracking-[0.3em] text-white/50">{t.subtitle}</p>
        </div>

        {s.serverUnreachable && (
          <div
            role="alert"
            className="mt-6 flex w-full max-w-sm flex-col gap-3 rounded-xl border border-accent/40 bg-accent/10 p-4 text-xs leading-relaxed text-white/80"
          >
            <p>{t.serverUnreachable}</p>
            {s.canContinueOffline && (
              <button
                type="button"
                onClick={s.continueOffline}
                className="rounded-xl border border-accent/60 py-2.5 text-xs font-bold tracking-widest text-accent hover:bg-accent/10"
              >
                {t.continueOffline}
              </button>
            )}
          </div>
        )}

        <form onSubmit={onSubmit} className="mt-8 flex w-full max-w-sm flex-col gap-4">
          {register && (
            <label className="flex flex-col gap-1.5 text-xs font-semibold text-white/60">
              {t.fullName}
              <input
                className={inputClass}
                name="name"
                value={s.fullName}
                onChange={(e) => s.setFullName(e.target.value)}
                placeholder={t.fullName}
                required
                autoComplete="name"
                maxLength={textCaps.users.name}
              />
            </label>
          )}
          <label className="flex flex-col gap-1.5 text-xs font-semibold text-white/60">
            {t.email}
            <input
              className={inputClass}
              type="email"
              name="email"
              value={s.email}
              onChange={(e) => s.setEmail(e.target.value)}
              placeholder={texts.emailPlaceholder}
              required
              autoComplete="email"
              maxLength={textCaps.users.email}
            />
          </label>
          <div className="flex flex-col gap-1.5">
            <label htmlFor="sign-in-password" className="text-xs font-semibold text-white/60">
              {t.password}
            </label>
            <div className="relative">
              <input
                id="sign-in-password"
                className={`${inputClass} pr-12`}
                type={s.passwordShown ? "text" : "password"}
                name="password"
                value={s.password}
                onChange={(e) => s.setPassword(e.target.value)}
                placeholder={texts.passwordPlaceholder}
                required
                autoComplete={register ? "new-password" : "current-password"}
              />
              <button
                type="button"
                aria-label={pick(s.passwordShown ? signInLabels.hidePassword : signInLabels.showPassword)}
                aria-pressed={s.passwordShown}
                onClick={() => s.setPasswordShown(!s.passwordShown)}
                className="absolute inset-y-0 right-0 flex items-center px-4 text-faint hover:text-white"
              >
                {s.passwordShown ? <EyeOffIcon size={18} /> : <EyeIcon size={18} />}
              </button>
            </div>
          </div>

          {!register && (
            <div className="flex items-center justify-between text-xs">
              <span className="-ml-3 flex items-center text-white/60">
                <CheckBox label={t.rememberMe} checked={s.rememberMe} onChange={s.setRememberMe} />
                <span>{t.rememberMe}</span>
              </span>
              <button
                type="button"
                onClick={() => void s.resetPassword()}
                className="font-semibold text-accent hover:underline"
              >
                {t.forgotPassword}
              </button>
            </div>
          )}

          {register && <PrivacyAcceptance s={s} />}

          <button
            type="submit"
            disabled={s.busy}
            className="mt-2 flex items-center justify-center gap-2 rounded-xl bg-accent py-3.5 text-sm font-black tracking-widest text-black shadow-[0_8px_30px_color-mix(in_srgb,var(--color-accent)_35%,transparent)] disabled:opacity-60"
          >
            {s.busy ? (
              <>
                <span className="h-4 w-4 animate-spin rounded-full border-2 border-black/30 border-t-black" />
                {t.loading}
              </>
            ) : register ? (
              t.register
            ) : (
              t.login
            )}
          </button>

          {s.registrationAllowed && (
            <>
              <div className="flex items-center gap-3 text-[10px] tracking-widest text-faint">
                <span className="h-px flex-1 bg-white/10" />
                {pick(register ? signInLabels.haveAccount : signInLabels.noAccount)}
                <span className="h-px flex-1 bg-white/10" />
              </div>
              <button
                type="button"
                onClick={s.switchMode}
                className="rounded-xl border border-white/10 py-3 text-xs font-semibold text-white/70 hover:border-accent/50"
              >
                {register ? t.haveAccount : t.noAccount}
              </button>
            </>
          )}
        </form>
      </main>

      <footer className="mt-auto flex flex-col items-center gap-2 pt-8">
        {s.supportEmail && (
          <a
            href={`mailto:${encodeURI(s.supportEmail)}`}
            className="inline-flex items-center text-xs break-all text-muted underline"
          >
            {fillText(t.supportContact, { address: s.supportEmail })}
          </a>
        )}
        <p className="text-[10px] tracking-[0.25em] text-faint">{texts.footer}</p>
      </footer>

      <ModalDialog
        open={s.privacyOpen}
        onClose={() => s.setPrivacyOpen(false)}
        title={t.privacyTitle}
        closeLabel={pick(signInLabels.closeDialog)}
        footer={
          <button
            type="button"
            onClick={() => s.setPrivacyOpen(false)}
            className="w-full rounded-xl bg-accent py-3 text-sm font-bold text-black"
          >
            {t.close}
          </button>
        }
      >
        {/* Focusable, so that a keyboard scrolls a policy longer than its box. */}
        <div
          tabIndex={0}
          className="max-h-[50vh] overflow-y-auto rounded text-sm leading-relaxed whitespace-pre-line text-white/70 focus-visible:outline-2 focus-visible:outline-accent"
        >
          {t.privacyContentWorkshop}
        </div>
      </ModalDialog>
    </div>
  );
}

/**
 * The registration's policy line: the box, and beside it "{policy} okudum ve kabul ediyorum." whose
 * policy words are the link to the dialog. A registration refused for the unticked box marks the box and
 * says why under it until the box is ticked.
 */
function PrivacyAcceptance({ s }: { s: ReturnType<typeof useSignIn> }) {
  // Only the texts are fetched here. The tick, the refusal and the dialog's flag come from the
  // parent's `s`, so a tick made here is the one the parent's submit works with.
  const { t, pick } = useTexts();
  // The placeholder marks where the link goes, so each language can order its sentence freely.
  // "{policy} okudum ve kabul ediyorum." splits into "" and " okudum ve kabul ediyorum.", which
  // puts the link first and keeps the space after it. A text without the placeholder gives a
  // single piece: `after` falls back to "" and the link follows the whole sentence.
  const [before = "", after = ""] = t.privacyAccept.split("{policy}");
  // The sentence is not a label of the box, so pressing the policy words opens the dialog without
  // ticking anything, and the box gets its name from `label` instead. `describedBy` is set only
  // while the refusal is shown, since the paragraph with that id exists only then; its alert role
  // has it read out when it appears.
  return (
    <div className="flex flex-col gap-1.5">
      <div className="-ml-3 flex items-center text-xs text-white/60">
        <CheckBox
          label={t.privacyLink}
          invalid={s.privacyRefused}
          describedBy={s.privacyRefused ? "privacy-refused" : undefined}
          checked={s.privacyAccepted}
          onChange={s.setPrivacyAccepted}
        />
        <p data-testid="privacy-line">
          {before}
          <button
            type="button"
            onClick={() => s.setPrivacyOpen(true)}
            className="link-in-text font-semibold text-accent underline"
          >
            {t.privacyAcceptLink}
          </button>
          {after}
        </p>
      </div>
      {s.privacyRefused && (
        <p id="privacy-refused" role="alert" className="pl-9 text-xs font-semibold text-red-300">
          {pick(signInNotices.acceptPrivacy)}
        </p>
      )}
    </div>
  );
}
