import { useEffect, useEffectEvent, useRef, useState, type FormEvent } from "react";
import { FormField, FormSelect } from "../app/ui/form-controls.tsx";
import { useToast } from "../app/ui/toast.tsx";
import { fixedTexts } from "../app/ui/texts.ts";
import {
  contentKey,
  maxWaitMinutes,
  type Brand,
  type ContentItem,
  type VehicleContent,
  type WaitSetting,
} from "../records/records.ts";
import type { DataService } from "../records/data-service.ts";
import { Panel } from "./ConsoleParts.tsx";
import { parseVideoId } from "./catalogue-rules.ts";

/** The editor's fixed Turkish texts. */
const contentTexts = fixedTexts({
  legacyItemTitle: "İçerik",
  video: (videoId: string) => `▶ ${videoId}`,
  hasReference: "Kaynak var",
  summary: (video: string, link: string) => `${video} · ${link}`,
  titleRequired: "Başlık gerekli.",
  chooseModel: "Marka ve model seçin.",
  saveFailed: "Kaydetme hatası.",
  saved: "İçerikler kaydedildi!",
  editor: "Araç İçerik Düzenleyici",
  brand: "Marka",
  model: "Model",
  choose: "Seçiniz...",
  items: "İçerikler",
  edit: "Düz.",
  remove: "Sil",
  editItem: "İçeriği Düzenle",
  newItem: "Yeni İçerik Ekle",
  title: "Başlık",
  titlePlaceholder: "2015–2020",
  videoId: "YouTube Video ID",
  videoIdPlaceholder: "dQw4w9WgXcQ",
  reference: "Referans Linki",
  referencePlaceholder: "https://...",
  update: "↻ Güncelle",
  add: "+ Ekle",
  cancel: "İptal",
  saveAll: "Tüm Değişiklikleri Kaydet",
  unsaved: "Kaydedilmemiş değişiklikler var. Kaydetmeden devam edilirse kaybolacaklar. Devam edilsin mi?",
  unsavedNote: "Kaydedilmemiş değişiklikler var.",
  waitRange: "Bekleme süresi 0–60 dakika olmalı.",
  waitSaved: "Bekleme süresi kaydedildi.",
  brandWait: "Marka bekleme süresi (dk)",
  modelWait: "Model bekleme süresi (dk)",
  noWaitPlaceholder: "Kayıt yok",
  brandWaitPlaceholder: (minutes: number) => `Marka: ${minutes} dk`,
  saveWait: "Süreyi Kaydet",
  brandWaitHelp: "Akü ayrıldıktan sonraki bekleme süresi, dakika (0–60). Boş: kayıt yok.",
  modelWaitHelp: "Boş bırakılırsa markanın süresi geçerlidir. Tüm değişikliklerle kaydedilir.",
  setBy: (who: string, when: string) => `Ayarlayan: ${[who, when].filter(Boolean).join(" · ")}`,
  unknownSetter: "bilinmiyor",
});

/** The question asked before unsaved work of the content editor is dropped. */
export const unsavedQuestion = contentTexts.unsaved;

/** Inputs of `ContentEditor`. */
export interface ContentEditorProps {
  /** The console's brand list; brands and models are chosen by display name. */
  brands: readonly Brand[];
  data: Pick<DataService, "getContent" | "saveContent" | "setBrandWait">;
  /** The yes/no question before unsaved work is dropped; the browser's own dialog unless given. */
  confirm?: (question: string) => boolean;
  /** Told whenever the editor starts or stops holding unsaved work (items or a typed item). */
  onDirtyChange?: (dirty: boolean) => void;
  /** A brand and model to open from elsewhere (a report); each new object opens it once. */
  open?: { brand: string; model: string } | null;
  /** Who is editing (name or e-mail address), recorded with every wait that this editor changes. */
  editor: string;
  /** Reloads the console's brand list after a brand's wait was saved. */
  reloadBrands?: () => Promise<void>;
  /** The device clock for the time a wait was set (default: the current time). */
  now?: () => Date;
}

const browserConfirm = (question: string) => window.confirm(question);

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

