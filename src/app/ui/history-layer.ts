import { useEffect, useRef, useState } from "react";

/**
 * History layers: whatever opens over a screen (a side panel, a viewer, an editor, a dialog) takes an
 * entry of the browser's history while it is open, so Back (Android's key or gesture, the browser's
 * button) closes the top layer and nothing else.
 *
 * Contract, for every layer:
 * - opening pushes one entry on the same address, tagged with the layer's id in `history.state`;
 * - Back onto the entry beneath closes it (and any layer above it), top first;
 * - a layer closed any other way takes its own entry away (`history.go(-n)`), so Back afterwards goes
 *   where it would have gone had the layer never opened;
 * - a layer whose closing navigates (`releaseHistoryLayers` before a replacing navigation) gives its
 *   entry to the next screen instead;
 * - an entry whose layer is not open (Forward onto a closed layer, an entry left from before a reload)
 *   is stepped over backwards, so nothing reopens;
 * - a layer with unsaved input keeps its entry on Back and asks instead (`onBackWithUnsaved`).
 *
 * Entries keep every field the router keeps in `history.state`, so the router sees the same location.
 */

const layerKey = "kxLayer";

interface Layer {
  id: string;
  close: () => void;
  /** Asked on Back while the layer holds unsaved input; null when Back may close it. */
  guard: () => (() => void) | null;
}

// A tag of this document: ids from before a reload never match a layer of this one.
const documentTag = Math.random().toString(36).slice(2, 8);
let counter = 0;

/** Open layers, bottom first; layer i owns the i-th entry above the screen's own. */
const layers: Layer[] = [];
/** Traversals this module started whose popstate has not come yet. */
let pendingPops = 0;
/** History changes waiting for those traversals: a push during a traversal would land in the wrong place. */
const queued: (() => void)[] = [];
let stallTimer: ReturnType<typeof setTimeout> | undefined;
/** When the last traversal started (`performance.now`), to tell one that went nowhere. */
let traversedAt = 0;
const stallMs = 1500;

/** A traversal whose popstate has not come within `stallMs` went nowhere (or its timers never ran). */
function dropStalledTraversal(): void {
  if (pendingPops > 0 && performance.now() - traversedAt > stallMs) {
    pendingPops = 0;
    flush();
  }
}
let installed = false;

function currentState(): Record<string, unknown> {
  const state: unknown = window.history.state;
  return typeof state === "object" && state !== null ? { ...(state as Record<string, unknown>) } : {};
}

function entryLayer(): string | null {
  const id = currentState()[layerKey];
  return typeof id === "string" ? id : null;
}

function install(): void {
  if (installed || typeof window === "undefined") return;
  installed = true;
  // After a reload nothing is open, so the entry must not claim a layer.
  if (entryLayer() !== null) {
    const state = currentState();
    delete state[layerKey];
    window.history.replaceState(state, "");
  }
  window.addEventListener("popstate", onPop);
}

function run(change: () => void): void {
  dropStalledTraversal();
  if (pendingPops > 0) queued.push(change);
  else change();
}

function flush(): void {
  while (pendingPops === 0 && queued.length > 0) queued.shift()?.();
}

function traverse(delta: number): void {
  pendingPops += 1;
  traversedAt = performance.now();
  // A traversal that has nowhere to go fires no popstate; the queue must not wait for it for ever.
  clearTimeout(stallTimer);
  stallTimer = setTimeout(dropStalledTraversal, stallMs + 1);
  window.history.go(delta);
}

function pushEntry(layer: Layer): void {
  window.history.pushState({ ...currentState(), [layerKey]: layer.id }, "");
}

function onPop(): void {
  dropStalledTraversal();
  if (pendingPops > 0) {
    pendingPops -= 1;
    if (pendingPops === 0) {
      clearTimeout(stallTimer);
      flush();
    }
    return;
  }
  const here = entryLayer();
  const at = here === null ? -1 : layers.findIndex((layer) => layer.id === here);
  if (here !== null && at < 0) {
    traverse(-1);
    return;
  }
  const closing = layers.slice(at + 1);
  if (closing.length === 0) return;
  // The highest layer with unsaved input stays, with its entry back, and asks; those above it close.
  let kept = -1;
  let ask: (() => void) | null = null;
  for (let i = closing.length - 1; i >= 0 && ask === null; i -= 1) {
    ask = closing[i]?.guard() ?? null;
    if (ask) kept = i;
  }
  const closed = closing.slice(kept + 1);
  layers.splice(at + 1 + kept + 1);
  for (const layer of closed.reverse()) layer.close();
  if (ask) {
    for (const layer of closing.slice(0, kept + 1)) pushEntry(layer);
    ask();
  }
}

function openLayer(layer: Layer): void {
  install();
  run(() => {
    if (layers.includes(layer)) return;
    layers.push(layer);
    pushEntry(layer);
  });
}

/** A layer closed other than by Back: it and any layer above it leave the stack, with their entries. */
function dismissLayer(layer: Layer): void {
  run(() => {
    const at = layers.indexOf(layer);
    if (at < 0) return;
    const top = layers.at(-1);
    const above = layers.splice(at);
    for (const other of above.slice(1).reverse()) other.close();
    // Only while the top layer's entry is the current one; after a navigation on top of it the entries
    // lie behind another screen's and stay (stepped over later).
    if (top && entryLayer() === top.id) traverse(-above.length);
  });
}

/**
 * Before a navigation that replaces the current entry from inside a layer (the Wi-Fi dialog's "BAĞLANDIM"):
 * every open layer leaves the stack without touching the history, so the navigation takes the top entry.
 */
export function releaseHistoryLayers(): void {
  layers.splice(0);
}

/** How many layers are open: none means Back leaves the screen. */
export function openHistoryLayers(): number {
  return layers.length;
}

/** Options of `useHistoryLayer`. */
export interface HistoryLayerOptions {
  /** While true, Back keeps the layer open and calls `onBackWithUnsaved` (which asks the user). */
  unsaved?: boolean;
  onBackWithUnsaved?: () => void;
}

/**
 * Gives a layer its history entry while `open` is true. `close` is what Back calls; it must make `open`
 * false. A layer closed any other way just sets `open` false: its entry goes with it.
 */
export function useHistoryLayer(open: boolean, close: () => void, options: HistoryLayerOptions = {}): void {
  const latest = useRef({ close, options });
  useEffect(() => {
    latest.current = { close, options };
  });
  const [layer] = useState<Layer>(() => ({
    id: `${documentTag}-${(counter += 1)}`,
    close: () => latest.current.close(),
    guard: () => {
      const { unsaved, onBackWithUnsaved } = latest.current.options;
      return unsaved && onBackWithUnsaved ? onBackWithUnsaved : null;
    },
  }));
  useEffect(() => {
    install();
  }, []);
  useEffect(() => {
    if (!open) return;
    openLayer(layer);
    return () => dismissLayer(layer);
  }, [open, layer]);
}
