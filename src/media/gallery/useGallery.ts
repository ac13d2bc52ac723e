import { useCallback, useEffect, useRef, useState } from "react";
import { compareNewestFirst, type MediaEntry, type MediaEntryChanges } from "../../platform/media-library.ts";
import { useAuthState } from "../../app/ui/auth-state.tsx";
import { useServices } from "../../app/ui/services.tsx";
import { useToast } from "../../app/ui/toast.tsx";
import { migrateOldGalleryOnce } from "./gallery-migration.ts";
import { migrationTexts, reportMigration } from "./migration-report.ts";
import { useFixedTexts } from "../../app/ui/texts.ts";

/** How long a deletion can be taken back. */
export const UNDO_MS = 5000;

/** A deletion that has not reached the library yet: its entries are out of the view until it does. */
export interface PendingDeletion {
  entries: MediaEntry[];
}

export interface GalleryState {
  /** `null` while the library is being read (after the move of the old list). */
  entries: MediaEntry[] | null;
  pending: PendingDeletion | null;
  /** Takes the entries out of the view at once and deletes them from the library after `UNDO_MS`. */
  remove: (entries: MediaEntry[]) => void;
  /** Brings back the entries of the pending deletion; the library never lost them. */
  undo: () => void;
  /** Changes an entry in the library and in the view; rejects when the library refuses. */
  update: (id: string, changes: MediaEntryChanges) => Promise<void>;
  /** Puts a new entry (an annotated copy) into the view, in its place by time. */
  added: (entry: MediaEntry) => void;
  /** Set when deleting from the library failed; the entries are back in the view. */
  removeFailed: number;
  /** How many shown entries belong to no account (taken before captures belonged to accounts). */
  unassigned: number;
  /**
   * Gives every unassigned entry and job on the device to the signed-in account; rejects when the
   * library refuses (the view is then unchanged).
   */
  claim: () => Promise<void>;
}

/**
 * The gallery's entries: the media library as read when the view is placed, once the old "gallery" list
 * has been moved into it (at the gallery's first opening in a run; a list left in place is told of here,
 * once on the device, where the user looks for it). A deletion waits `UNDO_MS` before it reaches the library, so that "Geri al" only has to show the
 * entries again; a second deletion, or the view going away, sends the first one at once.
 */
export function useGallery(): GalleryState {
  const { mediaLibrary, keyValueStore } = useServices();
  const { user } = useAuthState();
  const toast = useToast();
  const migration = useFixedTexts(migrationTexts);
  const [entries, setEntries] = useState<MediaEntry[] | null>(null);
  const [pending, setPending] = useState<PendingDeletion | null>(null);
  const [removeFailed, setRemoveFailed] = useState(0);
  const pendingRef = useRef<{ entries: MediaEntry[]; timer: ReturnType<typeof setTimeout> } | null>(null);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    let live = true;
    void (async () => {
      const outcome = await migrateOldGalleryOnce(keyValueStore, mediaLibrary);
      if (live) reportMigration(outcome, keyValueStore, toast, migration);
      let list: MediaEntry[] = [];
      try {
        list = await mediaLibrary.list();
      } catch {
        // An unreadable library shows as empty; nothing is written over it.
      }
      if (live) setEntries(list);
    })();
    return () => {
      live = false;
    };
  }, [mediaLibrary, keyValueStore, toast, migration]);

  const commit = useCallback(() => {
    const current = pendingRef.current;
    if (!current) return;
    clearTimeout(current.timer);
    pendingRef.current = null;
    if (mounted.current) setPending(null);
    mediaLibrary.remove(current.entries.map((e) => e.id)).catch(() => {
      if (!mounted.current) return;
      setEntries((list) => restore(list, current.entries));
      setRemoveFailed((n) => n + 1);
    });
  }, [mediaLibrary]);

  useEffect(
    () => () => {
      mounted.current = false;
      commit();
    },
    [commit],
  );

  const remove = useCallback(
    (doomed: MediaEntry[]) => {
      if (doomed.length === 0) return;
      commit();
      const ids = new Set(doomed.map((e) => e.id));
      setEntries((list) => list?.filter((e) => !ids.has(e.id)) ?? list);
      pendingRef.current = { entries: doomed, timer: setTimeout(commit, UNDO_MS) };
      setPending({ entries: doomed });
    },
    [commit],
  );

  const undo = useCallback(() => {
    const current = pendingRef.current;
    if (!current) return;
    clearTimeout(current.timer);
    pendingRef.current = null;
    setPending(null);
    setEntries((list) => restore(list, current.entries));
  }, []);

  const update = useCallback(
    async (id: string, changes: MediaEntryChanges) => {
      const next = await mediaLibrary.update(id, changes);
      setEntries((list) => list?.map((e) => (e.id === id ? next : e)) ?? list);
    },
    [mediaLibrary],
  );

  const added = useCallback((entry: MediaEntry) => {
    setEntries((list) => restore(list, [entry]));
  }, []);

  const unassigned = entries?.filter((e) => e.owner === null).length ?? 0;
  const claim = useCallback(async () => {
    if (!user) return;
    await mediaLibrary.claimUnassigned(user.uid);
    setEntries((list) => list?.map((e) => (e.owner === null ? { ...e, owner: user.uid } : e)) ?? list);
  }, [mediaLibrary, user]);

  return { entries, pending, remove, undo, update, added, removeFailed, unassigned, claim };
}

/** `list` with `back` put in again, newest first. */
function restore(list: MediaEntry[] | null, back: MediaEntry[]): MediaEntry[] {
  const ids = new Set(back.map((e) => e.id));
  return [...(list ?? []).filter((e) => !ids.has(e.id)), ...back].sort(compareNewestFirst);
}
