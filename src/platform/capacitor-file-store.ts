import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { base64ToBytes, blobToBase64 } from "./base64.ts";
import { WRITE_SLICE_BYTES, type FileStore } from "./file-store.ts";

// The phone's file store, in a module of its own: the start-up loads it on the phone only, so the web
// build's first load does not carry it.

/** The phone's documents directory through Capacitor's Filesystem plugin; the location is the file's URI. */
export function createCapacitorFileStore(): Required<Omit<FileStore, "download">> {
  return {
    async writeDocument(name, base64) {
      const result = await Filesystem.writeFile({ path: name, data: base64, directory: Directory.Documents });
      return result.uri;
    },
    async readDocument(location, mimeType) {
      // On a phone the plugin gives the content as base64 text.
      const { data } = await Filesystem.readFile({ path: location });
      return typeof data === "string" ? new Blob([base64ToBytes(data)], { type: mimeType }) : data;
    },
    async deleteDocument(location) {
      await Filesystem.deleteFile({ path: location });
    },
    async writeBlob(name, blob) {
      const first = blob.slice(0, WRITE_SLICE_BYTES);
      const { uri } = await Filesystem.writeFile({
        path: name,
        data: await blobToBase64(first),
        directory: Directory.Documents,
      });
      for (let at = WRITE_SLICE_BYTES; at < blob.size; at += WRITE_SLICE_BYTES) {
        const data = await blobToBase64(blob.slice(at, at + WRITE_SLICE_BYTES));
        await Filesystem.appendFile({ path: name, data, directory: Directory.Documents });
      }
      return uri;
    },
    // The WebView serves the app's files under its own scheme, so a video plays from the file itself.
    playableUrl: (location) => Capacitor.convertFileSrc(location),
  };
}
