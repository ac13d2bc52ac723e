import { createContext, useContext, type ReactNode } from "react";
import type { AdminApi } from "../../platform/admin-api.ts";
import type { AuthService } from "../../platform/auth.ts";
import type { DocumentClient } from "../../platform/documents/model.ts";
import type { KeyValueStore } from "../../platform/key-value-store.ts";
import type { DataService } from "../../records/data-service.ts";
import type { OpenUrl } from "../../platform/open-url.ts";
import type { AppClipboard } from "../../platform/clipboard.ts";
import type { FileStore } from "../../platform/file-store.ts";
import type { Album } from "../../platform/album.ts";
import type { ScreenWakeLock } from "../../platform/wake-lock.ts";
import type { LocalNotifier } from "../../platform/local-notifications.ts";
import type { Vibrator } from "../../platform/vibration.ts";
import type { CameraService } from "../../camera/camera-service.ts";
import type { AppLifecycle } from "../../platform/app-lifecycle.ts";
import type { PlatformSetting } from "../../platform/platform.ts";
import type { MediaLibrary } from "../../platform/media-library.ts";
import type { ShareService } from "../../platform/share.ts";
import type { SendingQueue } from "../../platform/workshop-queue.ts";
import type { FileUsageReader } from "../../platform/file-usage.ts";

/**
 * The services a screen may use, every one of them present. The real ones are made once at start-up
 * (`createAppServices` in app/shell); component tests pass in-memory ones (`createTestServices`). Screens
 * never reach for a platform global and never make a service of their own.
 */
export interface AppServices {
  keyValueStore: KeyValueStore;
  auth: AuthService;
  documents: DocumentClient;
  /** The administrators' audit log and CSV exports (refused for every other account). */
  adminApi: AdminApi;
  /** The stored-records service over `documents` and `keyValueStore`. */
  dataService: DataService;
  /**
   * The camera link the live view starts and closes, and whose figures the connection doctor shows; the
   * live view gives each delivered picture back (`giveBack`) once it has its bytes.
   */
  camera: Pick<CameraService, "init" | "close" | "getStats" | "getSocketStatus"> &
    Partial<Pick<CameraService, "giveBack">>;
  /** Where captures are written (the phone's documents, or none in a browser). */
  fileStore: FileStore;
  /** The phone's photo album (in a browser, one that refuses every save). */
  album: Album;
  /**
   * Opens outside addresses (a new browser window; on a phone, the system's browser) once their host
   * answers, and says when it does not (no internet, as on the camera's Wi-Fi).
   */
  openUrl: OpenUrl;
  /** The system's clipboard, for an address the user copies to open it elsewhere. */
  clipboard: AppClipboard;
  /** Keeps the screen on while the live view shows (on a phone, our native plugin). */
  wakeLock: ScreenWakeLock;
  /** Notices the device shows at a set time while the app is away (on a phone; none elsewhere). */
  localNotifier: LocalNotifier;
  /** A short vibration where the device can. */
  vibrator: Vibrator;
  /** The app's going to the background and coming back (a phone's shell); elsewhere it never changes. */
  lifecycle: AppLifecycle;
  /** The setting the start-up decided: "phone", "desktop" or "browser". */
  setting: PlatformSetting;
  /** The captures and jobs kept on the device (IndexedDB; on a phone, the files in the file store). */
  mediaLibrary: MediaLibrary;
  /** The platform's share sheet (or downloads where there is none). */
  share: ShareService;
  /** The sending of the signed-in account's jobs to the workshop's server, when the account turned it on. */
  workshopQueue: SendingQueue;
  /** What the workshop's server holds of the accounts' sent files, against their quota. */
  fileUsage: FileUsageReader;
}

const ServicesContext = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The services of the nearest `ServicesProvider`; throws outside one (a programming error). */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices must be within ServicesProvider");
  return services;
}
