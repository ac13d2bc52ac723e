import { ArrowLeft, Search } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from "react";
import { both, fixedTexts, useFixedTexts } from "../app/ui/texts.ts";
import { useGuideTexts } from "./useGuideTexts.ts";
import { findScrollParent } from "../app/ui/useWindowedRows.ts";
import { BrandGrid } from "./BrandGrid.tsx";
import { BrandLogoTile } from "./BrandLogoTile.tsx";
import { createGuideCatalogue } from "./guide-catalogue.ts";
import {
  contentItems,
  foldForSearch,
  matchingBrands,
  matchingModelHits,
  matchingModels,
  referenceUrl,
  totalModels,
  youtubeSearchUrl,
  youtubeWatchUrl,
  type ModelHit,
} from "./guide-search.ts";
import {
  contentKey,
  defaultWaitOf,
  type Brand,
  type ContentItem,
  type ModelEntry,
  type VehicleContent,
} from "../records/records.ts";
import { ReportDialog, type ReportTarget } from "./ReportDialog.tsx";
import { SafetyCard } from "./SafetyCard.tsx";
import { UnreachableNotice, useOutsideAddresses } from "./UnreachableNotice.tsx";
import { useServices } from "../app/ui/services.tsx";

/** The guide's fixed Turkish texts, and its own fallback for the search hint's key. */
const guideTexts = fixedTexts({
  back: ["Geri", "Back"],
  searchIn: [
    (brandName: string) => `${brandName} içinde ara...`,
    (brandName: string) => `Search in ${brandName}...`,
  ],
  modelCount: [(count: number) => `${count} MODEL`, (count: number) => `${count} MODELS`],
  noModel: ["Model bulunamadı", "No model found"],
  searchFallback: ["Marka ara...", "Search brands..."],
  totals: [
    (brands: number, models: number) => `${brands} MARKA · ${models} MODEL`,
    (brands: number, models: number) => `${brands} BRANDS · ${models} MODELS`,
  ],
  modelHit: [
    (brandName: string, modelName: string) => `${brandName} › ${modelName}`,
    (brandName: string, modelName: string) => `${brandName} › ${modelName}`,
  ],
  videoSearch: ["YouTube'da ara", "Search on YouTube"],
  video: both("▶ Video"),
  reference: ["Kaynak", "Reference"],
  loading: ["Markalar yükleniyor…", "Loading brands…"],
  loadFailed: ["Marka listesi yüklenemedi.", "The brand list could not be loaded."],
  retry: ["Tekrar dene", "Try again"],
});

/**
 * The vehicle guide, the body of the dashboard's side panel: find a brand, then a model, and open its
 * removal videos (a video search, and the videos and reference pages attached in the console). Lists the
 * built-in catalogue, so it works offline; only the attached content comes from the database, read once
 * per opening. Until the built-in catalogue has loaded (it is not part of the app's first load) the brand
 * view says it is loading, and offers to try again when it could not be loaded; it never shows an empty
 * list for it. Texts are fixed Turkish except the search hint of the brand view.
 */
