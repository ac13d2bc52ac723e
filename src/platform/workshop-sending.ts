/**
 * Whether an account sends its jobs to the workshop's server from this device: a choice of each account
 * on each device, off until the account turns it on (after being told what goes where). The profile
 * writes it (`set-workshop-sending.ts`, kept out of the first load); the sending queue reads it before
 * every pass, so that turning it off stops the next send.
 */
import type { KeyValueStore } from "./key-value-store.ts";

/** The key-value store's key of `uid`'s choice: "on", or absent for off. */
export const workshopSendingKey = (uid: string) => `workshopSending.${uid}`;

/** Whether `uid` has turned sending on on this device. */
export function workshopSendingOn(store: KeyValueStore, uid: string): boolean {
  return store.getItem(workshopSendingKey(uid)) === "on";
}
