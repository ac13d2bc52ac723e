/**
 * Who may read and write which documents. Checked on every request against the caller's own `users`
 * record, read fresh from the database: an administrator is a caller whose record has `role` "admin" and a
 * `status` other than "suspended".
 *
 * | collection          | read                         | write                                          |
 * | users/{uid}         | own record; admin reads all  | own: registration fields, `lastLogin` merge    |
 * |                     |                              | (`adminLastLogin` too on an admin's record),   |
 * |                     |                              | `name` update, delete (not while suspended);   |
 * |                     |                              | anything else: admin                           |
 * | app_settings/config | anyone, signed in or not     | admin; `defaultWaitMinutes` null or whole      |
 * |                     |                              | minutes 0–60                                   |
 * | brands/*            | signed-in                    | admin                                          |
 * | vehicle_content/*   | signed-in                    | admin                                          |
 * | content_reports/*   | admin; a user its own ids    | a signed-in user creates its own (id           |
 * |                     | ("{uid}_…")                  | "{uid}_…", `reporter` = caller, server-time    |
 * |                     |                              | `createdAt`); admin deletes                    |
 * | audit_log/*         | admin                        | nobody: the server appends an entry inside the |
 * |                     |                              | transaction of each administrator's write      |
 * | jobs/*              | admin; a user its own ids    | a user creates and updates its own (id         |
 * |                     | ("{uid}_…")                  | "{uid}_…", `owner` = caller); admin deletes    |
 * | removed_parts/*     | admin; a user its own ids    | the same; an administrator's correction of     |
 * |                     |                              | another's part is a new entry of its own       |
 * |                     |                              | (`correctionOf`), never a rewrite (audited)    |
 * | anything else       | nobody                       | nobody                                         |
 *
 * Reads are decided from the caller and the path alone: a report's id begins with its reporter's uid, so
 * that "its own" needs no document read.
 *
 * A suspended account's requests never reach these checks: caller.ts refuses them first.
 *
 * Beside the rules, the length caps of the free-text fields (`textCaps`, shared with the app) hold for
 * every field a write sets, whoever writes it (`checkCaps`).
 */
import { DocumentError } from "../../src/platform/documents/errors.ts";
import { overCap } from "../../src/platform/documents/limits.ts";
import { ServerTimestampValue, type DocData, type Write } from "../../src/platform/documents/model.ts";
import {
  contentReportTextFields,
  isContentReportReason,
  maxReportNoteLength,
} from "../../src/platform/documents/reports.ts";
import {
  correctionDataAllowed,
  isOwnRecordId,
  jobDataAllowed,
  jobsCollection,
  partDataAllowed,
  removedPartsCollection,
} from "../../src/platform/documents/workshop.ts";

/** The caller of a request: `uid` null when not signed in. */
export interface Caller {
  uid: string | null;
  /** The account's e-mail address (lower case), when signed in. */
  email: string | null;
  isAdmin: boolean;
}

export const anonymous: Caller = { uid: null, email: null, isAdmin: false };

/** Whether a `users` record (or its `role` and `status`) makes its owner an administrator. */
export function isAdminRecord(record: { role?: unknown; status?: unknown } | undefined): boolean {
  return record?.role === "admin" && record.status !== "suspended";
}

function refuse(caller: Caller, what: string): DocumentError {
  return caller.uid === null
    ? new DocumentError("unauthenticated", `sign in to ${what}`)
    : new DocumentError("permission-denied", `not allowed to ${what}`);
}

/** Throws unless `caller` may read the document `id` of `collection`, or (id null) the whole collection. */
export function checkRead(caller: Caller, collection: string, id: string | null): void {
  const what = id === null ? `read ${collection}` : `read ${collection}/${id}`;
  const adminReads = [
    "users",
    "app_settings",
    "brands",
    "vehicle_content",
    "content_reports",
    "audit_log",
    jobsCollection,
    removedPartsCollection,
  ];
  if (caller.isAdmin && adminReads.includes(collection)) return;
  switch (collection) {
    case "users":
      if (id !== null && caller.uid === id) return;
      break;
    case "app_settings":
      // Only "config" can ever be written, so the whole collection is that document at most.
      if (id === null || id === "config") return;
      break;
    case "brands":
    case "vehicle_content":
      if (caller.uid !== null) return;
      break;
    case "content_reports":
    case jobsCollection:
    case removedPartsCollection:
      if (id !== null && caller.uid !== null && isOwnRecordId(caller.uid, id)) return;
      break;
    default:
      break;
  }
  throw refuse(caller, what);
}

/** The longest default battery-disconnect wait the settings may hold, in minutes. */
export const maxDefaultWaitMinutes = 60;

/**
 * Whether a write of the settings leaves `defaultWaitMinutes` absent, null or whole minutes from 0 to 60:
 * the guide counts down what it finds there, so a fraction, a text or an hour and more is refused.
 */
function settingsWriteValid(write: Write): boolean {
  if (write.op === "delete" || !Object.hasOwn(write.data, "defaultWaitMinutes")) return true;
  const value = write.data.defaultWaitMinutes;
  return (
    value === null ||
    (typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= maxDefaultWaitMinutes)
  );
}

