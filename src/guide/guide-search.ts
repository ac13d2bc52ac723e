/**
 * The brand guide's pure core: filtering by the search text, the content of a model, and the addresses of
 * the video service. Kept apart from the screen so that it can be tested and measured on its own.
 */
import { isWebAddress } from "../platform/open-url.ts";
import {
  contentKey,
  type Brand,
  type ContentItem,
  type ModelEntry,
  type VehicleContent,
} from "../records/records.ts";

/** Origin of the video service, to which the search page "/results" and the watch page "/watch" belong. */
const videoServiceOrigin = "https://www.youtube.com";

/**
 * Other names people type for a brand (a short form, a former or sub-brand name, the way it is spelt by
 * ear in Turkish), by the brand's display name. Matched like the name itself, after folding; a brand
 * from the stored catalogue gets the aliases of the display name it carries.
 */
const brandAliases: Readonly<Record<string, readonly string[]>> = {
  "Alfa Romeo": ["Alfa"],
  "Aston Martin": ["Aston"],
  BMW: ["Bimmer", "Beemer"],
  Chevrolet: ["Chevy", "Şevrole"],
  Jaguar: ["Jag"],
  Lamborghini: ["Lambo"],
  "Land Rover": ["Range Rover", "Landrover"],
  McLaren: ["Mc Laren"],
  "Mercedes-Benz": ["Mercedes", "Benz", "Merc", "Mersedes"],
  Mini: ["Mini Cooper"],
  Peugeot: ["Pejo"],
  Renault: ["Reno"],
  "Rolls-Royce": ["Rolls"],
  SsangYong: ["Ssang Yong"],
  Volkswagen: ["VW", "Folksvagen"],
};

// Letters that carry no separable mark, so that decomposition alone leaves them as they are.
const plainLetters: Readonly<Record<string, string>> = {
  ı: "i",
  ß: "ss",
  æ: "ae",
  œ: "oe",
  ø: "o",
  đ: "d",
  ð: "d",
  ł: "l",
  þ: "th",
};
const plainLetterPattern = new RegExp(`[${Object.keys(plainLetters).join("")}]`, "g");

/**
 * A text as the search compares it, so that it meets however people type it: lower-cased with both the
 * Turkish rules and the others (İ, I, ı and i are all "i"), letters without their marks (ş → s, ğ → g,
 * ë → e, š → s, é → e; ß → ss), hyphens and dashes counted as blanks, runs of blanks made one, and the
 * ends trimmed. "İsuzu " and "ISUZU" fold to "isuzu", "Mercedes-Benz" and "mercedes  benz" to
 * "mercedes benz".
 */
export function foldForSearch(text: string): string {
  return (
    text
      // Locale-independent: "İ" becomes "i" and a combining dot, which the next step drops; "I" becomes "i".
      .toLowerCase()
      .normalize("NFD")
      .replace(/\p{M}+/gu, "")
      .replace(plainLetterPattern, (letter) => plainLetters[letter] ?? letter)
      .replace(/[\s\-\u2010-\u2015\u2212]+/g, " ")
      .trim()
  );
}

const foldedAliases = new Map<string, string[]>(
  Object.entries(brandAliases).map(([name, aliases]) => [foldForSearch(name), aliases.map(foldForSearch)]),
);

// Folded once per list, not once per keystroke: the lists stay the same while the query changes.
const brandKeysCache = new WeakMap<readonly Brand[], string[][]>();
const modelKeysCache = new WeakMap<readonly ModelEntry[], string[]>();

function brandKeys(brands: readonly Brand[]): string[][] {
  let keys = brandKeysCache.get(brands);
  if (!keys) {
    keys = brands.map((brand) => {
      const name = foldForSearch(brand.name);
      return [name, ...(foldedAliases.get(name) ?? [])];
    });
    brandKeysCache.set(brands, keys);
  }
  return keys;
}

function modelKeys(models: readonly ModelEntry[]): string[] {
  let keys = modelKeysCache.get(models);
  if (!keys) {
    keys = models.map((model) => foldForSearch(model.name));
    modelKeysCache.set(models, keys);
  }
  return keys;
}

/** The brands whose name or one of whose aliases contains the query, both folded, in the given order. */
export function matchingBrands(brands: readonly Brand[], query: string): Brand[] {
  const folded = foldForSearch(query);
  if (folded === "") return [...brands];
  const keys = brandKeys(brands);
  return brands.filter((_, index) => keys[index]?.some((key) => key.includes(folded)) === true);
}

/** The brand's models whose name contains the query, both folded, in stored order; none without a brand. */
export function matchingModels(brand: Brand | null, query: string): ModelEntry[] {
  if (!brand) return [];
  const folded = foldForSearch(query);
  if (folded === "") return [...brand.models];
  const keys = modelKeys(brand.models);
  return brand.models.filter((_, index) => keys[index]?.includes(folded) === true);
}

/** The number of models of all the brands, whatever the query. */
export function totalModels(brands: readonly Brand[]): number {
  return brands.reduce((sum, brand) => sum + brand.models.length, 0);
}

/**
 * The items attached to a brand's model: the `contents` of its entry under the content key, or none
 * (also for an entry of the older form, which has no `contents`).
 */
export function contentItems(
  content: Readonly<Record<string, VehicleContent>>,
  brandName: string,
  modelName: string,
): readonly ContentItem[] {
  return content[contentKey(brandName, modelName)]?.contents ?? noItems;
}

// One list for every model without items, so that memoised rows see an unchanged prop.
const noItems: readonly ContentItem[] = Object.freeze([]);

/** The search text of a model's removal videos: "{brand} {model} airbag söküm", blanks kept as they are. */
function youtubeSearchQuery(brandName: string, modelName: string): string {
  return `${brandName} ${modelName} airbag söküm`;
}

/** The video service's search page for a model (the text URI-encoded: blank → %20, ö → %C3%B6). */
export function youtubeSearchUrl(brandName: string, modelName: string): string {
  return `${videoServiceOrigin}/results?search_query=${encodeURIComponent(youtubeSearchQuery(brandName, modelName))}`;
}

/**
 * The watch page of a video id, the id as stored. Whatever the id holds, it lands in the query part, so
 * the address cannot leave the video service's watch page.
 */
export function youtubeWatchUrl(videoId: string): string {
  return `${videoServiceOrigin}/watch?v=${videoId}`;
}

/** The reference page of an item when it is one the app may open (http or https), else undefined. */
export function referenceUrl(item: ContentItem): string | undefined {
  return item.refLink !== "" && isWebAddress(item.refLink) ? item.refLink : undefined;
}
