import { findDesktopBridge } from "../../camera/desktop-bridge.ts";
import { createDataService } from "../../records/data-service.ts";
import { deferredAdminApi } from "../../platform/admin-api.ts";
import { createBrowserAlbum, type Album } from "../../platform/album.ts";
import { apiBaseFor, configuredApiBase } from "../../platform/api-base.ts";
import { createMemoryAppLifecycle, createPhoneAppLifecycle } from "../../platform/app-lifecycle.ts";
import { createBrowserFileStore } from "../../platform/file-store.ts";
import { browserStorageEvents, createHttpAuthService } from "../../platform/http-auth.ts";
import { createHttpDocumentClient } from "../../platform/http-documents.ts";
import { createBrowserKeyValueStore } from "../../platform/key-value-store.ts";
import { createCapacitorLocalNotifier, createNoLocalNotifier } from "../../platform/local-notifications.ts";
import type { RunningPlatform } from "../../platform/platform.ts";
import { createBrowserVibrator } from "../../platform/vibration.ts";
import {
  createNativeWakeLock,
  createScreenWakeLock,
  nativeKeepAwakePlugin,
} from "../../platform/wake-lock.ts";
import { deferService } from "../../platform/deferred-services.ts";
import type { MediaLibrary } from "../../platform/media-library.ts";
import type { ShareService } from "../../platform/share.ts";
import type { FileStore } from "../../platform/file-store.ts";
import type { MediaServices } from "../../platform/media-services.ts";
import type { FileUsageReader } from "../../platform/file-usage.ts";
import type { AppServices } from "../ui/services.tsx";
import { deferredWorkshopQueue } from "../../platform/deferred-workshop-queue.ts";
import type { SendingQueue } from "../../platform/workshop-queue.ts";
import { loadBuiltinBrands } from "./builtin-catalogue.ts";
import { lazyCameraLink } from "./lazy-camera-link.ts";
import { lazyOutsideServices } from "./lazy-outside.ts";

/**
 * Every service of the run, each made once, for the platform the start-up decided: the key-value store
 * over the page's local storage, the account and document clients of the Kestrix server (the page's own
 * origin, or the build's VITE_KESTRIX_API_BASE on the phone), the data service over those two, the camera
 * link, the phone's file store, album and local notifications (the browser's stand-ins elsewhere), the
 * opener of outside addresses and the clipboard, the screen wake lock (our native plugin on a phone), the
 * vibrator, the app's lifecycle (the shell's background and foreground events on a phone; elsewhere one
 * that never changes), the media library (IndexedDB; on a phone with its files in the file store), seen
 * through the signed-in account, the share sheet, and the reader of the account's files held by the
 * workshop's server.
 */
