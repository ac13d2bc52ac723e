import { useLayoutEffect, useState, type RefObject } from "react";

/** How many rows a windowed list draws around the view, and before the view is measured. */
export interface WindowOptions {
  /** Rows drawn beyond each edge of the view, so that a quick flick shows no blank (default 6). */
  overscan?: number;
  /** Rows drawn before the view has been measured, or where nothing is laid out as in jsdom (default 40). */
  unmeasured?: number;
}

/** The rows to draw: `first` up to (not including) `end`. */
export interface RowWindow {
  first: number;
  end: number;
}

/**
 * The element a list scrolls in: the nearest ancestor marked `data-scroll-root` (the console's main
 * area), else the nearest whose overflow lets it scroll vertically, else the document's scrolling element.
 * The mark comes first because a box that only scrolls sideways computes as scrolling vertically too
 * (one axis other than "visible" turns the other to "auto") without ever doing so.
 */
export function findScrollParent(element: Element | null): HTMLElement | null {
  const marked = element?.parentElement?.closest("[data-scroll-root]");
  if (marked instanceof HTMLElement) return marked;
  for (let node = element?.parentElement ?? null; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  const root = element?.ownerDocument.scrollingElement;
  return root instanceof HTMLElement ? root : null;
}

/**
 * The rows of pitch `pitch` of a list whose top lies `listTop` below the top of a view `viewHeight` high,
 * `overscan` more beyond each edge.
 */
export function rowsInView(
  listTop: number,
  viewHeight: number,
  pitch: number,
  count: number,
  overscan = 6,
): RowWindow {
  const first = Math.min(count, Math.max(0, Math.floor(-listTop / pitch) - overscan));
  const end = Math.min(count, Math.max(first + 1, Math.ceil((viewHeight - listTop) / pitch) + overscan));
  return { first, end };
}

/**
 * Which of `count` rows of equal height `pitch` (CSS px) to draw for the list `listRef` inside its
 * scrolling ancestor: those in view and a few around them, following scrolls and resizes. With `enabled`
 * false every row is drawn. The list keeps its full height by padding above and below what is drawn.
 */
export function useWindowedRows(
  listRef: RefObject<HTMLElement | null>,
  count: number,
  pitch: number,
  enabled: boolean,
  { overscan = 6, unmeasured = 40 }: WindowOptions = {},
): RowWindow {
  const [range, setRange] = useState<RowWindow>({ first: 0, end: unmeasured });

  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = findScrollParent(list);
    if (!enabled || !list || !scroller) return;
    const update = () => {
      const viewHeight = scroller.clientHeight;
      if (viewHeight === 0) return; // hidden or not laid out: keep what is drawn
      const listTop = list.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      const next = rowsInView(listTop, viewHeight, pitch, count, overscan);
      setRange((current) => (current.first === next.first && current.end === next.end ? current : next));
    };
    update();
    // The document's scrolling element reports its scrolls on the window.
    const target = scroller === document.scrollingElement ? window : scroller;
    target.addEventListener("scroll", update, { passive: true });
    // A section that was hidden, or a turned phone, changes the view without a scroll.
    const resize = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(update);
    resize?.observe(scroller);
    resize?.observe(list);
    return () => {
      target.removeEventListener("scroll", update);
      resize?.disconnect();
    };
  }, [listRef, count, pitch, enabled, overscan]);

  if (!enabled) return { first: 0, end: count };
  return { first: Math.min(range.first, count), end: Math.min(range.end, count) };
}

/** Whether a CSS media query holds, following changes; false where the page cannot tell (jsdom). */
export function useMediaQuery(query: string, fallback = true): boolean {
  const [matches, setMatches] = useState(() =>
    typeof window.matchMedia === "function" ? window.matchMedia(query).matches : fallback,
  );
  useLayoutEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const list = window.matchMedia(query);
    const change = () => setMatches(list.matches);
    change();
    list.addEventListener("change", change);
    return () => list.removeEventListener("change", change);
  }, [query]);
  return matches;
}
