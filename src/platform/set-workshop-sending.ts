import type { KeyValueStore } from "./key-value-store.ts";
import { workshopSendingKey } from "./workshop-sending.ts";

/** Turns sending on or off for `uid` on this device; throws when the store refuses the write. */
export function setWorkshopSending(store: KeyValueStore, uid: string, on: boolean): void {
  if (on) store.setItem(workshopSendingKey(uid), "on");
  else store.removeItem(workshopSendingKey(uid));
}
