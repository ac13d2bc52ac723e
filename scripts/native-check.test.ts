/*
 * Runs both checkers over the plugin's real sources, expecting no errors, and then over temporary
 * copies that each carry one deliberate mistake. The mistake cases show that an empty result means
 * something, since a checker that overlooked everything would pass the first kind of test. Each
 * copy goes through `withMistake`, which records its directory in `scratch` for removal after the
 * last test.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { checkedJavaFiles, checkJava, checkSwift, repoRoot, swiftFiles } from "./native-check.ts";

const plugin = join(repoRoot, "native/udp-socket");
/**
 * Each of these tests starts javac or loads the Swift parser, which may first run `npm ci`, so
 * Vitest's default timeout is too short.
 */
const slow = { timeout: 120_000 };
const scratch: string[] = [];
afterAll(() => {
  for (const dir of scratch) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the plugin's sources with `mistake` applied to the file named `name`. */
function withMistake(name: string, mistake: (text: string) => string): string {
  const dir = mkdtempSync(join(tmpdir(), "kestrix-mistake-"));
  // Recorded before the copying starts, so a copy that fails halfway is still removed.
  scratch.push(dir);
  // These are the parts both checkers read below `plugin`; Capacitor's sources are found from
  // `repoRoot` and need no copy. A new source root in `checkJava` needs an entry here too.
  for (const part of ["android", "android-fakes", "core", "ios", "Package.swift"])
    cpSync(join(plugin, part), join(dir, part), { recursive: true });
  const target = [...checkedJavaFiles(dir), ...swiftFiles(dir)].find((f) => basename(f) === name);
  if (!target) throw new Error(`no file ${name}`);
  writeFileSync(target, mistake(readFileSync(target, "utf8")));
  return dir;
}

/** Inserts `member` before the class's last closing brace. */
const member = (code: string) => (text: string) => {
  const end = text.lastIndexOf("}");
  return `${text.slice(0, end)}    ${code}\n${text.slice(end)}`;
};

describe("type-check of the Android adapters against Capacitor's sources", () => {
  it("finds no error in our files", slow, () => {
    const { errors, output } = checkJava();
    expect([...errors]).toEqual([]);
    // The check did run against Capacitor's sources: its files lack Android's classes here.
    expect(output).toMatch(/com\/getcapacitor\/.*error: package android/);
  });

  it("covers every Java file of the adapter, the one that calls Android included", () => {
    expect(checkedJavaFiles().map((f) => basename(f))).toEqual(
      expect.arrayContaining(["AndroidPlatform.java", "UdpSocketPlugin.java", "UdpSocketLink.java"]),
    );
  });

  it.each<[string, string, (text: string) => string]>([
    [
      "a method Android's Window lacks",
      "AndroidPlatform.java",
      (t) => t.replace("getWindow().addFlags(", "getWindow().addFlag("),
    ],
    [
      "ConnectivityManager.requestNetwork with a timeout it takes only with a Handler",
      "AndroidPlatform.java",
      (t) => t.replace("requestNetwork(wanted, fresh)", "requestNetwork(wanted, fresh, true)"),
    ],
    [
      "a JSObject put of a value org.json cannot take",
      "UdpSocketPlugin.java",
      (t) => t.replace('event.put("reason", reason);', 'event.put("reason", reason, 1);'),
    ],
  ])("reports %s in %s", slow, (_kind, name, mistake) => {
    // `replace` returns the text unchanged when its search string is gone, so this throw tells an
    // outdated mistake from one that javac missed.
    const dir = withMistake(name, (text) => {
      const changed = mistake(text);
      if (changed === text) throw new Error(`the mistake does not apply to ${name}`);
      return changed;
    });
    // Exactly one file may be reported: an error that spills into another of our files fails the
    // test as well.
    expect([...checkJava(dir).errors.keys()].map((f) => basename(f))).toEqual([name]);
  });

  const javaFiles = checkedJavaFiles().map((f) => basename(f));
  // Three cases per file, so a new adapter file is covered without an edit here. The missing
  // return is found only in javac's flow analysis, which `checkJava` has to request despite
  // Capacitor's errors.
  it.each(
    javaFiles.flatMap((name) => [
      [name, "a type mismatch", member('int deliberate = "mistake";')],
      [
        name,
        "a method Capacitor's PluginCall lacks",
        member("void deliberate(com.getcapacitor.PluginCall call) { call.resolveLater(); }"),
      ],
      [name, "a missing return", member("int deliberate() { }")],
    ]) as [string, string, (text: string) => string][],
  )("reports %s with %s", slow, (name, _kind, mistake) => {
    const { errors } = checkJava(withMistake(name, mistake));
    expect([...errors.keys()].map((f) => basename(f))).toEqual([name]);
  });
});

describe("syntax check of the iOS sources with tree-sitter-swift", () => {
  it("finds every Swift file of ours well-formed", slow, () => {
    // `swiftFiles` names Package.swift even when ios/Sources is absent, so a list of one would
    // mean that no plugin source was found.
    expect(swiftFiles().length).toBeGreaterThanOrEqual(3);
    expect([...checkSwift().errors]).toEqual([]);
  });

  it.each(swiftFiles().map((f) => basename(f)))("reports a syntax error in %s", slow, (name) => {
    const { errors } = checkSwift(withMistake(name, (text) => `${text}\nfunc deliberate(_ x: Int {\n`));
    expect([...errors.keys()].map((f) => basename(f))).toEqual([name]);
  });
});
