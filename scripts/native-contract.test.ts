/*
 * Tests the contract checks by giving them the repository's real sources through a `read` function
 * that can alter one file's text in memory, so nothing on disk changes. The unaltered sources must
 * yield no problem, and each altered text must yield the problem that names its mistake. Most
 * cases go through `checkAll`, which compares the three sides of each plugin and the shell shim; a
 * few call one side's reader directly.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import {
  checkAll,
  javaSide,
  plugins,
  repoRoot,
  shellShim,
  swiftSide,
  typeScriptSide,
} from "./native-contract.ts";

const read = (file: string) => readFileSync(join(repoRoot, file), "utf8");
/**
 * The cases below hold text from the UdpSocket sources, so that plugin has to stay first in
 * `plugins`.
 */
const udp = plugins[0];
if (!udp) throw new Error("no plugins listed");

describe("the plugins' TypeScript, Java and Swift sides", () => {
  it("agree, and each side names the methods and events the app uses", () => {
    expect(checkAll()).toEqual([]);
    // In alphabetical order, because each side sorts its names. The list is spelt out since sides
    // that had all lost the same method would still agree with each other.
    const methods = ["bind", "close", "closeAllSockets", "create", "getStatus", "send", "setBroadcast"];
    expect(typeScriptSide(read(udp.ts.file), udp.ts.iface)).toMatchObject({
      methods,
      events: ["receive", "statusChange"],
    });
    expect(javaSide(read(udp.java))).toMatchObject({ name: "UdpSocket", methods, problems: [] });
    expect(swiftSide(read(udp.swift))).toMatchObject({ name: "UdpSocket", methods, problems: [] });
  });

  const javaFile = udp.java;
  const swiftFile = udp.swift;
  // Each row gives a label, the file to alter, the text to find, its replacement and the problem
  // expected. The search text must match the source exactly, spacing included.
  it.each<[string, string, string, string, RegExp]>([
    [
      "a method renamed in TypeScript",
      udp.ts.file,
      "  bind(options",
      "  bindTo(options",
      /method bindTo: in TypeScript, not in Java/,
    ],
    [
      "a method renamed in Java",
      javaFile,
      "public void bind(PluginCall call)",
      "public void bindTo(PluginCall call)",
      /method bind: in TypeScript, not in Java/,
    ],
    [
      "a method renamed in Swift's list",
      swiftFile,
      'CAPPluginMethod(name: "bind"',
      'CAPPluginMethod(name: "bindTo"',
      /CAPPluginMethod bindTo has no/,
    ],
    [
      "a method renamed in Swift's @objc func",
      swiftFile,
      "@objc func send(",
      "@objc func sendTo(",
      /CAPPluginMethod send has no "@objc func send/,
    ],
    [
      "a @PluginMethod Capacitor cannot call",
      javaFile,
      "public void close(PluginCall call)",
      "void close(PluginCall call)",
      /@PluginMethod close is not "public void close/,
    ],
    [
      "a @PluginMethod with the wrong parameters",
      javaFile,
      "public void getStatus(PluginCall call)",
      "public void getStatus(PluginCall call, int id)",
      /@PluginMethod getStatus is not/,
    ],
    [
      "a permission callback misspelt",
      javaFile,
      '"afterLocalNetworkPermission")',
      '"afterLocalNetworkPermision")',
      /permission callback afterLocalNetworkPermision/,
    ],
    [
      "a permission callback without its annotation",
      javaFile,
      "@PermissionCallback\n",
      "\n",
      /permission callback afterLocalNetworkPermission is no/,
    ],
    [
      "an alias asked for but not declared",
      javaFile,
      "@Permission(alias = UdpSocketPlugin.LOCAL_NETWORK",
      '@Permission(alias = "nearby"',
      /permission alias LOCAL_NETWORK is not declared/,
    ],
    [
      "an event renamed in Java",
      javaFile,
      'notifyListeners("statusChange"',
      'notifyListeners("networkChange"',
      /event statusChange: in TypeScript, not in Java/,
    ],
    [
      "an event renamed in Swift",
      swiftFile,
      'notifyListeners("statusChange"',
      'notifyListeners("status"',
      /event statusChange: in TypeScript, not in Swift/,
    ],
    [
      "a wrong JavaScript name in Swift",
      swiftFile,
      'jsName = "UdpSocket"',
      'jsName = "UDPSocket"',
      /jsName is UDPSocket/,
    ],
    [
      "Capacitor in the Swift socket logic",
      `${"native/udp-socket/ios/Sources/UdpSocketPlugin"}/UdpSocket.swift`,
      "import Network\n",
      "import Network\nimport Capacitor\n",
      /must use no Capacitor type/,
    ],
  ])("reports %s", (_name, file, search, replacement, problem) => {
    // The altered text reaches every check that reads this file, while the other files keep their
    // real content.
    const problems = checkAll((f) => {
      const text = read(f);
      if (f !== file) return text;
      if (!text.includes(search)) throw new Error(`"${search}" is not in ${f}`);
      return text.replace(search, replacement);
    });
    // One mistake can cause several problems, so the pattern needs to match only one of them.
    // Renaming `bind` in TypeScript gives six: `bindTo` missing from Java, Swift and the shim, and
    // `bind` in each of those but not in TypeScript.
    expect(problems.join("\n")).toMatch(problem);
  });

  it("holds the journeys' shell shim to the same methods", () => {
    const problems = checkAll((f) => (f === shellShim ? read(f).replace('"getStatus",', "") : read(f)));
    // Exact equality shows that the shim is compared separately: the three sides still agree, so
    // this is the only problem.
    expect(problems).toEqual(["UdpSocket method getStatus: in TypeScript, not in the shell shim"]);
  });

  it("counts no method that is only in a comment", () => {
    // The comment lands between the real annotation and its method. Were comments not stripped
    // first, the pattern would run on from that annotation into the comment and take `getState` as
    // the method's name.
    const text = read(javaFile).replace(
      "public void getStatus(PluginCall call)",
      "// @PluginMethod public void getState(PluginCall call)\n    public void getStatus(PluginCall call)",
    );
    expect(javaSide(text).methods).not.toContain("getState");
  });

  it("checks the KeepAwake plugin's sides too", () => {
    const keepAwake = plugins.find((p) => p.name === "KeepAwake");
    if (!keepAwake) throw new Error("no KeepAwake");
    const problems = checkAll((f) =>
      f === keepAwake.swift ? read(f).replace("@objc func keepAwake(", "@objc func keepScreenOn(") : read(f),
    );
    expect(problems.join("\n")).toMatch(/KeepAwake Swift: CAPPluginMethod keepAwake has no/);
  });
});
