import { describe, expect, it } from "vitest";
import { builtinBrands } from "./builtin-brands.ts";
import {
  contentItems,
  matchingBrands,
  matchingModels,
  referenceUrl,
  totalModels,
  youtubeSearchUrl,
  youtubeWatchUrl,
} from "./guide-search.ts";
import type { Brand } from "./records.ts";

const brand = (name: string, models: string[] = []): Brand => ({
  id: name,
  name,
  logo: "",
  models: models.map((m) => ({ name: m })),
});

describe("guide search", () => {
  it.each([
    ["ro", ["Alfa Romeo", "Chevrolet", "Citroen", "Land Rover", "Proton", "Rolls-Royce", "Rover"]],
    ["RO", ["Alfa Romeo", "Chevrolet", "Citroen", "Land Rover", "Proton", "Rolls-Royce", "Rover"]],
    ["", builtinBrands.map((b) => b.name)],
    ["zzz", []],
    [" rover", ["Land Rover"]], // not trimmed
    ["-", ["Mercedes-Benz", "Rolls-Royce"]],
  ])("brands matching %j", (query, expected) => {
    expect(matchingBrands(builtinBrands, query).map((b) => b.name)).toEqual(expected);
  });

  it("filters the selected brand's models in stored order, and none without a brand", () => {
    const bmw = builtinBrands.find((b) => b.name === "BMW")!;
    expect(matchingModels(bmw, "m").map((m) => m.name)).toEqual(["M2", "M3", "M4", "M5", "M6"]);
    expect(matchingModels(bmw, "I").map((m) => m.name)).toEqual(["i3", "i8"]);
    expect(matchingModels(brand("Skoda", ["Kod\u0131aq"]), "KODI")).toEqual([]); // ı is not i
    expect(matchingModels(brand("Skoda", ["Kod\u0131aq"]), "kod\u0131").map((m) => m.name)).toEqual([
      "Kod\u0131aq",
    ]);
    expect(matchingModels(null, "")).toEqual([]);
  });

  it("counts all models whatever is shown", () => {
    expect(totalModels(builtinBrands)).toBe(903);
    expect(totalModels([])).toBe(0);
  });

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
      const url = new URL(youtubeWatchUrl(videoId));
      expect([url.origin, url.pathname]).toEqual(["https://www.youtube.com", "/watch"]);
    },
  );

  it("keeps a plain video id as stored", () => {
    expect(youtubeWatchUrl("dQw4w9WgXcQ")).toBe("https://www.youtube.com/watch?v=dQw4w9WgXcQ");
  });

  it.each([
    ["https://example.test/page", "https://example.test/page"],
    ["http://example.test", "http://example.test"],
    ["", undefined],
    ["javascript:alert(1)", undefined],
    ["example.test/page", undefined],
  ])("reference link %j opens as %j", (refLink, expected) => {
    expect(referenceUrl({ title: "t", videoId: "", refLink })).toBe(expected);
  });

  it("finds a model's items by content key, none for the older form or an empty list", () => {
    const item = { title: "2010", videoId: "v", refLink: "" };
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
