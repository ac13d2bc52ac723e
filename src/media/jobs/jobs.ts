import type { CaptureTag, Job, MediaLibrary } from "../../platform/media-library.ts";
import { foldForSearch } from "../../records/search-fold.ts";

/** What a new capture belongs to: the open job (or none) and the tag chosen for it. */
export interface CaptureContext {
  jobId: string | null;
  tag: CaptureTag | null;
}

/** What the job form gives: the vehicle and a note; plate and VIN may be empty. */
export interface JobFields {
  brand: string;
  model: string;
  plate: string;
  vin: string;
  note: string;
}

/**
 * A VIN as written on the vehicle: 17 letters and digits, never I, O or Q (they read as 1 and 0). There
 * is no check digit to test: European VINs do not carry one.
 */
export function isValidVin(vin: string): boolean {
  return /^[A-HJ-NPR-Z0-9]{17}$/.test(vin);
}

/** A typed VIN as it is kept: blanks removed, capital letters. */
export function normaliseVin(text: string): string {
  return text.replace(/\s+/g, "").toLocaleUpperCase("en-US");
}

/** A typed plate as it is kept: single blanks, capital letters in the Turkish way ("34 abc 12" → "34 ABC 12"). */
export function normalisePlate(text: string): string {
  return text.trim().replace(/\s+/g, " ").toLocaleUpperCase("tr-TR");
}

/** Which fields of the form stop it from being saved; empty when it can be. */
export function jobFieldErrors(fields: JobFields): ("brand" | "model" | "vin")[] {
  const errors: ("brand" | "model" | "vin")[] = [];
  if (!fields.brand.trim()) errors.push("brand");
  if (!fields.model.trim()) errors.push("model");
  const vin = normaliseVin(fields.vin);
  if (vin !== "" && !isValidVin(vin)) errors.push("vin");
  return errors;
}

/** The vehicle as one line: brand, model and, when given, the plate ("Audi A4 · 34 ABC 123"). */
export function vehicleLine(job: Pick<Job, "brand" | "model" | "plate">): string {
  const vehicle = `${job.brand} ${job.model}`.trim();
  return job.plate ? `${vehicle} · ${job.plate}` : vehicle;
}

/** The open job among `jobs` (the one without a closing time), or `null`. */
export function openJobOf(jobs: readonly Job[]): Job | null {
  return jobs.find((job) => job.closedAt === null) ?? null;
}

/**
 * Opens a new job for the vehicle and closes the one open before it: one job is open at a time, and
 * every capture while it is open belongs to it. Throws what the library throws; `jobFieldErrors` must
 * be empty.
 */
export async function startJob(
  library: MediaLibrary,
  fields: JobFields,
  now: number,
  id = `job-${now}-${Math.random().toString(36).slice(2, 8)}`,
): Promise<Job> {
  await closeOpenJobs(library, now);
  const job: Job = {
    id,
    brand: fields.brand.trim(),
    model: fields.model.trim(),
    plate: normalisePlate(fields.plate),
    vin: normaliseVin(fields.vin),
    note: fields.note.trim(),
    openedAt: now,
    closedAt: null,
  };
  await library.saveJob(job);
  return job;
}

async function closeOpenJobs(library: MediaLibrary, now: number, except?: string): Promise<void> {
  for (const job of await library.listJobs()) {
    if (job.closedAt === null && job.id !== except) await library.saveJob({ ...job, closedAt: now });
  }
}

/** Closes the job; captures after it belong to no job. */
export async function closeJob(library: MediaLibrary, job: Job, now: number): Promise<Job> {
  const closed = { ...job, closedAt: now };
  await library.saveJob(closed);
  return closed;
}

/** Opens a closed job again (closing any other open one); its captures keep their job. */
export async function reopenJob(library: MediaLibrary, job: Job, now: number): Promise<Job> {
  await closeOpenJobs(library, now, job.id);
  const reopened = { ...job, closedAt: null };
  await library.saveJob(reopened);
  return reopened;
}

/** The device's local calendar day of `ms`, as "YYYY-MM-DD". */
function localDay(ms: number): string {
  const date = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The part of an export's name that says which vehicle: the plate without blanks ("34 ABC 123" →
 * "34ABC123"), else brand and model folded to plain letters and dashes ("Škoda Kodiaq" → "skoda-kodiaq"),
 * else "is". Only letters a–z, A–Z, digits and dashes, so the name is safe on every file system.
 */
function vehiclePart(job: Pick<Job, "plate" | "brand" | "model">): string {
  const plate = foldForSearch(job.plate)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
  if (plate !== "") return plate;
  const vehicle = foldForSearch(`${job.brand} ${job.model}`)
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return vehicle.slice(0, 60) || "arac";
}

/**
 * An export's file name, as a workshop files it: the vehicle (plate, else brand and model), the day the
 * job was opened and "is" — "34ABC123_2027-01-01_is.pdf". The second job of the same vehicle and day
 * (by opening time among `jobs`) gets "-2", the third "-3", and so on.
 */
export function exportFileName(job: Job, kind: "zip" | "pdf", jobs: readonly Job[] = [job]): string {
  const vehicle = vehiclePart(job);
  const day = localDay(job.openedAt);
  const same = jobs
    .filter(
      (other) => other.id === job.id || (vehiclePart(other) === vehicle && localDay(other.openedAt) === day),
    )
    .sort((a, b) => a.openedAt - b.openedAt || a.id.localeCompare(b.id));
  const place = Math.max(
    0,
    same.findIndex((other) => other.id === job.id),
  );
  return `${vehicle}_${day}_is${place === 0 ? "" : `-${place + 1}`}.${kind}`;
}
