import { Capacitor } from "@capacitor/core";
import type { FileStore } from "./file-store.ts";

// Stand-ins that load the real service on its first use: the media library (IndexedDB), the share sheet
// and the phone's file store are not needed to show the sign-in screen, so their code stays out of the
// first load. A load that fails rejects that call and is tried again on the next.

/** Services whose every operation completes later, so that each call can wait for the loading. */
type AsyncService<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => Promise<infer R> ? (...args: A) => Promise<R> : never;
};

/**
 * A stand-in for the service that `load` gives, loading it when one of its operations is first called and
 * passing every call on. `T` must have only operations that return promises.
 */
export function deferService<T extends AsyncService<T>>(load: () => Promise<T>): T {
  let loading: Promise<T> | null = null;
  const service = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
  return new Proxy({} as T, {
    get:
      (_target, operation) =>
      async (...args: unknown[]) => {
        const real = (await service()) as Record<PropertyKey, (...a: unknown[]) => Promise<unknown>>;
        return real[operation]?.(...args);
      },
  });
}

/**
 * The phone's file store (given by `load`), loaded when it is first used. Its files play from the
 * WebView's own scheme, which needs no loading.
 */
export function deferPhoneFileStore(
  load: () => Promise<Required<Omit<FileStore, "download" | "playableUrl">>>,
): FileStore {
  const store = deferService(load);
  return {
    writeDocument: (name, base64) => store.writeDocument(name, base64),
    writeBlob: (name, blob) => store.writeBlob(name, blob),
    readDocument: (location, mimeType) => store.readDocument(location, mimeType),
    deleteDocument: (location) => store.deleteDocument(location),
    playableUrl: (location) => Capacitor.convertFileSrc(location),
  };
}
