/**
 * The brand catalogue: the built-in brands, the stored ones (seeded from the built-ins when the
 * collection is empty) with the built-ins as their fallback, and the console's writes to it. The built-in
 * brands are data of their own, loaded when first asked for (the start-up keeps them out of its first
 * load).
 */
import { DocumentError } from "../platform/documents/errors.ts";
import {
  arrayUnion,
  type DocData,
  type DocValue,
  type DocumentClient,
  type Write,
  type WriteData,
} from "../platform/documents/model.ts";
import { isPlainObject } from "./plain-data.ts";
import {
  Collections,
  brandFromDoc,
  brandSlug,
  waitFields,
  type Brand,
  type ModelEntry,
  type WaitSetting,
} from "./records.ts";
import { retriedLoad } from "./retried-load.ts";
import { withTimeout, type Timers } from "./timeout.ts";

export interface CatalogueService {
  /**
   * The built-in brands as a new list sorted by name. Loaded on the first call and kept; a failed load is
   * tried again after 1, 2 and 4 s, and fails only when the last try fails (the next call starts over).
   */
  getLocalBrands(): Promise<Brand[]>;
  /** What `getLocalBrands` gives, once the built-in brands have loaded; null before. Immediate. */
  loadedLocalBrands(): Brand[] | null;
  /**
   * The stored brands sorted by name, seeding an empty collection first. On any failure, or after 2500 ms,
   * the sorted built-ins instead. Fails only when the built-in brands cannot be loaded either.
   */
  getBrands(): Promise<Brand[]>;
  /**
   * The stored brands sorted by name, as `getBrands` reads them but never seeding: an empty collection
   * gives an empty list. Fails on a failure of the database or after 2500 ms.
   */
  getStoredBrands(): Promise<Brand[]>;
  /**
   * Sets the battery-disconnect wait of a stored brand (null removes it); fails for a brand that is not
   * stored, as `addModel` does.
   */
  setBrandWait(brandId: string, wait: WaitSetting | null): Promise<void>;
  /** Writes the built-in brands in one batch when the "brands" collection is empty. */
  initializeBrands(): Promise<void>;
  /** Writes every built-in brand over the stored one (merge), in one batch; added brands stay. */
  forceInitializeBrands(): Promise<void>;
  /** Stores a brand under the `brandSlug` of its name; a brand already stored there keeps its models. */
  addBrand(name: string, logo?: string): Promise<Brand>;
  /** Appends a model (with `videoId` null) unless an equal entry is there; fails for a missing brand. */
  addModel(brandId: string, modelName: string): Promise<ModelEntry>;
  /** Deletes the brand's document; its content documents stay. */
  deleteBrand(brandId: string): Promise<void>;
  /** Removes every model of that name; fails for a missing brand. */
  deleteModel(brandId: string, modelName: string): Promise<void>;
}

export interface CatalogueServiceOptions {
  documents: DocumentClient;
  timers: Timers;
  /** Time-out of `getBrands` and `getStoredBrands`. */
  timeoutMs: number;
  /** Collation locale(s) for the name sort (undefined: the device's). */
  locales: string | string[] | undefined;
  /** Loads the built-in brands (`builtinBrands` of builtin-brands.ts) in their id order. */
  loadBuiltinBrands: () => Promise<readonly Brand[]>;
}

/** Compares names with the locale's collation (letters before case: "Bentley" < "BMW", "Dacia" < "DS"). */
export function createNameComparer(locales?: string | string[]): (a: string, b: string) => number {
  const collator = new Intl.Collator(locales, { usage: "sort", sensitivity: "variant" });
  return collator.compare;
}

/** The built-in brand as stored: the five fields, every model with exactly `name` and `videoId`. */
function builtinRecord(brand: Brand): WriteData {
  return {
    id: brand.id,
    name: brand.name,
    logo: brand.logo,
    darkLogo: brand.darkLogo === true,
    models: brand.models.map((m) => ({ name: m.name, videoId: m.videoId ?? null })),
  };
}