const isOwnReportId = isOwnRecordId;

/**
 * A write of the caller's own workshop record: only under its own ids, never a delete (the workshop keeps
 * what was sent), a new or replaced record whole. A correction entry needs an administrator and is new.
 */
function ownWorkshopWriteAllowed(caller: Caller, write: Write, before: DocData | undefined): boolean {
  const uid = caller.uid;
  if (uid === null || !isOwnRecordId(uid, write.id) || write.op === "delete") return false;
  const whole = write.op === "set";
  if (write.collection === jobsCollection) {
    if (before?.correctionOf !== undefined) return false;
    return jobDataAllowed(uid, write.data, before, whole);
  }
  if (write.data.correctionOf !== undefined || before?.correctionOf !== undefined) {
    return caller.isAdmin && whole && before === undefined && correctionDataAllowed(uid, write.data);
  }
  return partDataAllowed(uid, write.data, before, whole);
}

/** A new report of the caller's own: every field known and of its type, nothing claimed for another. */
function ownReportAllowed(uid: string, write: Write, before: DocData | undefined): boolean {
  if (write.op !== "set" || before !== undefined || !isOwnReportId(uid, write.id)) return false;
  const data = write.data;
  if (data.reporter !== uid || !(data.createdAt instanceof ServerTimestampValue)) return false;
  if (!isContentReportReason(data.reason)) return false;
  return Object.entries(data).every(([key, value]) => {
    if (key === "reporter" || key === "createdAt" || key === "reason") return true;
    if (key === "note") return typeof value === "string" && value.length <= maxReportNoteLength;
    return contentReportTextFields.includes(key) && typeof value === "string";
  });
}

const registrationFields = new Set(["uid", "name", "email", "createdAt", "lastLogin"]);

function ownUserWriteAllowed(caller: Caller, write: Write, before: DocData | undefined): boolean {
  // A suspended account may not drop its record: registering a fresh one would lift the suspension.
  if (write.op === "delete") return before?.status !== "suspended";
  const entries = Object.entries(write.data);
  switch (write.op) {
    case "set":
      // Registration. The record it replaces must not carry a role or status, which would be dropped.
      return (
        before?.role === undefined &&
        before?.status === undefined &&
        entries.every(([key, value]) => {
          if (!registrationFields.has(key)) return false;
          if (key === "uid") return value === write.id;
          if (key === "name") return typeof value === "string";
          if (key === "email")
            return typeof value === "string" && value.trim().toLowerCase() === caller.email;
          return value instanceof ServerTimestampValue;
        })
      );
    case "merge":
      // `adminLastLogin` only on an administrator's own record: the console's sign-in, no admin's act.
      return entries.every(
        ([key, value]) =>
          (key === "lastLogin" || (key === "adminLastLogin" && before?.role === "admin")) &&
          value instanceof ServerTimestampValue,
      );
    case "update":
      return entries.every(([key, value]) => key === "name" && typeof value === "string");
  }
}

/**
 * Throws unless `caller` may make `write`, given the document's state just before it (`before`,
 * undefined when missing). Anonymous callers get "unauthenticated", others "permission-denied".
 */
export function checkWrite(caller: Caller, write: Write, before: DocData | undefined): void {
  const what = `${write.op} ${write.collection}/${write.id}`;
  switch (write.collection) {
    case "users":
      if (caller.isAdmin) return;
      if (caller.uid !== null && caller.uid === write.id && ownUserWriteAllowed(caller, write, before))
        return;
      break;
    case "app_settings":
      if (caller.isAdmin && write.id === "config" && settingsWriteValid(write)) return;
      if (caller.isAdmin && write.id === "config") {
        throw new DocumentError(
          "invalid-argument",
          `defaultWaitMinutes must be whole minutes from 0 to ${maxDefaultWaitMinutes}, or null`,
        );
      }
      break;
    case "brands":
    case "vehicle_content":
      if (caller.isAdmin) return;
      break;
    case jobsCollection:
    case removedPartsCollection:
      // Administrators too: their rights never rewrite another's record. They may delete one (a record
      // kept after its technician left, a mistaken one), which the audit log records.
      if (caller.isAdmin && write.op === "delete") return;
      if (ownWorkshopWriteAllowed(caller, write, before)) return;
      break;
    case "content_reports":
      if (caller.isAdmin && write.op === "delete") return;
      if (caller.uid !== null && ownReportAllowed(caller.uid, write, before)) return;
      break;
    default:
      break;
  }
  throw refuse(caller, what);
}

/**
 * Throws "invalid-argument" when `write` sets a capped text field of its collection longer than its cap.
 * Fields the write leaves alone are not looked at, so a value stored before the cap stays as it is.
 */
export function checkCaps(write: Write): void {
  if (write.op === "delete") return;
  const over = overCap(write.collection, write.data);
  if (over) {
    throw new DocumentError(
      "invalid-argument",
      `${write.collection}/${write.id}: ${over.field} holds at most ${over.cap} characters`,
    );
  }
}
