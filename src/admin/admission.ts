import { serverTimestamp, type DocumentClient } from "../platform/documents/model.ts";
import { Collections, isActiveAdmin, userRecordFromData } from "../records/records.ts";

/**
 * Whether the account may enter the console: its `users` record has `role` "admin" and a `status` other
 * than "suspended". Never rejects: a missing record, or one that cannot be read, refuses.
 */
export async function isAdministrator(documents: DocumentClient, uid: string): Promise<boolean> {
  try {
    const snapshot = await documents.getDoc(Collections.users, uid);
    return snapshot.exists && isActiveAdmin(userRecordFromData(snapshot.data));
  } catch {
    return false;
  }
}

/**
 * Records an administrator's sign-in to the console in the record's own field `adminLastLogin` (the
 * database's clock), apart from `lastLogin`, which the statistics count. Started and not waited for; a
 * failure only leaves the time of the last one.
 */
export function recordAdminSignIn(documents: DocumentClient, uid: string): void {
  documents.mergeDoc(Collections.users, uid, { adminLastLogin: serverTimestamp() }).catch(() => undefined);
}
