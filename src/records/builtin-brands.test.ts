/*
 * Pins the shipped catalogue, which is frozen constant data built from JSON when its module loads.
 * The tests compare it with three other sources: an oracle written out in code, a table of model
 * counts per brand, and rules for order, logo paths and allowed keys. They share no changing state
 * and can run in any order. A deliberate change to the catalogue has to be made in the JSON, the
 * oracle and the tables here together, or several tests fail at once.
 */
import { describe, expect, it } from "vitest";
import { builtinBrandsOracle } from "./builtin-brands.fixture.ts";
import { builtinBrands } from "./builtin-brands.ts";
import { brandSlug } from "./records.ts";

// Per-brand model counts in id order, as published with the catalogue.
const expectedCounts: readonly [string, number][] = [
  ["Alfa Romeo", 16], ["Aston Martin", 20], ["Audi", 37], ["BMW", 25], ["Bentley", 8], ["Bugatti", 4],
  ["Chery", 1], ["Chevrolet", 13], ["Chrysler", 5], ["Citroen", 20], ["DAF", 2], ["DS", 3], ["Dacia", 7],
  ["Daewoo", 25], ["Daihatsu", 28], ["Dodge", 5], ["Ferrari", 26], ["Fiat", 22], ["Ford", 21], ["Honda", 9],
  ["Hyundai", 21], ["Infiniti", 21], ["Isuzu", 15], ["Iveco", 1], ["Jaguar", 13], ["Jeep", 9], ["Kia", 14],
  ["Lamborghini", 13], ["Lancia", 16], ["Land Rover", 10], ["Lexus", 12], ["Lincoln", 10], ["Maserati", 25],
  ["Maybach", 5], ["Mazda", 14], ["McLaren", 6], ["Mercedes-Benz", 33], ["Mini", 8], ["Mitsubishi", 13],
  ["Nissan", 18], ["Opel", 11], ["Peugeot", 36], ["Pontiac", 18], ["Porsche", 15], ["Proton", 7],
  ["Renault", 21], ["Rolls-Royce", 8], ["Rover", 14], ["Saab", 10], ["Seat", 6], ["Skoda", 10], ["Smart", 4],
  ["SsangYong", 12], ["Subaru", 13], ["Suzuki", 30], ["Tata", 8], ["Tesla", 1], ["Tofas", 15], ["Toyota", 26],
  ["Vauxhall", 29], ["Volkswagen", 20], ["Volvo", 15],
]; // prettier-ignore

const darkLogoBrands = [
  "Audi", "BMW", "Bentley", "Bugatti", "Ferrari", "Lamborghini", "Maserati", "McLaren", "Mercedes-Benz", "Mini",
  "Porsche", "Rolls-Royce",
]; // prettier-ignore

/** Strictly increasing in UTF-16 code-unit order (so also free of repeats). */
function inCodeUnitOrder(names: readonly string[]): boolean {
  // The first name has no predecessor, so it passes without a comparison; an empty list passes
  // too.
  return names.every((name, i) => i === 0 || names[i - 1]! < name);
}

/**
 * Throws on an unknown name, so that a misspelt or dropped brand is reported by name instead of as
 * a property read on undefined.
 */
const brandNamed = (name: string) => {
  const brand = builtinBrands.find((b) => b.name === name);
  if (!brand) throw new Error(`no built-in brand ${name}`);
  return brand;
};

