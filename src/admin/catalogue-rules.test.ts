/*
 * Exercises the catalogue form checks as pure functions, from raw typed text to either the cleaned
 * value or the exact Turkish reason. The cases compare whole results, so changing a reason's
 * wording breaks them as surely as changing a rule. Name folding is tested on its own first,
 * because the duplicate-brand check compares nothing but folded names.
 */
import { describe, expect, it } from "vitest";
import { DocumentError } from "../platform/documents/errors.ts";
import {
  checkLogo,
  checkName,
  checkNewBrandName,
  failureReason,
  foldName,
  parseVideoId,
} from "./catalogue-rules.ts";

const id = "dQw4w9WgXcQ";

describe("parseVideoId", () => {
  it.each([
    [id, id],
    [` ${id} `, id],
    ["", ""],
    [`https://www.youtube.com/watch?v=${id}`, id],
    [`https://youtube.com/watch?feature=share&v=${id}&t=42s`, id],
    [`https://m.youtube.com/watch?v=${id}&list=PL1234`, id],
    [`www.youtube.com/watch?v=${id}`, id],
    [`https://youtu.be/${id}`, id],
    [`https://youtu.be/${id}?t=3`, id],
    [`youtu.be/${id}?si=abc`, id],
    [`https://www.youtube.com/shorts/${id}`, id],
    [`https://youtube.com/shorts/${id}?feature=share`, id],
    [`https://www.youtube.com/embed/${id}?start=10`, id],
    [`https://www.youtube-nocookie.com/embed/${id}`, id],
  ])("takes %j as %j", (input, expected) => {
    expect(parseVideoId(input)).toEqual({ ok: true, value: expected });
  });

  // Hosts are compared whole, so `youtube.com.evil.example` fails although it begins with a known
  // one. `javascript:` and `ftp:` already carry a scheme, get no prefix and fall at the protocol
  // check.
  it.each([
    "dQw4w9WgXc",
    "dQw4w9WgXcQQ",
    "dQw4w9WgX!Q",
    `https://vimeo.com/${id}`,
    `https://evil.example/watch?v=${id}`,
    `https://youtube.com.evil.example/watch?v=${id}`,
    "https://www.youtube.com/watch?v=short",
    "https://www.youtube.com/channel/UC1234567890",
    `javascript:alert('${id}')`,
    `ftp://youtu.be/${id}`,
  ])("refuses %j with the reason", (input) => {
    expect(parseVideoId(input)).toEqual({
      ok: false,
      reason: "Geçersiz video: bir YouTube adresi ya da 11 karakterlik video kimliği girin.",
    });
  });
});

describe("names and logos", () => {
  it.each([
    ["Şahin", "sahin"],
    ["IŞIK", "isik"],
    ["İzmir  Oto", "izmir oto"],
    ["Škoda", "skoda"],
    ["Citroën", "citroen"],
  ])("folds %j to %j", (name, folded) => {
    expect(foldName(name)).toBe(folded);
  });

  it("trims names and counts characters, not UTF-16 units", () => {
    expect(checkName("  Togg  ", "Marka")).toEqual({ ok: true, value: "Togg" });
    expect(checkName("ş".repeat(80), "Model")).toEqual({ ok: true, value: "ş".repeat(80) });
    // Each emoji takes two UTF-16 units, so this name has a `length` of 160 but counts as 80
    // characters.
    expect(checkName("😀".repeat(80), "Model").ok).toBe(true);
    expect(checkName("x".repeat(81), "Model")).toEqual({
      ok: false,
      reason: "Model adı en fazla 80 karakter olabilir.",
    });
  });

  it("refuses a second brand of a name that folds alike", () => {
    const brands = [{ id: "skoda", name: "Škoda", logo: "", models: [] }];
    // The reason quotes the stored spelling, not the typed one; both fold to "skoda".
    expect(checkNewBrandName("skoda ", brands)).toEqual({ ok: false, reason: '"Škoda" markası zaten var.' });
    expect(checkNewBrandName("Skodax", brands)).toEqual({ ok: true, value: "Skodax" });
  });

  // Two reasons exist because `/brands/x.png` does not parse without a base address, whereas
  // `javascript:` and `data:` parse and then fail on the protocol.
  it.each([
    ["", { ok: true, value: "" }],
    [" https://cdn.example/l.png ", { ok: true, value: "https://cdn.example/l.png" }],
    ["http://cdn.example/l.png", { ok: false, reason: "Logo adresi https:// ile başlamalı." }],
    ["javascript:alert(1)", { ok: false, reason: "Logo adresi https:// ile başlamalı." }],
    ["data:image/png;base64,AAAA", { ok: false, reason: "Logo adresi https:// ile başlamalı." }],
    ["/brands/x.png", { ok: false, reason: "Logo adresi geçerli bir https:// adresi olmalı." }],
  ])("takes the logo %j as %j", (logo, expected) => {
    expect(checkLogo(logo)).toEqual(expected);
  });

  it("names why the database refused", () => {
    expect(failureReason(new DocumentError("unavailable"))).toBe("sunucuya ulaşılamıyor.");
    expect(failureReason(new Error("x"))).toBe("beklenmeyen bir hata.");
  });
});
