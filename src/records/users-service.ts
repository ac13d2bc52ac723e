/**
 * The administrators' writes to a user record: its role and its status. Sign-in, registration and the
 * profile read and write the rest of the record directly.
 */
import type { DocumentClient } from "../platform/documents/model.ts";
import { Collections, type UserRole, type UserStatus } from "./records.ts";

export interface UsersService {
  /** Sets the user record's `role` (merging; a missing record is created with that field alone). */
  setUserRole(uid: string, role: UserRole): Promise<void>;
  /** Sets the user record's `status` (merging; a missing record is created with that field alone). */
  setUserStatus(uid: string, status: UserStatus): Promise<void>;
}

export function createUsersService({ documents }: { documents: DocumentClient }): UsersService {
  return {
    async setUserRole(uid, role) {
      await documents.mergeDoc(Collections.users, uid, { role });
    },

    async setUserStatus(uid, status) {
      await documents.mergeDoc(Collections.users, uid, { status });
    },
  };
}
