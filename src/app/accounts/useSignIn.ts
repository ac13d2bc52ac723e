import { useCallback, useEffect, useRef, useState } from "react";
import { useNavigate } from "react-router";
import { AuthErrorCodes, errorCode, retryAfterSeconds } from "../../platform/auth.ts";
import { serverTimestamp } from "../../platform/documents/model.ts";
import { authErrorMessage } from "../ui/auth-errors.ts";
import { useServices } from "../ui/services.tsx";
import { useToast } from "../ui/toast.tsx";
import { textPairs, useTexts, type ScreenTexts } from "../ui/texts.ts";
import { fillText } from "../ui/translations.ts";

/** The local key that holds the e-mail address of the last sign-in made with remember-me on. */
export const rememberEmailKey = "remember_email";
/** How long sign-in and account creation may take before the attempt counts as timed out. */
export const signInTimeoutMs = 10_000;
/**
 * On a phone, how long the settings read may take before the server counts as out of reach (on the
 * camera's Wi-Fi a request may hang rather than fail).
 */
export const offlineStartTimeoutMs = 5000;

export type SignInMode = "login" | "register";

/** The switches of the application settings that the sign-in screen obeys. */
export interface SignInSettings {
  maintenanceMode: boolean;
  allowNewRegistrations: boolean;
  /** The administrators' support address ("" when none is set), named to suspended accounts. */
  supportEmail: string;
}

/** The screen's notices, as Turkish/English pairs. */
export const signInNotices = textPairs({
  acceptPrivacy: ["Gizlilik Politikasını kabul edin.", "Please accept the Privacy Policy."],
  suspended: [
    "Hesabınız askıya alınmıştır. Lütfen destek ile iletişime geçin.",
    "Your account has been suspended. Please contact support.",
  ],
  timeout: ["Bağlantı zaman aşımı.", "Connection timed out."],
  enterEmail: ["E-posta adresinizi girin.", "Enter your email."],
  resetSent: [
    (address: string) => `Sıfırlama linki ${address} adresine gönderildi.`,
    (address: string) => `Reset link sent to ${address}.`,
  ],
});

/**
 * The suspended notice, ending with the administrators' support address ("Destek: …") when one is set.
 * Shown by the sign-in and when the server refuses a suspended account's session on any screen.
 */
export function suspendedNotice(
  pick: ScreenTexts["pick"],
  t: ScreenTexts["t"],
  supportEmail: string,
): string {
  const support = supportEmail.trim();
  const suffix = support ? ` ${fillText(t.supportContact, { address: support })}` : "";
  return `${pick(signInNotices.suspended)}${suffix}`;
}

class SignInTimeout extends Error {
  constructor() {
    super("timeout");
    this.name = "SignInTimeout";
  }
}

/** Thrown when the account turns out to be suspended; carries no auth code of its own. */
class AccountSuspended extends Error {}

/**
 * Races `work` against a timer. The work is not cancelled: it may still complete (and sign a user in)
 * after the race is lost; its late result is simply not looked at.
 */
function raceTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new SignInTimeout()), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Starts a write whose outcome does not matter to the user; its failure is dropped on purpose. */
export function fireAndForget(write: () => Promise<unknown>): void {
  try {
    write().catch(() => undefined);
  } catch {
    // a synchronous throw of the client counts as a failed write as well
  }
}

/**
 * State and actions of the sign-in screen: the settings read once per opening, the form's values, and
 * one sign-in, registration or reset attempt at a time.
 */
