/**
 * What the console's catalogue and content forms accept, as pure checks that say why they refuse: names
 * trimmed and at most 80 characters, no second brand of the same name (case and marks ignored), logos on
 * secure addresses only, and video ids taken out of the YouTube addresses people paste.
 */
import { DocumentError } from "../platform/documents/errors.ts";
import type { Brand } from "../records/records.ts";

/** Longest brand or model name, in characters (after trimming). */
export const maxNameLength = 80;

/** A check's answer: the accepted value, or the reason (fixed Turkish) for refusing it. */
export type Checked<T> = { ok: true; value: T } | { ok: false; reason: string };

const accept = <T>(value: T): Checked<T> => ({ ok: true, value });
const refuse = <T>(reason: string): Checked<T> => ({ ok: false, reason });

/** The name as compared: lower case, marks taken off, the Turkish dotless and dotted i as plain i. */
export function foldName(name: string): string {
  return name
    .normalize("NFD")
    .replace(/\p{M}/gu, "")
    .replace(/[ıİI]/g, "i")
    .toLowerCase()
    .replace(/\s+/g, " ")
    .trim();
}

/** A brand or model name: trimmed, not empty, at most 80 characters. */
export function checkName(name: string, what: "Marka" | "Model"): Checked<string> {
  const trimmed = name.trim();
  if (trimmed === "") return refuse(`${what} adı boş olamaz.`);
  if ([...trimmed].length > maxNameLength) {
    return refuse(`${what} adı en fazla ${maxNameLength} karakter olabilir.`);
  }
  return accept(trimmed);
}

/** A new brand's name, which no brand of the list may already have (case and marks ignored). */
export function checkNewBrandName(name: string, brands: readonly Brand[]): Checked<string> {
  const checked = checkName(name, "Marka");
  if (!checked.ok) return checked;
  const folded = foldName(checked.value);
  const twin = brands.find((brand) => foldName(brand.name) === folded);
  return twin ? refuse(`"${twin.name}" markası zaten var.`) : checked;
}

/** A logo address: empty, or a well-formed https address. */
export function checkLogo(logo: string): Checked<string> {
  const trimmed = logo.trim();
  if (trimmed === "") return accept("");
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return refuse("Logo adresi geçerli bir https:// adresi olmalı.");
  }
  return url.protocol === "https:" && url.hostname !== ""
    ? accept(url.href)
    : refuse("Logo adresi https:// ile başlamalı.");
}

const videoIdPattern = /^[A-Za-z0-9_-]{11}$/;
const youtubeHosts = new Set([
  "youtube.com",
  "www.youtube.com",
  "m.youtube.com",
  "music.youtube.com",
  "youtube-nocookie.com",
  "www.youtube-nocookie.com",
]);

/**
 * The 11-character video id of what was typed: the id itself, or a YouTube address (watch, youtu.be,
 * shorts, embed; with or without further parameters such as a start time). Empty stays empty (no video).
 */
export function parseVideoId(input: string): Checked<string> {
  const text = input.trim();
  if (text === "") return accept("");
  if (videoIdPattern.test(text)) return accept(text);
  const reason = "Geçersiz video: bir YouTube adresi ya da 11 karakterlik video kimliği girin.";
  let url: URL;
  try {
    url = new URL(/^[a-z][a-z0-9+.-]*:/i.test(text) ? text : `https://${text}`);
  } catch {
    return refuse(reason);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return refuse(reason);
  const host = url.hostname.toLowerCase();
  const segments = url.pathname.split("/").filter(Boolean);
  let id: string | null | undefined;
  if (host === "youtu.be" || host === "www.youtu.be") {
    id = segments[0];
  } else if (youtubeHosts.has(host)) {
    if (segments[0] === "watch") id = url.searchParams.get("v");
    else if (segments[0] === "shorts" || segments[0] === "embed") id = segments[1];
  }
  return id && videoIdPattern.test(id) ? accept(id) : refuse(reason);
}

/** What a failed database call was refused for, in the words of the console's "Hata oluştu: …". */
export function failureReason(error: unknown): string {
  if (!(error instanceof DocumentError)) return "beklenmeyen bir hata.";
  switch (error.code) {
    case "permission-denied":
      return "bu işlem için yönetici yetkiniz yok.";
    case "account-suspended":
      return "hesabınız askıya alınmış.";
    case "unauthenticated":
      return "oturumunuz sona ermiş; yeniden giriş yapın.";
    case "unavailable":
      return "sunucuya ulaşılamıyor.";
    case "not-found":
      return "kayıt bulunamadı.";
    case "resource-exhausted":
      return "kayıt çok büyük.";
    case "storage-full":
      return "sunucunun diski dolu.";
    case "file-too-large":
      return "dosya çok büyük.";
    case "quota-exceeded":
      return "hesabın dosya kotası dolu.";
    case "invalid-argument":
      return "geçersiz değer.";
    case "failed-precondition":
    case "internal":
      return "sunucu hatası.";
  }
}
