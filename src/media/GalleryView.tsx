/*
 * Shows the stored photos and videos as a grid, opens one at a time over the whole screen and
 * deletes it from there. The list is read from the key-value store into state, and that state then
 * feeds both the grid and each removal. A second state holds the opened item: a tile's click sets
 * it, and closing or a successful removal clears it. The tile and the viewer keep no state of
 * their own and report back through callbacks, so storage and messages are handled in one place.
 */
import { Image as ImageIcon, X } from "lucide-react";
import { motion } from "motion/react";
import { useState } from "react";
import { createPortal } from "react-dom";
import { useServices } from "../app/ui/services.tsx";
import { dialogLayer, useToast } from "../app/ui/toast.tsx";
import { fixedTexts } from "../app/ui/texts.ts";
import { isVideoItem, loadGallery, removeGalleryItem, type GalleryItem } from "./gallery-store.ts";

/** The gallery's fixed Turkish texts. */
export const galleryTexts = fixedTexts({
  emptyTitle: "Galeri Boş",
  emptyHint: "Kamera ekranından fotoğraf çekin",
  watch: "İzle",
  enlarge: "Büyüt",
  remove: "Sil",
  removed: "Fotoğraf silindi.",
  removeFailed: "Kayıt silinemedi.",
  close: "Kapat",
  list: "Galeri",
});

/**
 * The in-app gallery: the "gallery" list as read when the view is placed (not again while it stays), as a
 * two-column grid of tiles, newest first; a tile opens a full-screen viewer with "Sil". A stored value that
 * is not a list shows as empty and is left as it is.
 */
export function GalleryView() {
  const { keyValueStore } = useServices();
  const toast = useToast();
  // The loader is passed as a function, so React calls it for the first state only; a plain call
  // here would read the store again on every render, for example whenever a tile is opened.
  const [items, setItems] = useState<GalleryItem[]>(() => loadGallery(keyValueStore));
  // Holds the item itself rather than its index, so a change of the list cannot turn the viewer to
  // another picture. Null means that no viewer is drawn.
  const [open, setOpen] = useState<GalleryItem | null>(null);

  // The store is changed first and the screen follows. If the removal throws, neither state has
  // been set yet, so the grid and the viewer stay as they were.
  const remove = (item: GalleryItem) => {
    try {
      setItems(removeGalleryItem(keyValueStore, items, item.id));
    } catch {
      toast.error(galleryTexts.removeFailed);
      // Without this return a failed removal would go on to close the viewer and report success as
      // well.
      return;
    }
    // The opened item is separate from the list, so it has to be cleared by hand, or the viewer
    // would go on showing an item that is gone. React applies both state changes in one render.
    setOpen(null);
    toast.success(galleryTexts.removed);
  };

  // Must stay below the hooks, which have to run in the same order on every render. Removing the
  // last item also ends up here.
  if (items.length === 0) {
    // Upper case is made with the Turkish rules: "Galeri" becomes "GALERİ", where the plain
    // conversion would give "GALERI".
    return (
      <div className="flex flex-col items-center justify-center gap-4 px-6 py-20 text-center">
        <div className="flex h-24 w-24 items-center justify-center rounded-full border-2 border-dashed border-white/20">
          <ImageIcon size={36} className="text-faint" aria-hidden="true" />
        </div>
        <p className="text-sm font-bold tracking-widest text-white/80">
          {galleryTexts.emptyTitle.toLocaleUpperCase("tr-TR")}
        </p>
        <p className="text-xs text-faint">{galleryTexts.emptyHint}</p>
      </div>
    );
  }

  // The key joins id and index, so two items with the same id still get different keys. Tiles
  // appear one after another: the first at once, the eleventh (index 10) after 0.4 s.
  return (
    <>
      <ul className="grid grid-cols-2 gap-3 p-4" aria-label={galleryTexts.list}>
        {items.map((item, index) => (
          <motion.li
            key={`${item.id}-${index}`}
            initial={{ opacity: 0, scale: 0.9 }}
            animate={{ opacity: 1, scale: 1 }}
            transition={{ delay: index * 0.04, duration: 0.25 }}
          >
            <GalleryTile item={item} onOpen={() => setOpen(item)} />
          </motion.li>
        ))}
      </ul>
      {open && <GalleryViewer item={open} onClose={() => setOpen(null)} onRemove={() => remove(open)} />}
    </>
  );
}

