/**
 * What the sending queue holds for the signed-in account and how a job's sending stands, apart from the
 * queue's code: the screens show it without loading the queue.
 */
import type { QueuedSend } from "./media-library.ts";

/** How the server was last found: answered, not reached, or refused by the local-network permission. */
export type Reachability = "unknown" | "reachable" | "unreachable" | "local-network-denied";

/** What the queue holds for the signed-in account, as the screens show it. */
export interface QueueSnapshot {
  /** The account the items are of; `null` while nobody is signed in or sending is off. */
  owner: string | null;
  items: readonly QueuedSend[];
  reach: Reachability;
}

/** How a job's sending stands, as its tile and the dashboard show it. */
export type JobSendStatus =
  | { kind: "none" }
  | { kind: "sent"; total: number }
  | { kind: "progress"; sent: number; total: number; tooLarge: number }
  | { kind: "unreachable"; sent: number; total: number }
  | { kind: "local-network-denied"; sent: number; total: number };

/** The status of `jobId`'s items (`null`: every job's together). */
export function sendStatus(snapshot: QueueSnapshot, jobId: string | null): JobSendStatus {
  const items = snapshot.items.filter((item) => jobId === null || item.jobId === jobId);
  if (snapshot.owner === null || items.length === 0) return { kind: "none" };
  const files = items.filter((item) => item.kind === "file");
  const sent = files.filter((item) => item.state === "sent").length;
  const tooLarge = files.filter((item) => item.state === "too-large").length;
  const total = files.length;
  if (items.every((item) => item.state === "sent")) return { kind: "sent", total };
  if (snapshot.reach === "unreachable" || snapshot.reach === "local-network-denied")
    return { kind: snapshot.reach, sent, total };
  return { kind: "progress", sent, total, tooLarge };
}
