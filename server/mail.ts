/**
 * Outgoing mail: SMTP when configured, else the outbox table, where a local operator reads it with
 * `kestrix mail list`. The log notes only that a mail was kept, never its body: a reset link is a secret.
 */
import nodemailer from "nodemailer";
import type { Database } from "./db.ts";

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

/** A mailer that keeps every message in the outbox table. */
export function createOutboxMailer(db: Database, log: (line: string) => void): Mailer {
  return {
    async send(message) {
      const row = await db
        .insertInto("mail_outbox")
        .values({ recipient: message.to, subject: message.subject, body: message.text })
        .returning("id")
        .executeTakeFirstOrThrow();
      log(
        `mail #${row.id} to ${message.to} kept in the outbox ("${message.subject}"); see: kestrix mail list`,
      );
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

/** The outbox, newest first. */
export async function listOutbox(db: Database, limit = 50): Promise<OutboxEntry[]> {
  const rows = await db.selectFrom("mail_outbox").selectAll().orderBy("id", "desc").limit(limit).execute();
  return rows.map((r) => ({
    id: r.id,
    to: r.recipient,
    subject: r.subject,
    body: r.body,
    createdAt: r.created_at,
  }));
}
