import { base64ToBytes } from "./base64.ts";

/**
 * The device's file store for captured photos and videos. `writeDocument` writes base64 content as a file
 * of the given name in the documents directory and resolves with the file's location, or with `null`
 * where the platform keeps no files of the app's own (a browser: captures then live only in the app's
 * gallery list). It rejects when the write fails.
 */
export interface FileStore {
  writeDocument(name: string, base64: string): Promise<string | null>;
  /**
   * Where the platform keeps no files (a browser): hands `blob` to the user as a download named `name`,
   * the browser's own way to keep a file. Absent where files are written (a phone). Throws when the
   * download cannot be offered.
   */
  download?(name: string, blob: Blob): void;
  /**
   * The file at `location` (as `writeDocument` gave it) as a blob of `mimeType`. Absent where the platform
   * keeps no files. Rejects when the file cannot be read.
   */
  readDocument?(location: string, mimeType: string): Promise<Blob>;
  /** Deletes the file at `location`. Absent where the platform keeps no files. Rejects when it can't. */
  deleteDocument?(location: string): Promise<void>;
  /**
   * Like `writeDocument`, from a blob written in slices, so that a long video is never one base64 text in
   * memory. Absent where the platform keeps no files.
   */
  writeBlob?(name: string, blob: Blob): Promise<string | null>;
  /** A URL the page can show or play the file at without reading it whole; absent where there is none. */
  playableUrl?(location: string): string;
}

/** Slices of a blob written one after another: a multiple of 3 bytes, so each slice's base64 stands alone. */
export const WRITE_SLICE_BYTES = 3 * 1024 * 1024;

/**
 * A browser keeps no files: every write succeeds and reports no location. A download goes to the
 * browser's downloads (a hidden link with the file's name, clicked once).
 */
export function createBrowserFileStore(page?: Document): FileStore {
  return {
    writeDocument: () => Promise.resolve(null),
    download(name, blob) {
      const doc = page ?? document;
      const url = URL.createObjectURL(blob);
      const link = doc.createElement("a");
      link.href = url;
      link.download = name;
      link.style.display = "none";
      doc.body.append(link);
      try {
        link.click();
      } finally {
        link.remove();
        // The browser has taken the file once the click is handled; the URL is let go a little later.
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
      }
    },
  };
}

/**
 * An in-memory file store for tests. Written files are kept in `files`; `location` chooses what a write
 * reports (a `memory://` URI by default, `null` to behave like a browser); `failWith` makes writes reject.
 */
export function createMemoryFileStore(
  options: { location?: "uri" | null; failWith?: Error } = {},
): FileStore & {
  files: Map<string, string>;
  downloads: { name: string; blob: Blob }[];
  failWith: Error | undefined;
} {
  const files = new Map<string, string>();
  const downloads: { name: string; blob: Blob }[] = [];
  const store = {
    files,
    downloads,
    failWith: options.failWith,
    // Like a browser, a store that reports no location offers downloads.
    ...(options.location === null
      ? { download: (name: string, blob: Blob) => void downloads.push({ name, blob }) }
      : {}),
    writeDocument(name: string, base64: string): Promise<string | null> {
      if (store.failWith) return Promise.reject(store.failWith);
      files.set(name, base64);
      return Promise.resolve(options.location === null ? null : `memory://documents/${name}`);
    },
    readDocument(location: string, mimeType: string): Promise<Blob> {
      const base64 = files.get(location.replace("memory://documents/", ""));
      if (base64 === undefined) return Promise.reject(new Error(`No file at ${location}`));
      return Promise.resolve(new Blob([base64ToBytes(base64)], { type: mimeType }));
    },
    deleteDocument(location: string): Promise<void> {
      files.delete(location.replace("memory://documents/", ""));
      return Promise.resolve();
    },
    playableUrl: (location: string) => `memory-play:${location}`,
  };
  return store;
}