export function BrandGuide() {
  const texts = useFixedTexts(guideTexts);
  const { dataService, keyValueStore } = useServices();
  const outside = useOutsideAddresses();
  const catalogue = useMemo(
    () => createGuideCatalogue({ dataService, keyValueStore }),
    [dataService, keyValueStore],
  );
  const { t } = useGuideTexts();
  // The catalogue this device last read shows as soon as the built-ins are there (at once when they have
  // loaded); the stored one replaces it when it arrives. Null while neither is there.
  const [shown, setShown] = useState(() => ({ of: catalogue, brands: catalogue.kept() }));
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const known = shown.of === catalogue ? shown.brands : null;
  const brands = useMemo(() => known ?? [], [known]);
  const [query, setQuery] = useState("");
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [content, setContent] = useState<Readonly<Record<string, VehicleContent>>>({});
  // By id, so that the brand stays open (with its stored models) when the stored catalogue arrives.
  const selected = useMemo(
    () => (selectedId === null ? null : (brands.find((b) => b.id === selectedId) ?? null)),
    [brands, selectedId],
  );

  const [defaultWaitMinutes, setDefaultWaitMinutes] = useState<number | null>(null);

  useEffect(() => {
    let open = true;
    void dataService.getAppSettings().then((settings) => {
      if (open) setDefaultWaitMinutes(defaultWaitOf(settings));
    });
    void dataService.getContent().then((map) => {
      if (open) setContent(map);
    });
    return () => {
      open = false;
    };
  }, [dataService]);

  useEffect(() => {
    let open = true;
    catalogue.loadKept().then(
      (list) =>
        open &&
        setShown((now) => (now.of === catalogue && now.brands ? now : { of: catalogue, brands: list })),
      () => undefined,
    );
    catalogue.read().then(
      (list) => open && setShown({ of: catalogue, brands: list }),
      () => open && setFailed(true),
    );
    return () => {
      open = false;
    };
  }, [catalogue, attempt]);
  const retry = useCallback(() => {
    setFailed(false);
    setAttempt((n) => n + 1);
  }, []);

  const shownBrands = useMemo(() => matchingBrands(brands, query), [brands, query]);
  const allModels = useMemo(() => totalModels(brands), [brands]);
  const modelHits = useMemo(
    () => (selected ? [] : matchingModelHits(brands, query)),
    [brands, query, selected],
  );
  // The counter counts what the brand view shows: every model with no query, else the model rows found.
  const shownModelCount = foldForSearch(query) === "" ? allModels : modelHits.length;
  // The model a hit of the brand view was tapped for: its brand opens with its panel open.
  const [openedModel, setOpenedModel] = useState<string | null>(null);
  const shownModels = useMemo(() => matchingModels(selected, query), [selected, query]);

  const modelPlaces = useMemo(
    () => new Map<ModelEntry, number>(selected?.models.map((m, i) => [m, i]) ?? []),
    [selected],
  );
  const [reporting, setReporting] = useState<ReportTarget | null>(null);
  const closeReport = useCallback(() => setReporting(null), []);
  const rootRef = useRef<HTMLDivElement>(null);
  // Where the brand grid was scrolled to when a brand was opened, to return there on "back".
  const gridScrollTop = useRef(0);

  // Stable, so that the memoised tiles that stay on screen skip re-rendering on a keystroke.
  const select = useCallback((brand: Brand | null) => {
    if (brand) gridScrollTop.current = findScrollParent(rootRef.current)?.scrollTop ?? 0;
    setSelectedId(brand?.id ?? null);
    setOpenedModel(null);
    setQuery("");
  }, []);
  const selectHit = useCallback(
    (hit: ModelHit) => {
      select(hit.brand);
      setOpenedModel(hit.model.name);
    },
    [select],
  );

  return (
    <div ref={rootRef} className="flex flex-col gap-4 p-5">
      <AnimatePresence mode="wait" initial={false}>
        {selected ? (
          <motion.div
            key="models"
            className="flex flex-col gap-4"
            initial={{ opacity: 0, x: 12 }}
            animate={{ opacity: 1, x: 0 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.18 }}
          >
            <ScrollOnShow root={rootRef} top={() => 0} />
            <div className="flex items-center gap-2">
              <button
                type="button"
                aria-label={texts.back}
                onClick={() => select(null)}
                className="flex size-touch shrink-0 items-center justify-center rounded-xl bg-white/5 text-white hover:bg-white/10"
              >
                <ArrowLeft size={20} aria-hidden="true" />
              </button>
              <SearchField value={query} onChange={setQuery} hint={texts.searchIn(selected.name)} />
            </div>
            <div className="flex items-center gap-3">
              <BrandLogoTile brand={selected} />
              <div className="min-w-0">
                <h3 className="truncate text-lg font-black text-white">{selected.name}</h3>
                <p className="text-xs font-semibold tracking-widest text-accent">
                  {texts.modelCount(selected.models.length)}
                </p>
              </div>
            </div>
            {shownModels.length === 0 ? (
              <p className="py-8 text-center text-sm text-white/50">{texts.noModel}</p>
            ) : (
              <ul className="flex flex-col gap-2">
                {shownModels.map((model) => (
                  <ModelRow
                    // By stored place, so that a row keeps its state (an opened card) while the query changes.
                    key={modelPlaces.get(model) ?? model.name}
                    brand={selected}
                    model={model}
                    content={content[contentKey(selected.name, model.name)]}
                    items={contentItems(content, selected.name, model.name)}
                    onOpen={outside.open}
                    onReport={setReporting}
                    initiallyOpen={openedModel === model.name}
                    defaultWaitMinutes={defaultWaitMinutes}
                  />
                ))}
              </ul>
            )}
          </motion.div>
        ) : (
          <motion.div
            key="brands"
            className="flex flex-col gap-4"
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.15 }}
          >
            <ScrollOnShow root={rootRef} top={() => gridScrollTop.current} />
            <SearchField value={query} onChange={setQuery} hint={t.search || texts.searchFallback} />
            {known === null ? (
              <CatalogueWait failed={failed} onRetry={retry} />
            ) : (
              <>
                <p className="text-xs font-semibold tracking-widest text-white/50">
                  {texts.totals(shownBrands.length, shownModelCount)}
                </p>
                <BrandGrid brands={shownBrands} onSelect={select} showEmpty={modelHits.length === 0} />
                {modelHits.length > 0 && <ModelHits hits={modelHits} onSelect={selectHit} />}
              </>
            )}
          </motion.div>
        )}
      </AnimatePresence>
      <ReportDialog target={reporting} onClose={closeReport} />
      <UnreachableNotice unreached={outside.unreached} onClose={outside.dismiss} />
    </div>
  );
}

