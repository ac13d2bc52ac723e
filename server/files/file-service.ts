/**
 * The workshop's files, keyed by owner and SHA-256: uploads that resume where they stopped, the hash
 * checked before a file is accepted, size limits by kind, a quota per account (partial uploads count),
 * reads of whole files only, an administrator's deletion, and the sweep of files no record names.
 *
 * Decisions about who may do what are the HTTP layer's (files-api.ts); this module keeps the files
 * consistent: a partial upload is never read as a file, and a file whose bytes do not match its id is
 * removed with everything received of it.
 */
import { createHash } from "node:crypto";
import { sql } from "kysely";
import { DocumentError } from "../../src/platform/documents/errors.ts";
import {
  fileChunkBytes,
  filesOfJob,
  jobsCollection,
  maxFileBytes,
  photosOfPart,
  removedPartsCollection,
  type FileKind,
} from "../../src/platform/documents/workshop.ts";
import { decodeDocData } from "../../src/platform/documents/wire.ts";
import { engineOf, type Database } from "../storage/db.ts";
import type { BlobStore } from "./blob-store.ts";

/** The media types a file may be sent as, with the kind that decides its size limit. */
export const fileContentTypes: Readonly<Record<string, FileKind>> = {
  "image/jpeg": "photo",
  "image/png": "photo",
  "image/webp": "photo",
  "video/mp4": "video",
  "video/webm": "video",
  "video/quicktime": "video",
};

/** How long a file no record names is kept after its last upload or reference. */
export const unreferencedGraceMs = 7 * 24 * 3600 * 1000;
/** How long a partial upload waits for its next piece. */
export const partialLifetimeMs = 24 * 3600 * 1000;

/** One file as the `files` table records it. */
export interface FileRow {
  owner: string;
  sha256: string;
  contentType: string;
  size: number;
  received: number;
  complete: boolean;
  lastUpload: number;
  lastReference: number | null;
}

export interface FileServiceOptions {
  db: Database;
  blobs: BlobStore;
  /** Bytes each account may keep (its whole files and what partial uploads have received). */
  quotaBytes: number;
  clock: () => number;
  log: (line: string) => void;
}

/** A piece of an upload: the bytes from `start` of a file of `total` bytes. */
export interface UploadPiece {
  start: number;
  /** How many bytes this request carries. */
  length: number;
  total: number;
  contentType: string;
}

export type UploadOutcome = { state: "complete"; size: number } | { state: "partial"; received: number };

function rowOf(row: {
  owner: string;
  sha256: string;
  content_type: string;
  size: number | string;
  received: number | string;
  complete: number;
  last_upload: number | string;
  last_reference: number | string | null;
}): FileRow {
  return {
    owner: row.owner,
    sha256: row.sha256,
    contentType: row.content_type,
    size: Number(row.size),
    received: Number(row.received),
    complete: Number(row.complete) === 1,
    lastUpload: Number(row.last_upload),
    lastReference: row.last_reference === null ? null : Number(row.last_reference),
  };
}

/** Gathers a stream into pieces of `size` bytes (the last may be shorter). */
async function* pieces(body: AsyncIterable<Uint8Array>, size: number): AsyncGenerator<Uint8Array> {
  let held: Uint8Array[] = [];
  let heldBytes = 0;
  for await (const chunk of body) {
    let rest = chunk;
    while (rest.length > 0) {
      const take = Math.min(rest.length, size - heldBytes);
      held.push(rest.subarray(0, take));
      heldBytes += take;
      rest = rest.subarray(take);
      if (heldBytes === size) {
        yield Buffer.concat(held);
        held = [];
        heldBytes = 0;
      }
    }
  }
  if (heldBytes > 0) yield Buffer.concat(held);
}

