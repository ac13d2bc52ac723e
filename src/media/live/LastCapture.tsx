import { Image as ImageIcon } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import type { MediaEntry } from "../../platform/media-library.ts";
import { useServices } from "../../app/ui/services.tsx";
import { fixedTexts, useFixedTexts } from "../../app/ui/texts.ts";
import { useToast } from "../../app/ui/toast.tsx";
import { useHistoryLayer } from "../../app/ui/history-layer.ts";
import { GalleryViewer } from "../gallery/GalleryViewer.tsx";
import { galleryTexts } from "../gallery/gallery-texts.ts";
import { SHARE_TITLE } from "../media-entries.ts";
import { useMediaTexts } from "../useMediaTexts.ts";

const lastCaptureTexts = fixedTexts({
  open: ["Son kaydı aç", "Open the last capture"],
});

/**
 * The newest capture as the camera screen shows it: read from the library when the screen opens, then
 * each capture the screen saves (`saved`).
 */
export function useLastCapture(): { last: MediaEntry | null; saved: (entry: MediaEntry) => void } {
  const { mediaLibrary } = useServices();
  const [last, setLast] = useState<MediaEntry | null>(null);
  useEffect(() => {
    let live = true;
    mediaLibrary.list().then(
      (entries) => {
        // A capture saved meanwhile is newer than anything listed.
        if (live) setLast((current) => current ?? entries[0] ?? null);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [mediaLibrary]);
  const saved = useCallback((entry: MediaEntry) => setLast(entry), []);
  return { last, saved };
}

/** The entry's small picture as an object URL while it is shown; null while it loads or has none. */
function useThumbnailUrl(entry: MediaEntry | null): string | null {
  const { mediaLibrary } = useServices();
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    setUrl(null);
    if (!entry?.hasThumbnail) return;
    let live = true;
    let made: string | null = null;
    mediaLibrary.thumbnail(entry.id).then(
      (blob) => {
        if (!live || !blob) return;
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [entry?.id, entry?.hasThumbnail, mediaLibrary]);
  return url;
}

/**
 * The last capture beside the shutter, the record button's size: its small picture, which opens the
 * capture in the gallery's viewer over the camera page. The live view and a recording go on beneath it.
 */
export function LastCapture({ entry, sizeClass }: { entry: MediaEntry | null; sizeClass: string }) {
  const texts = useFixedTexts(lastCaptureTexts);
  const url = useThumbnailUrl(entry);
  const [open, setOpen] = useState<MediaEntry | null>(null);

  // The viewer is a history layer: Back closes it and leaves the camera page where it was.
  useHistoryLayer(open !== null, () => setOpen(null));

  if (!entry) return <span className={sizeClass} aria-hidden="true" />;
  return (
    <>
      <button
        type="button"
        aria-label={texts.open}
        data-testid="last-capture"
        onClick={() => setOpen(entry)}
        className={`${sizeClass} shrink-0 overflow-hidden rounded-xl border-2 border-white/70 bg-white/10`}
      >
        {url ? (
          <img src={url} alt="" className="h-full w-full object-cover" />
        ) : (
          <ImageIcon size={20} className="m-auto text-white/70" aria-hidden="true" />
        )}
      </button>
      {open && <LastCaptureViewer entry={open} onClose={() => setOpen(null)} />}
    </>
  );
}

/** The gallery's viewer of one capture, its tag, note and share; deleting belongs to the gallery. */
function LastCaptureViewer({ entry, onClose }: { entry: MediaEntry; onClose: () => void }) {
  const { mediaLibrary, share } = useServices();
  const { t } = useMediaTexts();
  const toast = useToast();
  const [shown, setShown] = useState(entry);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onClose();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [onClose]);
  const change = (changes: Parameters<typeof mediaLibrary.update>[1], failed: string) =>
    void mediaLibrary.update(shown.id, changes).then(setShown, () => toast.error(failed));
  return (
    <GalleryViewer
      entry={shown}
      onClose={onClose}
      onTag={(tag) => change({ tag }, galleryTexts.tagSaveFailed)}
      onNote={(note) => change({ note }, galleryTexts.noteSaveFailed)}
      onShare={() =>
        void mediaLibrary
          .file(shown.id)
          .then((blob) =>
            share.share([{ name: shown.fileName, blob, location: shown.location }], SHARE_TITLE),
          )
          .then(
            (outcome) => outcome === "downloaded" && toast.success(t.shareDownloaded),
            () => toast.error(t.shareFailed),
          )
      }
    />
  );
}
