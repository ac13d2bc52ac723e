/*
 * Checks the guide's search functions, mostly against the built-in catalogue, so many expected
 * lists depend on its names and their order. A query is folded first, then looked for as a
 * substring of the folded brand names, aliases or model names, and results are reduced to plain
 * names before comparison. Where a case needs a list of its own, a small one is built in the test.
 * The only state kept between calls is the folded-key caches, which belong to one list object
 * each, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { builtinBrands } from "../records/builtin-brands.ts";
import {
  matchingModelHits,
  contentItems,
  foldForSearch,
  matchingBrands,
  matchingModels,
  referenceUrl,
  totalModels,
  youtubeSearchUrl,
  youtubeWatchUrl,
} from "./guide-search.ts";
import type { Brand } from "../records/records.ts";

/**
 * The id is simply the name, since alias lookup goes by display name and never by id.
 */
const brand = (name: string, models: string[] = []): Brand => ({
  id: name,
  name,
  logo: "",
  models: models.map((m) => ({ name: m })),
});

/**
 * The built-in brands that hold "ro" anywhere in the folded name, such as "chevrolet" and
 * "citroen", in catalogue order.
 */
const seven = ["Alfa Romeo", "Chevrolet", "Citroen", "Land Rover", "Proton", "Rolls-Royce", "Rover"];
const brandNames = (query: string) => matchingBrands(builtinBrands, query).map((b) => b.name);
/**
 * A brand name missing from the catalogue does not throw here: `matchingModels` answers an absent
 * brand with an empty list, so the expectation fails instead.
 */
const modelNames = (brandName: string, query: string) =>
  matchingModels(
    builtinBrands.find((b) => b.name === brandName)!,
    query,
  ).map((m) => m.name);

