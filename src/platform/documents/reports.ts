/**
 * What a technician's report of wrong content may hold, as the report form offers it and as the server's
 * access rules admit it: one definition for both sides.
 */
import { textCaps } from "./limits.ts";

/** Why a technician reports an item of content as wrong. */
export type ContentReportReason = "wrong-video" | "video-unavailable" | "wrong-model" | "other";

/** The reasons in the order the report form offers them. */
export const contentReportReasons: readonly ContentReportReason[] = [
  "wrong-video",
  "video-unavailable",
  "wrong-model",
  "other",
];

export function isContentReportReason(value: unknown): value is ContentReportReason {
  return typeof value === "string" && (contentReportReasons as readonly string[]).includes(value);
}

/** The longest note a report may carry, in UTF-16 code units. */
export const maxReportNoteLength: number = textCaps.content_reports.note;

/** The fields of a report that hold the reported item as it was shown: text, possibly empty. */
export const contentReportTextFields: readonly string[] = ["brand", "model", "title", "videoId", "refLink"];
