/**
 * The brand guide's pure core: filtering by the search text, the content of a model, and the addresses of
 * the video service. Kept apart from the screen so that it can be tested and measured on its own.
 */
import { isWebAddress } from "../platform/open-url.ts";
import { contentKey, type Brand, type ContentItem, type ModelEntry, type VehicleContent } from "./records.ts";

/** Origin of the video service, to which the search page "/results" and the watch page "/watch" belong. */
export const videoServiceOrigin = "https://www.youtube.com";

/**
 * Whether `name` contains `query` as a plain substring, both lower-cased without regard to locale. The
 * query is not trimmed; an empty one matches everything.
 */
export function nameMatches(name: string, lowerQuery: string): boolean {
  return lowerQuery === "" || name.toLowerCase().includes(lowerQuery);
}

/** The brands whose name contains the query, in the given order. */
export function matchingBrands(brands: readonly Brand[], query: string): Brand[] {
  const lowerQuery = query.toLowerCase();
  return brands.filter((brand) => nameMatches(brand.name, lowerQuery));
}

/** The brand's models whose name contains the query, in stored order; none without a brand. */
export function matchingModels(brand: Brand | null, query: string): ModelEntry[] {
  if (!brand) return [];
  const lowerQuery = query.toLowerCase();
  return brand.models.filter((model) => nameMatches(model.name, lowerQuery));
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
): ContentItem[] {
  return content[contentKey(brandName, modelName)]?.contents ?? [];
}

/** The search text of a model's removal videos: "{brand} {model} airbag söküm", blanks kept as they are. */
export function youtubeSearchQuery(brandName: string, modelName: string): string {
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
