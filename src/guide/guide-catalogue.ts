/**
 * The guide's catalogue: the administrators' stored brands laid over the built-in catalogue, and the copy
 * of the stored brands this device keeps so that the guide shows them offline. Lives with the guide (not
 * in `DataService`) so that only the guide's own code carries it.
 */
import type { KeyValueStore } from "../platform/key-value-store.ts";
import { copyBrand, createNameComparer } from "../records/catalogue-service.ts";
import type { DataService } from "../records/data-service.ts";
import { brandFromDoc, localBrandsKey, waitFields, type Brand } from "../records/records.ts";
import type { DocData } from "../platform/documents/model.ts";

/** Whether a logo address may be shown: an absolute https address (the app's image policy allows these). */
function isSecureLogoAddress(logo: string): boolean {
  try {
    return new URL(logo).protocol === "https:";
  } catch {
    return false;
  }
}

/**
 * The guide's catalogue from the built-in brands and the stored ones. A stored brand replaces the
 * built-in brand of its id, models included; a built-in brand the stored catalogue lacks stays (the
 * console cannot take the built-in catalogue off the phones); stored brands of other ids are added. A
 * stored brand keeps its own logo only when it is an https address; otherwise a built-in id keeps the
 * shipped badge and any other brand gets the letter tile. Returns new records in the built-ins' order,
 * then the added ones in stored order; the caller sorts.
 */
export function mergeCatalogue(builtins: readonly Brand[], stored: readonly Brand[]): Brand[] {
  const storedById = new Map<string, Brand>();
  for (const brand of stored) if (!storedById.has(brand.id)) storedById.set(brand.id, brand);
  const builtinIds = new Set(builtins.map((b) => b.id));
  const shown = (brand: Brand, builtin: Brand | undefined): Brand => {
    const copy = copyBrand(brand);
    if (isSecureLogoAddress(brand.logo)) {
      copy.darkLogo = brand.darkLogo === true;
    } else {
      copy.logo = builtin?.logo ?? "";
      copy.darkLogo = builtin?.darkLogo === true;
    }
    return copy;
  };
  return [
    ...builtins.map((builtin) => {
      const replacement = storedById.get(builtin.id);
      return replacement ? shown(replacement, builtin) : copyBrand(builtin);
    }),
    ...[...storedById.values()].filter((b) => !builtinIds.has(b.id)).map((b) => shown(b, undefined)),
  ];
}

/** A brand in the form the kept copy holds it: its stored fields, dates as ISO 8601 text. */
function keptRecord(brand: Brand): Record<string, unknown> {
  const wait = brand.wait
    ? { ...waitFields(brand.wait), waitMinutesSetAt: brand.wait.setAt?.toISOString() ?? null }
    : {};
  return {
    id: brand.id,
    name: brand.name,
    logo: brand.logo,
    darkLogo: brand.darkLogo,
    models: brand.models,
    ...wait,
  };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === "object" && !Array.isArray(value);
}

/** The guide's catalogue over a data service and the device's key-value store. */
export interface GuideCatalogue {
  /**
   * The kept copy of the stored brands over the built-ins (the built-ins alone with none), sorted by name;
   * null while the built-ins have not loaded.
   */
  kept(): Brand[] | null;
  /** `kept()` once the built-ins have loaded; fails when they could not be loaded. */
  loadKept(): Promise<Brand[]>;
  /**
   * The stored brands (read without seeding, at most 2500 ms) over the built-ins, sorted by name; a
   * successful read, an empty one included, replaces the kept copy. When the database cannot be read,
   * the kept copy over the built-ins instead. Fails only when the built-ins could not be loaded.
   */
  read(): Promise<Brand[]>;
}

export function createGuideCatalogue(options: {
  dataService: Pick<DataService, "getStoredBrands" | "getLocalBrands" | "loadedLocalBrands">;
  keyValueStore: KeyValueStore;
  /** Collation locale(s) for the name sort (default: the device's). */
  locales?: string | string[];
}): GuideCatalogue {
  const { dataService, keyValueStore } = options;
  const compareNames = createNameComparer(options.locales);
  // Array.prototype.sort is stable, so equal names keep the order in which they came.
  const catalogue = (builtins: readonly Brand[], stored: readonly Brand[]) =>
    mergeCatalogue(builtins, stored).sort((a, b) => compareNames(a.name, b.name));

  function readKept(): Brand[] {
    let parsed: unknown;
    try {
      parsed = JSON.parse(keyValueStore.getItem(localBrandsKey) ?? "[]");
    } catch {
      return [];
    }
    if (!Array.isArray(parsed)) return [];
    const brands: Brand[] = [];
    for (const raw of parsed as unknown[]) {
      if (!isPlainObject(raw) || typeof raw.id !== "string") continue;
      brands.push(brandFromDoc(raw.id, raw as DocData));
    }
    return brands;
  }

  /** The stored brands, kept as this device's copy; null when the database cannot be read. */
  async function readStored(): Promise<Brand[] | null> {
    let stored: Brand[];
    try {
      stored = await dataService.getStoredBrands();
    } catch {
      return null;
    }
    try {
      keyValueStore.setItem(localBrandsKey, JSON.stringify(stored.map(keptRecord)));
    } catch {
      // A full store keeps the previous copy; this opening still shows what was read.
    }
    return stored;
  }

  return {
    kept() {
      const builtins = dataService.loadedLocalBrands();
      return builtins && catalogue(builtins, readKept());
    },
    async loadKept() {
      return catalogue(await dataService.getLocalBrands(), readKept());
    },
    async read() {
      const [builtins, stored] = await Promise.all([dataService.getLocalBrands(), readStored()]);
      return catalogue(builtins, stored ?? readKept());
    },
  };
}
