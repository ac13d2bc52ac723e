import type { Album } from "./album.ts";
import { createCapacitorAlbum } from "./capacitor-album.ts";
import { createCapacitorFileStore } from "./capacitor-file-store.ts";
import type { FileStore } from "./file-store.ts";
import type { MediaLibrary } from "./media-library.ts";
import { createIndexedDbMediaLibrary } from "./indexeddb-media-library.ts";
import type { RunningPlatform } from "./platform.ts";
import { createCapacitorShare, createWebShare, type ShareService } from "./share.ts";

// The media library, the share sheet and the phone's file store and album, made in a module that the
// start-up loads when one of them is first used (src/platform/deferred-services.ts): the sign-in screen
// needs none of them.

/** What `createMediaServices` makes; the file store and album only on a phone. */
export interface MediaServices {
  library: MediaLibrary;
  share: ShareService;
  fileStore: FileStore | null;
  album: Album | null;
}

/**
 * The media services of the setting: on a phone the library keeps its files in the phone's file store,
 * the album is the system's (add-only on iOS, which files nothing into an album) and so is the share
 * sheet; elsewhere the files are blobs in the library's database and the sheet is Web Share, or
 * `download`.
 */
export function createMediaServices(
  platform: RunningPlatform,
  download: (name: string, blob: Blob) => void,
): MediaServices {
  if (platform.setting !== "phone") {
    return {
      library: createIndexedDbMediaLibrary(),
      share: createWebShare(download),
      fileStore: null,
      album: null,
    };
  }
  const fileStore = createCapacitorFileStore();
  return {
    library: createIndexedDbMediaLibrary({ fileStore }),
    share: createCapacitorShare(),
    fileStore,
    album: createCapacitorAlbum({ addOnly: platform.linkPlatform === "ios" }),
  };
}
