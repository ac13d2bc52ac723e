import { Media } from "@capacitor-community/media";
import { AlbumAccessDenied, type Album } from "./album.ts";

// The phone's album, in a module of its own: the start-up loads it on the phone only, when a capture is
// first copied there, so the web build's first load does not carry it.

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