/** Whether `error` is a full disk: the file system's, SQLite's or PostgreSQL's. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOSPC" || code === "EDQUOT" || code === "SQLITE_FULL" || code === "53100";
}

export function createFileService(options: FileServiceOptions) {
  const { db, blobs, quotaBytes, clock, log } = options;
  // The files being received in this process. A second send of the same file meanwhile is refused (409)
  // rather than interleaved: the phone asks again for the received length and goes on from there.
  const receiving = new Set<string>();

  async function find(owner: string, sha256: string): Promise<FileRow | undefined> {
    const row = await db
      .selectFrom("files")
      .selectAll()
      .where("owner", "=", owner)
      .where("sha256", "=", sha256)
      .executeTakeFirst();
    return row ? rowOf(row) : undefined;
  }

  /** Bytes the account holds: whole files, and what its partial uploads have received. */
  async function usedBytes(owner: string): Promise<number> {
    const row = await db
      .selectFrom("files")
      .select(
        sql<string | number>`coalesce(sum(case when complete = 1 then size else received end), 0)`.as("used"),
      )
      .where("owner", "=", owner)
      .executeTakeFirst();
    return Number(row?.used ?? 0);
  }

  async function forget(owner: string, sha256: string): Promise<void> {
    await blobs.remove(owner, sha256);
    await db.deleteFrom("files").where("owner", "=", owner).where("sha256", "=", sha256).execute();
  }

  /** The hash of what has been received of a partial upload, read back from where it is kept. */
  async function hashOfPartial(owner: string, sha256: string, size: number): Promise<string> {
    const hash = createHash("sha256");
    for await (const chunk of blobs.read(owner, sha256, 0, size - 1, true)) hash.update(chunk);
    return hash.digest("hex");
  }

  /**
   * Receives a piece of (`owner`, `sha256`). The piece must start where the received bytes end; once the
   * last byte is in, the whole is hashed: a match makes it the file, a mismatch removes every byte of it
   * (400). Refusals before any byte is taken: 413 `file-too-large`, 507 `quota-exceeded`, 409 for a piece
   * that does not continue the upload.
   */
  async function upload(
    owner: string,
    sha256: string,
    piece: UploadPiece,
    body: AsyncIterable<Uint8Array>,
  ): Promise<UploadOutcome> {
    const key = `${owner}/${sha256}`;
    if (receiving.has(key)) {
      throw new DocumentError("failed-precondition", "this file is being received already");
    }
    receiving.add(key);
    try {
      return await receive(owner, sha256, piece, body);
    } finally {
      receiving.delete(key);
    }
  }

  async function receive(
    owner: string,
    sha256: string,
    piece: UploadPiece,
    body: AsyncIterable<Uint8Array>,
  ): Promise<UploadOutcome> {
    const kind = fileContentTypes[piece.contentType];
    if (!kind) throw new DocumentError("invalid-argument", "a file is a photo or a video of a known type");
    if (piece.total === 0) throw new DocumentError("invalid-argument", "an empty file is no capture");
    if (piece.total > maxFileBytes[kind]) {
      throw new DocumentError("file-too-large", `a ${kind} holds at most ${maxFileBytes[kind]} bytes`);
    }
    const existing = await find(owner, sha256);
    if (existing?.complete) {
      // Sent before: the same bytes, nothing to take again. Counts as an upload for the sweeper.
      await db
        .updateTable("files")
        .set({ last_upload: clock() })
        .where("owner", "=", owner)
        .where("sha256", "=", sha256)
        .execute();
      return { state: "complete", size: existing.size };
    }
    const received = existing?.received ?? 0;
    if (existing && (existing.size !== piece.total || existing.contentType !== piece.contentType)) {
      throw new DocumentError("failed-precondition", "the upload was begun with another size or type");
    }
    if (piece.start !== received) {
      throw new DocumentError("failed-precondition", `the upload continues at byte ${received}`);
    }
    const used = await usedBytes(owner);
    if (used - received + piece.total > quotaBytes) {
      throw new DocumentError("quota-exceeded", `the account's files would pass ${quotaBytes} bytes`);
    }
    if (!existing) {
      await db
        .insertInto("files")
        .values({
          owner,
          sha256,
          content_type: piece.contentType,
          size: piece.total,
          received: 0,
          complete: 0,
          last_upload: clock(),
          last_reference: null,
        })
        .onConflict((oc) => oc.columns(["owner", "sha256"]).doNothing())
        .execute();
    }
    let at = received;
    const end = piece.start + piece.length;
    try {
      for await (const bytes of pieces(body, fileChunkBytes)) {
        if (at + bytes.length > end || at + bytes.length > piece.total) {
          throw new DocumentError("invalid-argument", "the body is longer than its range");
        }
        await blobs.append(owner, sha256, at, bytes);
        at += bytes.length;
      }
    } catch (error) {
      if (isDiskFull(error)) throw new DocumentError("storage-full", "the server's disk is full");
      throw error;
    } finally {
      await db
        .updateTable("files")
        .set({ last_upload: clock() })
        .where("owner", "=", owner)
        .where("sha256", "=", sha256)
        .execute();
    }
    if (at < piece.total) return { state: "partial", received: at };
    const actual = await hashOfPartial(owner, sha256, piece.total);
    if (actual !== sha256) {
      await forget(owner, sha256);
      log(`files: refused ${owner}/${sha256}: its bytes hash to ${actual}`);
      throw new DocumentError("invalid-argument", "the file's bytes do not match its id");
    }
    await blobs.publish(owner, sha256);
    await db
      .updateTable("files")
      .set({ complete: 1, received: piece.total, last_upload: clock() })
      .where("owner", "=", owner)
      .where("sha256", "=", sha256)
      .execute();
    return { state: "complete", size: piece.total };
  }

  /**
   * Removes files no job or part names 7 days after their last upload or reference, and partial uploads
   * left for a day; one sweeper at a time across instances (PostgreSQL's advisory lock; the local mode has
   * one process). Every decision is logged. Returns the files removed.
   */
  async function sweep(): Promise<string[]> {
    const removed: string[] = [];
    const run = async (trx: Database) => {
      const now = clock();
      const referenced = new Set<string>();
      const docs = await trx
        .selectFrom("documents")
        .select(["collection", "data"])
        .where("collection", "in", [jobsCollection, removedPartsCollection])
        .execute();
      for (const doc of docs) {
        const data = decodeDocData(
          typeof doc.data === "string" ? (JSON.parse(doc.data) as unknown) : doc.data,
        );
        const owner = typeof data.owner === "string" ? data.owner : null;
        if (owner === null) continue;
        const hashes = doc.collection === jobsCollection ? filesOfJob(data) : photosOfPart(data);
        for (const sha256 of hashes) referenced.add(`${owner}/${sha256}`);
      }
      const rows = (await trx.selectFrom("files").selectAll().execute()).map(rowOf);
      for (const row of rows) {
        const key = `${row.owner}/${row.sha256}`;
        if (!row.complete) {
          if (now - row.lastUpload > partialLifetimeMs) {
            await blobs.remove(row.owner, row.sha256);
            await trx
              .deleteFrom("files")
              .where("owner", "=", row.owner)
              .where("sha256", "=", row.sha256)
              .execute();
            removed.push(key);
            log(
              `files: removed partial ${key}: nothing received since ${new Date(row.lastUpload).toISOString()}`,
            );
          }
          continue;
        }
        if (referenced.has(key)) {
          await trx
            .updateTable("files")
            .set({ last_reference: now })
            .where("owner", "=", row.owner)
            .where("sha256", "=", row.sha256)
            .execute();
          continue;
        }
        const since = Math.max(row.lastUpload, row.lastReference ?? 0);
        if (now - since >= unreferencedGraceMs) {
          await blobs.remove(row.owner, row.sha256);
          await trx
            .deleteFrom("files")
            .where("owner", "=", row.owner)
            .where("sha256", "=", row.sha256)
            .execute();
          removed.push(key);
          log(`files: removed ${key}: named by no record since ${new Date(since).toISOString()}`);
        } else {
          log(
            `files: kept ${key}: named by no record, removed after ${new Date(since + unreferencedGraceMs).toISOString()}`,
          );
        }
      }
    };
    if (engineOf(db) === "sqlite") {
      await run(db);
      return removed;
    }
    await db.transaction().execute(async (trx) => {
      const lock = await sql<{
        got: boolean;
      }>`select pg_try_advisory_xact_lock(hashtextextended('kestrix:file-sweep', 0)) as got`.execute(trx);
      if (!lock.rows[0]?.got) {
        log("files: another instance is sweeping; this one waits for the next round");
        return;
      }
      await run(trx);
    });
    return removed;
  }

  return {
    find,
    usedBytes,
    upload,
    sweep,
    /** The bytes `start`..`end` of a whole file. */
    read: (owner: string, sha256: string, start: number, end: number) =>
      blobs.read(owner, sha256, start, end, false),
    /**
     * Removes a file, whole or partial: its row in one transaction with `alongside` (an audit entry),
     * then its bytes. Whether it existed.
     */
    async remove(
      owner: string,
      sha256: string,
      alongside: (trx: Database, row: FileRow) => Promise<void>,
    ): Promise<boolean> {
      const found = await db.transaction().execute(async (trx) => {
        const row = await trx
          .selectFrom("files")
          .selectAll()
          .where("owner", "=", owner)
          .where("sha256", "=", sha256)
          .executeTakeFirst();
        if (!row) return false;
        await trx.deleteFrom("files").where("owner", "=", owner).where("sha256", "=", sha256).execute();
        await alongside(trx, rowOf(row));
        return true;
      });
      if (found) await blobs.remove(owner, sha256);
      return found;
    },
    /** The whole files of `owner`, by hash. */
    async listOwn(owner: string): Promise<{ sha256: string; size: number; contentType: string }[]> {
      const rows = await db
        .selectFrom("files")
        .select(["sha256", "size", "content_type"])
        .where("owner", "=", owner)
        .where("complete", "=", 1)
        .orderBy("sha256")
        .execute();
      return rows.map((row) => ({
        sha256: row.sha256,
        size: Number(row.size),
        contentType: row.content_type,
      }));
    },
    /** Every account's use, for the console. */
    async usage(): Promise<{ owner: string; usedBytes: number; files: number }[]> {
      const rows = await db
        .selectFrom("files")
        .select([
          "owner",
          sql<string | number>`sum(case when complete = 1 then size else received end)`.as("used"),
          sql<string | number>`sum(complete)`.as("files"),
        ])
        .groupBy("owner")
        .orderBy("owner")
        .execute();
      return rows.map((row) => ({ owner: row.owner, usedBytes: Number(row.used), files: Number(row.files) }));
    },
    quotaBytes,
  };
}

export type FileService = ReturnType<typeof createFileService>;
