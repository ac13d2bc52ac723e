/** Technicians' reports of wrong content, which the administrators read in the console. */
import { serverTimestamp, type DocumentClient } from "../platform/documents/model.ts";
import { textCaps } from "../platform/documents/limits.ts";
import { Collections, type ContentReport } from "./records.ts";

const caps = textCaps.content_reports;
/** The shown item's text within its cap: the catalogue's own fields have none, a report's do. */
const within = (text: string, cap: number) => (text.length > cap ? text.slice(0, cap) : text);

export interface ReportsService {
  /**
   * Stores a report of wrong content under a new id that begins with the reporter's user id, with the
   * database's time as `createdAt`; the shown item's fields cut to their caps (the note is capped by its
   * field). Fails when the database refuses it or cannot be reached.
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
        brand: within(brand, caps.brand),
        model: within(model, caps.model),
        title: within(title, caps.title),
        videoId: within(videoId, caps.videoId),
        refLink: within(refLink, caps.refLink),
        reason,
        note,
        reporter,
        createdAt: serverTimestamp(),
      });
    },
  };
}
