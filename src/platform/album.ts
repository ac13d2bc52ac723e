import { Media } from "@capacitor-community/media";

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

/** The plugin's code for a refused permission. */
const ACCESS_DENIED = "accessDenied";

function refusal(error: unknown): unknown {
  const code = typeof error === "object" && error !== null && "code" in error ? error.code : undefined;
  return code === ACCESS_DENIED ? new AlbumAccessDenied(error) : error;
}

/**
 * The album through @capacitor-community/media. On Android the album is a folder of the app's media
 * directory, which the media store shows in the gallery without any storage permission (Android 10+;
 * WRITE_EXTERNAL_STORAGE is declared only up to Android 9). Android needs the album's identifier for every
 * save, so the album is looked up by name (and created once if missing); the identifier is then kept for
 * the run.
 *
 * With `addOnly` (iOS) the app asks only for add-only Photos access, which may add pictures to the library
 * but may neither list nor create albums: the file goes into the library without the album. A refusal of
 * access rejects with `AlbumAccessDenied`.
 */
export function createCapacitorAlbum(options: { addOnly?: boolean } = {}): Album {
  const identifiers = new Map<string, string>();
  async function albumIdentifier(name: string): Promise<string> {
    const known = identifiers.get(name);
    if (known) return known;
    const find = async () => (await Media.getAlbums()).albums.find((a) => a.name === name)?.identifier;
    let id = await find();
    if (!id) {
      await Media.createAlbum({ name });
      id = await find();
    }
    if (!id) throw new Error(`Album "${name}" could not be created`);
    identifiers.set(name, id);
    return id;
  }
  return {
    async save(kind, location, albumName) {
      try {
        const target = options.addOnly
          ? { path: location }
          : { path: location, albumIdentifier: await albumIdentifier(albumName) };
        if (kind === "photo") await Media.savePhoto(target);
        else await Media.saveVideo(target);
      } catch (error) {
        throw refusal(error);
      }
    },
  };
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
