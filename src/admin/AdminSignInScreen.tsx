import { useEffect, useRef, useState, type FormEvent } from "react";
import { useNavigate } from "react-router";
import { useServices } from "../app/ui/services.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { fixedTexts } from "../app/ui/texts.ts";
import { isAdministrator, recordAdminSignIn } from "./admission.ts";

/** The one notice of every refused or failed administrator sign-in; causes are not told apart. */
export const adminSignInFailed = "Giriş başarısız. Yönetici bilgilerini kontrol edin.";

/** The screen's fixed texts. */
const adminSignInTexts = fixedTexts({
  logoAlt: "Kestrix Pro",
  kicker: "Secure Access",
  title: "Yönetici",
  subtitle: "Admin Panel",
  email: "E-posta",
  emailPlaceholder: "yonetici@kestrix.local",
  password: "Parola",
  passwordPlaceholder: "••••••••",
  signingIn: "Giriş yapılıyor...",
  signIn: "Giriş Yap",
  back: "← Kullanıcı girişine dön",
});

// The HTML standard's "valid e-mail address" rule, the same one an <input type="email"> applies.
const validEmail =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

/**
 * Administrator sign-in at "/admin". Admits only accounts whose `users` record has `role` "admin" and a
 * `status` other than "suspended"; any other account that the attempt signed in is signed out again.
 * Writes no `lastLogin` and ignores the maintenance switch.
 */
export function AdminSignInScreen() {
  const { auth, documents } = useServices();
  const toast = useToast();
  const navigate = useNavigate();
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [busy, setBusy] = useState(false);
  // A second submit in the same event turn must not start a second attempt before `busy` is drawn.
  const attempting = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  async function attempt(typedEmail: string, typedPassword: string) {
    let uid: string | undefined;
    try {
      const user = await auth.signIn(typedEmail, typedPassword);
      uid = user.uid;
      if (await isAdministrator(documents, user.uid)) {
        recordAdminSignIn(documents, user.uid);
        // Left meanwhile: the visitor went elsewhere, so the console is not forced on them.
        if (mounted.current) void navigate("/admin-dashboard");
        return;
      }
    } catch {
      // Refused credentials, network failure, too many attempts: all end in the same notice.
    }
    // Sign out only the account this attempt signed in, never one signed in elsewhere since.
    if (uid !== undefined && auth.currentUser?.uid === uid) {
      try {
        await auth.signOut();
      } catch {
        // The notice below is shown either way; the console re-checks the record on every report.
      }
    }
    attempting.current = false;
    if (!mounted.current) return;
    toast.error(adminSignInFailed);
    setBusy(false);
  }

  function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (attempting.current || email === "" || password === "" || !validEmail.test(email)) return;
    attempting.current = true;
    setBusy(true);
    void attempt(email, password);
  }

  return (
    <div className="flex min-h-dvh items-center justify-center bg-console bg-[radial-gradient(circle_at_30%_20%,color-mix(in_srgb,var(--color-accent)_12%,transparent),transparent_55%)] p-6 text-white">
      <main className="w-full max-w-sm rounded-2xl border border-white/10 bg-card p-7 shadow-2xl">
        <header className="mb-6 flex items-center gap-4">
          <img
            src="/icon-192.png"
            alt={adminSignInTexts.logoAlt}
            className="h-14 w-14 rounded-full ring-2 ring-accent/40"
          />
          <div>
            <p className="text-[10px] font-semibold uppercase tracking-[0.3em] text-accent">
              {adminSignInTexts.kicker}
            </p>
            <h1 className="text-2xl font-bold">{adminSignInTexts.title}</h1>
            <p className="text-xs text-white/50">{adminSignInTexts.subtitle}</p>
          </div>
        </header>
        <form onSubmit={submit} className="flex flex-col gap-4">
          <label className="flex flex-col gap-1.5 text-sm">
            <span className="text-white/70">{adminSignInTexts.email}</span>
            <input
              type="email"
              name="email"
              required
              autoComplete="username"
              placeholder={adminSignInTexts.emailPlaceholder}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
              className="rounded-lg border border-white/10 bg-black/30 px-3 py-2.5 outline-none focus:border-accent"
            />
          </label>
          <label className="flex flex-col gap-1.5 text-sm">
            <span className="text-white/70">{adminSignInTexts.password}</span>
            <input
              type="password"
              name="password"
              required
              autoComplete="current-password"
              placeholder={adminSignInTexts.passwordPlaceholder}
              value={password}
              onChange={(e) => setPassword(e.target.value)}
              className="rounded-lg border border-white/10 bg-black/30 px-3 py-2.5 outline-none focus:border-accent"
            />
          </label>
          <button
            type="submit"
            disabled={busy}
            className="mt-2 flex items-center justify-center gap-2 rounded-lg bg-accent py-3 font-semibold text-black disabled:opacity-60"
          >
            {busy ? (
              <>
                <span
                  aria-hidden="true"
                  className="h-4 w-4 animate-spin rounded-full border-2 border-black/30 border-t-black"
                />
                {adminSignInTexts.signingIn}
              </>
            ) : (
              adminSignInTexts.signIn
            )}
          </button>
        </form>
        <button
          type="button"
          onClick={() => void navigate("/login")}
          className="mt-5 w-full text-center text-sm text-white/50 hover:text-white"
        >
          {adminSignInTexts.back}
        </button>
      </main>
    </div>
  );
}
