/*
 * Runs tables of typed links through the reading and the storing function. The storing one builds
 * on the reading one, but takes an empty link as "" where the other gives undefined.
 */
import { describe, expect, it } from "vitest";
import { normaliseReferenceLink, referenceLinkUrl } from "./reference-link.ts";

describe("referenceLinkUrl", () => {
  it.each([
    ["https://example.test/a4", "https://example.test/a4"],
    ["http://example.test/a4", "http://example.test/a4"],
    ["HTTPS://Example.test", "HTTPS://Example.test"],
    ["example.com/airbag-guide", "https://example.com/airbag-guide"],
    ["  www.example.com ", "https://www.example.com"],
    ["example.com:8080/x", "https://example.com:8080/x"],
  ])("opens %j as %j", (link, url) => {
    expect(referenceLinkUrl(link)).toBe(url);
  });

  it.each([
    "",
    "   ",
    "javascript:alert(1)",
    "mailto:usta@atolye.test",
    "ftp://example.com/x",
    "data:text/html,hi",
    "airbag",
    "https://",
    "http:// bad host",
  ])("gives no web address for %j", (link) => {
    expect(referenceLinkUrl(link)).toBeUndefined();
  });
});

describe("normaliseReferenceLink", () => {
  it.each([
    ["", { ok: true, value: "" }],
    ["example.com/airbag-guide", { ok: true, value: "https://example.com/airbag-guide" }],
    ["https://example.test/a4", { ok: true, value: "https://example.test/a4" }],
    ["javascript:alert(1)", { ok: false }],
    ["airbag", { ok: false }],
  ])("stores %j as %j", (link, expected) => {
    expect(normaliseReferenceLink(link)).toEqual(expected);
  });
});
