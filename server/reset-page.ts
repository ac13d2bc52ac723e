/**
 * The password-reset page that the reset e-mail links to: a plain form (no script), answered by the server
 * itself, in Turkish with English beside it. The token works once and expires (Better Auth's rules); the
 * form's answer goes to Better Auth's own reset route, so that it falls under that route's rate limit,
 * counted against the page's client.
 */
import { Hono, type Context } from "hono";
import { bodyLimit } from "hono/body-limit";
import { maxAccountBodyBytes } from "./auth.ts";

/** Sends `json` as a POST to Better Auth's route `path` on behalf of the page's client. */
export type AuthCall = (c: Context, path: string, json: Record<string, unknown>) => Promise<Response>;

export const resetPagePath = "/reset-password";

/**
 * With default-src 'none' nothing loads unless it is listed here; 'unsafe-inline' is needed
 * because page() puts its styles in a style element. The last three directives do not fall back to
 * default-src, so each has to be spelled out.
 */
const pagePolicy =
  "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'";

function escapeHtml(text: string): string {
  // One pass turns each special character into a numeric reference, for example a double quote
  // into &#34;, so the ampersands it adds are not escaped again. Quotes are included because the
  // result goes into a quoted attribute.
  return text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Inserts body as raw markup, so callers must escape any value from the request before passing it
 * in.
 */
function page(c: Context, status: 200 | 400 | 413 | 429, body: string) {
  const html = `<!doctype html>
<html lang="tr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestrix Pro: parola sıfırlama</title>
<style>body{font-family:system-ui,sans-serif;background:#0b0f17;color:#e5e7eb;display:flex;justify-content:center;padding:2rem}
main{max-width:24rem;width:100%}input,button{display:block;width:100%;box-sizing:border-box;margin:.4rem 0 1rem;padding:.7rem;border-radius:.5rem;border:1px solid #374151;background:#111827;color:inherit;font-size:1rem}
button{background:#dc2626;border:none;font-weight:600}.en{color:#9ca3af;font-size:.9em}.error{color:#fca5a5}</style>
</head><body><main><h1>Kestrix Pro</h1>${body}</main></body></html>`;
  c.header("Content-Security-Policy", pagePolicy);
  // The form carries the reset token in a hidden field, so no cache may keep a copy.
  c.header("Cache-Control", "no-store");
  // On the GET the token is also part of the address, which must not travel on in a Referer
  // header.
  c.header("Referrer-Policy", "no-referrer");
  return c.html(html, status);
}

/**
 * Here error is markup and goes in unescaped, while token comes from the request and is escaped.
 * The action has no query string, so the hidden field is what carries the token to the POST.
 */
function form(token: string, error?: string): string {
  return `${error ? `<p class="error">${error}</p>` : ""}
<form method="post" action="${resetPagePath}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="p1">Yeni parola <span class="en">/ New password</span></label>
<input id="p1" name="password" type="password" minlength="6" maxlength="128" required autocomplete="new-password">
<label for="p2">Yeni parola (tekrar) <span class="en">/ Repeat</span></label>
<input id="p2" name="confirm" type="password" minlength="6" maxlength="128" required autocomplete="new-password">
<button type="submit">Parolayı değiştir <span class="en">/ Change password</span></button>
</form>`;
}

const invalidLink =
  '<p class="error">Bu bağlantı geçersiz ya da süresi dolmuş. <span class="en">This link is invalid or has expired.</span></p>';

const tooManyTries =
  '<p class="error">Çok fazla deneme yapıldı; biraz sonra yeniden deneyin. <span class="en">Too many tries; try again a little later.</span></p>';

/** GET and POST of the reset page; `callAuth` reaches Better Auth's reset route. */
export function resetPageRoutes(callAuth: AuthCall, minLength = 6): Hono {
  const app = new Hono();
  app.get(resetPagePath, (c) => {
    const token = c.req.query("token") ?? "";
    // Only the presence of a token is checked here; an expired one still gets the form and is
    // refused after the POST.
    return token ? page(c, 200, form(token)) : page(c, 400, invalidLink);
  });
  const limit = bodyLimit({
    maxSize: maxAccountBodyBytes,
    onError: (c) =>
      page(c, 413, '<p class="error">İstek çok büyük. <span class="en">The request is too large.</span></p>'),
  });
  app.post(resetPagePath, limit, async (c) => {
    // A body that cannot be parsed becomes an empty object, so it ends at the missing-token answer
    // below. The typeof checks do the same for fields that are not plain strings, such as uploaded
    // files.
    const body: Record<string, unknown> = await c.req.parseBody().catch(() => ({}));
    const token = typeof body.token === "string" ? body.token : "";
    const password = typeof body.password === "string" ? body.password : "";
    const confirm = typeof body.confirm === "string" ? body.confirm : "";
    if (!token) return page(c, 400, invalidLink);
    // Both password checks come before callAuth, so a typing mistake does not reach the reset
    // route and the form returns with the same token.
    if (password !== confirm) {
      return page(c, 400, form(token, 'Parolalar aynı değil. <span class="en">The passwords differ.</span>'));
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
    // Only the status is used below, so the unread body is cancelled to release it.
    await answer.body?.cancel();
    // Must precede the ok test, which 429 also fails: here the form keeps the token for another
    // try.
    if (answer.status === 429) return page(c, 429, form(token, tooManyTries));
    if (!answer.ok) return page(c, 400, invalidLink);
    return page(
      c,
      200,
      '<p>Parolanız değiştirildi; uygulamada yeni parolanızla giriş yapabilirsiniz. <span class="en">Your password has been changed; sign in with it in the app.</span></p>',
    );
  });
  return app;
}
