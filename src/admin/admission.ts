import type { DocData, DocumentClient } from "../platform/documents.ts";

/**
 * Whether a `users` record admits its account to the console: `role` exactly "admin" and `status` anything
 * but "suspended" (absent counts as "active"). A missing record refuses.
 */
export function admitsToConsole(record: DocData | undefined): boolean {
  return record !== undefined && record.role === "admin" && record.status !== "suspended";
}

/**
 * Reads the account's `users` record and applies `admitsToConsole`. Never rejects: a record that cannot
 * be read refuses, like a missing one.
 */
export async function isAdministrator(documents: DocumentClient, uid: string): Promise<boolean> {
  try {
    const snapshot = await documents.getDoc("users", uid);
    return snapshot.exists && admitsToConsole(snapshot.data);
  } catch {
    return false;
  }
}
