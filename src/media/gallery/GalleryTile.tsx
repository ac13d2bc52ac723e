import { Check, Film } from "lucide-react";
import { useEffect, useRef, useState } from "react";
import type { MediaEntry } from "../../platform/media-library.ts";
import { useServices } from "../../app/ui/services.tsx";
import { formatRecordTime } from "../media-entries.ts";
import { formatCaptureDate } from "../media-entries.ts";
import { galleryTexts } from "./gallery-texts.ts";
import { useFixedTexts } from "../../app/ui/texts.ts";
import { isTooLarge, useSendSnapshot, workshopStatusTexts } from "../../app/ui/workshop-status.tsx";

/** How far outside the visible part a tile starts loading its small picture. */
const PRELOAD_MARGIN = "300px";

/** True once `element` is on screen or near it; at once where the page cannot tell. */
export function useNearScreen(element: React.RefObject<Element | null>): boolean {
  const [near, setNear] = useState(() => typeof IntersectionObserver === "undefined");
  useEffect(() => {
    const target = element.current;
    if (near || !target) return;
    const observer = new IntersectionObserver(
      (records) => {
        if (records.some((r) => r.isIntersecting)) {
          setNear(true);
          observer.disconnect();
        }
      },
      { rootMargin: PRELOAD_MARGIN },
    );
    observer.observe(target);
    return () => observer.disconnect();
  }, [element, near]);
  return near;
}

/**
 * An object URL of the entry's small picture, loaded once the tile is near the screen and let go with
 * the tile. A photo without one (its small picture could not be made) shows its file instead.
 */
function useTilePicture(entry: MediaEntry, near: boolean): string | null {
  const { mediaLibrary } = useServices();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (!near) return;
    let live = true;
    let made: string | null = null;
    void (async () => {
      try {
        let blob = entry.hasThumbnail ? await mediaLibrary.thumbnail(entry.id) : null;
        if (!blob && entry.kind === "photo") blob = await mediaLibrary.file(entry.id);
        if (!blob || !live) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      } catch {
        // A tile without its picture still shows its date and opens the viewer.
      }
    })();
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [near, entry.id, entry.hasThumbnail, entry.kind, mediaLibrary]);
  return url;
}

/** The length of a video as the tile shows it: "00:25", "01:15". */
export function tileDuration(durationMs: number | null): string | null {
  return durationMs === null ? null : formatRecordTime(Math.round(durationMs / 1000));
}

/**
 * The tile's proportion from its small picture: 4:3 for a landscape one, 3:4 otherwise (the camera's
 * pictures are portrait, so a tile whose picture is not loaded yet is 3:4).
 */
export function tileAspect(width: number, height: number): "4 / 3" | "3 / 4" {
  return width > height ? "4 / 3" : "3 / 4";
}

/**
 * One tile: the entry's small picture in its own proportion (nothing of it cut off), its date at the foot,
 * a video's red dot and length, the tag, and under a hovering pointer "İZLE"/"BÜYÜT". In select mode a
 * tap marks it instead.
 */
export function GalleryTile({
  entry,
  onOpen,
  selecting,
  selected,
}: {
  entry: MediaEntry;
  onOpen: () => void;
  selecting: boolean;
  selected: boolean;
}) {
  const texts = useFixedTexts(galleryTexts);
  const ref = useRef<HTMLButtonElement>(null);
  const near = useNearScreen(ref);
  const picture = useTilePicture(entry, near);
  const video = entry.kind === "video";
  const duration = video ? tileDuration(entry.durationMs) : null;
  const date = formatCaptureDate(new Date(entry.capturedAt));
  const [aspect, setAspect] = useState<"4 / 3" | "3 / 4">("3 / 4");
  const sending = useFixedTexts(workshopStatusTexts);
  const tooLarge = isTooLarge(useSendSnapshot(), entry.id);
  return (
    <button
      ref={ref}
      type="button"
      onClick={onOpen}
      data-testid="gallery-tile"
      data-kind={entry.kind}
      data-entry={entry.id}
      data-aspect={aspect}
      aria-pressed={selecting ? selected : undefined}
      style={{ aspectRatio: aspect }}
      className={`group relative block w-full overflow-hidden rounded-xl bg-black text-left ${
        selected ? "ring-4 ring-accent" : ""
      }`}
    >
      {picture ? (
        <img
          src={picture}
          alt=""
          decoding="async"
          onLoad={(event) =>
            setAspect(tileAspect(event.currentTarget.naturalWidth, event.currentTarget.naturalHeight))
          }
          className="h-full w-full object-cover"
        />
      ) : (
        video && (
          <span className="flex h-full w-full items-center justify-center text-white/30">
            <Film size={28} aria-hidden="true" />
          </span>
        )
      )}
      <span className="absolute inset-x-0 bottom-0 flex items-end justify-between gap-2 bg-gradient-to-t from-black/90 to-transparent px-2 pt-4 pb-1 text-[11px] text-white/90">
        <span className="truncate">{date}</span>
        {duration && (
          <span data-testid="video-length" className="shrink-0 font-semibold tabular-nums">
            {duration}
          </span>
        )}
      </span>
      {video && (
        <span
          data-testid="video-dot"
          className="absolute top-2 right-2 h-2.5 w-2.5 animate-pulse rounded-full bg-red-500"
        />
      )}
      {entry.tag && (
        <span className="absolute top-1.5 left-1.5 rounded bg-black/70 px-1.5 py-0.5 text-[10px] font-bold text-accent">
          {entry.tag === "before" ? texts.before : texts.after}
        </span>
      )}
      {tooLarge && (
        <span
          data-testid="too-large"
          className="absolute right-1.5 bottom-6 rounded bg-black/80 px-1.5 py-0.5 text-[10px] font-bold text-amber-300"
        >
          {sending.tooLarge}
        </span>
      )}
      {selecting ? (
        <span
          className={`absolute right-2 bottom-6 flex h-6 w-6 items-center justify-center rounded-full border-2 ${
            selected ? "border-accent bg-accent text-black" : "border-white/70 bg-black/40"
          }`}
        >
          {selected && <Check size={14} aria-hidden="true" />}
        </span>
      ) : (
        <span className="absolute inset-0 flex items-center justify-center bg-black/60 text-xs font-bold tracking-widest text-white opacity-0 transition-opacity group-hover:opacity-100">
          {(video ? texts.watch : texts.enlarge).toLocaleUpperCase("tr-TR")}
        </span>
      )}
    </button>
  );
}
