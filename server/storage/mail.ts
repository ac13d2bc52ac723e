/**
 * Outgoing mail: SMTP when configured, else the outbox, where an operator reads it with
 * `kestrix mail list`. In local mode the outbox is a folder with one file per mail (`data/outbox/`), which
 * can be read while the server runs; on PostgreSQL it is the `mail_outbox` table. The log notes only that a
 * mail was kept, never its body: a reset link is a secret.
 */
import { mkdirSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import nodemailer from "nodemailer";
import { dataFolderPaths } from "./data-folder.ts";
import { writeNewFileDurably } from "./durable-file.ts";
import type { Database, DatabaseTarget } from "./db.ts";

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Sends or stores the message; rejects when it can do neither. */
  send(message: MailMessage): Promise<void>;
}

export interface OutboxEntry {
  id: number;
  to: string;
  subject: string;
  body: string;
  createdAt: Date;
}

/** The outbox of a database target: the data folder's files in local mode, else the outbox table. */
export function createOutboxMailer(
  target: DatabaseTarget,
  db: Database,
  log: (line: string) => void,
): Mailer {
  return target.kind === "sqlite"
    ? createFileOutboxMailer(dataFolderPaths(target.dataDir).outbox, log)
    : createTableOutboxMailer(db, log);
}

function keptLine(id: number, message: MailMessage): string {
  return `mail #${id} to ${message.to} kept in the outbox ("${message.subject}"); see: kestrix mail list`;
}

/** A mailer that keeps every message in the outbox table. */
export function createTableOutboxMailer(db: Database, log: (line: string) => void): Mailer {
  return {
    async send(message) {
      const row = await db
        .insertInto("mail_outbox")
        .values({ recipient: message.to, subject: message.subject, body: message.text })
        .returning("id")
        .executeTakeFirstOrThrow();
      log(keptLine(row.id, message));
    },
  };
}

/** A mailer that sends through the SMTP server of `url` (smtp:// or smtps://, credentials in the URL). */
export function createSmtpMailer(url: string, from: string): Mailer {
  const transport = nodemailer.createTransport(url);
  return {
    async send(message) {
      await transport.sendMail({ from, to: message.to, subject: message.subject, text: message.text });
    },
  };
}

/** The outbox table, newest first. */
export async function listOutbox(db: Database, limit = 50): Promise<OutboxEntry[]> {
  const rows = await db.selectFrom("mail_outbox").selectAll().orderBy("id", "desc").limit(limit).execute();
  return rows.map((r) => ({
    id: r.id,
    to: r.recipient,
    subject: r.subject,
    body: r.body,
    createdAt: new Date(r.created_at),
  }));
}

// ── the outbox folder ────────────────────────────────────────────────────────────────────────────

/** `00000042.json`: the file of mail 42; names sort in the order the mails were kept. */
const fileName = (id: number) => `${String(id).padStart(8, "0")}.json`;
const filePattern = /^(\d{8,})\.json$/;

function outboxIds(dir: string): number[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
  return names.flatMap((name) => {
    const match = filePattern.exec(name);
    return match?.[1] ? [Number(match[1])] : [];
  });
}

/**
 * Puts `entry` into the outbox folder as its own file, readable by the owner only, flushed to disk.
 * With `id` null the mail takes the next free number (a number already taken is never overwritten);
 * returns the number.
 */
export function writeOutboxFile(
  dir: string,
  entry: Omit<OutboxEntry, "id">,
  id: number | null = null,
): number {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const text = JSON.stringify({
    to: entry.to,
    subject: entry.subject,
    body: entry.body,
    createdAt: entry.createdAt,
  });
  if (id !== null) {
    // A number already taken keeps its mail: the write is then already done.
    writeNewFileDurably(dir, text, [fileName(id)]);
    return id;
  }
  // The next free number: the names are tried in turn, and `next` stays at the one that was free.
  let next = Math.max(0, ...outboxIds(dir)) + 1;
  const names = (function* () {
    for (; ; next++) yield fileName(next);
  })();
  writeNewFileDurably(dir, text, names);
  return next;
}

/** A mailer that keeps every message as a file in the outbox folder `dir`. */
function createFileOutboxMailer(dir: string, log: (line: string) => void): Mailer {
  return {
    send(message) {
      const id = writeOutboxFile(dir, {
        to: message.to,
        subject: message.subject,
        body: message.text,
        createdAt: new Date(),
      });
      log(keptLine(id, message));
      return Promise.resolve();
    },
  };
}

/** The outbox folder `dir`, newest first; a file that cannot be read as a mail is skipped. */
export function listOutboxFolder(dir: string, limit = 50): OutboxEntry[] {
  const ids = outboxIds(dir).sort((a, b) => b - a);
  const entries: OutboxEntry[] = [];
  for (const id of ids) {
    if (entries.length >= limit) break;
    try {
      const data = JSON.parse(readFileSync(join(dir, fileName(id)), "utf8")) as Record<string, unknown>;
      const { to, subject, body, createdAt } = data;
      if (typeof to !== "string" || typeof subject !== "string" || typeof body !== "string") continue;
      if (typeof createdAt !== "string") continue;
      entries.push({ id, to, subject, body, createdAt: new Date(createdAt) });
    } catch {
      // being written, or not a mail: leave it out
    }
  }
  return entries;
}
