/*
 * Builds a small fake build output in a temporary folder, runs moveSourceMaps on it once, and
 * checks both the returned list and what is then on disk in the two folders.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { moveSourceMaps } from "./source-maps.ts";

describe("source maps kept out of the served folder", () => {
  // Created once when the suite is collected, not before each test, while afterEach deletes it; a
  // further test has to create the folders it needs again.
  const dir = mkdtempSync(join(tmpdir(), "kestrix-maps-"));
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it("moves every map, at any depth, beside nothing it served, and leaves the rest", () => {
    const out = join(dir, "dist");
    const maps = join(dir, "dist-maps");
    mkdirSync(join(out, "assets", "deep"), { recursive: true });
    writeFileSync(join(out, "sw.js"), "sw");
    writeFileSync(join(out, "sw.js.map"), "{}");
    writeFileSync(join(out, "assets", "index-aa.js"), "js");
    writeFileSync(join(out, "assets", "index-aa.js.map"), '{"sourcesContent":["…"]}');
    writeFileSync(join(out, "assets", "deep", "x.css.map"), "{}");
    // A stale folder of an earlier build is replaced.
    mkdirSync(join(maps, "old"), { recursive: true });
    writeFileSync(join(maps, "old", "gone.js.map"), "{}");

    // The paths are relative to the output folder and sorted as strings, so the order does not
    // depend on how the directory is read.
    expect(moveSourceMaps(out, maps)).toEqual([
      "assets/deep/x.css.map",
      "assets/index-aa.js.map",
      "sw.js.map",
    ]);
    expect(existsSync(join(out, "assets", "index-aa.js.map"))).toBe(false);
    expect(existsSync(join(out, "assets", "index-aa.js"))).toBe(true);
    expect(readFileSync(join(maps, "assets", "index-aa.js.map"), "utf8")).toContain("sourcesContent");
    expect(existsSync(join(maps, "old"))).toBe(false);
  });
});
