/**
 * Where the bytes of the workshop's files live. The `files` table says what exists (owner, hash, size,
 * bytes received, whole or not); a blob store holds the bytes:
 *
 * - local mode (`folderBlobs`): in the data folder. A partial upload grows in `files/.partial/`, each piece
 *   written at its offset and flushed before the database counts it; once whole and checked it is renamed
 *   to `files/{owner}/{sha256}` and the folder flushed. A process killed mid-send leaves only a partial,
 *   which no reader ever opens.
 * - `serve` (`postgresBlobs`): in PostgreSQL's `file_chunks`, one row per piece of at most 1 MiB, written
 *   in the same transaction that counts it, so that every instance and worker sees every file and a backup
 *   of the database holds them.
 */
import { createReadStream } from "node:fs";
import {
  constants,
  closeSync,
  fdatasyncSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  writeSync,
  ftruncateSync,
} from "node:fs";
import { dirname, join } from "node:path";
import { DocumentError } from "../../src/platform/documents/errors.ts";
import type { Database } from "../storage/db.ts";

/** The bytes of one owner's files. Offsets and lengths are in bytes. */
export interface BlobStore {
  /**
   * Adds `bytes` at `offset` of the partial upload of (`owner`, `sha256`) and records the new received
   * length in the `files` row, only once the bytes are durable.
   */
  append(owner: string, sha256: string, offset: number, bytes: Uint8Array): Promise<void>;
  /** The bytes from `start` to `end` (inclusive) of a whole file (`partial` false) or of a partial one. */
  read(
    owner: string,
    sha256: string,
    start: number,
    end: number,
    partial: boolean,
  ): AsyncIterable<Uint8Array>;
  /** Makes a checked partial upload the whole file, visible to readers. */
  publish(owner: string, sha256: string): Promise<void>;
  /** Removes the file's bytes, whole or partial (nothing when there are none). */
  remove(owner: string, sha256: string): Promise<void>;
}

/** An owner's uid as it may name a folder: Better Auth's ids are letters, digits, '-' and '_'. */
const safeOwner = /^[A-Za-z0-9_-]{1,128}$/;

function checkKey(owner: string, sha256: string): void {
  if (!safeOwner.test(owner) || !/^[0-9a-f]{64}$/.test(sha256)) {
    throw new Error(`not a file key: ${owner}/${sha256}`);
  }
}

function syncFolder(path: string): void {
  const fd = openSync(path, "r");
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

async function setReceived(db: Database, owner: string, sha256: string, received: number): Promise<void> {
  await db
    .updateTable("files")
    .set({ received })
    .where("owner", "=", owner)
    .where("sha256", "=", sha256)
    .execute();
}

/** The files in the data folder's `files/` (local mode). */
export function folderBlobs(db: Database, root: string): BlobStore {
  const partialDir = join(root, ".partial");
  const partialPath = (owner: string, sha256: string) => join(partialDir, `${owner}.${sha256}`);
  const wholePath = (owner: string, sha256: string) => join(root, owner, sha256);
  return {
    async append(owner, sha256, offset, bytes) {
      checkKey(owner, sha256);
      mkdirSync(partialDir, { recursive: true, mode: 0o700 });
      // Not in append mode: there a write's position is ignored.
      const fd = openSync(partialPath(owner, sha256), constants.O_RDWR | constants.O_CREAT, 0o600);
      try {
        // Bytes past the counted length are those of a send cut off before they were counted.
        ftruncateSync(fd, offset);
        let written = 0;
        while (written < bytes.length) {
          written += writeSync(fd, bytes, written, bytes.length - written, offset + written);
        }
        fdatasyncSync(fd);
      } finally {
        closeSync(fd);
      }
      await setReceived(db, owner, sha256, offset + bytes.length);
    },
    async *read(owner, sha256, start, end, partial) {
      checkKey(owner, sha256);
      if (end < start) return;
      const path = partial ? partialPath(owner, sha256) : wholePath(owner, sha256);
      for await (const chunk of createReadStream(path, { start, end, highWaterMark: 256 * 1024 })) {
        yield chunk as Buffer;
      }
    },
    publish(owner, sha256) {
      checkKey(owner, sha256);
      const target = wholePath(owner, sha256);
      mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
      renameSync(partialPath(owner, sha256), target);
      syncFolder(dirname(target));
      return Promise.resolve();
    },
    remove(owner, sha256) {
      checkKey(owner, sha256);
      rmSync(partialPath(owner, sha256), { force: true });
      rmSync(wholePath(owner, sha256), { force: true });
      return Promise.resolve();
    },
  };
}

/** The files in PostgreSQL's `file_chunks` (`serve`). */
export function postgresBlobs(db: Database): BlobStore {
  return {
    async append(owner, sha256, offset, bytes) {
      await db.transaction().execute(async (trx) => {
        // Another instance receiving the same file moves the count under us: the row lock orders the
        // two, and the one whose piece no longer continues the file stops (409).
        const row = await trx
          .selectFrom("files")
          .select("received")
          .where("owner", "=", owner)
          .where("sha256", "=", sha256)
          .forUpdate()
          .executeTakeFirst();
        if (!row || Number(row.received) !== offset) {
          throw new DocumentError("failed-precondition", "the file is being received elsewhere");
        }
        // Pieces past the counted length are those of a send cut off before it was counted.
        await trx
          .deleteFrom("file_chunks")
          .where("owner", "=", owner)
          .where("sha256", "=", sha256)
          .where("start_byte", ">=", offset)
          .execute();
        await trx
          .insertInto("file_chunks")
          .values({ owner, sha256, start_byte: offset, data: bytes })
          .execute();
        await setReceived(trx, owner, sha256, offset + bytes.length);
      });
    },
    async *read(owner, sha256, start, end) {
      // One piece at a time, so that a large file never sits in memory whole.
      let next = start;
      while (next <= end) {
        const row = await db
          .selectFrom("file_chunks")
          .select(["start_byte", "data"])
          .where("owner", "=", owner)
          .where("sha256", "=", sha256)
          .where("start_byte", "<=", next)
          .orderBy("start_byte", "desc")
          .limit(1)
          .executeTakeFirst();
        if (!row) throw new Error(`file ${owner}/${sha256} has no piece at ${next}`);
        const offset = Number(row.start_byte);
        const data = row.data;
        if (offset + data.length <= next) throw new Error(`file ${owner}/${sha256} has a gap at ${next}`);
        const from = next - offset;
        const to = Math.min(data.length, end - offset + 1);
        yield data.subarray(from, to);
        next = offset + to;
      }
    },
    publish() {
      return Promise.resolve();
    },
    async remove(owner, sha256) {
      await db.deleteFrom("file_chunks").where("owner", "=", owner).where("sha256", "=", sha256).execute();
    },
  };
}
