/**
 * The album refused for want of permission (the user said no to photo access). The file stays in the
 * app; the caller tells the user why the album did not get it.
 */
export class AlbumAccessDenied extends Error {
  constructor(cause?: unknown) {
    super("Access to the photo album was refused", { cause });
    this.name = "AlbumAccessDenied";
  }
}

/** What kind of file goes into the album. */
export type AlbumMediaKind = "photo" | "video";

/**
 * The phone's photo album. `save` copies a file already in the file store (given by its location) into the
 * named album, creating the album when it does not exist; it rejects when the platform refuses (no
 * permission, no album support).
 */
export interface Album {
  save(kind: AlbumMediaKind, location: string, albumName: string): Promise<void>;
}

/** A browser has no photo album; saving fails with a clear error. */
export function createBrowserAlbum(): Album {
  return { save: () => Promise.reject(new Error("No photo album in a browser")) };
}

/** An in-memory album for tests: saved files are listed in `saved`; `failWith` makes saves reject. */
export function createMemoryAlbum(
  options: { failWith?: Error } = {},
): Album & { saved: { kind: AlbumMediaKind; location: string; albumName: string }[] } {
  const saved: { kind: AlbumMediaKind; location: string; albumName: string }[] = [];
  return {
    saved,
    save(kind, location, albumName) {
      if (options.failWith) return Promise.reject(options.failWith);
      saved.push({ kind, location, albumName });
      return Promise.resolve();
    },
  };
}
