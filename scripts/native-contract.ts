// The contract between our Capacitor plugins' three sides, checked from their sources with no Android
// or Apple toolchain: the TypeScript interface the app calls, the Java class Capacitor reflects on
// (@CapacitorPlugin, @PluginMethod, @PermissionCallback) and the Swift class whose CAPPluginMethod list
// and @objc funcs the iOS bridge looks up by name. A method missing or misnamed on one side, a
// @PluginMethod that Capacitor cannot call, a permission callback or alias that does not exist: each
// fails only at run time on a device, through reflection, and fails here instead.
//
//   npx tsx scripts/native-contract.ts   prints every problem (exit 1 when there is one)
import { readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";

export const repoRoot = new URL("..", import.meta.url).pathname.replace(/\/$/, "");

/** Where each side of one plugin lives, relative to the repository. */
export interface PluginSources {
  /** The plugin's JavaScript name. */
  name: string;
  /** The TypeScript file and the interface in it that the app calls. */
  ts: { file: string; iface: string };
  java: string;
  swift: string;
  /** Swift files of the plugin's logic, which must name no Capacitor type. */
  swiftLogic?: string[];
}

const plugin = "native/udp-socket";
const javaDir = `${plugin}/android/src/main/java/pro/kestrix/udpsocket`;
const swiftDir = `${plugin}/ios/Sources/UdpSocketPlugin`;

export const plugins: PluginSources[] = [
  {
    name: "UdpSocket",
    ts: { file: "src/platform/udp-socket.ts", iface: "UdpSocketPlugin" },
    java: `${javaDir}/UdpSocketPlugin.java`,
    swift: `${swiftDir}/UdpSocketPlugin.swift`,
    swiftLogic: [`${swiftDir}/UdpSocket.swift`],
  },
  {
    name: "KeepAwake",
    ts: { file: "src/platform/wake-lock.ts", iface: "KeepAwakePlugin" },
    java: `${javaDir}/KeepAwakePlugin.java`,
    swift: `${swiftDir}/KeepAwakePlugin.swift`,
  },
];

/** What one side declares. */
export interface Side {
  name: string | undefined;
  methods: string[];
  events: string[];
}

/** Methods every Capacitor plugin has from Capacitor itself; no side declares them. */
const capacitorOwn = new Set(["addListener", "removeAllListeners", "checkPermissions", "requestPermissions"]);

const sorted = (values: Iterable<string>) => [...new Set(values)].sort();

/** The interface's methods and the event names of its `addListener` overloads. */
export function typeScriptSide(text: string, iface: string): Side {
  const source = ts.createSourceFile("plugin.ts", text, ts.ScriptTarget.Latest, true);
  const methods: string[] = [];
  const events: string[] = [];
  let found = false;
  source.forEachChild((node) => {
    if (!ts.isInterfaceDeclaration(node) || node.name.text !== iface) return;
    found = true;
    for (const member of node.members) {
      if (!ts.isMethodSignature(member) || !ts.isIdentifier(member.name)) continue;
      const name = member.name.text;
      if (name === "addListener") {
        const type = member.parameters[0]?.type;
        if (type && ts.isLiteralTypeNode(type) && ts.isStringLiteral(type.literal))
          events.push(type.literal.text);
      } else if (!capacitorOwn.has(name)) {
        methods.push(name);
      }
    }
  });
  if (!found) throw new Error(`no interface ${iface}`);
  return { name: undefined, methods: sorted(methods), events: sorted(events) };
}

/** Strips comments, so that a commented-out method counts for nothing. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, " ").replace(/\/\/[^\n]*/g, " ");
}

export interface JavaSide extends Side {
  /** Problems Capacitor's reflection would meet at run time. */
  problems: string[];
}

