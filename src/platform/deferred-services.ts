import type { MediaLibrary } from "./media-library.ts";
import type { ShareService } from "./share.ts";

// Stand-ins that load the real service on its first use: the media library (IndexedDB) and the share
// sheet are not needed to show the sign-in screen, so their code stays out of the first load. A load
// that fails rejects that call and is tried again on the next.

function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    }));
}

/** A media library that loads the real one (given by `load`) when it is first used. */
export function deferMediaLibrary(load: () => Promise<MediaLibrary>): MediaLibrary {
  const library = once(load);
  return {
    add: async (entry) => (await library()).add(entry),
    list: async () => (await library()).list(),
    get: async (id) => (await library()).get(id),
    file: async (id) => (await library()).file(id),
    thumbnail: async (id) => (await library()).thumbnail(id),
    playableUrl: async (id) => (await library()).playableUrl(id),
    update: async (id, changes) => (await library()).update(id, changes),
    remove: async (ids) => (await library()).remove(ids),
    listJobs: async () => (await library()).listJobs(),
    saveJob: async (job) => (await library()).saveJob(job),
    estimate: async () => (await library()).estimate(),
    persist: async () => (await library()).persist(),
  };
}

/** A share sheet that loads the real one (given by `load`) when it is first used. */
export function deferShare(load: () => Promise<ShareService>): ShareService {
  const share = once(load);
  return { share: async (files, title) => (await share()).share(files, title) };
}
