/**
 * The brand guide's pure core: filtering by the search text, the content of a model, and the addresses of
 * the video service. Kept apart from the screen so that it can be tested and measured on its own.
 */
import { referenceLinkUrl } from "../records/reference-link.ts";
import { foldForSearch } from "../records/search-fold.ts";

export { foldForSearch };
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

/**
 * The reference page of an item when it is a web address (a scheme-less one gets "https://"), else
 * undefined: the same rule by which the console's editor says "Kaynak var".
 */
export function referenceUrl(item: ContentItem): string | undefined {
  return referenceLinkUrl(item.refLink);
}

/** A model found from the brand view: the brand it belongs to and the entry in its list. */
export interface ModelHit {
  brand: Brand;
  model: ModelEntry;
}

/**
 * The models, across every brand, that the brand view's query finds: those whose folded name contains
 * the folded query, and, for a query that begins with a brand's name or alias and a blank ("vw golf",
 * "tofaş şahin"), that brand's models whose name contains the rest. Brands in the given order, models in
 * stored order; none for an empty query, whose list is the brand grid alone.
 */
export function matchingModelHits(brands: readonly Brand[], query: string): ModelHit[] {
  const folded = foldForSearch(query);
  if (folded === "") return [];
  const keysOfBrands = brandKeys(brands);
  const hits: ModelHit[] = [];
  brands.forEach((brand, index) => {
    const rests = (keysOfBrands[index] ?? [])
      .filter((key) => folded.startsWith(`${key} `))
      .map((key) => folded.slice(key.length + 1));
    const keys = modelKeys(brand.models);
    brand.models.forEach((model, at) => {
      const name = keys[at] ?? "";
      if (name.includes(folded) || rests.some((rest) => name.includes(rest))) hits.push({ brand, model });
    });
  });
  return hits;
}
