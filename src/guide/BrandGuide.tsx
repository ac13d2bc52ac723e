import { ArrowLeft, Search } from "lucide-react";
import { AnimatePresence, motion } from "motion/react";
import { memo, useCallback, useEffect, useMemo, useState } from "react";
import { fixedTexts, useTexts } from "../app/ui/texts.ts";
import type { OpenUrl } from "../platform/open-url.ts";
import { BrandLogoTile } from "./BrandLogoTile.tsx";
import {
  contentItems,
  matchingBrands,
  matchingModels,
  referenceUrl,
  totalModels,
  youtubeSearchUrl,
  youtubeWatchUrl,
} from "./guide-search.ts";
import type { Brand, ContentItem, ModelEntry, VehicleContent } from "./records.ts";
import { useServices } from "../app/ui/services.tsx";

/** The guide's fixed Turkish texts, and its own fallback for the search hint's key. */
const guideTexts = fixedTexts({
  back: "Geri",
  searchIn: (brandName: string) => `${brandName} içinde ara...`,
  modelCount: (count: number) => `${count} MODEL`,
  noModel: "Model bulunamadı",
  searchFallback: "Marka ara...",
  totals: (brands: number, models: number) => `${brands} MARKA · ${models} MODEL`,
  noBrand: "Marka bulunamadı",
  brandModels: (count: number) => `${count} model`,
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
  const { dataService, openUrl } = useServices();
  const { t } = useTexts();
  const [brands] = useState(() => dataService.getLocalBrands());
  const [query, setQuery] = useState("");
  const [selected, setSelected] = useState<Brand | null>(null);
  const [content, setContent] = useState<Readonly<Record<string, VehicleContent>>>({});

  useEffect(() => {
    let open = true;
    void dataService.getContent().then((map) => {
      if (open) setContent(map);
    });
    return () => {
      open = false;
    };
  }, [dataService]);

  const shownBrands = useMemo(() => matchingBrands(brands, query), [brands, query]);
  const allModels = useMemo(() => totalModels(brands), [brands]);
  const shownModels = useMemo(() => matchingModels(selected, query), [selected, query]);

  // Stable, so that the memoised tiles that stay on screen skip re-rendering on a keystroke.
  const select = useCallback((brand: Brand | null) => {
    setSelected(brand);
    setQuery("");
  }, []);

  return (
    <div className="flex flex-col gap-4 p-5">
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
                {shownModels.map((model, index) => (
                  <ModelRow
                    key={`${index}:${model.name}`}
                    brandName={selected.name}
                    model={model}
                    items={contentItems(content, selected.name, model.name)}
                    openUrl={openUrl}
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
            <SearchField value={query} onChange={setQuery} hint={t.search || guideTexts.searchFallback} />
            <p className="text-xs font-semibold tracking-widest text-white/50">
              {guideTexts.totals(shownBrands.length, allModels)}
            </p>
            <ul className="grid grid-cols-2 gap-3">
              {shownBrands.map((brand) => (
                <BrandTile key={brand.id} brand={brand} onSelect={select} />
              ))}
              {shownBrands.length === 0 && (
                <li className="col-span-2 py-8 text-center text-sm text-white/50">{guideTexts.noBrand}</li>
              )}
            </ul>
          </motion.div>
        )}
      </AnimatePresence>
    </div>
  );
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

// Memoised: a keystroke re-renders only the grid, not the tiles that stay.
const BrandTile = memo(function BrandTile({
  brand,
  onSelect,
}: {
  brand: Brand;
  onSelect: (brand: Brand) => void;
}) {
  return (
    <li>
      <button
        type="button"
        onClick={() => onSelect(brand)}
        className="flex w-full items-center gap-3 rounded-2xl border border-white/10 bg-white/5 p-3 text-left transition-transform duration-100 hover:bg-white/10 active:scale-[0.97]"
      >
        <BrandLogoTile brand={brand} />
        <span className="flex min-w-0 flex-col">
          <span data-testid="brand-name" className="truncate text-sm font-bold text-white">
            {brand.name}
          </span>
          <span className="text-xs text-white/50">{guideTexts.brandModels(brand.models.length)}</span>
        </span>
      </button>
    </li>
  );
});

function ModelRow({
  brandName,
  model,
  items,
  openUrl,
}: {
  brandName: string;
  model: ModelEntry;
  items: ContentItem[];
  openUrl: OpenUrl;
}) {
  return (
    <li className="flex flex-col gap-2">
      <button
        type="button"
        onClick={() => openUrl.open(youtubeSearchUrl(brandName, model.name))}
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
      {items.length > 0 && (
        <ul className="flex flex-col gap-2 pl-3">
          {items.map((item, index) => (
            <ContentCard key={index} item={item} openUrl={openUrl} />
          ))}
        </ul>
      )}
    </li>
  );
}

function ContentCard({ item, openUrl }: { item: ContentItem; openUrl: OpenUrl }) {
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
