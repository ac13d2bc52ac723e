import {
  maxWaitMinutes,
  type ContentItem,
  type VehicleContent,
  type WaitSetting,
} from "../../records/records.ts";
import { contentTexts } from "./texts.ts";

/** What the content editor holds for the current choice before it is saved. */
export interface ContentDraft {
  brand: string;
  model: string;
  items: ContentItem[];
  /** The list as loaded for the choice, or as last saved: what counts as nothing to lose. */
  stored: ContentItem[];
  /** The chosen brand's wait field. */
  brandWaitField: string;
  /** The wait saved from the brand's field while the brand list is being reloaded. */
  savedBrandWait: { id: string; wait: WaitSetting | null } | null;
  /** The chosen model's own wait as loaded (and as last saved). */
  modelWait: WaitSetting | undefined;
  modelWaitField: string;
  /** The item form's fields. */
  title: string;
  videoId: string;
  refLink: string;
  /** Index in `items` of the item under edit; null while adding. Always a valid index when set. */
  editIndex: number | null;
}

/** The fields typed into directly. */
export type DraftField = "title" | "videoId" | "refLink" | "brandWaitField" | "modelWaitField";

export type DraftAction =
  /**
   * A new brand and model: the list, the model's wait and the item form start empty. `brandWaitField`
   * is given when the brand changed (the new brand's wait on record) and replaces the brand's field.
   */
  | { type: "choose"; brand: string; model: string; brandWaitField?: string }
  /** The stored record of the choice arrived: its items and wait replace the draft's. */
  | { type: "loaded"; items: ContentItem[]; wait: WaitSetting | undefined }
  | { type: "type"; field: DraftField; value: string }
  | { type: "startEdit"; index: number }
  | { type: "removeItem"; index: number }
  /** The form's item, over the one under edit, or added at the end. */
  | { type: "submitItem"; item: ContentItem }
  | { type: "clearForm" }
  /** The items and the model's wait were saved for the current choice. */
  | { type: "saved"; items: ContentItem[]; wait: WaitSetting | null }
  | { type: "brandWaitSaved"; id: string; wait: WaitSetting | null };

export const emptyDraft: ContentDraft = {
  brand: "",
  model: "",
  items: [],
  stored: [],
  brandWaitField: "",
  savedBrandWait: null,
  modelWait: undefined,
  modelWaitField: "",
  title: "",
  videoId: "",
  refLink: "",
  editIndex: null,
};

const clearedForm = { title: "", videoId: "", refLink: "", editIndex: null } as const;

export function draftReducer(draft: ContentDraft, action: DraftAction): ContentDraft {
  switch (action.type) {
    case "choose":
      return {
        ...draft,
        ...(action.brandWaitField === undefined
          ? {}
          : { savedBrandWait: null, brandWaitField: action.brandWaitField }),
        brand: action.brand,
        model: action.model,
        items: [],
        stored: [],
        modelWait: undefined,
        modelWaitField: "",
        // An edit belongs to the list it was started on; a new choice ends it.
        ...clearedForm,
      };
    case "loaded":
      return {
        ...draft,
        items: action.items,
        stored: action.items,
        modelWait: action.wait,
        modelWaitField: waitText(action.wait),
        // The stored list replaces whatever was added while it was on its way, so an edit begun on that
        // list has no item left to update; the typed fields stay and can still be added.
        editIndex: null,
      };
    case "type":
      return { ...draft, [action.field]: action.value };
    case "startEdit": {
      const item = draft.items[action.index];
      if (!item) return draft;
      return {
        ...draft,
        title: item.title,
        videoId: item.videoId,
        refLink: item.refLink,
        editIndex: action.index,
      };
    }
    case "removeItem": {
      const items = draft.items.filter((_, i) => i !== action.index);
      const { editIndex } = draft;
      if (editIndex === null) return { ...draft, items };
      if (action.index === editIndex) return { ...draft, items, ...clearedForm };
      if (action.index < editIndex) return { ...draft, items, editIndex: editIndex - 1 };
      return { ...draft, items };
    }
    case "submitItem": {
      const at = draft.editIndex;
      const items =
        at !== null && at < draft.items.length
          ? draft.items.map((old, i) => (i === at ? action.item : old))
          : [...draft.items, action.item];
      return { ...draft, items, ...clearedForm };
    }
    case "clearForm":
      return { ...draft, ...clearedForm };
    case "saved":
      return { ...draft, modelWait: action.wait ?? undefined, stored: action.items };
    case "brandWaitSaved":
      return { ...draft, savedBrandWait: { id: action.id, wait: action.wait } };
  }
}

/**
 * Unsaved: the items differ from those loaded or saved, an item is typed but not added, the model's wait
 * was changed, or the brand's wait field differs from `brandWait` (the brand's wait as last saved or on
 * record). All of it goes with the one save.
 */
export function isDirty(draft: ContentDraft, brandWait?: WaitSetting): boolean {
  const typed = draft.title !== "" || draft.videoId !== "" || draft.refLink !== "";
  const modelDirty =
    draft.model !== "" &&
    (typed || !sameItems(draft.items, draft.stored) || draft.modelWaitField !== waitText(draft.modelWait));
  return modelDirty || (draft.brand !== "" && draft.brandWaitField !== waitText(brandWait));
}

/** Whether two item lists hold the same items in the same order. */
export function sameItems(a: readonly ContentItem[], b: readonly ContentItem[]): boolean {
  return (
    a.length === b.length &&
    a.every((item, i) => {
      const other = b[i];
      return (
        other !== undefined &&
        item.title === other.title &&
        item.videoId === other.videoId &&
        item.refLink === other.refLink
      );
    })
  );
}

/**
 * The wait typed into a field: null for an empty field, whole minutes from 0 to 60, or undefined for
 * anything else (which the editor refuses rather than guess at).
 */
export function parseWaitMinutes(text: string): number | null | undefined {
  const trimmed = text.trim();
  if (trimmed === "") return null;
  if (!/^\d{1,2}$/.test(trimmed)) return undefined;
  const minutes = Number(trimmed);
  return minutes <= maxWaitMinutes ? minutes : undefined;
}

/**
 * The wait to record for a field's minutes: none for null; the one on record, unchanged with who set it
 * and when, when the minutes are the same; else a new one by `editor`, now.
 */
export function nextWait(
  minutes: number | null,
  onRecord: WaitSetting | undefined,
  editor: string,
  now: () => Date,
): WaitSetting | null {
  if (minutes === null) return null;
  if (onRecord?.minutes === minutes) return onRecord;
  return { minutes, setBy: editor, setAt: now() };
}

/** A wait field's text for a wait on record: its minutes, or empty for none. */
export const waitText = (wait: WaitSetting | undefined | null) => (wait ? String(wait.minutes) : "");

/**
 * The items the editor starts from for a stored record: its `contents`, or for a record of the older
 * single-video form one item "İçerik" made of its top-level `videoId` and `refLink`, or none.
 */
export function editableItems(record: VehicleContent | undefined): ContentItem[] {
  if (!record) return [];
  if (record.contents) return record.contents.map((item) => ({ ...item }));
  if (record.videoId !== undefined) {
    return [{ title: contentTexts.legacyItemTitle, videoId: record.videoId, refLink: record.refLink ?? "" }];
  }
  return [];
}
