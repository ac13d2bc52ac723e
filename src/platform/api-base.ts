import type { PlatformSetting } from "./platform.ts";

/**
 * Where the app finds the Kestrix server: the build setting `VITE_KESTRIX_API_BASE` (the phone app, whose
 * page origin is the shell's own), else "" — the page's own origin (the web app served by the server).
 */
export function configuredApiBase(): string {
  const base = (import.meta.env.VITE_KESTRIX_API_BASE as string | undefined) ?? "";
  return base.replace(/\/+$/, "");
}

/** What a phone build whose server address is not an HTTPS origin is told at start. */
export class InsecureApiBaseError extends Error {
  constructor(base: string) {
    super(
      `VITE_KESTRIX_API_BASE must be the HTTPS address of the workshop's server for a phone build (got "${base}"): ` +
        "both phone platforms refuse cleartext connections",
    );
    this.name = "InsecureApiBaseError";
  }
}

/**
 * The server's address for `setting`. A phone's page is the shell's own (https://localhost,
 * capacitor://localhost), so it needs the server's full HTTPS address; an empty or http:// one fails on
 * every call (the platforms refuse cleartext), so it is reported at once through `report` (the console's
 * error log by default) rather than found out from a failed sign-in. The base is used as given in every
 * case: the refusal itself belongs to the platform.
 */
export function apiBaseFor(
  setting: PlatformSetting,
  base: string,
  report: (error: InsecureApiBaseError) => void = (error) => console.error(error.message),
): string {
  if (setting !== "phone") return base;
  let url: URL | undefined;
  try {
    url = new URL(base);
  } catch {
    url = undefined;
  }
  if (url?.protocol !== "https:" || url.pathname !== "/" || url.search || url.hash) {
    report(new InsecureApiBaseError(base));
  }
  return base;
}
