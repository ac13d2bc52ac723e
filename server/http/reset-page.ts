/**
 * The password-reset page that the reset e-mail links to: a plain form (no script), answered by the server
 * itself, in Turkish with English beside it. The token works once and expires (Better Auth's rules); the
 * form's answer goes to Better Auth's own reset route, so that it falls under that route's rate limit,
 * counted against the page's client.
 */
import { retryAfterValue } from "./api-headers.ts";
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { maxAccountBodyBytes, type Auth } from "../accounts/auth.ts";

/** Sends `json` as a POST to Better Auth's route `path` on behalf of the page's client. */
export type AuthCall = (c: Context, path: string, json: Record<string, unknown>) => Promise<Response>;

export const resetPagePath = "/reset-password";

// The page draws the app's logo from the app's own files and nothing else from anywhere.
const pagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/** Where the page's "back to the app" links lead: the app's sign-in screen on this server. */
const appPath = "/login";

// The app's colours and type (src/index.css): dark ground, panel, field, the orange accent.
const pageStyle = `
:root{color-scheme:dark}
*{box-sizing:border-box}
body{margin:0;min-height:100vh;font-family:Inter,system-ui,-apple-system,"Segoe UI",sans-serif;background:#0f1215;color:#fff;display:flex;justify-content:center;align-items:flex-start;padding:2.5rem 1rem}
main{width:100%;max-width:24rem;background:#181c21;border:1px solid #2a3038;border-radius:1rem;padding:1.5rem}
header{display:flex;align-items:center;gap:.75rem;margin-bottom:1.25rem}
header img{width:2.75rem;height:2.75rem;border-radius:50%;border:1px solid rgba(255,107,0,.5);object-fit:cover}
.mark{font-weight:900;letter-spacing:.15em;font-size:1.05rem}.mark span{color:#ff6b00}
h1{font-size:1.15rem;margin:0 0 1rem}
label{display:block;font-size:.85rem;font-weight:600;color:#a8b0ba;margin-bottom:.35rem}
input{display:block;width:100%;min-height:3rem;margin:0 0 1rem;padding:0 1rem;border-radius:.5rem;border:1px solid rgba(255,255,255,.15);background:#0b0d10;color:#fff;font-size:1rem}
input:focus{outline:none;border-color:#ff6b00;box-shadow:0 0 0 2px rgba(255,107,0,.4)}
button,.button{display:block;width:100%;min-height:3rem;border:none;border-radius:.75rem;background:#ff6b00;color:#000;font-weight:800;font-size:1rem;text-align:center;text-decoration:none;line-height:3rem;cursor:pointer}
p{line-height:1.5}.en{color:#a8b0ba;font-size:.9em}.error{color:#fca5a5}.done{color:#6ee7b7}
.note{font-size:.9rem;color:#a8b0ba}`;