export function useSignIn() {
  const { auth, documents, keyValueStore, dataService, setting } = useServices();
  const phone = setting === "phone";
  const { lang, pick, t } = useTexts();
  const toast = useToast();
  const navigate = useNavigate();

  const [remembered] = useState(() => keyValueStore.getItem(rememberEmailKey) ?? "");
  const [mode, setMode] = useState<SignInMode>("login");
  const [email, setEmail] = useState(remembered);
  const [password, setPassword] = useState("");
  const [fullName, setFullName] = useState("");
  const [rememberMe, setRememberMe] = useState(remembered !== "");
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  const [privacyOpen, setPrivacyOpen] = useState(false);
  const [passwordShown, setPasswordShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [settings, setSettings] = useState<SignInSettings | null>(null);
  // A phone whose settings read failed or timed out: the server is out of reach.
  const [serverUnreachable, setServerUnreachable] = useState(false);
  // The state flag disables the button; the ref closes the gap before the next render, so that two
  // presses in one frame still make one attempt.
  const busyRef = useRef(false);
  // False once the screen is left: an attempt that ends afterwards neither moves the visitor on from the
  // screen they went to nor shows its notice there (a suspended account is still signed out again).
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    let current = true;
    const read = async () => {
      let stored: { maintenanceMode?: unknown; allowNewRegistrations?: unknown; supportEmail?: unknown } = {};
      let reached = true;
      try {
        if (phone) ({ settings: stored, reached } = await dataService.readAppSettings(offlineStartTimeoutMs));
        else stored = (await dataService.getAppSettings()) ?? {};
      } catch {
        // never expected (the read has its own fallback); an unreadable record is an empty one
      }
      if (!current) return;
      setServerUnreachable(!reached);
      setSettings({
        maintenanceMode: stored.maintenanceMode === true,
        allowNewRegistrations: stored.allowNewRegistrations !== false,
        supportEmail: typeof stored.supportEmail === "string" ? stored.supportEmail.trim() : "",
      });
    };
    void read();
    return () => {
      current = false;
    };
  }, [dataService, phone]);

  // With the server out of reach, a session kept on the device lets the technician go on offline.
  const offlineUser = serverUnreachable ? (auth.storedUser?.() ?? null) : null;
  const continueOffline = useCallback(() => {
    if (auth.continueOffline?.()) void navigate("/dashboard", { replace: true });
  }, [auth, navigate]);

  const registrationAllowed = settings?.allowNewRegistrations ?? true;
  const effectiveMode: SignInMode = registrationAllowed ? mode : "login";

  const supportEmail = settings?.supportEmail ?? "";

  /** The message of an account service failure; a rate limit says how long to wait when it is known. */
  const failureMessage = useCallback(
    (error: unknown) => {
      const wait = retryAfterSeconds(error);
      if (errorCode(error) === AuthErrorCodes.tooManyRequests && wait !== undefined) {
        return fillText(t.tooManyAttempts, { n: wait });
      }
      return authErrorMessage(errorCode(error), lang);
    },
    [lang, t],
  );

  const fail = useCallback(
    (error: unknown) => {
      if (error instanceof SignInTimeout) toast.error(pick(signInNotices.timeout));
      else if (error instanceof AccountSuspended || errorCode(error) === AuthErrorCodes.userSuspended) {
        toast.error(suspendedNotice(pick, t, supportEmail));
      } else toast.error(failureMessage(error));
    },
    [failureMessage, pick, supportEmail, t, toast],
  );

  const logIn = useCallback(async () => {
    const user = await raceTimeout(auth.signIn(email, password), signInTimeoutMs);
    const uid = auth.currentUser?.uid ?? user.uid;
    let status: unknown;
    try {
      const record = await documents.getDoc("users", uid);
      status = record.exists ? record.data?.status : undefined;
    } catch {
      status = undefined; // an unreadable record does not bar the sign-in
    }
    if (status === "suspended") {
      await auth.signOut();
      throw new AccountSuspended();
    }
    try {
      if (rememberMe) keyValueStore.setItem(rememberEmailKey, email);
      else keyValueStore.removeItem(rememberEmailKey);
    } catch {
      // a full device store (photos fill it) costs only the remembered address, never the sign-in
    }
    fireAndForget(() => documents.mergeDoc("users", uid, { lastLogin: serverTimestamp() }));
  }, [auth, documents, email, keyValueStore, password, rememberMe]);

  const register = useCallback(async () => {
    const name = fullName.trim();
    const user = await raceTimeout(auth.createAccount(email, password), signInTimeoutMs);
    fireAndForget(() => auth.updateDisplayName(name));
    fireAndForget(() =>
      documents.setDoc("users", user.uid, {
        uid: user.uid,
        name,
        email,
        createdAt: serverTimestamp(),
        lastLogin: serverTimestamp(),
      }),
    );
  }, [auth, documents, email, fullName, password]);

  /** Runs one attempt for a complete form (the form's own checks have passed). */
  const submit = useCallback(async () => {
    if (busyRef.current) return;
    if (effectiveMode === "register" && !privacyAccepted) {
      toast.warning(pick(signInNotices.acceptPrivacy));
      return;
    }
    if (effectiveMode === "register" && fullName.trim() === "") {
      toast.error(t.nameRequired);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      if (effectiveMode === "login") await logIn();
      else await register();
    } catch (error) {
      busyRef.current = false;
      if (!mounted.current) return;
      fail(error);
      setBusy(false);
      return;
    }
    // busy stays set: the screen is being left. The dashboard takes the sign-in's entry, so Back from it
    // does not show the sign-in form again.
    if (mounted.current) void navigate("/dashboard", { replace: true });
  }, [effectiveMode, fail, fullName, logIn, navigate, pick, privacyAccepted, register, t, toast]);

  /** Sends a reset e-mail to the typed address; independent of any sign-in attempt. */
  const resetPassword = useCallback(async () => {
    if (email === "") {
      toast.warning(pick(signInNotices.enterEmail));
      return;
    }
    const address = email;
    try {
      await auth.sendPasswordResetEmail(address);
      toast.success(pick(signInNotices.resetSent)(address));
    } catch (error) {
      toast.error(failureMessage(error));
    }
  }, [auth, email, failureMessage, pick, toast]);

  const switchMode = useCallback(() => setMode((m) => (m === "login" ? "register" : "login")), []);

  return {
    settings,
    supportEmail,
    serverUnreachable,
    canContinueOffline: offlineUser !== null,
    continueOffline,
    mode: effectiveMode,
    registrationAllowed,
    switchMode,
    email,
    setEmail,
    password,
    setPassword,
    fullName,
    setFullName,
    rememberMe,
    setRememberMe,
    privacyAccepted,
    setPrivacyAccepted,
    privacyOpen,
    setPrivacyOpen,
    passwordShown,
    setPasswordShown,
    busy,
    submit,
    resetPassword,
  };
}
