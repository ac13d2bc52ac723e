import { MediaNotFoundError, ownerOf, visibleTo, type MediaLibrary } from "./media-library.ts";

/**
 * The library as the signed-in account sees it: `currentOwner` names the account (its user id, or `null`
 * when nobody is signed in). Listing gives its own entries and jobs and the unassigned ones; what it adds
 * or saves new is its own; an entry of another account is as if missing. A job saved again keeps the
 * owner it had (an unassigned job reopened stays unassigned until it is taken). The owner operations
 * pass through as they are. `changed` hears of every write that went through (the sending queue looks
 * again).
 */
export function accountMediaLibrary(
  base: MediaLibrary,
  currentOwner: () => string | null,
  changed: () => void = () => undefined,
): MediaLibrary {
  const told =
    <A extends unknown[], R>(write: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      const result = await write(...args);
      changed();
      return result;
    };
  const mine = async (id: string) => {
    const entry = await base.get(id);
    return entry && visibleTo(entry, currentOwner()) ? entry : null;
  };
  const visibleIds = async (ids: readonly string[]) =>
    (await Promise.all(ids.map(async (id) => ((await mine(id)) ? id : null)))).filter(
      (id): id is string => id !== null,
    );
  const existing = async (id: string) => {
    if (!(await mine(id))) throw new MediaNotFoundError(id);
  };
  return {
    add: told((entry) =>
      base.add({ ...entry, owner: entry.owner === undefined ? currentOwner() : entry.owner }),
    ),
    list: async () => (await base.list()).filter((entry) => visibleTo(entry, currentOwner())),
    get: mine,
    file: async (id) => (await existing(id), base.file(id)),
    thumbnail: async (id) => ((await mine(id)) ? base.thumbnail(id) : null),
    playableUrl: async (id) => ((await mine(id)) ? base.playableUrl(id) : null),
    update: told(async (id, changes) => (await existing(id), base.update(id, changes))),
    remove: told(async (ids) => base.remove(await visibleIds(ids))),
    listJobs: async () => (await base.listJobs()).filter((job) => visibleTo(job, currentOwner())),
    saveJob: told(async (job) => {
      const stored = (await base.listJobs()).find((other) => other.id === job.id);
      const owner = stored ? ownerOf(stored) : job.owner === undefined ? currentOwner() : job.owner;
      if (stored && !visibleTo(stored, currentOwner())) throw new MediaNotFoundError(job.id);
      await base.saveJob({ ...job, owner });
    }),
    countOwned: (owner) => base.countOwned(owner),
    claimUnassigned: told((owner) => base.claimUnassigned(owner)),
    removeOwned: (owner) => base.removeOwned(owner),
    listQueued: (owner) => base.listQueued(owner),
    putQueued: (items) => base.putQueued(items),
    removeQueued: (ids) => base.removeQueued(ids),
    estimate: () => base.estimate(),
    persist: () => base.persist(),
  };
}
