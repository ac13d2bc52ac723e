/// <reference types="vite/client" />
// Loaded on demand, when an export starts (the shell hands the gallery its loader): the ZIP and PDF
// libraries and the report's font stay out of the first load.
import fontkit from "@pdf-lib/fontkit";
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from "fflate";
import { PDFDocument, rgb, type PDFFont, type PDFImage, type PDFPage } from "pdf-lib";
import { base64ToBytes, blobBytes } from "../../platform/base64.ts";
import { csvDocument } from "../../platform/documents/csv.ts";
import type { Job, MediaEntry } from "../../platform/media-library.ts";
import { formatCaptureDate } from "../media-entries.ts";
import { vehicleLine } from "../jobs/jobs.ts";
import {
  partPositionLabels,
  partStateLabels,
  type PartPosition,
  type PartState,
  type RemovedPart,
} from "../jobs/removed-parts.ts";
// DejaVu Sans (Debian's fonts-dejavu-core; licence beside it): the standard PDF fonts have no ş, ğ, ı, İ.
import fontDataUrl from "./DejaVuSans.ttf?inline";

/** The report's texts, in the language the user chose (from the translation table). */
export interface ReportTexts {
  reportTitle: string;
  reportVehicle: string;
  reportPlate: string;
  reportDate: string;
  reportTechnician: string;
  jobNote: string;
  reportBefore: string;
  reportAfter: string;
  reportAnnotated: string;
  reportVideos: string;
  reportVideosNote: string;
  reportNoLength: string;
  reportRemovedParts: string;
  reportPartPosition: string;
  reportPartSerial: string;
  reportPartState: string;
  reportPartPlace: string;
  reportPartDates: string;
  reportPartPhotos: string;
}

/** What an export is made of. */
export interface JobExportInput {
  job: Job;
  /** The job's captures, in the order they are to appear (oldest first reads best in a report). */
  entries: readonly MediaEntry[];
  /** Reads an entry's file. */
  file: (entry: MediaEntry) => Promise<Blob>;
  /** The signed-in technician's name, as the report shows it. */
  technician: string;
  texts: ReportTexts;
  /** Told how far the export has come, from 0 to 1. */
  onProgress?: (fraction: number) => void;
  /** The words of a part's position and state; the records' own (Turkish) unless given. */
  partWords?: PartWords;
}

/** The words a removed part's position and state are written with. */
export interface PartWords {
  positions: Readonly<Record<PartPosition, string>>;
  states: Readonly<Record<PartState, string>>;
}

const recordWords: PartWords = { positions: partPositionLabels, states: partStateLabels };

/** What `job.json` holds. */
export interface JobManifest {
  vehicle: { brand: string; model: string; plate: string; vin: string };
  note: string;
  openedAt: string;
  closedAt: string | null;
  captures: {
    file: string;
    kind: MediaEntry["kind"];
    capturedAt: string;
    tag: MediaEntry["tag"];
    note: string;
    durationMs: number | null;
    annotatedFrom: string | null;
  }[];
  removedParts: {
    position: RemovedPart["position"];
    serial: string;
    state: RemovedPart["state"];
    place: string;
    changes: { state: RemovedPart["state"]; at: string }[];
    photos: string[];
  }[];
}

const iso = (ms: number) => new Date(ms).toISOString();

/** The archive's path of an entry's file; names are unique per capture time, ids settle the rare tie. */
function archivePaths(entries: readonly MediaEntry[]): Map<string, string> {
  const paths = new Map<string, string>();
  const used = new Set<string>();
  for (const entry of entries) {
    let path = `captures/${entry.fileName}`;
    if (used.has(path)) path = `captures/${entry.id}-${entry.fileName}`;
    used.add(path);
    paths.set(entry.id, path);
  }
  return paths;
}

