/**
 * Technicians' reports of wrong content (collection "content_reports"), as the console lists them. Read
 * leniently: a report names its brand and model by display name (`brand`, `model`), and the older or
 * other forms by `brandName`/`modelName` or by id are taken as well.
 */
import { Timestamp, type DocValue, type StoredDocument } from "../platform/documents/model.ts";

/** The collection of the reports. */
export const reportsCollection = "content_reports";

/** One report as the console shows it. */
export interface ReportRow {
  id: string;
  brand: string;
  model: string;
  /** The reported item's title, "" when the report names none. */
  title: string;
  reason: string;
  note: string;
  /** The reporting account's user id. */
  reporter: string;
  /** When it was reported (the database's clock), or null when unknown. */
  createdAt: Date | null;
}

/** The captions of the reasons the guide's form offers; any other reason is shown as stored. */
export const reportReasonLabels: Readonly<Record<string, string>> = {
  "wrong-video": "Yanlış video",
  "video-unavailable": "Video açılmıyor",
  "wrong-model": "Yanlış model",
  other: "Diğer",
};

const text = (...values: (DocValue | undefined)[]) => {
  for (const value of values) if (typeof value === "string" && value !== "") return value;
  return "";
};

/** The reports newest first (those without a time last), each read leniently. */
export function reportRows(docs: readonly StoredDocument[]): ReportRow[] {
  const rows = docs.map(({ id, data }) => ({
    id,
    brand: text(data.brand, data.brandName, data.brandId),
    model: text(data.model, data.modelName, data.modelId),
    title: text(data.title),
    reason: text(data.reason),
    note: text(data.note),
    reporter: text(data.reporter),
    createdAt: data.createdAt instanceof Timestamp ? data.createdAt.toDate() : null,
  }));
  return rows.sort((a, b) => (b.createdAt?.getTime() ?? -Infinity) - (a.createdAt?.getTime() ?? -Infinity));
}
