/**
 * Whether an account sends its jobs to the workshop's server from this device: a choice of each account
 * on each device, off until the account turns it on (after being told what goes where). The profile
 * writes it; the sending queue reads it before every pass, so that turning it off stops the next send.
 */
import type { KeyValueStore } from "./key-value-store.ts";

const keyOf = (uid: string) => `workshopSending.${uid}`;

/** Whether `uid` has turned sending on on this device. */
export function workshopSendingOn(store: KeyValueStore, uid: string): boolean {
  return store.getItem(keyOf(uid)) === "on";
}

/** Turns sending on or off for `uid` on this device; throws when the store refuses the write. */
export function setWorkshopSending(store: KeyValueStore, uid: string, on: boolean): void {
  if (on) store.setItem(keyOf(uid), "on");
  else store.removeItem(keyOf(uid));
}