/** The job's record for `job.json`: the vehicle, the note, the times, and each capture with its tag and note. */
export function jobManifest(job: Job, entries: readonly MediaEntry[]): JobManifest {
  const paths = archivePaths(entries);
  const byId = new Map(entries.map((e) => [e.id, e]));
  return {
    vehicle: { brand: job.brand, model: job.model, plate: job.plate, vin: job.vin },
    note: job.note,
    openedAt: iso(job.openedAt),
    closedAt: job.closedAt === null ? null : iso(job.closedAt),
    captures: entries.map((entry) => ({
      file: paths.get(entry.id) ?? entry.fileName,
      kind: entry.kind,
      capturedAt: iso(entry.capturedAt),
      tag: entry.tag,
      note: entry.note,
      durationMs: entry.durationMs,
      annotatedFrom: entry.sourceId
        ? (paths.get(entry.sourceId) ?? byId.get(entry.sourceId)?.fileName ?? null)
        : null,
    })),
    removedParts: (job.removedParts ?? []).map((part) => ({
      position: part.position,
      serial: part.serial,
      state: part.state,
      place: part.place,
      changes: part.changes.map((c) => ({ state: c.state, at: iso(c.at) })),
      photos: partPhotoPaths(part, paths),
    })),
  };
}

/**
 * The archive paths of the photos linked to `part`, in the order they were linked; a capture that is not
 * among the exported ones (deleted since) is left out.
 */
function partPhotoPaths(part: RemovedPart, paths: ReadonlyMap<string, string>): string[] {
  return part.photoIds.flatMap((id) => {
    const path = paths.get(id);
    return path === undefined ? [] : [path];
  });
}

/** A part's changes as one text: each state with its date, oldest first. */
function partDates(part: RemovedPart, words: PartWords): string {
  return part.changes.map((c) => `${words.states[c.state]} ${formatCaptureDate(new Date(c.at))}`).join("; ");
}

/** The name of the removed parts' list in the ZIP. */
export const removedPartsFileName = "sokulen-parcalar.csv";

/**
 * The job's removed parts as a CSV file for a spreadsheet (the same guarded cells as the server's
 * exports): position, part or serial number, state, where it is kept, each change's date and the archive
 * paths of its photos.
 */
export function removedPartsCsv(
  job: Job,
  entries: readonly MediaEntry[],
  texts: ReportTexts,
  words: PartWords = recordWords,
): string {
  const paths = archivePaths(entries);
  return csvDocument(
    [
      texts.reportPartPosition,
      texts.reportPartSerial,
      texts.reportPartState,
      texts.reportPartPlace,
      texts.reportPartDates,
      texts.reportPartPhotos,
    ],
    (job.removedParts ?? []).map((part) => [
      words.positions[part.position],
      part.serial,
      words.states[part.state],
      part.place,
      partDates(part, words),
      partPhotoPaths(part, paths).join("; "),
    ]),
  );
}

/** Feeds a blob into a ZIP entry in slices, so that a long video is never read whole into memory. */
async function pushBlob(target: ZipPassThrough, blob: Blob, onBytes: (n: number) => void): Promise<void> {
  if (typeof blob.stream === "function") {
    const reader = blob.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      target.push(value, false);
      onBytes(value.byteLength);
    }
  } else {
    const bytes = new Uint8Array(await blobBytes(blob));
    target.push(bytes, false);
    onBytes(bytes.byteLength);
  }
  target.push(new Uint8Array(0), true);
}

/**
 * The job as a ZIP archive: every capture's file under captures/ (stored as it is: JPEG and video are
 * compressed already), `job.json`, and the removed parts' list as a CSV when the job has any. The archive is written as a stream of pieces; the files are read
 * one at a time. Rejects when a file cannot be read.
 */
export async function exportJobZip(input: JobExportInput): Promise<Blob> {
  const { job, entries, onProgress } = input;
  const paths = archivePaths(entries);
  const total = entries.reduce((n, e) => n + e.size, 0) || 1;
  let done = 0;
  const pieces: Uint8Array<ArrayBuffer>[] = [];
  let finish!: () => void;
  let fail!: (error: unknown) => void;
  const finished = new Promise<void>((resolve, reject) => {
    finish = resolve;
    fail = reject;
  });
  const zip = new Zip((error, piece, final) => {
    if (error) return fail(error);
    pieces.push(piece);
    if (final) finish();
  });
  try {
    onProgress?.(0);
    for (const entry of entries) {
      const target = new ZipPassThrough(paths.get(entry.id) ?? entry.fileName);
      target.mtime = entry.capturedAt;
      zip.add(target);
      await pushBlob(target, await input.file(entry), (n) => {
        done += n;
        onProgress?.(Math.min(done / total, 0.99));
      });
    }
    const manifest = new ZipDeflate("job.json", { level: 6 });
    zip.add(manifest);
    manifest.push(strToU8(JSON.stringify(jobManifest(job, entries), null, 2)), true);
    if ((job.removedParts ?? []).length > 0) {
      const list = new ZipDeflate(removedPartsFileName, { level: 6 });
      zip.add(list);
      list.push(strToU8(removedPartsCsv(job, entries, input.texts, input.partWords)), true);
    }
    zip.end();
  } catch (error) {
    zip.terminate();
    throw error;
  }
  await finished;
  onProgress?.(1);
  return new Blob(pieces, { type: "application/zip" });
}