describe("builtinBrands", () => {
  it("reads from its data exactly the catalogue once written out in code: ids, names, logos, order", () => {
    // Field by field and entry by entry, so that a moved content key (made of the names, blanks and all)
    // is named in the failure rather than hidden in a diff of 62 brands.
    expect(builtinBrands.map((b) => b.id)).toEqual(builtinBrandsOracle.map((b) => b.id));
    // Pairs entries by position, which is sound because the id comparison before it has already
    // settled length and order. The label passed to `expect` puts the brand into the failure
    // message.
    builtinBrandsOracle.forEach((oracle, i) => {
      expect(builtinBrands[i], `${oracle.id} ${oracle.name}`).toStrictEqual(oracle);
    });
    expect(builtinBrands).toStrictEqual(builtinBrandsOracle);
  });

  it("holds 62 brands with ids 1 to 62 in order, 903 models in all, with the published counts", () => {
    expect(builtinBrands.map((b) => b.id)).toEqual(Array.from({ length: 62 }, (_, i) => String(i + 1)));
    expect(builtinBrands.map((b) => [b.name, b.models.length])).toEqual(expectedCounts);
    expect(builtinBrands.reduce((n, b) => n + b.models.length, 0)).toBe(903);
  });

  it("stands in character-code order, brands and each brand's models", () => {
    expect(inCodeUnitOrder(builtinBrands.map((b) => b.name))).toBe(true);
    // Collects the offending brands instead of asserting one boolean, so that a failure lists the
    // names whose models are out of order.
    const unordered = builtinBrands.filter((b) => !inCodeUnitOrder(b.models.map((m) => m.name)));
    expect(unordered.map((b) => b.name)).toEqual([]);
    // Upper case before lower case: BMW's "i3" and "i8" come last, "DAF" and "DS" precede "Dacia".
    expect(
      brandNamed("BMW")
        .models.slice(-3)
        .map((m) => m.name),
    ).toEqual(["Z8", "i3", "i8"]);
    expect(builtinBrands.slice(10, 13).map((b) => b.name)).toEqual(["DAF", "DS", "Dacia"]);
  });

  it("keeps the unusual names character for character", () => {
    const models = (brand: string) => brandNamed(brand).models.map((m) => m.name);
    // The three blanks are part of the name. Content keys are derived from names, so a tidied name
    // could lose its link to stored content.
    expect(models("Fiat")).toContain("900   T E");
    expect(models("Hyundai")).toEqual(expect.arrayContaining(["ix25   Creta", "ix55   Veracruz"]));
    expect(models("Skoda")).toContain("Kod\u0131aq");
    expect(models("Land Rover")).toContain("Land Rover");
    expect(models("Kia")).toContain("Cee'd");
    expect(models("Chery")).toEqual(["Tiggo"]);
    expect(models("Iveco")).toEqual(["Massif 4x4"]);
    expect(models("Tesla")).toEqual(["Model S"]);
  });

  it("gives each entry its logo path by the slug rule, Mercedes-Benz excepted", () => {
    for (const brand of builtinBrands) {
      // The slug rule would give "mercedes-benz", but the picture is named "mercedes", so this
      // entry carries its own `logo` in the data.
      const file = brand.name === "Mercedes-Benz" ? "mercedes" : brandSlug(brand.name);
      expect(brand.logo, brand.name).toBe(`/brands/${file}.png`);
    }
    expect(new Set(builtinBrands.map((b) => b.logo)).size).toBe(62);
  });

  it("carries darkLogo on every entry, true for the twelve dark-ink logos", () => {
    expect(builtinBrands.every((b) => typeof b.darkLogo === "boolean")).toBe(true);
    expect(builtinBrands.filter((b) => b.darkLogo).map((b) => b.name)).toEqual(darkLogoBrands);
  });

  it("has model entries with a name only, and cannot be changed", () => {
    // The joined keys equal "name" only when it is the sole key; a second one would give something
    // like "name,videoId".
    expect(builtinBrands.flatMap((b) => b.models).every((m) => Object.keys(m).join() === "name")).toBe(true);
    // The casts lift the readonly types so that the attempt compiles. The error comes from the
    // deep freeze, which reaches the inner `models` arrays as well as the brand records.
    expect(() => (builtinBrands[0]!.models as { name: string }[]).push({ name: "X" })).toThrow(TypeError);
    expect(() => ((builtinBrands[0] as { name: string }).name = "X")).toThrow(TypeError);
  });
});
