import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { blobToBase64 } from "./base64.ts";

/** One file handed to the share sheet. */
export interface ShareFile {
  name: string;
  blob: Blob;
  /** Where the file already lies in the phone's file store, or `null`. */
  location: string | null;
}

/** How a share ended: handed to the share sheet, turned down by the user there, or given as downloads. */
export type ShareOutcome = "shared" | "cancelled" | "downloaded";

/**
 * The platform's share sheet. `share` hands the files to it, or, where the platform has none that takes
 * files, offers each file as a download. Rejects when neither is possible.
 */
export interface ShareService {
  share(files: readonly ShareFile[], title: string): Promise<ShareOutcome>;
}

/** A share sheet's "the user closed it" failure. */
function isCancel(error: unknown): boolean {
  return error instanceof Error && (error.name === "AbortError" || /cancel/i.test(error.message));
}

/** The parts of `navigator` that Web Share uses. */
export interface WebShareNavigator {
  canShare?(data: ShareData): boolean;
  share?(data: ShareData): Promise<void>;
}

/**
 * Web Share with files where the browser has it (Chromium on Android and Windows, Safari), else a download
 * of each file through `download`.
 */
export function createWebShare(
  download: (name: string, blob: Blob) => void,
  nav: WebShareNavigator = navigator,
): ShareService {
  return {
    async share(files, title) {
      const asFiles = files.map(({ name, blob }) => new File([blob], name, { type: blob.type }));
      const data: ShareData = { files: asFiles, title };
      if (nav.share && nav.canShare?.(data)) {
        try {
          await nav.share(data);
          return "shared";
        } catch (error) {
          if (isCancel(error)) return "cancelled";
          // A refusal other than the user's (no user gesture left, a type it won't take): download instead.
        }
      }
      for (const file of files) download(file.name, file.blob);
      return "downloaded";
    },
  };
}

/**
 * The phone's share sheet through @capacitor/share. It takes files by their location on the device: a
 * file that is not in the file store yet is written to the cache directory first.
 */
export function createCapacitorShare(): ShareService {
  return {
    async share(files, title) {
      const locations: string[] = [];
      for (const file of files) {
        if (file.location) {
          locations.push(file.location);
          continue;
        }
        const written = await Filesystem.writeFile({
          path: file.name,
          data: await blobToBase64(file.blob),
          directory: Directory.Cache,
        });
        locations.push(written.uri);
      }
      try {
        await Share.share({ title, files: locations, dialogTitle: title });
        return "shared";
      } catch (error) {
        if (isCancel(error)) return "cancelled";
        throw error;
      }
    },
  };
}

/**
 * An in-memory share sheet for tests: every share is listed in `shared`; `outcome` chooses the answer,
 * `failWith` makes shares reject.
 */
export function createMemoryShare(
  options: { outcome?: ShareOutcome; failWith?: Error } = {},
): ShareService & { shared: { title: string; files: ShareFile[] }[] } {
  const shared: { title: string; files: ShareFile[] }[] = [];
  return {
    shared,
    share(files, title) {
      if (options.failWith) return Promise.reject(options.failWith);
      shared.push({ title, files: [...files] });
      return Promise.resolve(options.outcome ?? "shared");
    },
  };
}
