// Checks of our plugin's platform sources on a machine without the Android SDK or a Swift compiler:
// - Java: every Java file of the Android adapter is type-checked by javac against Capacitor's own Java
//   sources, AOSP's org.json (Debian's libandroid-json-java, which Capacitor's JSObject extends) and our
//   test-only stand-ins of the Android classes the adapter calls (native/udp-socket/android-fakes/stubs,
//   each member as the platform reference declares it). Capacitor's own files still miss most of Android
//   and report errors; only errors in our files count. A call on an Android class that the stand-ins lack
//   is an error in our file, so the stand-ins must grow with the adapter (from the reference, never from
//   the adapter's wishes).
// - Swift: every Swift file of ours is parsed with tree-sitter-swift (native/swift-check, installed with
//   --ignore-scripts) and must parse without an error node. That is a syntax check, not a compile.
//
//   npx tsx scripts/native-check.ts   runs both and prints what each found
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";

export const repoRoot = new URL("..", import.meta.url).pathname.replace(/\/$/, "");
const capacitorJava = join(repoRoot, "node_modules/@capacitor/android/capacitor/src/main/java");
/** AOSP's org.json, as Debian packages it (libandroid-json-java). */
export const androidJsonJar = process.env.ANDROID_JSON_JAR ?? "/usr/share/java/com.android.json.jar";

function files(dir: string, suffix: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(suffix))
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

/** Our Java files that the type-check holds to zero errors, under `plugin` (native/udp-socket by default). */
export function checkedJavaFiles(plugin = join(repoRoot, "native/udp-socket")): string[] {
  return files(join(plugin, "android/src/main/java"), ".java");
}

/** Our Swift files: the plugin's sources and its package manifest. */
export function swiftFiles(plugin = join(repoRoot, "native/udp-socket")): string[] {
  return [...files(join(plugin, "ios/Sources"), ".swift"), join(plugin, "Package.swift")];
}

export interface CheckResult {
  /** Error lines per file of ours (relative to `plugin`), only files that have any. */
  errors: Map<string, string[]>;
  /** Everything the checker printed. */
  output: string;
}

/** javac over the Android adapter, against Capacitor's sources, org.json, our core and the stand-ins. */
export function checkJava(plugin = join(repoRoot, "native/udp-socket")): CheckResult {
  if (!existsSync(androidJsonJar)) {
    throw new Error(`no org.json at ${androidJsonJar} (Debian's libandroid-json-java)`);
  }
  const out = mkdtempSync(join(tmpdir(), "kestrix-javac-"));
  try {
    const sourcepath = [
      join(plugin, "android-fakes/stubs"),
      capacitorJava,
      join(plugin, "core/src/main/java"),
      join(plugin, "android/src/main/java"),
    ];
    const result = spawnSync(
      "javac",
      [
        "-implicit:none",
        "-proc:none",
        "-encoding",
        "UTF-8",
        // Capacitor's own files report hundreds of errors for the missing Android classes first.
        "-Xmaxerrs",
        "100000",
        // Go on to flow analysis (missing returns, unreachable code) in spite of those errors.
        "-XDshould-stop.ifError=FLOW",
        "-d",
        out,
        "-sourcepath",
        sourcepath.join(":"),
        "-classpath",
        androidJsonJar,
        ...checkedJavaFiles(plugin),
      ],
      { encoding: "utf8" },
    );
    if (result.error) throw new Error(`javac could not start: ${result.error.message}`);
    const output = `${result.stdout}${result.stderr}`;
    const errors = new Map<string, string[]>();
    for (const line of output.split("\n")) {
      const match = /^(.+\.java):(\d+): error: (.*)$/.exec(line);
      if (!match?.[1] || !match[1].startsWith(plugin)) continue;
      const file = relative(plugin, match[1]);
      errors.set(file, [...(errors.get(file) ?? []), `${match[2]}: ${match[3]}`]);
    }
    return { errors, output };
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

interface SyntaxNode {
  type: string;
  isMissing: boolean;
  hasError: boolean;
  startPosition: { row: number; column: number };
  children: SyntaxNode[];
}

/** The Swift parser; installs native/swift-check (registry only, no install scripts) when missing. */
function swiftParser(): { parse(text: string): { rootNode: SyntaxNode } } {
  const tools = join(repoRoot, "native/swift-check");
  if (!existsSync(join(tools, "node_modules/tree-sitter-swift"))) {
    const result = spawnSync("npm", ["ci", "--ignore-scripts", "--no-audit", "--no-fund"], {
      cwd: tools,
      encoding: "utf8",
    });
    if (result.status !== 0) throw new Error(`npm ci in native/swift-check failed:\n${result.stderr}`);
  }
  const require = createRequire(join(tools, "package.json"));
  const Parser = require("tree-sitter") as new () => {
    setLanguage(language: unknown): void;
    parse(text: string): { rootNode: SyntaxNode };
  };
  const parser = new Parser();
  parser.setLanguage(require("tree-sitter-swift"));
  return parser;
}

/** tree-sitter-swift over our Swift files: every error or missing node, by file. */
export function checkSwift(plugin = join(repoRoot, "native/udp-socket")): CheckResult {
  const parser = swiftParser();
  const errors = new Map<string, string[]>();
  const lines: string[] = [];
  for (const file of swiftFiles(plugin)) {
    const found: string[] = [];
    const walk = (node: SyntaxNode) => {
      if (node.type === "ERROR" || node.isMissing) {
        const { row, column } = node.startPosition;
        found.push(`${row + 1}:${column + 1}: ${node.isMissing ? `missing ${node.type}` : "syntax error"}`);
      }
      if (node.hasError || node.isMissing) for (const child of node.children) walk(child);
    };
    walk(parser.parse(readFileSync(file, "utf8")).rootNode);
    const name = relative(plugin, file);
    if (found.length) errors.set(name, found);
    lines.push(found.length ? found.map((f) => `${name}:${f}`).join("\n") : `${name}: parses`);
  }
  return { errors, output: lines.join("\n") };
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) {
  let failed = false;
  for (const [label, check] of [
    ["javac (Android adapter)", checkJava],
    ["tree-sitter-swift (iOS)", checkSwift],
  ] as const) {
    const { errors } = check();
    console.log(`${label}: ${errors.size === 0 ? "no errors in our files" : "errors:"}`);
    for (const [file, list] of errors) for (const e of list) console.log(`  ${file}:${e}`);
    if (errors.size) failed = true;
  }
  process.exit(failed ? 1 : 0);
}
