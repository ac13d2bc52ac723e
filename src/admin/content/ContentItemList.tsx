import type { ContentItem } from "../../records/records.ts";
import { referenceLinkUrl } from "../../records/reference-link.ts";
import { contentTexts } from "./texts.ts";

/**
 * The second line of an item card: "▶ {videoId}", " · " when both, and "Kaynak var" for a reference link
 * that the guide opens (by the same rule), "Kaynak açılamaz" for one it would not.
 */
export function itemSummary(item: ContentItem): string {
  const video = item.videoId !== "" ? contentTexts.video(item.videoId) : "";
  const link =
    item.refLink.trim() === ""
      ? ""
      : referenceLinkUrl(item.refLink) === undefined
        ? contentTexts.badReference
        : contentTexts.hasReference;
  return video && link ? contentTexts.summary(video, link) : video || link;
}

function sameItem(item: ContentItem, other: ContentItem | undefined): boolean {
  return (
    other !== undefined &&
    item.title === other.title &&
    item.videoId === other.videoId &&
    item.refLink === other.refLink
  );
}

/** The draft's items as cards with "Düzenle" and "Sil"; the one under edit is marked. Nothing while empty. */
export function ContentItemList({
  items,
  stored,
  editIndex,
  onEdit,
  onRemove,
}: {
  items: readonly ContentItem[];
  /** The list as loaded or last saved: an item not at its place there is marked "Kaydedilmedi". */
  stored: readonly ContentItem[];
  editIndex: number | null;
  onEdit: (index: number) => void;
  onRemove: (index: number) => void;
}) {
  if (items.length === 0) return null;
  return (
    <ul aria-label={contentTexts.items} className="flex flex-col gap-2">
      {items.map((item, index) => (
        <li
          key={index}
          className={`flex items-center gap-3 rounded-lg border px-3 py-2 ${
            index === editIndex ? "border-accent/60" : "border-white/10"
          }`}
        >
          <div className="min-w-0 flex-1">
            <p className="flex items-center gap-2 text-sm font-medium">
              <span className="truncate">{item.title}</span>
              {!sameItem(item, stored[index]) && (
                <span className="shrink-0 rounded-full bg-accent/15 px-2 py-0.5 text-[10px] font-semibold text-accent">
                  {contentTexts.unsavedItem}
                </span>
              )}
            </p>
            <p className="min-h-4 truncate text-xs text-white/50">{itemSummary(item)}</p>
          </div>
          <button
            type="button"
            onClick={() => onEdit(index)}
            className="rounded-md border border-white/15 px-2 py-1 text-xs hover:bg-white/10"
          >
            {contentTexts.edit}
          </button>
          <button
            type="button"
            onClick={() => onRemove(index)}
            className="rounded-md bg-red-600/20 px-2 py-1 text-xs text-red-400 hover:bg-red-600/30"
          >
            {contentTexts.remove}
          </button>
        </li>
      ))}
    </ul>
  );
}
