import type { AdminApi, CsvExport, CsvFilter } from "../platform/admin-api.ts";
import type { FileStore } from "../platform/file-store.ts";
import { fixedIn, fixedTexts } from "../app/ui/texts.ts";

const downloadTexts = fixedTexts({
  saved: [(where: string) => `CSV kaydedildi: ${where}`, (where: string) => `CSV saved: ${where}`],
  failed: ["Hata oluştu: CSV indirilemedi.", "An error occurred: the CSV could not be downloaded."],
});

/** The notices a download reports through. */
export interface DownloadNotices {
  success(message: string): void;
  error(message: string): void;
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/**
 * Hands a file to the user: the browser's download where the platform keeps no files (null), else the
 * file written into the phone's documents (where it went).
 */
export async function deliverFile(fileStore: FileStore, name: string, blob: Blob): Promise<string | null> {
  if (fileStore.download) {
    fileStore.download(name, blob);
    return null;
  }
  return (await fileStore.writeDocument(name, await base64Of(blob))) ?? name;
}

/**
 * Asks the server for an export and hands it to the user: as the browser's download where the platform
 * keeps no files, else written into the phone's documents (the notice names where). Never rejects: a
 * failure is told through `notices`, in English when `english` (every screen in English).
 */
export async function downloadCsv(
  api: Pick<AdminApi, "exportCsv">,
  fileStore: FileStore,
  what: CsvExport,
  filter: CsvFilter,
  timeZone: string,
  notices: DownloadNotices,
  english = false,
): Promise<void> {
  const texts = fixedIn(downloadTexts, english);
  try {
    const file = await api.exportCsv(what, filter, timeZone);
    const where = await deliverFile(fileStore, file.name, file.blob);
    if (where !== null) notices.success(texts.saved(where));
  } catch {
    notices.error(texts.failed);
  }
}