function GalleryTile({ item, onOpen }: { item: GalleryItem; onOpen: () => void }) {
  const video = isVideoItem(item);
  // A video tile has neither controls nor autoplay, so it stays a still, and it asks the browser
  // for the metadata only.
  return (
    <button
      type="button"
      onClick={onOpen}
      data-testid="gallery-tile"
      data-kind={video ? "video" : "photo"}
      className="group relative block aspect-video w-full overflow-hidden rounded-xl bg-black text-left"
    >
      {video ? (
        <video src={item.data} muted playsInline preload="metadata" className="h-full w-full object-cover" />
      ) : (
        <img src={item.data} alt="" className="h-full w-full object-cover" />
      )}
      <span className="absolute inset-x-0 bottom-0 truncate bg-gradient-to-t from-black/90 to-transparent px-2 pt-4 pb-1 text-[11px] text-white/90">
        {item.date}
      </span>
      {video && (
        <span
          data-testid="video-dot"
          className="absolute top-2 right-2 h-2.5 w-2.5 animate-pulse rounded-full bg-red-500"
        />
      )}
      <span className="absolute inset-0 flex items-center justify-center bg-black/60 text-xs font-bold tracking-widest text-white opacity-0 transition-opacity group-hover:opacity-100">
        {(video ? galleryTexts.watch : galleryTexts.enlarge).toLocaleUpperCase("tr-TR")}
      </span>
    </button>
  );
}

/**
 * A click on the dark backdrop closes the viewer. The inner box stops clicks from reaching it;
 * otherwise using the player's controls would close the viewer, and so would "Sil" even when the
 * removal fails.
 */
function GalleryViewer({
  item,
  onClose,
  onRemove,
}: {
  item: GalleryItem;
  onClose: () => void;
  /**
   * Does not close the viewer by itself: the parent does that once the item is really removed.
   */
  onRemove: () => void;
}) {
  // In a portal: the side panel slides with a transform, which would pin a fixed layer to the panel
  // instead of the screen. The picture is held to three quarters of the screen's height so that a
  // portrait photo leaves its date and "Sil" in view.
  return createPortal(
    <div
      role="dialog"
      aria-modal="true"
      data-testid="gallery-viewer"
      className="fixed inset-0 flex items-center justify-center overflow-y-auto bg-black/95 p-4"
      style={{ zIndex: dialogLayer }}
      onClick={onClose}
    >
      <div className="relative w-full max-w-3xl" onClick={(event) => event.stopPropagation()}>
        {isVideoItem(item) ? (
          <video
            src={item.data}
            controls
            autoPlay
            playsInline
            className="max-h-[75dvh] w-full rounded-2xl bg-black object-contain"
          />
        ) : (
          <img
            src={item.data}
            alt={item.date}
            className="max-h-[75dvh] w-full rounded-2xl bg-black object-contain"
          />
        )}
        <button
          type="button"
          aria-label={galleryTexts.close}
          onClick={onClose}
          className="absolute -top-3 -right-3 flex h-10 w-10 items-center justify-center rounded-full bg-white/15 text-white backdrop-blur hover:bg-white/25"
        >
          <X size={20} aria-hidden="true" />
        </button>
        <div className="mt-4 flex items-center justify-between gap-4">
          <span className="text-sm text-white/70">{item.date}</span>
          <button
            type="button"
            onClick={onRemove}
            className="rounded-lg bg-red-600 px-5 py-2.5 text-sm font-bold text-white hover:bg-red-500"
          >
            {galleryTexts.remove}
          </button>
        </div>
      </div>
    </div>,
    document.body,
  );
}