describe("search folding", () => {
  // Dashes and runs of blanks end as one blank, so "Rolls – Royce" gives "rolls royce". Text made
  // of separators alone gives "", which the search functions take as no query.
  it.each([
    ["İsuzu", "isuzu"],
    ["ISUZU", "isuzu"],
    ["ısuzu", "isuzu"],
    ["Kod\u0131aq", "kodiaq"],
    ["tofaş", "tofas"],
    ["şahin doğan çöğüş", "sahin dogan cogus"],
    ["Citroën", "citroen"],
    ["Škoda", "skoda"],
    ["Peugeot é à ñ", "peugeot e a n"],
    ["Straße Øresund Œuvre", "strasse oresund oeuvre"],
    ["e\u0301", "e"], // an accent typed as a separate mark
    ["  bmw  ", "bmw"],
    ["mercedes \t  benz", "mercedes benz"],
    ["Mercedes-Benz", "mercedes benz"],
    ["Rolls – Royce", "rolls royce"],
    ["- -", ""],
    ["", ""],
  ])("folds %j to %j", (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});

describe("guide search", () => {
  // "vw" and "pejo" are found through an alias only, as neither is part of the folded brand name.
  // "ssang yong" also needs its alias, because "ssangyong" holds no blank. Without trimming, "
  // rover" would still be found in "land rover" but no longer in "rover".
  it.each([
    ["ro", seven],
    ["RO", seven],
    ["", builtinBrands.map((b) => b.name)],
    ["zzz", []],
    ["tofaş", ["Tofas"]],
    ["TOFAŞ", ["Tofas"]],
    ["İsuzu", ["Isuzu"]],
    ["ısuzu", ["Isuzu"]],
    ["bmw ", ["BMW"]],
    [" rover", ["Land Rover", "Rover"]], // trimmed
    ["vw", ["Volkswagen"]],
    ["VW", ["Volkswagen"]],
    ["mercedes benz", ["Mercedes-Benz"]],
    ["mercedes-benz", ["Mercedes-Benz"]],
    ["mercedes", ["Mercedes-Benz"]],
    ["benz", ["Mercedes-Benz"]],
    ["citroën", ["Citroen"]],
    ["škoda", ["Skoda"]],
    ["chevy", ["Chevrolet"]],
    ["alfa", ["Alfa Romeo"]],
    ["range rover", ["Land Rover"]],
    ["rolls royce", ["Rolls-Royce"]],
    ["ssang yong", ["SsangYong"]],
    ["pejo", ["Peugeot"]],
    ["-", builtinBrands.map((b) => b.name)], // a lone hyphen is a blank, which is trimmed away
  ])("brands matching %j", (query, expected) => {
    // Order and length are compared too, so one extra match fails the case.
    expect(brandNames(query)).toEqual(expected);
  });

  it("lists every brand for an empty query as a new list, in the given order", () => {
    const shown = matchingBrands(builtinBrands, "  ");
    expect(shown).toEqual([...builtinBrands]);
    // The result is a copy, so a caller that sorts or shortens it leaves the catalogue as it was.
    expect(shown).not.toBe(builtinBrands);
  });

  it("takes a brand's aliases from its display name, also for a brand of the stored catalogue", () => {
    // The first brand matches by the alias of its display name, the second by its own text, and
    // the third not at all.
    const stored = [brand("Volkswagen", ["Golf"]), brand("VW Bus Teile"), brand("Wolf")];
    expect(matchingBrands(stored, "vw").map((b) => b.name)).toEqual(["Volkswagen", "VW Bus Teile"]);
    // A list that changed is folded anew, not answered from the previous list's keys.
    const renamed = [brand("Mercedes-Benz"), brand("Wolf")];
    // Folded keys are cached by array identity and read by index. Keys left over from `stored`
    // would offer "volkswagen" and "vw" for index 0, and "benz" would find nothing.
    expect(matchingBrands(renamed, "benz").map((b) => b.name)).toEqual(["Mercedes-Benz"]);
  });

  // Both sides are folded, so "I" and "İ" each become "i", and "900 t e" meets a name stored with
  // three blanks.
  it.each([
    ["Tofas", "şahin", ["Sahin"]],
    ["Tofas", "doğan", ["Dogan"]],
    ["Tofas", "ŞERÇE", ["Serce"]],
    ["BMW", "m", ["M2", "M3", "M4", "M5", "M6"]],
    ["BMW", "I", ["i3", "i8"]],
    ["BMW", "İ", ["i3", "i8"]],
    ["Mercedes-Benz", "a class", ["A-class"]],
    ["Mercedes-Benz", "slr mclaren ", ["SLR McLaren"]],
    ["Fiat", "900 t e", ["900   T E"]],
    ["Skoda", "KODI", ["Kod\u0131aq"]], // the dotless ı is an i to the search
    ["Skoda", "kod\u0131", ["Kod\u0131aq"]],
    ["Toyota", "verso s", ["Ractis Verso-S", "Verso-S"]],
  ])("models of %s matching %j", (brandName, query, expected) => {
    // The names come back in their stored spelling; the folded form serves only for matching.
    expect(modelNames(brandName, query)).toEqual(expected);
  });

  it("lists no models without a brand, and all in stored order for an empty query", () => {
    expect(matchingModels(null, "")).toEqual([]);
    // The blank query folds to "", so this length is the whole built-in Tofas list and changes
    // with it.
    expect(modelNames("Tofas", " ")).toHaveLength(15);
  });

  it("counts all models whatever is shown", () => {
    // Pins the size of the built-in catalogue: adding or removing a model there means changing
    // this number.
    expect(totalModels(builtinBrands)).toBe(903);
    // The sum starts from 0; `reduce` without a starting value would throw on an empty list.
    expect(totalModels([])).toBe(0);
  });

  // The names go into the address unfolded, so three blanks stay three "%20". Characters such as &
  // and # are encoded and cannot end the search text early, while the apostrophe in "Cee'd" is one
  // that `encodeURIComponent` leaves alone.
  it.each([
    ["Audi", "A4", "https://www.youtube.com/results?search_query=Audi%20A4%20airbag%20s%C3%B6k%C3%BCm"],
    [
      "Fiat",
      "900   T E",
      "https://www.youtube.com/results?search_query=Fiat%20900%20%20%20T%20E%20airbag%20s%C3%B6k%C3%BCm",
    ],
    ["Kia", "Cee'd", "https://www.youtube.com/results?search_query=Kia%20Cee'd%20airbag%20s%C3%B6k%C3%BCm"],
    [
      "Jeep",
      "CJ5 - CJ8",
      "https://www.youtube.com/results?search_query=Jeep%20CJ5%20-%20CJ8%20airbag%20s%C3%B6k%C3%BCm",
    ],
    [
      "A&B",
      "x?y=#1",
      "https://www.youtube.com/results?search_query=A%26B%20x%3Fy%3D%231%20airbag%20s%C3%B6k%C3%BCm",
    ],
  ])("search page of %s %j", (brandName, model, url) => {
    expect(youtubeSearchUrl(brandName, model)).toBe(url);
  });

  it.each(["dQw4w9WgXcQ", "abc&t=30s", "//evil.test/x", "@evil.test", "\\\\evil.test", "a#b"])(
    "watch page of %j stays on the video service's watch page",
    (videoId) => {
      // Parsing shows where the address really leads. The id follows "?v=", so slashes and @ in it
      // cannot change the host, & begins another parameter and # begins the fragment.
      const url = new URL(youtubeWatchUrl(videoId));
      expect([url.origin, url.pathname]).toEqual(["https://www.youtube.com", "/watch"]);
    },
  );

  it("keeps a plain video id as stored", () => {
    expect(youtubeWatchUrl("dQw4w9WgXcQ")).toBe("https://www.youtube.com/watch?v=dQw4w9WgXcQ");
  });

  // An http address keeps its scheme and gains no trailing slash.
  it.each([
    ["https://example.test/page", "https://example.test/page"],
    ["http://example.test", "http://example.test"],
    ["", undefined],
    ["javascript:alert(1)", undefined],
    // A link stored without a scheme opens as a secure web address, as the editor now stores it.
    ["example.test/page", "https://example.test/page"],
    ["mailto:usta@atolye.test", undefined],
  ])("reference link %j opens as %j", (refLink, expected) => {
    expect(referenceUrl({ title: "t", videoId: "", refLink })).toBe(expected);
  });

  it("finds a model's items by content key, none for the older form or an empty list", () => {
    const item = { title: "2010", videoId: "v", refLink: "" };
    // The blanks in "900   T E" become a single underscore in the key. The A4 entry has the older
    // form without `contents`, A6 has an empty list, and A8 has no entry.
    const content = {
      fiat_900_t_e: { brand: "Fiat", model: "900   T E", contents: [item] },
      audi_a4: { brand: "Audi", model: "A4", videoId: "old", refLink: "" },
      audi_a6: { brand: "Audi", model: "A6", contents: [] },
    };
    expect(contentItems(content, "Fiat", "900   T E")).toEqual([item]);
    expect(contentItems(content, "Audi", "A4")).toEqual([]);
    expect(contentItems(content, "Audi", "A6")).toEqual([]);
    expect(contentItems(content, "Audi", "A8")).toEqual([]);
  });
});

describe("models found from the brand view", () => {
  const hits = (query: string, brands: readonly Brand[] = builtinBrands) =>
    matchingModelHits(brands, query).map((hit) => `${hit.brand.name} › ${hit.model.name}`);

  // "tofaş doğan" folds to "tofas dogan"; the key "tofas" and its blank take six characters off,
  // and "dogan" is then looked for in that brand's models.
  it.each([
    ["", []],
    ["   ", []],
    ["şahin", ["Tofas › Sahin"]],
    ["SAHİN", ["Tofas › Sahin"]],
    ["tofaş doğan", ["Tofas › Dogan"]],
    ["tofas sahin", ["Tofas › Sahin"]],
  ])("finds %j as %j", (query, expected) => {
    expect(hits(query)).toEqual(expected);
  });

  it("takes a brand's alias before the model's name, and only that brand's models", () => {
    const found = hits("vw golf");
    // `every` is true for an empty list, so the next check would prove nothing without this one.
    expect(found.length).toBeGreaterThan(0);
    expect(found.every((hit) => hit.startsWith("Volkswagen › Golf"))).toBe(true);
  });

  // The rest of a query is searched only when a blank follows the brand's name, and folding trims
  // a trailing one. "tofas" is therefore compared with model names alone.
  it("does not list every model of a brand whose name alone is typed", () => {
    expect(hits("tofas")).toEqual([]);
    expect(hits("audi")).toEqual([]);
  });

  it("keeps the brands' order and each brand's stored order", () => {
    // Neither the brands nor Beta's models are in alphabetical order, so any sorting would show.
    const brands: Brand[] = [
      { id: "b", name: "Beta", logo: "", models: [{ name: "X2" }, { name: "X1" }] },
      { id: "a", name: "Alfa", logo: "", models: [{ name: "X3" }] },
    ];
    expect(hits("x", brands)).toEqual(["Beta › X2", "Beta › X1", "Alfa › X3"]);
  });
});
