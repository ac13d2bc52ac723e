/**
 * What the web build has in place of the Capacitor packages (`@capacitor/core`, its plugins and the
 * album plugin; vite.config.ts points their imports here when KESTRIX_TARGET is not "native"). The web
 * build runs in a browser or the desktop setting, never inside the phone shell (the phone app is the
 * native build), so the native bridge and the plugins would be dead weight in its first load: the
 * platform is always "web", and a plugin call rejects with a clear error. Never imported by name.
 */
const notInWebBuild = (name: string) => () =>
  Promise.reject(new Error(`${name} is not available in the web build (the phone app is the native build)`));

/** A plugin whose every method rejects. */
function absentPlugin(name: string): Record<string, () => Promise<never>> {
  return new Proxy({}, { get: (_target, method) => notInWebBuild(`${name}.${String(method)}`) });
}

/** Capacitor's error codes, as far as our code names them. */
export const ExceptionCode = { Unimplemented: "UNIMPLEMENTED", Unavailable: "UNAVAILABLE" } as const;

/** Capacitor's error of a plugin call: a message and a code. */
export class CapacitorException extends Error {
  constructor(
    message: string,
    readonly code?: string,
    readonly data?: unknown,
  ) {
    super(message);
  }
}

export const Capacitor = {
  getPlatform: (): string => "web",
  isNativePlatform: (): boolean => false,
};

export function registerPlugin(name: string): Record<string, () => Promise<never>> {
  return absentPlugin(name);
}

export const App = absentPlugin("App");
export const Filesystem = absentPlugin("Filesystem");
export const LocalNotifications = absentPlugin("LocalNotifications");
export const Media = absentPlugin("Media");
export const StatusBar = absentPlugin("StatusBar");
export const Share = absentPlugin("Share");
export const Directory = { Documents: "DOCUMENTS", Data: "DATA", Cache: "CACHE", External: "EXTERNAL" };
export const Style = { Dark: "DARK", Light: "LIGHT", Default: "DEFAULT" };