// A4 in points, with the report's margins and the two picture frames of a page.
const PAGE = { width: 595.28, height: 841.89, margin: 48 };
const HEADER_HEIGHT = 150;
/** The VIN's label, the same in both languages. */
const VIN_LABEL = "VIN";
const CAPTION_HEIGHT = 40;

function fontBytes(): Uint8Array<ArrayBuffer> {
  return base64ToBytes(fontDataUrl.slice(fontDataUrl.indexOf(",") + 1));
}

/** Cuts `text` to fit `width` at `size`, with an ellipsis. */
function fitted(font: PDFFont, text: string, size: number, width: number): string {
  if (font.widthOfTextAtSize(text, size) <= width) return text;
  let cut = text;
  while (cut.length > 0 && font.widthOfTextAtSize(`${cut}…`, size) > width) cut = cut.slice(0, -1);
  return `${cut}…`;
}

function drawHeader(page: PDFPage, font: PDFFont, input: JobExportInput, pageNo: number, pages: number) {
  const { job, texts, technician } = input;
  const { width, height, margin } = PAGE;
  const line = (label: string, value: string, y: number) => {
    page.drawText(`${label}:`, { x: margin, y, size: 10, font, color: rgb(0.4, 0.4, 0.4) });
    page.drawText(fitted(font, value, 11, width - 2 * margin - 90), { x: margin + 90, y, size: 11, font });
  };
  page.drawText(fitted(font, texts.reportTitle, 20, width - 2 * margin - 60), {
    x: margin,
    y: height - margin - 18,
    size: 20,
    font,
  });
  // Set flush with the right margin, however many digits it has.
  const number = `${pageNo}/${pages}`;
  page.drawText(number, {
    x: width - margin - font.widthOfTextAtSize(number, 9),
    y: height - margin - 14,
    size: 9,
    font,
    color: rgb(0.4, 0.4, 0.4),
  });
  const rows: [string, string][] = [[texts.reportVehicle, vehicleLine({ ...job, plate: "" })]];
  if (job.plate) rows.push([texts.reportPlate, job.plate]);
  if (job.vin) rows.push([VIN_LABEL, job.vin]);
  rows.push([texts.reportDate, formatCaptureDate(new Date(job.openedAt))]);
  rows.push([texts.reportTechnician, technician]);
  if (job.note) rows.push([texts.jobNote, job.note]);
  rows.forEach(([label, value], index) => line(label, value, height - margin - 44 - index * 16));
  page.drawLine({
    start: { x: margin, y: height - margin - HEADER_HEIGHT + 8 },
    end: { x: width - margin, y: height - margin - HEADER_HEIGHT + 8 },
    thickness: 0.5,
    color: rgb(0.7, 0.7, 0.7),
  });
}

function tagText(entry: MediaEntry, texts: ReportTexts): string | null {
  return entry.tag === "before" ? texts.reportBefore : entry.tag === "after" ? texts.reportAfter : null;
}

