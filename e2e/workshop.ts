// A technician's job as the phone sends it, made straight through the server's API: an account signed up
// (with its own `users` record, as the app writes it), its files put whole under their SHA-256, then the
// `jobs` and `removed_parts` records committed.
import { createHash } from "node:crypto";
import { expect } from "@playwright/test";

/** A 1 × 1 JPEG; `photo(n)` gives distinct valid ones (a comment segment after the start marker). */
const tinyJpeg = Buffer.from(
  "/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAP//////////////////////////////////////////////////////////////////////////////////////2wBDAf//////////////////////////////////////////////////////////////////////////////////////wAARCAABAAEDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAP/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAAAAL/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCwAB//2Q==",
  "base64",
);

export function photo(n: number): Buffer {
  const text = Buffer.from(`kestrix ${n}`);
  const length = Buffer.from([0, text.length + 2]);
  return Buffer.concat([
    tinyJpeg.subarray(0, 2),
    Buffer.from([0xff, 0xfe]),
    length,
    text,
    tinyJpeg.subarray(2),
  ]);
}

export const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

/** A technician signed up through the API. */
export interface Technician {
  uid: string;
  token: string;
}

async function call(origin: string, method: string, path: string, token: string | null, body?: unknown) {
  const response = await fetch(`${origin}${path}`, {
    method,
    headers: {
      origin,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { "content-type": "application/json" }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return response;
}

export async function signUpTechnician(origin: string, name: string, email: string): Promise<Technician> {
  const answer = await call(origin, "POST", "/api/auth/sign-up/email", null, {
    email,
    password: "teknisyen-1",
    name,
  });
  expect(answer.status).toBe(200);
  const token = answer.headers.get("set-auth-token") ?? "";
  const { user } = (await answer.json()) as { user: { id: string } };
  // Its own record, as the app writes it after a registration.
  const record = await call(origin, "POST", "/api/db/commit", token, {
    writes: [
      {
        op: "set",
        collection: "users",
        id: user.id,
        data: {
          uid: user.id,
          name,
          email,
          createdAt: { $serverTimestamp: true },
          lastLogin: { $serverTimestamp: true },
        },
      },
    ],
  });
  expect(record.status).toBe(200);
  return { uid: user.id, token };
}

/** Puts a file whole; the server answers 201 once it has checked the hash. */
export async function putFile(
  origin: string,
  who: Technician,
  bytes: Buffer,
  contentType = "image/jpeg",
): Promise<void> {
  const answer = await fetch(`${origin}/api/files/${sha256(bytes)}`, {
    method: "PUT",
    headers: { origin, authorization: `Bearer ${who.token}`, "content-type": contentType },
    body: new Uint8Array(bytes),
  });
  expect(answer.status).toBe(201);
}

export const putPhoto = (origin: string, who: Technician, bytes: Buffer) => putFile(origin, who, bytes);

const at = (ms: number) => ({ $timestamp: new Date(ms).toISOString() });

/** A job: its vehicle, when it was opened, the photos it names (sent or not). */
export interface SentJob {
  id: string;
  brand: string;
  model: string;
  plate: string;
  vin: string;
  openedAt: number;
  photos: Buffer[];
  /** Videos it names after its photos (WebM). */
  videos?: Buffer[];
  /** One removed module on it, linked to the job's first photo. */
  part?: { id: string; position: string; serial: string; state: "in-vehicle" | "removed" };
}

/** Commits the job's record and its part's, as the phone does after the files. */
export async function commitJob(origin: string, who: Technician, job: SentJob): Promise<void> {
  const jobId = `${who.uid}_${job.id}`;
  const writes: unknown[] = [
    {
      op: "set",
      collection: "jobs",
      id: jobId,
      data: {
        owner: who.uid,
        brand: job.brand,
        model: job.model,
        plate: job.plate,
        vin: job.vin,
        note: "",
        openedAt: at(job.openedAt),
        closedAt: null,
        files: [
          ...job.photos.map((bytes) => ({ bytes, kind: "photo" })),
          ...(job.videos ?? []).map((bytes) => ({ bytes, kind: "video" })),
        ].map(({ bytes, kind }, i) => ({
          sha256: sha256(bytes),
          kind,
          size: bytes.length,
          takenAt: at(job.openedAt + (i + 1) * 60_000),
        })),
        updatedAt: { $serverTimestamp: true },
      },
    },
  ];
  if (job.part) {
    writes.push({
      op: "set",
      collection: "removed_parts",
      id: `${jobId}_${job.part.id}`,
      data: {
        owner: who.uid,
        job: jobId,
        position: job.part.position,
        serial: job.part.serial,
        state: job.part.state,
        place: "",
        changes: [
          { state: "in-vehicle", at: at(job.openedAt) },
          ...(job.part.state === "removed" ? [{ state: "removed", at: at(job.openedAt + 30 * 60_000) }] : []),
        ],
        photos: job.photos.slice(0, 1).map(sha256),
        updatedAt: { $serverTimestamp: true },
      },
    });
  }
  const answer = await call(origin, "POST", "/api/db/commit", who.token, { writes });
  expect(answer.status).toBe(200);
}