/** "Ayarlayan: {who} · {day and time}" of a wait on record, with what is known of it. */
export function waitOrigin(wait: WaitSetting): string {
  const when = wait.setAt
    ? wait.setAt.toLocaleString("tr-TR", { dateStyle: "short", timeStyle: "short" })
    : "";
  return contentTexts.setBy(wait.setBy || contentTexts.unknownSetter, when);
}

/**
 * The wait to record for a field's minutes: none for null; the one on record, unchanged with who set it
 * and when, when the minutes are the same; else a new one by `editor`, now.
 */
function nextWait(
  minutes: number | null,
  onRecord: WaitSetting | undefined,
  editor: string,
  now: () => Date,
): WaitSetting | null {
  if (minutes === null) return null;
  if (onRecord?.minutes === minutes) return onRecord;
  return { minutes, setBy: editor, setAt: now() };
}

const waitText = (wait: WaitSetting | undefined | null) => (wait ? String(wait.minutes) : "");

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

/** The second line of an item card: "▶ {videoId}", " · " when both, "Kaynak var" for a reference link. */
export function itemSummary(item: ContentItem): string {
  const video = item.videoId !== "" ? contentTexts.video(item.videoId) : "";
  const link = item.refLink !== "" ? contentTexts.hasReference : "";
  return video && link ? contentTexts.summary(video, link) : video || link;
}

/**
 * The "content" section: choose a brand and model, edit the list of removal videos and reference links,
 * and save it whole. Only the content answer for the choice that is current when it arrives is applied.
 */
