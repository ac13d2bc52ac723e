/*
 * Generates the native projects into scratch folders and compares them with the committed trees,
 * once untouched and once after three edits. Each folder is recorded before its comparison, so the
 * final clean-up removes it even when an assertion fails.
 */
import { appendFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { compare, generate } from "./native-projects.ts";

// `cap add` runs under Node 22 from native/capacitor-cli; the first run installs that package.
const slow = { timeout: 180_000 };

describe("native projects", () => {
  const scratch: string[] = [];
  afterAll(() => {
    for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
  });

  it("the committed android/ and ios/ are what the CLI and our settings make afresh", slow, () => {
    const dir = generate();
    scratch.push(dir);
    expect(compare(dir)).toEqual([]);
  });

  it("tells a changed, an added and a missing file apart", slow, () => {
    const dir = generate();
    scratch.push(dir);
    // The edits fall on the generated side, so a file added here reads as missing from the
    // repository and one deleted here as not generated.
    appendFileSync(join(dir, "android/app/src/main/AndroidManifest.xml"), "<!-- edited -->\n");
    writeFileSync(join(dir, "ios/App/App/Extra.swift"), "// new\n");
    rmSync(join(dir, "android/variables.gradle"));
    expect(compare(dir).sort()).toEqual([
      "differs from a fresh generation: android/app/src/main/AndroidManifest.xml",
      "missing from the repository: ios/App/App/Extra.swift",
      "not made by the generator: android/variables.gradle",
    ]);
  });
});