/** A brand record of its own: models and wait copied, so that a change to it reaches no other holder. */
export function copyBrand(brand: Brand): Brand {
  const copy: Brand = { ...brand, models: brand.models.map((m) => ({ ...m })) };
  if (brand.wait) copy.wait = { ...brand.wait };
  return copy;
}

export function createCatalogueService(options: CatalogueServiceOptions): CatalogueService {
  const { documents, timers, timeoutMs } = options;
  const compareNames = createNameComparer(options.locales);
  // Array.prototype.sort is stable, so equal names keep the order in which they came.
  const sortByName = (brands: Brand[]) => brands.sort((a, b) => compareNames(a.name, b.name));

  const builtins = retriedLoad(options.loadBuiltinBrands, timers);

  async function getLocalBrands(): Promise<Brand[]> {
    return sortByName((await builtins.get()).map(copyBrand));
  }

  async function readBrandsReadOnly(): Promise<Brand[]> {
    const docs = await documents.getDocs(Collections.brands);
    return sortByName(docs.map((doc) => brandFromDoc(doc.id, doc.data)));
  }

  async function readStoredBrands(): Promise<Brand[]> {
    let docs = await documents.getDocs(Collections.brands);
    if (docs.length === 0) {
      await initializeBrands();
      docs = await documents.getDocs(Collections.brands);
    }
    return sortByName(docs.map((doc) => brandFromDoc(doc.id, doc.data)));
  }

  async function builtinWrites(op: "set" | "merge"): Promise<Write[]> {
    return (await builtins.get()).map((brand) => ({
      op,
      collection: Collections.brands,
      id: brand.id,
      data: builtinRecord(brand),
    }));
  }

  async function initializeBrands(): Promise<void> {
    const docs = await documents.getDocs(Collections.brands);
    if (docs.length > 0) return;
    await documents.commit(await builtinWrites("set"));
  }

  return {
    getLocalBrands,

    loadedLocalBrands() {
      const loaded = builtins.loaded();
      return loaded ? sortByName(loaded.map(copyBrand)) : null;
    },

    async getBrands() {
      try {
        return await withTimeout(readStoredBrands(), timeoutMs, timers);
      } catch {
        return getLocalBrands();
      }
    },

    getStoredBrands() {
      return withTimeout(readBrandsReadOnly(), timeoutMs, timers);
    },

    async setBrandWait(brandId, wait) {
      await documents.updateDoc(Collections.brands, brandId, waitFields(wait));
    },

    initializeBrands,

    async forceInitializeBrands() {
      await documents.commit(await builtinWrites("merge"));
    },

    async addBrand(name, logo = "") {
      const id = brandSlug(name);
      if (id === "") throw new DocumentError("invalid-argument", "a brand needs a name");
      // A brand already stored under this id (a repeated name, or "5" against the built-in Bentley) keeps
      // its models; everything else takes the new values.
      const stored = await documents.getDoc(Collections.brands, id);
      const storedModels: DocValue[] =
        stored.exists && Array.isArray(stored.data?.models) ? stored.data.models : [];
      const record: DocData = { id, name, logo, models: storedModels };
      // Nor does it lose a wait on record: a safety figure must not vanish as a side effect.
      for (const field of ["waitMinutes", "waitMinutesSetBy", "waitMinutesSetAt"] as const) {
        const value = stored.exists ? stored.data?.[field] : undefined;
        if (value !== undefined) record[field] = value;
      }
      await documents.setDoc(Collections.brands, id, record);
      return brandFromDoc(id, record);
    },

    async addModel(brandId, modelName) {
      const entry = { name: modelName, videoId: null };
      await documents.updateDoc(Collections.brands, brandId, { models: arrayUnion(entry) });
      return { ...entry };
    },

    async deleteBrand(brandId) {
      await documents.deleteDoc(Collections.brands, brandId);
    },

    async deleteModel(brandId, modelName) {
      const snapshot = await documents.getDoc(Collections.brands, brandId);
      const models = Array.isArray(snapshot.data?.models) ? snapshot.data.models : [];
      const rest = models.filter((m) => !(isPlainObject(m) && m.name === modelName));
      // Fails with "not-found" when the brand does not exist.
      await documents.updateDoc(Collections.brands, brandId, { models: rest });
    },
  };
}
