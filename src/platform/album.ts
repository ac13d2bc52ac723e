import { Media } from "@capacitor-community/media";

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

/**
 * The album through @capacitor-community/media. Android needs the album's identifier for every save, so the
 * album is looked up by name (and created once if missing); the identifier is then kept for the run.
 */
export function createCapacitorAlbum(): Album {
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
      const options = { path: location, albumIdentifier: await albumIdentifier(albumName) };
      if (kind === "photo") await Media.savePhoto(options);
      else await Media.saveVideo(options);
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
