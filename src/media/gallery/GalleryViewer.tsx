import { ChevronLeft, ChevronRight, PenLine, Share2, X } from "lucide-react";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import type { CaptureTag, MediaEntry } from "../../platform/media-library.ts";
import { useServices } from "../../app/ui/services.tsx";
import { useMediaTexts } from "../useMediaTexts.ts";
import { dialogLayer } from "../../app/ui/toast.tsx";
import { formatCaptureDate } from "../media-entries.ts";
import { galleryTexts } from "./gallery-texts.ts";
import { useViewerGestures } from "./useViewerGestures.ts";
import { useFixedTexts } from "../../app/ui/texts.ts";

/** The entry's file while the viewer shows it: loading, an object URL, or missing (it cannot be read). */
type EntryFile = { state: "loading" } | { state: "ready"; url: string } | { state: "missing" };

function useEntryFile(entry: MediaEntry): EntryFile {
  const { mediaLibrary } = useServices();
  const [file, setFile] = useState<EntryFile>({ state: "loading" });
  useEffect(() => {
    let live = true;
    let made: string | null = null;
    setFile({ state: "loading" });
    // A phone's video plays from its file; elsewhere (and for photos) the file is read as a blob.
    const load = async () => {
      const where =
        entry.kind === "video" ? await mediaLibrary.playableUrl(entry.id).catch(() => null) : null;
      if (where) return where;
      const url = URL.createObjectURL(await mediaLibrary.file(entry.id));
      made = url;
      return url;
    };
    load().then(
      (url) => {
        if (live) setFile({ state: "ready", url });
        else if (url === made) URL.revokeObjectURL(url);
      },
      () => live && setFile({ state: "missing" }),
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [entry.id, entry.kind, mediaLibrary]);
  return file;
}

/**
 * The full-screen viewer of one entry: its file (a video plays with controls), the date, the tag and note,
 * and "İşaretle" (photos), share and "Sil". A tap on the dark layer or the cross closes it; taps on the
 * content do not. With `onNext` / `onPrevious` it browses: a sideways swipe, the arrow keys, and on a fine
 * pointer the buttons beside the picture. A photo pinch-zooms and double-tap-zooms, and pans when zoomed.
 */
export function GalleryViewer({
  entry,
  onClose,
  onRemove,
  onTag,
  onNote,
  onShare,
  onAnnotate,
  onOpenSource,
  onNext,
  onPrevious,
}: {
  entry: MediaEntry;
  onClose: () => void;
  /** Absent where deleting belongs elsewhere (the camera's look at its last capture). */
  onRemove?: () => void;
  onTag: (tag: CaptureTag | null) => void;
  onNote: (note: string) => void;
  onShare: () => void;
  onAnnotate?: () => void;
  onOpenSource?: () => void;
  onNext?: () => void;
  onPrevious?: () => void;
}) {
  const texts = useFixedTexts(galleryTexts);
  const { t } = useMediaTexts();
  const file = useEntryFile(entry);
  const [note, setNote] = useState(entry.note);
  useEffect(() => setNote(entry.note), [entry.id, entry.note]);
  const date = formatCaptureDate(new Date(entry.capturedAt));
  const browse = useRef({ onNext, onPrevious });
  useEffect(() => {
    browse.current = { onNext, onPrevious };
  });
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const target = event.target;
      if (target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement) return;
      if (event.key === "ArrowRight") browse.current.onNext?.();
      else if (event.key === "ArrowLeft") browse.current.onPrevious?.();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, []);
  // In a portal: the side panel slides with a transform, which would pin a fixed layer to the panel
  // instead of the screen.
  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      data-testid="gallery-viewer"
      data-entry={entry.id}
      className="fixed inset-0 flex items-center justify-center overflow-y-auto overscroll-none bg-black/95 p-4"
      style={{ zIndex: dialogLayer }}
      onClick={onClose}
    >
      <div className="relative w-full max-w-3xl" onClick={(event) => event.stopPropagation()}>
        <div className="relative">
          <ViewerPicture
            key={entry.id}
            entry={entry}
            file={file}
            alt={date}
            onNext={onNext}
            onPrevious={onPrevious}
          />
          {onPrevious && (
            <StepButton label={texts.previous} onClick={onPrevious} side="left">
              <ChevronLeft size={24} aria-hidden="true" />
            </StepButton>
          )}
          {onNext && (
            <StepButton label={texts.next} onClick={onNext} side="right">
              <ChevronRight size={24} aria-hidden="true" />
            </StepButton>
          )}
        </div>
        <button
          type="button"
          aria-label={texts.close}
          onClick={onClose}
          className="absolute -top-3 -right-3 flex size-touch items-center justify-center rounded-full bg-white/15 text-white backdrop-blur hover:bg-white/25"
        >
          <X size={20} aria-hidden="true" />
        </button>
        <div className="mt-4 flex flex-wrap items-center justify-between gap-3">
          <span className="text-sm text-white/70">{date}</span>
          <div className="flex flex-wrap items-center gap-2">
            {entry.kind === "photo" && onAnnotate && (
              <ViewerButton onClick={onAnnotate} icon={<PenLine size={16} aria-hidden="true" />}>
                {texts.annotate}
              </ViewerButton>
            )}
            <ViewerButton onClick={onShare} icon={<Share2 size={16} aria-hidden="true" />}>
              {t.shareAction}
            </ViewerButton>
            {onRemove && (
              <button
                type="button"
                onClick={onRemove}
                className="rounded-lg bg-red-600 px-5 py-2.5 text-sm font-bold text-white hover:bg-red-500"
              >
                {texts.remove}
              </button>
            )}
          </div>
        </div>
        {entry.sourceId && onOpenSource && (
          <p className="mt-2 text-xs text-white/60">
            {texts.annotatedFrom} ·{" "}
            <button type="button" onClick={onOpenSource} className="text-accent underline">
              {texts.openSource}
            </button>
          </p>
        )}
        <div className="mt-3 flex flex-wrap items-center gap-2">
          {(["before", "after"] as const).map((tag) => (
            <button
              key={tag}
              type="button"
              aria-pressed={entry.tag === tag}
              onClick={() => onTag(entry.tag === tag ? null : tag)}
              className={`rounded-full border px-3 py-1 text-xs font-bold ${
                entry.tag === tag ? "border-accent bg-accent text-black" : "border-white/20 text-white/80"
              }`}
            >
              {tag === "before" ? texts.before : texts.after}
            </button>
          ))}
          <input
            aria-label={texts.note}
            placeholder={texts.note}
            value={note}
            onChange={(event) => setNote(event.target.value)}
            onBlur={() => note !== entry.note && onNote(note)}
            className="min-w-0 flex-1 rounded-lg border border-white/15 bg-field px-3 py-1.5 text-sm text-white"
          />
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * The entry's picture in the frame that takes the gestures, loading or not (so a swipe made while the
 * next file loads still browses): a photo pinches, double-taps and pans, and swipes while whole; a
 * video swipes, and its own controls keep every tap.
 */
function ViewerPicture({
  entry,
  file,
  alt,
  onNext,
  onPrevious,
}: {
  entry: MediaEntry;
  file: EntryFile;
  alt: string;
  onNext?: () => void;
  onPrevious?: () => void;
}) {
  const pictureTexts = useFixedTexts(galleryTexts);
  const video = entry.kind === "video";
  const zoomable = !video && file.state === "ready";
  const { zoom, handlers } = useViewerGestures({ zoomable, onNext, onPrevious });
  // A sideways finger here browses: the browser must not take it for its own scrolling or its swipe back
  // through the history (which would close the viewer). Not passive, so it can say so.
  const frame = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = frame.current;
    if (!element || video) return;
    const hold = (event: TouchEvent) => event.preventDefault();
    element.addEventListener("touchmove", hold, { passive: false });
    return () => element.removeEventListener("touchmove", hold);
  }, [video]);
  const pictureClass = "max-h-[65dvh] w-full bg-black object-contain";
  let picture: ReactNode;
  if (file.state === "missing")
    picture = <p className="py-20 text-center text-white/60">{pictureTexts.fileMissing}</p>;
  else if (file.state === "loading") picture = <div className="aspect-[3/4] max-h-[65dvh] w-full bg-black" />;
  else if (video) picture = <video src={file.url} controls autoPlay playsInline className={pictureClass} />;
  else
    picture = (
      <img
        src={file.url}
        alt={alt}
        draggable={false}
        className={`${pictureClass} select-none`}
        style={{ transform: `translate(${zoom.x}px, ${zoom.y}px) scale(${zoom.scale})` }}
      />
    );
  return (
    <div
      ref={frame}
      data-testid="viewer-picture"
      data-scale={zoom.scale.toFixed(2)}
      className="overflow-hidden rounded-2xl"
      style={{ touchAction: video ? "pan-y" : "none" }}
      {...handlers}
    >
      {picture}
    </div>
  );
}

/** Next / previous beside the picture, for a mouse or a pen; a finger swipes instead. */
function StepButton({
  label,
  onClick,
  side,
  children,
}: {
  label: string;
  onClick: () => void;
  side: "left" | "right";
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={onClick}
      className={`absolute top-1/2 hidden size-12 -translate-y-1/2 items-center justify-center rounded-full bg-black/60 text-white hover:bg-black/80 pointer-fine:flex ${
        side === "left" ? "left-2" : "right-2"
      }`}
    >
      {children}
    </button>
  );
}

function ViewerButton({
  onClick,
  icon,
  children,
}: {
  onClick: () => void;
  icon: ReactNode;
  children: string;
}) {
  return (
    <button
      type="button"
      onClick={onClick}
      className="flex items-center gap-1.5 rounded-lg border border-white/15 bg-white/5 px-3 py-2.5 text-sm font-semibold text-white hover:bg-white/10"
    >
      {icon}
      {children}
    </button>
  );
}
