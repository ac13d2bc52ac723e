import catalogue from "./builtin-brands.json" with { type: "json" };
import { brandSlug, type Brand } from "./records.ts";

/**
 * One brand of builtin-brands.json: its models by name, its logo only where the picture's file is not
 * the slug of the name (`/brands/{brandSlug(name)}.png`), `darkLogo` only where true.
 */
interface CatalogueEntry {
  id: string;
  name: string;
  logo?: string;
  darkLogo?: boolean;
  models: string[];
}

/**
 * The catalogue that ships with the app: 62 brands and 903 models, in id order (the character-code order
 * of the names, as are the model lists). Constant data, part of the bundle and so there from start-up;
 * readers that need another order sort a copy.
 */
export const builtinBrands: readonly Brand[] = deepFreeze(
  (catalogue as CatalogueEntry[]).map((entry) => ({
    id: entry.id,
    name: entry.name,
    logo: entry.logo ?? `/brands/${brandSlug(entry.name)}.png`,
    darkLogo: entry.darkLogo === true,
    models: entry.models.map((name) => ({ name })),
  })),
);

function deepFreeze<T>(value: T): T {
  if (value && typeof value === "object") {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}

/** `builtinBrands` in the form the data service's loader takes, for code that has them at hand (tests). */
export function builtinBrandsAtHand(): Promise<readonly Brand[]> {
  return Promise.resolve(builtinBrands);
}
