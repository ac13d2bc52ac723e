// The media library, the share sheet and the phone's file store, as one module that the start-up loads
// when one of them is first used (src/platform/deferred-services.ts): the sign-in screen needs none.
export { createCapacitorFileStore } from "./capacitor-file-store.ts";
export { createIndexedDbMediaLibrary } from "./media-library.ts";
export { createCapacitorShare, createWebShare } from "./share.ts";
