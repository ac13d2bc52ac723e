/*
 * Tests the durable writers through what they leave in a folder: contents, mode and names,
 * including that no temporary file stays behind. The outbox test covers how mails are numbered and
 * listed.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { writeFileDurably, writeNewFileDurably } from "./durable-file.ts";
import { listOutboxFolder, writeOutboxFile } from "./mail.ts";

const dirs: string[] = [];
const folder = () => {
  const dir = mkdtempSync(join(tmpdir(), "kestrix-durable-"));
  dirs.push(dir);
  return dir;
};
// `splice(0)` empties the list as it hands the folders over, so each is removed once.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe("durable files", () => {
  it("replaces a file whole, owner only, and leaves no temporary file", () => {
    const dir = folder();
    const path = join(dir, "secret");
    // Longer than the new text, so writing over it in place without truncating would leave a
    // visible tail.
    writeFileSync(path, "old and longer");
    writeFileDurably(path, "new");
    expect(readFileSync(path, "utf8")).toBe("new");
    expect(statSync(path).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(["secret"]);
  });

  it("puts a new file under the first free name and never replaces one", () => {
    const dir = folder();
    writeFileSync(join(dir, "a"), "taken");
    expect(writeNewFileDurably(dir, "one", ["a", "b", "c"])).toBe("b");
    // Both names are taken by now, so nothing is written; the listing below shows that the
    // temporary file went too.
    expect(writeNewFileDurably(dir, "two", ["a", "b"])).toBeNull();
    expect(readdirSync(dir).sort()).toEqual(["a", "b"]);
    expect([readFileSync(join(dir, "a"), "utf8"), readFileSync(join(dir, "b"), "utf8")]).toEqual([
      "taken",
      "one",
    ]);
  });

  it("numbers outbox mails past every number taken, and keeps a mail whose number is given twice", () => {
    const dir = folder();
    const mail = (subject: string) => ({ to: "a@example.com", subject, body: "b", createdAt: new Date(0) });
    expect(writeOutboxFile(dir, mail("first"))).toBe(1);
    expect(writeOutboxFile(dir, mail("fifth"), 5)).toBe(5);
    // The number is given back as if written, but the list below still shows "fifth" under 5.
    expect(writeOutboxFile(dir, mail("again"), 5)).toBe(5);
    // One past the highest number, 5, rather than the free 2.
    expect(writeOutboxFile(dir, mail("next"))).toBe(6);
    expect(listOutboxFolder(dir).map((m) => [m.id, m.subject])).toEqual([
      [6, "next"],
      [5, "fifth"],
      [1, "first"],
    ]);
  });
});