/** A video's length as "m:ss", or the report's word for an unknown one. */
function videoLength(entry: MediaEntry, texts: ReportTexts): string {
  if (entry.durationMs === null || !Number.isFinite(entry.durationMs)) return texts.reportNoLength;
  const seconds = Math.round(entry.durationMs / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

const VIDEO_LINE = 16;
/** The video lines a page holds under its header, the section's caption and its note. */
const VIDEOS_PER_PAGE = Math.floor((PAGE.height - 2 * PAGE.margin - HEADER_HEIGHT - 48) / VIDEO_LINE);

/**
 * The job's videos, which a PDF cannot hold, as a list under the header: each by its file name and
 * length, with its tag, time and whether it is an annotated copy; the note says where the files are.
 */
function drawVideos(
  page: PDFPage,
  font: PDFFont,
  videos: readonly MediaEntry[],
  texts: ReportTexts,
  first: boolean,
) {
  const { width, height, margin } = PAGE;
  let y = height - margin - HEADER_HEIGHT - 6;
  if (first) {
    page.drawText(texts.reportVideos, { x: margin, y, size: 13, font });
    y -= 16;
    page.drawText(fitted(font, texts.reportVideosNote, 9, width - 2 * margin), {
      x: margin,
      y,
      size: 9,
      font,
      color: rgb(0.4, 0.4, 0.4),
    });
  }
  y -= 24;
  for (const entry of videos) {
    const details = [
      videoLength(entry, texts),
      tagText(entry, texts),
      formatCaptureDate(new Date(entry.capturedAt)),
      entry.sourceId === null ? null : texts.reportAnnotated,
    ]
      .filter(Boolean)
      .join(" · ");
    page.drawText(fitted(font, `${entry.fileName} · ${details}`, 10, width - 2 * margin), {
      x: margin,
      y,
      size: 10,
      font,
    });
    y -= VIDEO_LINE;
  }
}

const PART_ROW = 44;
/** The part rows a page holds under its header and the section's caption and column headings. */
const PARTS_PER_PAGE = Math.floor((PAGE.height - 2 * PAGE.margin - HEADER_HEIGHT - 44) / PART_ROW);

/**
 * The job's removed parts as a table under the header ("Sökülen parçalar"): position, part or serial
 * number, state and where it is kept on the row's first line; each change's date under them, and the
 * file names of its photos on a third line.
 */
function drawParts(
  page: PDFPage,
  font: PDFFont,
  parts: readonly RemovedPart[],
  names: ReadonlyMap<string, string>,
  texts: ReportTexts,
  words: PartWords,
) {
  const { width, height, margin } = PAGE;
  const inner = width - 2 * margin;
  // Column starts, as fractions of the line: position, serial, state, place.
  const columns = [0, 0.24, 0.5, 0.7].map((f) => margin + f * inner);
  const cell = (i: number) => (columns[i + 1] ?? margin + inner) - columns[i]! - 6;
  let y = height - margin - HEADER_HEIGHT - 6;
  page.drawText(texts.reportRemovedParts, { x: margin, y, size: 13, font });
  y -= 20;
  [texts.reportPartPosition, texts.reportPartSerial, texts.reportPartState, texts.reportPartPlace].forEach(
    (heading, i) =>
      page.drawText(fitted(font, heading, 9, cell(i)), {
        x: columns[i]!,
        y,
        size: 9,
        font,
        color: rgb(0.4, 0.4, 0.4),
      }),
  );
  y -= 6;
  for (const part of parts) {
    page.drawLine({
      start: { x: margin, y },
      end: { x: width - margin, y },
      thickness: 0.5,
      color: rgb(0.8, 0.8, 0.8),
    });
    const top = y - 13;
    [words.positions[part.position], part.serial || "—", words.states[part.state], part.place || "—"].forEach(
      (value, i) =>
        page.drawText(fitted(font, value, 10, cell(i)), { x: columns[i]!, y: top, size: 10, font }),
    );
    const photos = part.photoIds.flatMap((id) => names.get(id) ?? []);
    const lines = [partDates(part, words)];
    if (photos.length > 0) lines.push(`${texts.reportPartPhotos}: ${photos.join(", ")}`);
    lines.forEach((line, i) =>
      page.drawText(fitted(font, line, 8, inner), {
        x: margin,
        y: top - 13 - i * 11,
        size: 8,
        font,
        color: rgb(0.3, 0.3, 0.3),
      }),
    );
    y -= PART_ROW;
  }
}

function drawPhoto(
  page: PDFPage,
  font: PDFFont,
  image: PDFImage,
  entry: MediaEntry,
  texts: ReportTexts,
  top: number,
  frameHeight: number,
) {
  const { width, margin } = PAGE;
  const frameWidth = width - 2 * margin;
  const pictureHeight = frameHeight - CAPTION_HEIGHT;
  const scale = Math.min(frameWidth / image.width, pictureHeight / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  page.drawImage(image, { x: margin + (frameWidth - w) / 2, y: top - h, width: w, height: h });
  const caption = [
    tagText(entry, texts),
    formatCaptureDate(new Date(entry.capturedAt)),
    entry.sourceId === null ? null : texts.reportAnnotated,
  ]
    .filter(Boolean)
    .join(" · ");
  page.drawText(fitted(font, caption, 11, frameWidth), {
    x: margin,
    y: top - pictureHeight - 14,
    size: 11,
    font,
  });
  if (entry.note)
    page.drawText(fitted(font, `${texts.jobNote}: ${entry.note}`, 10, frameWidth), {
      x: margin,
      y: top - pictureHeight - 28,
      size: 10,
      font,
      color: rgb(0.25, 0.25, 0.25),
    });
}

/**
 * The job's report as a PDF: on every page the vehicle, the job's date, the technician and the note, and
 * under them two of the job's photos, each with its tag, time and note ("İşaretli kopya" on an annotated
 * copy); after them the job's videos, listed by name and length (a PDF holds no video), then its removed
 * parts as a table ("Sökülen parçalar"). A job with none of them gives one page with the header alone. The font (with the Turkish letters) is embedded, as a
 * subset. Rejects when a photo cannot be read or decoded.
 */
export async function exportJobPdf(input: JobExportInput): Promise<Blob> {
  const photos = input.entries.filter((e) => e.kind === "photo");
  const videos = input.entries.filter((e) => e.kind === "video");
  const photoPages = Math.ceil(photos.length / 2);
  const videoPages = Math.ceil(videos.length / VIDEOS_PER_PAGE);
  const parts = input.job.removedParts ?? [];
  const partPages = Math.ceil(parts.length / PARTS_PER_PAGE);
  const pages = Math.max(1, photoPages + videoPages + partPages);
  input.onProgress?.(0);
  const pdf = await PDFDocument.create();
  pdf.registerFontkit(fontkit);
  pdf.setTitle(`${input.texts.reportTitle} – ${vehicleLine(input.job)}`);
  pdf.setCreator("Kestrix Pro");
  const font = await pdf.embedFont(fontBytes(), { subset: true });
  const frameHeight = (PAGE.height - 2 * PAGE.margin - HEADER_HEIGHT) / 2;
  for (let p = 0; p < Math.max(photoPages, videoPages + partPages === 0 ? 1 : 0); p++) {
    const page = pdf.addPage([PAGE.width, PAGE.height]);
    drawHeader(page, font, input, p + 1, pages);
    for (let slot = 0; slot < 2; slot++) {
      const entry = photos[p * 2 + slot];
      if (!entry) break;
      const bytes = new Uint8Array(await blobBytes(await input.file(entry)));
      const image = entry.mimeType === "image/png" ? await pdf.embedPng(bytes) : await pdf.embedJpg(bytes);
      const top = PAGE.height - PAGE.margin - HEADER_HEIGHT - slot * frameHeight;
      drawPhoto(page, font, image, entry, input.texts, top, frameHeight);
      input.onProgress?.(Math.min((p * 2 + slot + 1) / (photos.length + 1), 0.99));
    }
  }
  for (let v = 0; v < videoPages; v++) {
    const page = pdf.addPage([PAGE.width, PAGE.height]);
    drawHeader(page, font, input, photoPages + v + 1, pages);
    drawVideos(
      page,
      font,
      videos.slice(v * VIDEOS_PER_PAGE, (v + 1) * VIDEOS_PER_PAGE),
      input.texts,
      v === 0,
    );
  }
  const names = new Map(input.entries.map((e) => [e.id, e.fileName]));
  for (let q = 0; q < partPages; q++) {
    const page = pdf.addPage([PAGE.width, PAGE.height]);
    drawHeader(page, font, input, photoPages + videoPages + q + 1, pages);
    const shown = parts.slice(q * PARTS_PER_PAGE, (q + 1) * PARTS_PER_PAGE);
    drawParts(page, font, shown, names, input.texts, input.partWords ?? recordWords);
  }
  const bytes = await pdf.save();
  input.onProgress?.(1);
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" });
}
