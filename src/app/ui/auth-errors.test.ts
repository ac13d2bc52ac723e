/*
 * Runs a table of code, language and exact expected text through authErrorMessage. A code with an
 * entry gives its own text in the language asked for, while an unlisted code, undefined and null
 * give the generic one. The texts are written out here, so rewording one of them in auth-errors.ts
 * means changing its row too.
 */
import { describe, expect, it } from "vitest";
import { authErrorMessage } from "./auth-errors.ts";

describe("authErrorMessage", () => {
  it.each([
    ["auth/invalid-credential", "tr", "E-posta veya şifre hatalı."],
    ["auth/invalid-credential", "en", "Invalid credentials."],
    ["auth/weak-password", "tr", "Şifre en az 6 karakter olmalı."],
    ["auth/network-request-failed", "en", "Network error."],
    ["auth/storage-full", "tr", "Sunucunun diski dolu."],
    ["auth/storage-full", "en", "The server's disk is full."],
    ["auth/requires-recent-login", "tr", "Bir hata oluştu."],
    ["auth/requires-recent-login", "en", "An error occurred."],
    ["", "tr", "Bir hata oluştu."],
    [undefined, "tr", "Bir hata oluştu."],
    [undefined, "en", "An error occurred."],
    [null, "en", "An error occurred."],
    // Names of the object's own prototype are not codes.
    ["constructor", "tr", "Bir hata oluştu."],
    ["toString", "en", "An error occurred."],
    ["__proto__", "en", "An error occurred."],
  ] as const)("%j in %s is %j", (code, lang, expected) => {
    expect(authErrorMessage(code, lang)).toBe(expected);
  });
});
