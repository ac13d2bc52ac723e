/**
 * Where the app finds the Kestrix server: the build setting `VITE_KESTRIX_API_BASE` (the phone app, whose
 * page origin is the shell's own), else "" — the page's own origin (the web app served by the server).
 */
export function configuredApiBase(): string {
  const base = (import.meta.env.VITE_KESTRIX_API_BASE as string | undefined) ?? "";
  return base.replace(/\/+$/, "");
}
