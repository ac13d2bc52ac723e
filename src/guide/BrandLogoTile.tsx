import { useState } from "react";
import type { Brand } from "../records/records.ts";

/** The letter of the fallback tile: the name's first character as stored, or "?" without a name. */
function brandInitial(name: string | undefined): string {
  // By code point, so that a name starting with a character outside the basic plane is not split.
  return (name && Array.from(name)[0]) || "?";
}

/**
 * A brand's logo fitted into 40 × 40 points, loaded only when it comes into view; the first letter of the
 * name when there is no logo or the picture fails to load (for as long as the tile exists, no retry).
 * A `darkLogo` picture is drawn as a white silhouette so that it shows on the dark ground.
 */
export function BrandLogoTile({ brand }: { brand: Pick<Brand, "name" | "logo" | "darkLogo"> }) {
  const [failed, setFailed] = useState(false);
  if (!brand.logo || failed) {
    return (
      <div
        data-testid="brand-letter"
        aria-hidden="true"
        className="flex h-10 w-10 shrink-0 items-center justify-center rounded-lg bg-white/10 text-lg font-black text-white"
      >
        {brandInitial(brand.name)}
      </div>
    );
  }
  return (
    <img
      src={brand.logo}
      alt={brand.name}
      // The box is reserved before the picture arrives, so the grid does not jump as logos load.
      width={40}
      height={40}
      loading="lazy"
      decoding="async"
      onError={() => setFailed(true)}
      className="h-10 w-10 shrink-0 object-contain"
      style={brand.darkLogo ? { filter: "brightness(0) invert(1)" } : undefined}
    />
  );
}
