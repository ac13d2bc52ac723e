/**
 * The one rule for a content item's reference link, shared by the console's editor (which stores it) and
 * the guide (which opens it), so that "Kaynak var" in the one means a "Kaynak" button in the other.
 */

/** A scheme at the start of an address ("https:", "mailto:", "javascript:"). */
const schemePattern = /^[a-z][a-z0-9+.-]*:/i;

/**
 * The web address a reference link stands for, or undefined when it is none: an http or https address as
 * given, or a scheme-less one ("example.com/airbag-guide") with "https://" put before it, provided its
 * host has a dot in it (a bare word is not taken for a site). Blanks at the ends are ignored.
 */
export function referenceLinkUrl(link: string): string | undefined {
  const text = link.trim();
  if (text === "") return undefined;
  const hasScheme = schemePattern.test(text) && !/^[^/:]+:\d+(?:[/?#]|$)/.test(text);
  const candidate = hasScheme ? text : `https://${text}`;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  if (!hasScheme && !url.hostname.includes(".")) return undefined;
  if (url.hostname === "") return undefined;
  return candidate;
}

/** A reference link as the editor stores it: "" for none, else its web address; a refusal for anything else. */
export function normaliseReferenceLink(link: string): { ok: true; value: string } | { ok: false } {
  if (link.trim() === "") return { ok: true, value: "" };
  const url = referenceLinkUrl(link);
  return url === undefined ? { ok: false } : { ok: true, value: url };
}
