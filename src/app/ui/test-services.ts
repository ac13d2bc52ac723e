// Test-only: the in-memory services every component test starts from.
import { builtinBrandsAtHand } from "../../records/builtin-brands.ts";
import { createDataService } from "../../records/data-service.ts";
import { createMemoryAdminApi } from "../../platform/memory-admin.ts";
import { createMemoryAlbum } from "../../platform/album.ts";
import { createMemoryFileStore } from "../../platform/file-store.ts";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { createMemoryLocalNotifier } from "../../platform/local-notifications.ts";
import { createMemoryAuthService } from "../../platform/memory-auth.ts";
import { createMemoryDocumentClient } from "../../platform/memory-documents.ts";
import { createMemoryOpenUrl } from "../../platform/open-url.ts";
import { createMemoryClipboard } from "../../platform/clipboard.ts";
import { createMemoryVibrator } from "../../platform/vibration.ts";
import { createMemoryWakeLock } from "../../platform/wake-lock.ts";
import { zeroStats } from "../../camera/link-figures.ts";
import { createMemoryAppLifecycle } from "../../platform/app-lifecycle.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import { createMemoryShare } from "../../platform/share.ts";
import { createWorkshopQueue } from "../../platform/workshop-queue.ts";
import { createMemoryFileUsage } from "../../platform/file-usage.ts";
import type { AppServices } from "./services.tsx";

/** A camera link that never delivers a picture: what a screen sees while no camera answers. */
export const silentCamera: AppServices["camera"] = {
  init: () => Promise.resolve(),
  close: () => Promise.resolve(),
  getStats: () => ({ ...zeroStats }),
  getSocketStatus: () => Promise.resolve(undefined),
};

/**
 * A full set of in-memory services with `overrides` put in place, so that a test names only the services
 * it looks at. Unless given, the data service is made over the resulting document client and key-value
 * store, as the start-up makes it over the real ones.
 */
export function createTestServices(overrides: Partial<AppServices> = {}): AppServices {
  const keyValueStore = overrides.keyValueStore ?? createMemoryKeyValueStore();
  const documents = overrides.documents ?? createMemoryDocumentClient();
  const mediaLibrary = overrides.mediaLibrary ?? createMemoryMediaLibrary();
  return {
    auth: createMemoryAuthService(),
    adminApi: createMemoryAdminApi(),
    camera: silentCamera,
    fileStore: createMemoryFileStore(),
    album: createMemoryAlbum(),
    openUrl: createMemoryOpenUrl(),
    clipboard: createMemoryClipboard(),
    wakeLock: createMemoryWakeLock(),
    localNotifier: createMemoryLocalNotifier(),
    vibrator: createMemoryVibrator(),
    lifecycle: createMemoryAppLifecycle(),
    setting: "browser",
    mediaLibrary,
    share: createMemoryShare(),
    // Signed in nowhere: it never sends. A test of the sending hands in its own.
    workshopQueue: createWorkshopQueue({
      library: mediaLibrary,
      settings: keyValueStore,
      session: () => null,
      base: "https://atolye.example.com",
      hasher: { hash: () => Promise.reject(new Error("no hashing in this test")) },
    }),
    // No workshop server answers unless a test gives one.
    fileUsage: createMemoryFileUsage(),
    dataService: createDataService({ documents, keyValueStore, loadBuiltinBrands: builtinBrandsAtHand }),
    ...overrides,
    keyValueStore,
    documents,
  };
}
