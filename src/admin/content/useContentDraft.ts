import { useEffect, useEffectEvent, useReducer, useRef, type FormEvent } from "react";
import type { Confirm } from "../../app/ui/confirm.tsx";
import { useToast } from "../../app/ui/toast.tsx";
import { normaliseReferenceLink } from "../../records/reference-link.ts";
import { contentKey, type Brand, type ContentItem } from "../../records/records.ts";
import type { DataService } from "../../records/data-service.ts";
import { parseVideoId } from "../catalogue-rules.ts";
import {
  draftReducer,
  editableItems,
  emptyDraft,
  isDirty,
  nextWait,
  parseWaitMinutes,
  waitText,
  type DraftField,
} from "./draft.ts";
import { contentTexts } from "./texts.ts";

/** What the content editor's draft needs of the console. */
export interface ContentDraftOptions {
  /** The console's brand list; brands and models are chosen by display name. */
  brands: readonly Brand[];
  data: Pick<DataService, "getContent" | "saveContent" | "setBrandWait">;
  /** Asks before unsaved work is dropped (the app's own dialog). */
  confirm: Confirm;
  /** Told whenever the draft starts or stops holding unsaved work. */
  onDirtyChange?: (dirty: boolean) => void;
  /** A brand and model to open from elsewhere; each new object opens it once. */
  open?: { brand: string; model: string } | null;
  /** Who is editing, recorded with every wait that this draft changes. */
  editor: string;
  reloadBrands?: () => Promise<void>;
  now: () => Date;
}

/**
 * The content editor's draft for one brand and model: its items, the item form, the brand's and the
 * model's wait fields, and what loads, saves and asks before unsaved work is dropped. Only the content
 * answer for the choice that is current when it arrives is applied; another choice with unsaved work asks
 * first in the app's own dialog, and a page closed with unsaved work asks in the browser's (which words the
 * question itself).
 */
export function useContentDraft({
  brands,
  data,
  confirm,
  onDirtyChange,
  open,
  editor,
  reloadBrands,
  now,
}: ContentDraftOptions) {
  const toast = useToast();
  const [draft, dispatch] = useReducer(draftReducer, emptyDraft);
  // Numbers each choice; a content answer applies only while its number is still the newest.
  const choice = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const { brand, model } = draft;
  const chosenBrand = brands.find((b) => b.name === brand);
  const models = chosenBrand?.models ?? [];
  const brandWait =
    chosenBrand && draft.savedBrandWait?.id === chosenBrand.id
      ? (draft.savedBrandWait.wait ?? undefined)
      : chosenBrand?.wait;
  const dirty = isDirty(draft, brandWait);

  const reportDirty = useEffectEvent((value: boolean) => onDirtyChange?.(value));
  useEffect(() => reportDirty(dirty), [dirty]);
  useEffect(() => {
    if (!dirty) return;
    const hold = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener("beforeunload", hold);
    return () => window.removeEventListener("beforeunload", hold);
  }, [dirty]);

  async function choose(nextBrand: string, nextModel: string) {
    if (nextBrand === brand && nextModel === model) return;
    if (dirty && !(await askToDrop(confirm))) return;
    if (!mounted.current) return;
    dispatch({
      type: "choose",
      brand: nextBrand,
      model: nextModel,
      brandWaitField:
        nextBrand !== brand ? waitText(brands.find((b) => b.name === nextBrand)?.wait) : undefined,
    });
    const mine = ++choice.current;
    if (nextBrand === "" || nextModel === "") return;
    void data.getContent().then((content) => {
      if (!mounted.current || mine !== choice.current) return;
      const record = content[contentKey(nextBrand, nextModel)];
      dispatch({ type: "loaded", items: editableItems(record), wait: record?.wait });
    });
  }

  function submitItem(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (draft.title === "") {
      toast.warning(contentTexts.titleRequired);
      return;
    }
    const video = parseVideoId(draft.videoId);
    if (!video.ok) {
      toast.warning(video.reason);
      return;
    }
    const link = normaliseReferenceLink(draft.refLink);
    if (!link.ok) {
      toast.warning(contentTexts.referenceInvalid);
      return;
    }
    const item: ContentItem = { title: draft.title, videoId: video.value, refLink: link.value };
    const adding = draft.editIndex === null;
    dispatch({ type: "submitItem", item });
    if (adding) toast.info(contentTexts.added(item.title));
  }

  /**
   * The one save: the brand's wait when its field changed, then, with a model chosen, the model's items
   * and wait. Both fields are checked before anything is written.
   */
  async function save() {
    const brandMinutes = parseWaitMinutes(draft.brandWaitField);
    const brandChanged = chosenBrand !== undefined && draft.brandWaitField !== waitText(brandWait);
    if (brand === "" || (model === "" && !brandChanged)) {
      toast.warning(contentTexts.chooseModel);
      return;
    }
    const modelMinutes = model === "" ? null : parseWaitMinutes(draft.modelWaitField);
    if ((brandChanged && brandMinutes === undefined) || modelMinutes === undefined) {
      toast.warning(contentTexts.waitRange);
      return;
    }
    const mine = choice.current;
    if (brandChanged && chosenBrand && brandMinutes !== undefined) {
      const wait = nextWait(brandMinutes, brandWait, editor, now);
      try {
        await data.setBrandWait(chosenBrand.id, wait);
      } catch {
        if (mounted.current) toast.error(contentTexts.saveFailed);
        return;
      }
      if (!mounted.current) return;
      dispatch({ type: "brandWaitSaved", id: chosenBrand.id, wait });
      void reloadBrands?.();
    }
    if (model === "") {
      toast.success(contentTexts.waitSaved);
      return;
    }
    const wait = nextWait(modelMinutes, draft.modelWait, editor, now);
    const saving = draft.items;
    try {
      await data.saveContent(brand, model, saving, wait);
    } catch {
      if (mounted.current) toast.error(contentTexts.saveFailed);
      return;
    }
    if (!mounted.current) return;
    if (mine === choice.current) dispatch({ type: "saved", items: saving, wait });
    toast.success(contentTexts.saved);
  }

  const openReport = useEffectEvent((target: { brand: string; model: string }) => {
    void choose(target.brand, target.model);
  });
  useEffect(() => {
    if (open) openReport(open);
  }, [open]);

  return {
    draft,
    chosenBrand,
    models,
    /** The chosen brand's wait: the one just saved from its field, else the one on record. */
    brandWait,
    dirty,
    editing: draft.editIndex !== null,
    choose,
    type: (field: DraftField, value: string) => dispatch({ type: "type", field, value }),
    startEdit: (index: number) => dispatch({ type: "startEdit", index }),
    removeItem: (index: number) => dispatch({ type: "removeItem", index }),
    cancelEdit: () => dispatch({ type: "clearForm" }),
    submitItem,
    save,
  };
}

/** Asks whether unsaved content may be dropped; shared by the editor and the console around it. */
export function askToDrop(confirm: Confirm): Promise<boolean> {
  return confirm({
    question: contentTexts.unsavedQuestion,
    effect: contentTexts.unsavedEffect,
    confirmLabel: contentTexts.unsavedYes,
    danger: true,
  });
}