/** In place of the brand grid while the built-in catalogue loads, or after it could not be loaded. */
function CatalogueWait({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const texts = useFixedTexts(guideTexts);
  if (!failed)
    return (
      <div role="status" className="flex items-center justify-center gap-3 py-10 text-sm text-white/70">
        <div
          aria-hidden="true"
          className="size-6 animate-spin rounded-full border-[3px] border-white/15 border-t-accent"
        />
        {texts.loading}
      </div>
    );
  return (
    <div role="alert" className="flex flex-col items-center gap-3 py-8 text-center">
      <p className="text-sm text-white/80">{texts.loadFailed}</p>
      <button
        type="button"
        onClick={onRetry}
        className="min-h-12 rounded-xl border border-white/15 px-6 text-sm font-semibold text-white hover:bg-white/10"
      >
        {texts.retry}
      </button>
    </div>
  );
}

/**
 * Scrolls the guide's scrolling ancestor to `top()` when the view it stands in is shown: a brand's model
 * list opens at its top, and the brand grid comes back where it was left. Placed before the view's list,
 * so that the list's own layout effects see the new position.
 */
function ScrollOnShow({ root, top }: { root: RefObject<HTMLElement | null>; top: () => number }) {
  const position = useRef(top);
  useLayoutEffect(() => {
    const scroller = findScrollParent(root.current);
    if (scroller) scroller.scrollTop = position.current();
  }, [root]);
  return null;
}

function SearchField({
  value,
  onChange,
  hint,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
}) {
  return (
    <label className="flex min-w-0 flex-1 items-center gap-2 rounded-xl border border-white/10 bg-field px-3 focus-within:border-accent">
      <Search size={18} aria-hidden="true" className="shrink-0 text-faint" />
      <input
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint="search"
        autoComplete="off"
        className="h-touch min-w-0 flex-1 bg-transparent text-sm text-white placeholder:text-faint focus:outline-none"
      />
    </label>
  );
}

/** The models the brand view's query found, under the brand tiles: "{brand} › {model}" each. */
function ModelHits({ hits, onSelect }: { hits: readonly ModelHit[]; onSelect: (hit: ModelHit) => void }) {
  const texts = useFixedTexts(guideTexts);
  return (
    <ul className="flex flex-col gap-2">
      {hits.map((hit) => (
        <li
          key={`${hit.brand.id}\u0000${hit.model.name}`}
          className="[contain-intrinsic-size:auto_46px] [content-visibility:auto]"
        >
          <button
            type="button"
            onClick={() => onSelect(hit)}
            className="flex w-full items-center gap-3 rounded-xl border border-white/10 bg-white/5 px-4 py-3 text-left hover:bg-white/10"
          >
            <span
              data-testid="model-hit"
              className="min-w-0 overflow-hidden text-sm font-semibold text-ellipsis whitespace-pre text-white"
            >
              {texts.modelHit(hit.brand.name, hit.model.name)}
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

// Memoised: a keystroke re-renders the rows that stay only when their props change.
const ModelRow = memo(function ModelRow({
  brand,
  model,
  content,
  items,
  onOpen,
  onReport,
  defaultWaitMinutes,
  initiallyOpen,
}: {
  brand: Brand;
  model: ModelEntry;
  /** The model's content entry (for its own wait); `items` are its cards. */
  content: VehicleContent | undefined;
  items: readonly ContentItem[];
  /** Opens an outside address (the video search, an item's video or page); runs in the tap's handler. */
  onOpen: (url: string) => void;
  onReport: (target: ReportTarget) => void;
  /** The workshop's default wait from the settings, for a model with none on record. */
  defaultWaitMinutes: number | null;
  /** Opened (and scrolled to) when the row first shows: the model a search hit was tapped for. */
  initiallyOpen: boolean;
}) {
  const texts = useFixedTexts(guideTexts);
  const [open, setOpen] = useState(initiallyOpen);
  const panelId = useId();
  const rowRef = useRef<HTMLLIElement>(null);
  useLayoutEffect(() => {
    // jsdom has no scrollIntoView.
    if (initiallyOpen) rowRef.current?.scrollIntoView?.({ block: "start" });
  }, [initiallyOpen]);
  return (
    // Rows out of view skip style, layout and paint until they come near it.
    <li
      ref={rowRef}
      className={`flex flex-col gap-2 ${open ? "" : "[contain-intrinsic-size:auto_46px] [content-visibility:auto]"}`}
    >
      <button
        type="button"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((o) => !o)}
        className="flex w-full items-center justify-between gap-3 rounded-xl border border-white/10 bg-white/5 px-4 py-3 text-left hover:bg-white/10"
      >
        <span
          data-testid="model-name"
          className="min-w-0 overflow-hidden text-sm font-semibold text-ellipsis whitespace-pre text-white"
        >
          {model.name}
        </span>
        <span
          aria-hidden="true"
          className={`shrink-0 text-xs text-white/50 transition-transform ${open ? "rotate-180" : ""}`}
        >
          ▾
        </span>
      </button>
      {open && (
        <div id={panelId} data-testid="model-panel" className="flex flex-col gap-2 pl-3">
          <SafetyCard
            brand={brand}
            modelName={model.name}
            contentKeyOf={contentKey(brand.name, model.name)}
            content={content}
            defaultWaitMinutes={defaultWaitMinutes}
          />
          {items.length > 0 && (
            <ul className="flex flex-col gap-2">
              {items.map((item, index) => (
                <ContentCard
                  key={index}
                  item={item}
                  onOpen={onOpen}
                  onReport={() => onReport({ brand: brand.name, model: model.name, item })}
                />
              ))}
            </ul>
          )}
          <button
            type="button"
            onClick={() => onOpen(youtubeSearchUrl(brand.name, model.name))}
            className="flex min-h-touch items-center justify-center gap-2 rounded-xl border border-white/15 px-4 text-sm font-semibold text-white hover:bg-white/10"
          >
            <VideoServiceMark />
            {texts.videoSearch}
          </button>
        </div>
      )}
    </li>
  );
});

function ContentCard({
  item,
  onOpen,
  onReport,
}: {
  item: ContentItem;
  onOpen: (url: string) => void;
  onReport: () => void;
}) {
  const texts = useFixedTexts(guideTexts);
  const { t } = useGuideTexts();
  const reference = referenceUrl(item);
  return (
    <li
      data-testid="content-card"
      className="flex flex-wrap items-center justify-between gap-2 rounded-xl border border-accent/30 bg-accent/5 px-3 py-2"
    >
      <span className="text-sm text-white">{item.title}</span>
      {(item.videoId !== "" || reference) && (
        <span className="flex gap-2">
          {item.videoId !== "" && (
            <button
              type="button"
              onClick={() => onOpen(youtubeWatchUrl(item.videoId))}
              className="rounded-lg bg-accent px-3 py-1.5 text-xs font-bold text-white hover:bg-accent-strong"
            >
              {texts.video}
            </button>
          )}
          {reference && (
            <button
              type="button"
              onClick={() => onOpen(reference)}
              className="rounded-lg border border-white/20 px-3 py-1.5 text-xs font-bold text-white hover:bg-white/10"
            >
              {texts.reference}
            </button>
          )}
        </span>
      )}
      <button
        type="button"
        onClick={onReport}
        className="w-full text-left text-xs text-white/50 underline-offset-2 hover:text-white hover:underline"
      >
        {t.reportProblem}
      </button>
    </li>
  );
}

/** A small red play badge standing for the video service. */
function VideoServiceMark() {
  return (
    <svg width="20" height="14" viewBox="0 0 20 14" aria-hidden="true">
      <rect width="20" height="14" rx="4" className="fill-video-mark" />
      <path d="M8 4l5 3-5 3z" className="fill-white" />
    </svg>
  );
}
