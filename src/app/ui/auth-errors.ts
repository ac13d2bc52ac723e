import type { Lang } from "./translations.ts";
import { pickText } from "./texts.ts";

/** A message in both languages. */
export interface LocalizedText {
  tr: string;
  en: string;
}

/** The authentication service's error codes that have a message of their own. */
const AuthErrorMessages: Readonly<Record<string, LocalizedText>> = {
  "auth/invalid-email": { tr: "Geçersiz e-posta adresi.", en: "Invalid email address." },
  "auth/user-not-found": { tr: "Kullanıcı bulunamadı.", en: "User not found." },
  "auth/wrong-password": { tr: "Hatalı parola.", en: "Incorrect password." },
  "auth/invalid-credential": { tr: "E-posta veya şifre hatalı.", en: "Invalid credentials." },
  "auth/email-already-in-use": { tr: "Bu e-posta zaten kayıtlı.", en: "Email already in use." },
  "auth/weak-password": { tr: "Şifre en az 6 karakter olmalı.", en: "Min. 6 characters required." },
  "auth/network-request-failed": { tr: "Bağlantı hatası.", en: "Network error." },
  "auth/storage-full": { tr: "Sunucunun diski dolu.", en: "The server's disk is full." },
  "auth/last-administrator": {
    tr: "Son yönetici kaldırılamaz.",
    en: "The last administrator cannot be removed.",
  },
};

const fallback: LocalizedText = { tr: "Bir hata oluştu.", en: "An error occurred." };

/**
 * The message for an authentication failure's code in the given language; the generic "Bir hata oluştu." /
 * "An error occurred." when the code is not in `AuthErrorMessages` or the failure carries none.
 */
export function authErrorMessage(code: string | null | undefined, lang: Lang): string {
  // Own keys only: a code such as "constructor" must not find something on the object's prototype.
  const entry = code != null && Object.hasOwn(AuthErrorMessages, code) ? AuthErrorMessages[code] : undefined;
  const { tr, en } = entry ?? fallback;
  return pickText([tr, en], lang);
}