export function ContentEditor({
  brands,
  data,
  confirm = browserConfirm,
  onDirtyChange,
  open,
  editor,
  reloadBrands,
  now = () => new Date(),
}: ContentEditorProps) {
  const toast = useToast();
  const [brand, setBrand] = useState("");
  const [model, setModel] = useState("");
  const [items, setItems] = useState<ContentItem[]>([]);
  /** The list as loaded for the choice, or as last saved: what counts as nothing to lose. */
  const [stored, setStored] = useState<ContentItem[]>([]);
  // The chosen brand's wait field, and the wait saved from it while the brand list is being reloaded.
  const [brandWaitField, setBrandWaitField] = useState("");
  const [savedBrandWait, setSavedBrandWait] = useState<{ id: string; wait: WaitSetting | null } | null>(null);
  // The chosen model's own wait as loaded (and as last saved), and its field.
  const [modelWait, setModelWait] = useState<WaitSetting | undefined>(undefined);
  const [modelWaitField, setModelWaitField] = useState("");
  const [title, setTitle] = useState("");
  const [videoId, setVideoId] = useState("");
  const [refLink, setRefLink] = useState("");
  /** Index in `items` of the item under edit; null while adding. Always a valid index when set. */
  const [editIndex, setEditIndex] = useState<number | null>(null);
  // Numbers each choice; a content answer applies only while its number is still the newest.
  const choice = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const chosenBrand = brands.find((b) => b.name === brand);
  const models = chosenBrand?.models ?? [];
  const brandWait =
    chosenBrand && savedBrandWait?.id === chosenBrand.id
      ? (savedBrandWait.wait ?? undefined)
      : chosenBrand?.wait;
  const typed = title !== "" || videoId !== "" || refLink !== "";
  // Unsaved: the items differ from those loaded or saved, an item is typed but not added, or the model's
  // wait was changed (it is saved with the items).
  const dirty =
    model !== "" && (typed || !sameItems(items, stored) || modelWaitField !== waitText(modelWait));

  const reportDirty = useEffectEvent((value: boolean) => onDirtyChange?.(value));
  useEffect(() => reportDirty(dirty), [dirty]);
  // A page closed or reloaded with unsaved work asks first (the browser words the question itself).
  useEffect(() => {
    if (!dirty) return;
    const hold = (event: BeforeUnloadEvent) => event.preventDefault();
    window.addEventListener("beforeunload", hold);
    return () => window.removeEventListener("beforeunload", hold);
  }, [dirty]);

  function clearForm() {
    setTitle("");
    setVideoId("");
    setRefLink("");
    setEditIndex(null);
  }

  function choose(nextBrand: string, nextModel: string) {
    if (nextBrand === brand && nextModel === model) return;
    if (dirty && !confirm(contentTexts.unsaved)) return;
    if (nextBrand !== brand) {
      setSavedBrandWait(null);
      setBrandWaitField(waitText(brands.find((b) => b.name === nextBrand)?.wait));
    }
    setBrand(nextBrand);
    setModel(nextModel);
    setItems([]);
    setStored([]);
    setModelWait(undefined);
    setModelWaitField("");
    // An edit belongs to the list it was started on; a new choice ends it.
    clearForm();
    const mine = ++choice.current;
    if (nextBrand === "" || nextModel === "") return;
    void data.getContent().then((content) => {
      if (!mounted.current || mine !== choice.current) return;
      const record = content[contentKey(nextBrand, nextModel)];
      const list = editableItems(record);
      setItems(list);
      setStored(list);
      setModelWait(record?.wait);
      setModelWaitField(waitText(record?.wait));
      // The stored list replaces whatever was added while it was on its way, so an edit begun on that
      // list has no item left to update; the typed fields stay and can still be added.
      setEditIndex(null);
    });
  }

  function startEdit(index: number) {
    const item = items[index];
    if (!item) return;
    setTitle(item.title);
    setVideoId(item.videoId);
    setRefLink(item.refLink);
    setEditIndex(index);
  }

  function removeItem(index: number) {
    setItems((list) => list.filter((_, i) => i !== index));
    if (editIndex === null) return;
    if (index === editIndex) clearForm();
    else if (index < editIndex) setEditIndex(editIndex - 1);
  }

  function submitItem(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (title === "") {
      toast.warning(contentTexts.titleRequired);
      return;
    }
    const video = parseVideoId(videoId);
    if (!video.ok) {
      toast.warning(video.reason);
      return;
    }
    const item: ContentItem = { title, videoId: video.value, refLink };
    const at = editIndex;
    setItems((list) =>
      at !== null && at < list.length ? list.map((old, i) => (i === at ? item : old)) : [...list, item],
    );
    clearForm();
  }

  async function save() {
    if (brand === "" || model === "") {
      toast.warning(contentTexts.chooseModel);
      return;
    }
    const minutes = parseWaitMinutes(modelWaitField);
    if (minutes === undefined) {
      toast.warning(contentTexts.waitRange);
      return;
    }
    const wait = nextWait(minutes, modelWait, editor, now);
    const saving = items;
    const mine = choice.current;
    try {
      await data.saveContent(brand, model, saving, wait);
    } catch {
      if (mounted.current) toast.error(contentTexts.saveFailed);
      return;
    }
    if (!mounted.current) return;
    if (mine === choice.current) {
      setModelWait(wait ?? undefined);
      setStored(saving);
    }
    toast.success(contentTexts.saved);
  }

  async function saveBrandWait() {
    if (!chosenBrand) return;
    const minutes = parseWaitMinutes(brandWaitField);
    if (minutes === undefined) {
      toast.warning(contentTexts.waitRange);
      return;
    }
    const wait = nextWait(minutes, brandWait, editor, now);
    try {
      await data.setBrandWait(chosenBrand.id, wait);
    } catch {
      if (mounted.current) toast.error(contentTexts.saveFailed);
      return;
    }
    if (!mounted.current) return;
    setSavedBrandWait({ id: chosenBrand.id, wait });
    toast.success(contentTexts.waitSaved);
    await reloadBrands?.();
  }

  const openReport = useEffectEvent((target: { brand: string; model: string }) =>
    choose(target.brand, target.model),
  );
  useEffect(() => {
    if (open) openReport(open);
  }, [open]);

  const editing = editIndex !== null;

  return (
    <div className="max-w-[560px]">
      <Panel caption={contentTexts.editor}>
        <div className="grid grid-cols-2 gap-3">
          <FormSelect
            label={contentTexts.brand}
            value={brand}
            onChange={(name) => choose(name, "")}
            options={[{ value: "", label: contentTexts.choose }, ...brands.map((b) => b.name)]}
          />
          <FormSelect
            label={contentTexts.model}
            value={model}
            onChange={(name) => choose(brand, name)}
            disabled={brand === ""}
            options={[{ value: "", label: contentTexts.choose }, ...models.map((m) => m.name)]}
          />
        </div>
        {chosenBrand && (
          <div className="mt-4 flex flex-col gap-2 rounded-lg bg-black/20 p-3">
            <div className="flex items-end gap-2">
              <FormField
                label={contentTexts.brandWait}
                type="text"
                value={brandWaitField}
                onChange={setBrandWaitField}
                placeholder={contentTexts.noWaitPlaceholder}
              />
              <button
                type="button"
                onClick={() => void saveBrandWait()}
                className="min-h-12 shrink-0 rounded-lg bg-white/10 px-4 text-sm font-semibold hover:bg-white/15"
              >
                {contentTexts.saveWait}
              </button>
            </div>
            <p className="text-xs text-white/50">
              {brandWait ? waitOrigin(brandWait) : contentTexts.brandWaitHelp}
            </p>
          </div>
        )}
        {model !== "" && (
          <div className="mt-4 flex flex-col gap-4">
            {items.length > 0 && (
              <ul aria-label={contentTexts.items} className="flex flex-col gap-2">
                {items.map((item, index) => (
                  <li
                    key={index}
                    className={`flex items-center gap-3 rounded-lg border px-3 py-2 ${
                      index === editIndex ? "border-accent/60" : "border-white/10"
                    }`}
                  >
                    <div className="min-w-0 flex-1">
                      <p className="truncate text-sm font-medium">{item.title}</p>
                      <p className="min-h-4 truncate text-xs text-white/50">{itemSummary(item)}</p>
                    </div>
                    <button
                      type="button"
                      onClick={() => startEdit(index)}
                      className="rounded-md border border-white/15 px-2 py-1 text-xs hover:bg-white/10"
                    >
                      {contentTexts.edit}
                    </button>
                    <button
                      type="button"
                      onClick={() => removeItem(index)}
                      className="rounded-md bg-red-600/20 px-2 py-1 text-xs text-red-400 hover:bg-red-600/30"
                    >
                      {contentTexts.remove}
                    </button>
                  </li>
                ))}
              </ul>
            )}
            <form onSubmit={submitItem} className="flex flex-col gap-3 rounded-lg bg-black/20 p-3">
              <h3 className="text-sm font-semibold">
                {editing ? contentTexts.editItem : contentTexts.newItem}
              </h3>
              <FormField
                label={contentTexts.title}
                value={title}
                onChange={setTitle}
                placeholder={contentTexts.titlePlaceholder}
              />
              <FormField
                label={contentTexts.videoId}
                value={videoId}
                onChange={setVideoId}
                placeholder={contentTexts.videoIdPlaceholder}
              />
              <FormField
                label={contentTexts.reference}
                value={refLink}
                onChange={setRefLink}
                placeholder={contentTexts.referencePlaceholder}
              />
              <div className="flex gap-2">
                <button
                  type="submit"
                  className="min-h-10 flex-1 rounded-lg bg-white/10 px-4 text-sm font-semibold hover:bg-white/15"
                >
                  {editing ? contentTexts.update : contentTexts.add}
                </button>
                {editing && (
                  <button
                    type="button"
                    onClick={clearForm}
                    className="min-h-10 rounded-lg border border-white/15 px-4 text-sm hover:bg-white/10"
                  >
                    {contentTexts.cancel}
                  </button>
                )}
              </div>
            </form>
            <div className="flex flex-col gap-2 rounded-lg bg-black/20 p-3">
              <FormField
                label={contentTexts.modelWait}
                type="text"
                value={modelWaitField}
                onChange={setModelWaitField}
                placeholder={
                  brandWait
                    ? contentTexts.brandWaitPlaceholder(brandWait.minutes)
                    : contentTexts.noWaitPlaceholder
                }
              />
              <p className="text-xs text-white/50">
                {modelWait ? waitOrigin(modelWait) : contentTexts.modelWaitHelp}
              </p>
            </div>
            {dirty && <p className="text-sm text-accent">{contentTexts.unsavedNote}</p>}
            <button
              type="button"
              onClick={() => void save()}
              className="min-h-12 w-full rounded-lg bg-accent font-semibold text-black"
            >
              {contentTexts.saveAll}
            </button>
          </div>
        )}
      </Panel>
    </div>
  );
}