export function createAppServices(platform: RunningPlatform): AppServices {
  // A phone build must name the server's HTTPS origin: both phone platforms refuse cleartext.
  const apiBase = apiBaseFor(platform.setting, configuredApiBase());
  const keyValueStore = createBrowserKeyValueStore();
  const auth = createHttpAuthService({
    apiBase,
    store: keyValueStore,
    subscribeToOtherTabs: browserStorageEvents(),
  });
  const documents = createHttpDocumentClient({
    apiBase,
    token: () => auth.token(),
    onSessionRefused: (refusal) => auth.sessionEnded(refusal),
  });
  const phone = platform.setting === "phone";
  // The media library, the share sheet and the phone's file store and album are loaded when first used.
  const browserFiles = createBrowserFileStore();
  let made: Promise<MediaServices> | null = null;
  const media = () =>
    (made ??= import("../../platform/media-services.ts").then((m) =>
      m.createMediaServices(platform, (name, blob) => browserFiles.download?.(name, blob)),
    ));
  const lifecycle = phone ? createPhoneAppLifecycle(platform.linkPlatform) : createMemoryAppLifecycle();
  const workshopQueue = createSendingQueue(
    apiBase,
    keyValueStore,
    auth,
    lifecycle,
    async () => (await media()).library,
  );
  // On a phone the shell hands the app's own navigation to another host to the system; elsewhere a new
  // window. Their code comes with the guide.
  const outside = lazyOutsideServices(({ openUrl, clipboard }) => ({
    openUrl: phone ? openUrl.createShellOpenUrl() : openUrl.createWindowOpenUrl(),
    clipboard: clipboard.createBrowserClipboard(),
  }));
  return {
    keyValueStore,
    auth,
    documents,
    // Only administrators use it: loaded on first use, out of everyone's first load.
    adminApi: deferredAdminApi(async () =>
      (await import("../../platform/http-admin.ts")).createHttpAdminApi({
        apiBase,
        token: () => auth.token(),
      }),
    ),
    dataService: createDataService({ documents, keyValueStore, loadBuiltinBrands }),
    // The link's code loads with the first live view; the phone's socket plugin on the first phone set-up
    // only, so the desktop and browser settings never evaluate it. The bridge probe is a few lines the
    // start-up already loads to decide the setting, so it is imported statically.
    camera: lazyCameraLink(async () => {
      const { CameraService } = await import("../../camera/camera-service.ts");
      return new CameraService({
        platform: platform.linkPlatform,
        loadSocketService: async () => (await import("../../platform/udp-socket.ts")).udpSocketService,
        desktopBridge: () => findDesktopBridge(),
        consoleLog: (...args) => console.log(...args),
      });
    }),
    // On a phone: no downloads, and no file URLs here (the library plays its files from its own file store).
    fileStore: phone
      ? deferService<FileStore>(async () => (await media()).fileStore as FileStore, {
          download: undefined,
          playableUrl: undefined,
        })
      : browserFiles,
    album: phone ? deferService<Album>(async () => (await media()).album as Album) : createBrowserAlbum(),
    openUrl: outside.openUrl,
    clipboard: outside.clipboard,
    wakeLock: phone ? createNativeWakeLock(nativeKeepAwakePlugin()) : createScreenWakeLock(),
    lifecycle,
    setting: platform.setting,
    localNotifier: phone ? createCapacitorLocalNotifier() : createNoLocalNotifier(),
    vibrator: createBrowserVibrator(),
    // Each account sees its own captures and jobs on the device (and the unassigned ones from before).
    // (The account view loads with the library, out of the first load.)
    mediaLibrary: deferService<MediaLibrary>(async () => {
      const [{ library }, { accountMediaLibrary }] = await Promise.all([
        media(),
        import("../../platform/account-media-library.ts"),
      ]);
      return accountMediaLibrary(library, () => auth.currentUser?.uid ?? null, workshopQueue.kick);
    }),
    share: deferService<ShareService>(async () => (await media()).share),
    workshopQueue,
    // Read on the profile and in the console only: loaded there, out of the first load.
    fileUsage: deferService<FileUsageReader>(async () =>
      (await import("../../platform/file-usage.ts")).createHttpFileUsage({
        apiBase,
        token: () => auth.token(),
        onSessionRefused: (refusal) => auth.sessionEnded(refusal),
      }),
    ),
  };
}

/**
 * The queue that sends the signed-in account's jobs to the workshop's server (the accounts' own server):
 * over the whole media library (it picks the owner's items itself), with the signed-in session, looking
 * again at each sign-in, each return of the app or the network, and each change to the library; nothing
 * is sent while the app is in the background.
 */
function createSendingQueue(
  apiBase: string,
  settings: AppServices["keyValueStore"],
  auth: ReturnType<typeof createHttpAuthService>,
  lifecycle: AppServices["lifecycle"],
  library: () => Promise<MediaLibrary>,
): SendingQueue {
  // The queue's code loads once an account with sending on is signed in; until then nothing of it runs.
  const queue = deferredWorkshopQueue({
    serverAddress: apiBase || (globalThis.location?.origin ?? ""),
    settings,
    signedIn: () => auth.currentUser?.uid ?? null,
    load: async () =>
      (await import("../../platform/workshop-queue.ts")).createSessionQueue({
        apiBase,
        settings,
        auth,
        library: deferService<MediaLibrary>(library),
        lifecycle,
      }),
  });
  auth.onAuthStateChanged(() => queue.kick());
  return queue;
}
