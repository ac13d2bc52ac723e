import type { AdminApi, CsvExport } from "../platform/admin-api.ts";
import type { AuditFilter } from "../platform/documents/audit.ts";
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
 * Asks the server for an export and hands it to the user: as the browser's download where the platform
 * keeps no files, else written into the phone's documents (the notice names where). Never rejects: a
 * failure is told through `notices`, in English when `english` (every screen in English).
 */
export async function downloadCsv(
  api: AdminApi,
  fileStore: FileStore,
  what: CsvExport,
  filter: AuditFilter,
  timeZone: string,
  notices: DownloadNotices,
  english = false,
): Promise<void> {
  const texts = fixedIn(downloadTexts, english);
  try {
    const file = await api.exportCsv(what, filter, timeZone);
    if (fileStore.download) {
      fileStore.download(file.name, file.blob);
      return;
    }
    const where = await fileStore.writeDocument(file.name, await base64Of(file.blob));
    notices.success(texts.saved(where ?? file.name));
  } catch {
    notices.error(texts.failed);
  }
}