/** The Java plugin class: its name, @PluginMethod methods, events, permission callbacks and aliases. */
export function javaSide(raw: string): JavaSide {
  const text = withoutComments(raw);
  const problems: string[] = [];
  const name = /@CapacitorPlugin\(\s*name\s*=\s*"([^"]+)"/.exec(text)?.[1];
  const methods: string[] = [];
  for (const match of text.matchAll(/@PluginMethod(?:\([^)]*\))?\s+([^{;]*?)\(([^)]*)\)/g)) {
    const head = match[1]?.trim() ?? "";
    const method = /(\w+)$/.exec(head)?.[1] ?? head;
    if (!/^public\s+void\s+\w+$/.test(head) || !/^\s*PluginCall\s+\w+\s*$/.test(match[2] ?? "")) {
      problems.push(`@PluginMethod ${method} is not "public void ${method}(PluginCall call)"`);
    }
    methods.push(method);
  }
  const events = [...text.matchAll(/notifyListeners\(\s*"(\w+)"/g)].map((m) => m[1] ?? "");

  // String constants, for aliases named by a constant.
  const constants = new Map<string, string>();
  for (const m of text.matchAll(/static\s+final\s+String\s+(\w+)\s*=\s*"([^"]*)"/g))
    constants.set(m[1] ?? "", m[2] ?? "");
  const value = (expression: string) => {
    const literal = /^"([^"]*)"$/.exec(expression.trim());
    if (literal) return literal[1];
    return constants.get(expression.trim().replace(/^\w+\./, ""));
  };
  const declared = new Set(
    [...text.matchAll(/@Permission\(\s*alias\s*=\s*([\w."]+)/g)].map((m) => value(m[1] ?? "") ?? `?${m[1]}`),
  );
  const callbacks = new Set(
    [
      ...text.matchAll(
        /@PermissionCallback\s+(?:(?:private|protected|public)\s+)?void\s+(\w+)\(\s*PluginCall\s+\w+\s*\)/g,
      ),
    ].map((m) => m[1] ?? ""),
  );
  for (const m of text.matchAll(/requestPermissionForAlias(?:es)?\(\s*([^,]+),\s*\w+\s*,\s*"(\w+)"\s*\)/g)) {
    const aliasExpression = m[1] ?? "";
    const callback = m[2] ?? "";
    const aliases = aliasExpression.includes("{")
      ? [...aliasExpression.matchAll(/([\w."]+)/g)]
          .map((a) => a[1] ?? "")
          .filter((a) => a !== "new" && a !== "String")
      : [aliasExpression];
    for (const alias of aliases) {
      const resolved = value(alias);
      if (resolved === undefined || !declared.has(resolved)) {
        problems.push(`permission alias ${alias.trim()} is not declared in @CapacitorPlugin(permissions)`);
      }
    }
    if (!callbacks.has(callback)) {
      problems.push(
        `permission callback ${callback} is no "@PermissionCallback void ${callback}(PluginCall call)"`,
      );
    }
  }
  if (/checkPermissions|requestPermissions/.test(text) && declared.size === 0) {
    problems.push("asks for permissions but declares none");
  }
  return { name, methods: sorted(methods), events: sorted(events), problems };
}

export interface SwiftSide extends Side {
  problems: string[];
}

/** The Swift plugin class: jsName, the CAPPluginMethod list, the @objc funcs and the events. */
export function swiftSide(raw: string): SwiftSide {
  const text = withoutComments(raw);
  const problems: string[] = [];
  const name = /jsName\s*=\s*"([^"]+)"/.exec(text)?.[1];
  const listed = [...text.matchAll(/CAPPluginMethod\(\s*name:\s*"(\w+)"/g)].map((m) => m[1] ?? "");
  const objc = [
    ...text.matchAll(/@objc\s+(?:public\s+)?func\s+(\w+)\(\s*_\s+\w+\s*:\s*CAPPluginCall\s*\)/g),
  ].map((m) => m[1] ?? "");
  for (const method of listed) {
    if (!objc.includes(method))
      problems.push(`CAPPluginMethod ${method} has no "@objc func ${method}(_ call: CAPPluginCall)"`);
  }
  for (const method of objc) {
    if (!listed.includes(method)) problems.push(`@objc func ${method} is missing from pluginMethods`);
  }
  const events = [...text.matchAll(/notifyListeners\(\s*"(\w+)"/g)].map((m) => m[1] ?? "");
  return { name, methods: sorted(listed), events: sorted(events), problems };
}

/** Names on one side but not the other, as problems. */
function compare(what: string, a: string, left: string[], b: string, right: string[]): string[] {
  const out: string[] = [];
  for (const x of left) if (!right.includes(x)) out.push(`${what} ${x}: in ${a}, not in ${b}`);
  for (const x of right) if (!left.includes(x)) out.push(`${what} ${x}: in ${b}, not in ${a}`);
  return out;
}

/** Every problem of one plugin, given each side's text (read from the tree by default). */
export function checkPlugin(
  sources: PluginSources,
  read: (file: string) => string = (file) => readFileSync(join(repoRoot, file), "utf8"),
): string[] {
  const tsSide = typeScriptSide(read(sources.ts.file), sources.ts.iface);
  const java = javaSide(read(sources.java));
  const swift = swiftSide(read(sources.swift));
  const label = (side: string) => `${sources.name} ${side}`;
  const problems = [
    ...java.problems.map((p) => `${label("Java")}: ${p}`),
    ...swift.problems.map((p) => `${label("Swift")}: ${p}`),
  ];
  if (java.name !== sources.name) problems.push(`${label("Java")}: @CapacitorPlugin name is ${java.name}`);
  if (swift.name !== sources.name) problems.push(`${label("Swift")}: jsName is ${swift.name}`);
  problems.push(
    ...compare(`${sources.name} method`, "TypeScript", tsSide.methods, "Java", java.methods),
    ...compare(`${sources.name} method`, "TypeScript", tsSide.methods, "Swift", swift.methods),
    ...compare(`${sources.name} event`, "TypeScript", tsSide.events, "Java", java.events),
    ...compare(`${sources.name} event`, "TypeScript", tsSide.events, "Swift", swift.events),
  );
  for (const file of sources.swiftLogic ?? []) {
    const text = withoutComments(read(file));
    if (/^\s*import\s+Capacitor\b/m.test(text) || /\bCAP[A-Z]\w*/.test(text)) {
      problems.push(`${label("Swift")}: ${file} must use no Capacitor type`);
    }
  }
  return problems;
}

/** The journeys' stand-in for the shell (e2e/phone-shell.ts), whose plugin headers list each method. */
export const shellShim = "e2e/phone-shell.ts";

/** The methods the shim's headers give a plugin (Capacitor's own removeListener left out). */
export function shimMethods(text: string, name: string): string[] | undefined {
  const list = new RegExp(`\\b${name}:\\s*\\[([^\\]]*)\\]`).exec(text)?.[1];
  if (list === undefined) return undefined;
  return sorted([...list.matchAll(/"(\w+)"/g)].map((m) => m[1] ?? "").filter((m) => m !== "removeListener"));
}

export function checkAll(
  read: (file: string) => string = (file) => readFileSync(join(repoRoot, file), "utf8"),
): string[] {
  const problems = plugins.flatMap((p) => checkPlugin(p, read));
  // A method the shim lacks would reach the page as a plugin without it: the journeys would not notice.
  const shim = read(shellShim);
  for (const p of plugins) {
    const methods = shimMethods(shim, p.name);
    if (!methods) {
      problems.push(`${p.name}: the journeys' shell shim lists no methods`);
      continue;
    }
    const tsMethods = typeScriptSide(read(p.ts.file), p.ts.iface).methods;
    problems.push(...compare(`${p.name} method`, "TypeScript", tsMethods, "the shell shim", methods));
  }
  return problems;
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) {
  const problems = checkAll();
  for (const p of problems) console.log(p);
  console.log(problems.length === 0 ? "the plugins' three sides agree" : `${problems.length} problems`);
  process.exit(problems.length === 0 ? 0 : 1);
}
