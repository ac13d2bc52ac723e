/** Technicians' reports of wrong content, which the administrators read in the console. */
import { serverTimestamp, type DocumentClient } from "../platform/documents/model.ts";
import { Collections, type ContentReport } from "./records.ts";

export interface ReportsService {
  /**
   * Stores a report of wrong content under a new id that begins with the reporter's user id, with the
   * database's time as `createdAt`. Fails when the database refuses it or cannot be reached.
   */
  reportContent(report: ContentReport): Promise<void>;
}

export interface ReportsServiceOptions {
  documents: DocumentClient;
  /** Random text for new document ids. */
  randomId: () => string;
}

export function createReportsService({ documents, randomId }: ReportsServiceOptions): ReportsService {
  return {
    async reportContent(report) {
      const { brand, model, title, videoId, refLink, reason, note, reporter } = report;
      await documents.setDoc(Collections.contentReports, `${reporter}_${randomId()}`, {
        brand,
        model,
        title,
        videoId,
        refLink,
        reason,
        note,
        reporter,
        createdAt: serverTimestamp(),
      });
    },
  };
}
