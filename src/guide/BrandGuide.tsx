import { ArrowLeft, Search } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type RefObject,
} from "react";
import { fixedTexts } from "../app/ui/texts.ts";
import { useGuideTexts } from "./useGuideTexts.ts";
import type { OpenUrl } from "../platform/open-url.ts";
import { findScrollParent } from "../app/ui/useWindowedRows.ts";
import { BrandGrid } from "./BrandGrid.tsx";
import { BrandLogoTile } from "./BrandLogoTile.tsx";
import { createGuideCatalogue } from "./guide-catalogue.ts";
import {
  contentItems,
  matchingBrands,
  matchingModels,
  referenceUrl,
  totalModels,
  youtubeSearchUrl,
  youtubeWatchUrl,
} from "./guide-search.ts";
import {
  contentKey,
  type Brand,
  type ContentItem,
  type ModelEntry,
  type VehicleContent,
} from "../records/records.ts";
import { ReportDialog, type ReportTarget } from "./ReportDialog.tsx";
import { SafetyCard } from "./SafetyCard.tsx";
import { useServices } from "../app/ui/services.tsx";

/** The guide's fixed Turkish texts, and its own fallback for the search hint's key. */
const guideTexts = fixedTexts({
  back: "Geri",
  searchIn: (brandName: string) => `${brandName} içinde ara...`,
  modelCount: (count: number) => `${count} MODEL`,
  noModel: "Model bulunamadı",
  searchFallback: "Marka ara...",
  totals: (brands: number, models: number) => `${brands} MARKA · ${models} MODEL`,
  videoService: "YouTube",
  video: "▶ Video",
  reference: "Kaynak",
});

/**
 * The vehicle guide, the body of the dashboard's side panel: find a brand, then a model, and open its
 * removal videos (a video search, and the videos and reference pages attached in the console). Lists the
 * built-in catalogue, so it works offline; only the attached content comes from the database, read once
 * per opening. Texts are fixed Turkish except the search hint of the brand view.
 */
export function BrandGuide() {
  const { dataService, keyValueStore, openUrl } = useServices();
  const catalogue = useMemo(
    () => createGuideCatalogue({ dataService, keyValueStore }),
    [dataService, keyValueStore],
  );
  const { t } = useGuideTexts();
  // The catalogue this device last read shows at once; the stored one replaces it when it arrives.
  const [brands, setBrands] = useState(() => catalogue.kept());
  const [query, setQuery] = useState("");
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [content, setContent] = useState<Readonly<Record<string, VehicleContent>>>({});
  // By id, so that the brand stays open (with its stored models) when the stored catalogue arrives.
  const selected = useMemo(
    () => (selectedId === null ? null : (brands.find((b) => b.id === selectedId) ?? null)),
    [brands, selectedId],
  );

  useEffect(() => {
    let open = true;
    void dataService.getContent().then((map) => {
      if (open) setContent(map);
    });
    void catalogue.read().then((list) => {
      if (open) setBrands(list);
    });
    return () => {
      open = false;
    };
  }, [dataService, catalogue]);

  const shownBrands = useMemo(() => matchingBrands(brands, query), [brands, query]);
  const allModels = useMemo(() => totalModels(brands), [brands]);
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
    setQuery("");
  }, []);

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
                aria-label={guideTexts.back}
                onClick={() => select(null)}
                className="flex h-11 w-11 shrink-0 items-center justify-center rounded-xl bg-white/5 text-white hover:bg-white/10"
              >
                <ArrowLeft size={20} aria-hidden="true" />
              </button>
              <SearchField value={query} onChange={setQuery} hint={guideTexts.searchIn(selected.name)} />
            </div>
            <div className="flex items-center gap-3">
              <BrandLogoTile brand={selected} />
              <div className="min-w-0">
                <h3 className="truncate text-lg font-black text-white">{selected.name}</h3>
                <p className="text-xs font-semibold tracking-widest text-accent">
                  {guideTexts.modelCount(selected.models.length)}
                </p>
              </div>
            </div>
            {shownModels.length === 0 ? (
              <p className="py-8 text-center text-sm text-white/50">{guideTexts.noModel}</p>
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
                    openUrl={openUrl}
                    onReport={setReporting}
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
            <SearchField value={query} onChange={setQuery} hint={t.search || guideTexts.searchFallback} />
            <p className="text-xs font-semibold tracking-widest text-white/50">
              {guideTexts.totals(shownBrands.length, allModels)}
            </p>
            <BrandGrid brands={shownBrands} onSelect={select} />
          </motion.div>
        )}
      </AnimatePresence>
      <ReportDialog target={reporting} onClose={closeReport} />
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
        className="h-11 min-w-0 flex-1 bg-transparent text-sm text-white placeholder:text-faint focus:outline-none"
      />
    </label>
  );
}

// Memoised: a keystroke re-renders the rows that stay only when their props change.
const ModelRow = memo(function ModelRow({
  brand,
  model,
  content,
  items,
  openUrl,
  onReport,
}: {
  brand: Brand;
  model: ModelEntry;
  /** The model's content entry (for its own wait); `items` are its cards. */
  content: VehicleContent | undefined;
  items: readonly ContentItem[];
  openUrl: OpenUrl;
  onReport: (target: ReportTarget) => void;
}) {
  return (
    // Rows out of view skip style, layout and paint until they come near it.
    <li className="flex flex-col gap-2 [contain-intrinsic-size:auto_104px] [content-visibility:auto]">
      <button
        type="button"
        onClick={() => openUrl.open(youtubeSearchUrl(brand.name, model.name))}
        className="flex w-full items-center justify-between gap-3 rounded-xl border border-white/10 bg-white/5 px-4 py-3 text-left hover:bg-white/10"
      >
        <span
          data-testid="model-name"
          className="min-w-0 overflow-hidden text-sm font-semibold text-ellipsis whitespace-pre text-white"
        >
          {model.name}
        </span>
        <span className="flex shrink-0 items-center gap-1.5 text-xs font-semibold text-white/60">
          <VideoServiceMark />
          {guideTexts.videoService}
        </span>
      </button>
      <div className="flex flex-col gap-2 pl-3">
        <SafetyCard
          brand={brand}
          modelName={model.name}
          contentKeyOf={contentKey(brand.name, model.name)}
          content={content}
        />
        {items.length > 0 && (
          <ul className="flex flex-col gap-2">
            {items.map((item, index) => (
              <ContentCard
                key={index}
                item={item}
                openUrl={openUrl}
                onReport={() => onReport({ brand: brand.name, model: model.name, item })}
              />
            ))}
          </ul>
        )}
      </div>
    </li>
  );
});

function ContentCard({
  item,
  openUrl,
  onReport,
}: {
  item: ContentItem;
  openUrl: OpenUrl;
  onReport: () => void;
}) {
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
              onClick={() => openUrl.open(youtubeWatchUrl(item.videoId))}
              className="rounded-lg bg-accent px-3 py-1.5 text-xs font-bold text-white hover:bg-accent-strong"
            >
              {guideTexts.video}
            </button>
          )}
          {reference && (
            <button
              type="button"
              onClick={() => openUrl.open(reference)}
              className="rounded-lg border border-white/20 px-3 py-1.5 text-xs font-bold text-white hover:bg-white/10"
            >
              {guideTexts.reference}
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