function page(c: Context, status: 200 | 400 | 413 | 429, body: string) {
  const html = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#0f1215">
<title>Kestrix Pro: şifre sıfırlama</title>
<style>${pageStyle}</style>
</head><body><main><header><img src="/logo.png" alt="Kestrix Pro"><div class="mark">KESTRIX <span>PRO</span></div></header>${body}</main></body></html>`;
  c.header("Content-Security-Policy", pagePolicy);
  c.header("Cache-Control", "no-store");
  c.header("Referrer-Policy", "no-referrer");
  return c.html(html, status);
}

function form(token: string, error?: string): string {
  return `<h1>Yeni şifre <span class="en">/ New password</span></h1>
${error ? `<p class="error" role="alert">${error}</p>` : ""}
<form method="post" action="${resetPagePath}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="p1">Yeni Şifre <span class="en">/ New password</span></label>
<input id="p1" name="password" type="password" minlength="6" maxlength="128" required autocomplete="new-password">
<label for="p2">Yeni Şifre (Tekrar) <span class="en">/ Repeat the new password</span></label>
<input id="p2" name="confirm" type="password" minlength="6" maxlength="128" required autocomplete="new-password">
<button type="submit">Şifreyi Değiştir <span class="en">/ Change password</span></button>
</form>`;
}

const backToApp = `<a class="button" href="${appPath}">Uygulamaya dön <span class="en">/ Back to the app</span></a>`;

/** A used, expired or made-up link: what happened, how to get a new one, and the way to the app. */
const invalidLink = `<h1>Bağlantı geçersiz <span class="en">/ Invalid link</span></h1>
<p class="error" role="alert">Bu bağlantı geçersiz veya süresi dolmuş. <span class="en">This link is invalid or has expired.</span></p>
<p class="note">Yeni bir bağlantı için uygulamanın giriş ekranında e-posta adresinizi yazıp <b>Şifremi Unuttum</b>'a basın. Bağlantılar 30 dakika geçerlidir ve bir kez kullanılır.
<span class="en">For a new link, type your e-mail address on the app's sign-in screen and press <b>Forgot Password?</b>. Links are valid for 30 minutes, once.</span></p>
${backToApp}`;

const changed = `<h1>Şifre değiştirildi <span class="en">/ Password changed</span></h1>
<p class="done" role="status">Şifreniz değiştirildi; uygulamada yeni şifrenizle giriş yapabilirsiniz. <span class="en">Your password has been changed; sign in with it in the app.</span></p>
${backToApp}`;

/** Whether a reset token is one Better Auth would still take: issued, not used, not expired. */
export async function resetTokenIsLive(auth: Auth, token: string, now: Date): Promise<boolean> {
  if (token.length > 512) return false;
  const internal = (await auth.$context).internalAdapter;
  const verification = await internal.findVerificationValue(`reset-password:${token}`);
  return verification !== null && verification !== undefined && new Date(verification.expiresAt) > now;
}

/** The rate limit's answer, with the wait it names (Better Auth's X-Retry-After) when it names one. */
function tooManyTries(headers: Headers): string {
  const seconds = Number(headers.get("x-retry-after"));
  return Number.isFinite(seconds) && seconds > 0
    ? `Çok fazla deneme. ${Math.ceil(seconds)} saniye sonra tekrar deneyin. <span class="en">Too many attempts. Try again in ${Math.ceil(seconds)} seconds.</span>`
    : 'Çok fazla deneme yapıldı; biraz sonra yeniden deneyin. <span class="en">Too many tries; try again a little later.</span>';
}

/**
 * GET and POST of the reset page; `callAuth` reaches Better Auth's reset route, `tokenIsLive` tells
 * whether a link's token can still be used.
 */
export function resetPageRoutes(
  callAuth: AuthCall,
  tokenIsLive: (token: string) => Promise<boolean>,
  minLength = 6,
): Hono {
  const app = new Hono();
  // The link is checked before the form shows, so nobody types a new password twice for nothing.
  app.get(resetPagePath, async (c) => {
    const token = c.req.query("token") ?? "";
    return token && (await tokenIsLive(token)) ? page(c, 200, form(token)) : page(c, 400, invalidLink);
  });
  const limit = bodyLimit({
    maxSize: maxAccountBodyBytes,
    onError: (c) =>
      page(c, 413, '<p class="error">İstek çok büyük. <span class="en">The request is too large.</span></p>'),
  });
  app.post(resetPagePath, limit, async (c) => {
    const body: Record<string, unknown> = await c.req.parseBody().catch(() => ({}));
    const token = typeof body.token === "string" ? body.token : "";
    const password = typeof body.password === "string" ? body.password : "";
    const confirm = typeof body.confirm === "string" ? body.confirm : "";
    if (!token) return page(c, 400, invalidLink);
    if (password !== confirm) {
      return page(
        c,
        400,
        form(token, 'Şifreler eşleşmiyor. <span class="en">The passwords do not match.</span>'),
      );
    }
    if (password.length < minLength) {
      return page(
        c,
        400,
        form(
          token,
          `Şifre en az ${minLength} karakter olmalı. <span class="en">Min. ${minLength} characters.</span>`,
        ),
      );
    }
    const answer = await callAuth(c, "/api/auth/reset-password", { newPassword: password, token });
    await answer.body?.cancel();
    if (answer.status === 429) {
      c.header(
        "Retry-After",
        retryAfterValue(answer.headers.get("retry-after") ?? answer.headers.get("x-retry-after")),
      );
      return page(c, 429, form(token, tooManyTries(answer.headers)));
    }
    if (!answer.ok) return page(c, 400, invalidLink);
    return page(c, 200, changed);
  });
  return app;
}
