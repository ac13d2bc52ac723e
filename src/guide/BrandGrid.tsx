import { memo, useRef } from "react";
import { fixedTexts, useFixedTexts } from "../app/ui/texts.ts";
import { useWindowedRows } from "../app/ui/useWindowedRows.ts";
import { BrandLogoTile } from "./BrandLogoTile.tsx";
import type { Brand } from "../records/records.ts";

/** The grid's fixed Turkish texts. */
const gridTexts = fixedTexts({
  noBrand: ["Marka bulunamadı", "No brand found"],
  brandModels: [(count: number) => `${count} model`, (count: number) => `${count} models`],
});

/** Grids longer than this draw only the rows in view (and a few around them). */
export const virtualiseAbove = 120;
/** A tile's height and the gap between rows, in CSS pixels: every row has the same height. */
const tileHeight = 66;
const rowGap = 12;
const rowPitch = tileHeight + rowGap;

/**
 * The brand view's grid: two columns, one tile per brand. A long grid (a large stored catalogue) keeps
 * its full height but draws only the rows near the scrolled view, so a keystroke that brings back
 * hundreds of brands costs a screenful of tiles.
 */
export function BrandGrid({
  brands,
  onSelect,
  showEmpty = true,
}: {
  brands: readonly Brand[];
  onSelect: (brand: Brand) => void;
  /** Whether an empty grid says "Marka bulunamadı" (not when models were found instead). */
  showEmpty?: boolean;
}) {
  const texts = useFixedTexts(gridTexts);
  const listRef = useRef<HTMLUListElement>(null);
  const virtual = brands.length > virtualiseAbove;
  const rows = Math.ceil(brands.length / 2);
  const { first, end } = useWindowedRows(listRef, rows, rowPitch, virtual, { overscan: 2, unmeasured: 20 });
  const shown = virtual ? brands.slice(first * 2, end * 2) : brands;
  return (
    <ul
      ref={listRef}
      className="grid grid-cols-2 gap-3"
      style={{
        ...(rows > 0 ? { gridAutoRows: `${tileHeight}px` } : {}),
        ...(virtual && rows > 0
          ? {
              paddingTop: first * rowPitch,
              paddingBottom: (rows - end) * rowPitch,
            }
          : {}),
      }}
    >
      {shown.map((brand) => (
        <BrandTile key={brand.id} brand={brand} onSelect={onSelect} />
      ))}
      {brands.length === 0 && showEmpty && (
        <li className="col-span-2 py-8 text-center text-sm text-white/50">{texts.noBrand}</li>
      )}
    </ul>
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
  const texts = useFixedTexts(gridTexts);
  return (
    <li>
      <button
        type="button"
        onClick={() => onSelect(brand)}
        className="flex h-full w-full items-center gap-3 rounded-2xl border border-white/10 bg-white/5 p-3 text-left transition-transform duration-100 hover:bg-white/10 active:scale-[0.97]"
      >
        <BrandLogoTile brand={brand} />
        <span className="flex min-w-0 flex-col">
          <span data-testid="brand-name" className="truncate text-sm font-bold text-white">
            {brand.name}
          </span>
          <span className="text-xs text-white/50">{texts.brandModels(brand.models.length)}</span>
        </span>
      </button>
    </li>
  );
});
