import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";

/**
 * The device's file store for captured photos and videos. `writeDocument` writes base64 content as a file
 * of the given name in the documents directory and resolves with the file's location, or with `null`
 * where the platform keeps no files of the app's own (a browser: captures then live only in the app's
 * gallery list). It rejects when the write fails.
 */
export interface FileStore {
  writeDocument(name: string, base64: string): Promise<string | null>;
}

/** The phone's documents directory through Capacitor's Filesystem plugin; the location is the file's URI. */
export function createCapacitorFileStore(): FileStore {
  return {
    async writeDocument(name, base64) {
      const result = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Documents });
      return result.uri;
    },
  };
}

/** A browser keeps no files: every write succeeds and reports no location. */
export function createBrowserFileStore(): FileStore {
  return { writeDocument: () => Promise.resolve(null) };
}

/** The file store of the platform the app runs on: the phone's on iOS/Android, else the browser's. */
export function createDeviceFileStore(): FileStore {
  return Capacitor.isNativePlatform() ? createCapacitorFileStore() : createBrowserFileStore();
}

/**
 * An in-memory file store for tests. Written files are kept in `files`; `location` chooses what a write
 * reports (a `memory://` URI by default, `null` to behave like a browser); `failWith` makes writes reject.
 */
export function createMemoryFileStore(
  options: { location?: "uri" | null; failWith?: Error } = {},
): FileStore & { files: Map<string, string>; failWith: Error | undefined } {
  const files = new Map<string, string>();
  const store = {
    files,
    failWith: options.failWith,
    writeDocument(name: string, base64: string): Promise<string | null> {
      if (store.failWith) return Promise.reject(store.failWith);
      files.set(name, base64);
      return Promise.resolve(options.location === null ? null : `memory://documents/${name}`);
    },
  };
  return store;
}
