// The rooms' restrictions (no-restricted-syntax, -imports, -globals): snippets linted with the
// repository's own configuration under the path a file of a room has (the file need not exist), and,
// for every file, the rule lists it really gets against the entries of every file set it is in.
import { execFileSync } from "node:child_process";
import { ESLint, type Linter } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Ends in a slash, so paths relative to the repository are appended to it without a separator.
 */
const root = new URL("..", import.meta.url).pathname;
/**
 * The tuple is the one list of rules under test: it gives the Restriction type, filters what
 * ESLint runs and drives the per-file comparison. Adding a rule here makes the compiler ask for
 * its entry in entryOf.
 */
const restrictions = ["no-restricted-syntax", "no-restricted-imports", "no-restricted-globals"] as const;
type Restriction = (typeof restrictions)[number];

// Only the restrictions, and without the type-aware parser setup, which needs the file on disk.
const eslint = new ESLint({
  cwd: root,
  // Rules outside the list are not run, so a snippet's style or unused code adds no message to the
  // exact lists expected below. The cast widens the tuple, whose includes would not accept a plain
  // string.
  ruleFilter: ({ ruleId }) => (restrictions as readonly string[]).includes(ruleId),
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

/**
 * Lints a snippet as if it stood at the given path, which decides the configuration blocks that
 * apply, and returns its messages as "rule: text".
 */
async function messages(code: string, path: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` });
  // no-restricted-imports puts "'<path>' import is restricted from being used by a pattern." first.
  const ours = (message: string) => message.replace(/^'[^']*' import is restricted [^.]*\. /, "");
  // A syntax error has no rule id. Labelling it "parser" keeps it in the list, so a broken snippet
  // fails even where no refusal is expected.
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? "parser"}: ${ours(m.message)}`);
}

/** Each message begins with the expected text, in order, and there are no others. */
async function expectRefusals(code: string, path: string, expected: string[]) {
  // A message that begins as expected shows as the expected text: a failure shows only what differs.
  const got = (await messages(code, path)).map((message, i) => {
    // Beyond the end of the expected list this is undefined, so a surplus message keeps its full
    // text and makes the comparison fail. A missing message leaves the list too short, which fails
    // as well.
    const start = expected[i];
    return start !== undefined && message.startsWith(start) ? start : message;
  });
  expect(got).toEqual(expected);
}

/**
 * These texts are beginnings of messages, compared with startsWith. The configuration may reword
 * the advice that follows without touching the tests, but a change to the opening words has to be
 * made here too.
 */
const onDemand = "no-restricted-syntax: Only app/shell loads modules on demand.";
const languageChoice = "no-restricted-syntax: Declare the pair with textPairs and choose it with pick";
const colourLiteral = "no-restricted-syntax: Use the theme's colour";
/**
 * The two helpers add the rule id that messages() puts in front, so a refusal by the wrong rule
 * does not pass for the right one.
 */
const imports = (what: string) => `no-restricted-imports: ${what}`;
const global = (name: string) => `no-restricted-globals: Unexpected use of '${name}'.`;

describe("loading on demand", () => {
  // The import sits in a string that is linted and never run, so other.ts need not exist.
  const load = `export const load = () => import("./other.ts");`;

  it.each([
    "src/media/CameraPage.tsx",
    "src/media/live/CameraPage.tsx",
    "src/media/export/job-export.ts",
    "src/camera/camera-service.ts",
    "src/app/ui/services.tsx",
    "src/app/accounts/DashboardScreen.tsx",
    "src/guide/BrandGuide.tsx",
    "src/guide/guide-catalogue.ts",
    "src/admin/AdminConsole.tsx",
    "src/records/data-service.ts",
    "src/platform/media-services.ts",
    "src/platform/documents/wire.ts",
    "src/test-setup.ts",
  ])("is refused in %s", async (path) => {
    await expectRefusals(load, path, [onDemand]);
  });

  it.each([
    "src/app/shell/routes.tsx",
    "src/app/shell/app-services.ts",
    "src/main.tsx",
    "src/media/capture.test.ts",
  ])("is the start-up's (or a test's) in %s", async (path) => {
    // An empty list demands silence from all three restrictions, not just the one on loading.
    await expectRefusals(load, path, []);
  });

  it.each(["src/media/gallery/GalleryView.tsx", "src/camera/frame-assembler.ts", "src/app/shell/routes.tsx"])(
    "leaves the language and colour rules firing beside it in %s",
    async (path) => {
      // ESLint sorts messages by position. The import is on the first line, and on the second the
      // language comparison comes before the colour, which fixes the order of the expected list.
      const code = `${load}\nexport const f = (lang: string) => (lang === "tr" ? "#ff6b00" : "");`;
      const shell = path.startsWith("src/app/shell/");
      // When several flat configuration blocks set the same rule, the last one's options replace
      // the earlier ones. A block that lifts the loading restriction for the shell could thus drop
      // the language and colour entries with it, which is why these two are expected for the shell
      // path as well.
      await expectRefusals(code, path, [...(shell ? [] : [onDemand]), languageChoice, colourLiteral]);
    },
  );
});

// [file, import, the refusal's start ("" where the import is allowed)]
type ImportCase = [string, string, string];

describe("the rooms of src/", () => {
  it.each<ImportCase>([
    // The app bundle, whatever the room.
    ["src/media/CameraPage.tsx", "../../server/app.ts", "the app bundle may not import the server"],
    ["src/main.tsx", "node:fs", "the app bundle may not import Node built-ins"],
    ["src/camera/bytes.ts", "crypto", "the app bundle may not import Node built-ins"],
    // Only main.tsx starts the shell.
    ["src/test-setup.ts", "./app/shell/start.tsx", "src/ (loose files) may not import app/shell"],
    ["src/main.tsx", "./app/shell/start.tsx", ""],
    ["src/app/ui/AppProviders.tsx", "../shell/App.tsx", "app/ui may not import app/shell"],
    // The kit imports no feature, only the records.
    ["src/app/ui/services.tsx", "../../media/GalleryView.tsx", "app/ui may not import media"],
    ["src/app/ui/services.tsx", "../accounts/NavPanel.tsx", "app/ui may not import app/accounts"],
    ["src/app/ui/services.tsx", "../../guide/BrandGuide.tsx", "app/ui may not import the guide"],
    ["src/app/ui/services.tsx", "../../admin/AdminConsole.tsx", "app/ui may not import admin"],
    ["src/app/ui/services.tsx", "../../records/data-service.ts", ""],
    ["src/app/ui/services.tsx", "../../guide/data-service.ts", "app/ui may not import the guide"],
    ["src/app/ui/services.tsx", "../../records/data-service.ts", ""],
    // The features never import one another.
    [
      "src/app/accounts/DashboardScreen.tsx",
      "../../media/gallery/GalleryView.tsx",
      "app/accounts may not import media",
    ],
    [
      "src/app/accounts/DashboardScreen.tsx",
      "../../guide/BrandGuide.tsx",
      "app/accounts may not import the guide",
    ],
    ["src/media/live/CameraPage.tsx", "../../admin/AdminConsole.tsx", "media may not import admin"],
    ["src/media/jobs/JobDialog.tsx", "../../app/accounts/NavPanel.tsx", "media may not import app/accounts"],
    ["src/media/live/CameraPage.tsx", "../gallery/GalleryView.tsx", ""],
    ["src/guide/BrandGuide.tsx", "../media/GalleryView.tsx", "guide may not import media"],
    ["src/admin/CatalogueSection.tsx", "../guide/BrandLogoTile.tsx", "admin may not import the guide"],
    ["src/admin/CatalogueSection.tsx", "../records/records.ts", ""],
    // The dashboard's tests place the two panels the shell hands it, nothing else of a feature.
    ["src/app/accounts/DashboardScreen.test.tsx", "../../media/dashboard-parts.ts", ""],
    [
      "src/app/accounts/DashboardScreen.test.tsx",
      "../../media/GalleryView.tsx",
      "app/accounts (tests) may not import media",
    ],
    [
      "src/app/accounts/DashboardScreen.test.tsx",
      "../../media/gallery/GalleryView.tsx",
      "app/accounts (tests) may not import media",
    ],
    ["src/app/accounts/DashboardScreen.test.tsx", "../../guide/BrandGuide.tsx", ""],
    [
      "src/app/accounts/DashboardScreen.test.tsx",
      "../../media/gallery/GalleryTile.tsx",
      "app/accounts (tests) may not import media",
    ],
    [
      "src/app/accounts/DashboardScreen.test.tsx",
      "../../guide/SafetyCard.tsx",
      "app/accounts (tests) may not import the guide",
    ],
    [
      "src/app/accounts/DashboardScreen.test.tsx",
      "../../admin/AdminConsole.tsx",
      "app/accounts (tests) may not import admin",
    ],
    // Screens reach the phone through src/platform; their tests and the platform itself use Capacitor.
    ["src/media/gallery/GalleryView.tsx", "@capacitor/share", "media (screens) may not import Capacitor"],
    ["src/app/shell/start.tsx", "@capacitor/core", "app/shell (screens) may not import Capacitor"],
    ["src/media/gallery/GalleryView.test.tsx", "@capacitor/share", ""],
    ["src/platform/share.ts", "@capacitor/share", ""],
    // The guide's React-free modules.
    ["src/guide/safety.ts", "react", "guide (React-free modules) may not import React"],
    ["src/guide/safety.ts", "../app/ui/texts.ts", "guide (React-free modules) may not import app/ui"],
    ["src/guide/safety.test.ts", "@capacitor/core", "guide (React-free modules) may not import Capacitor"],
    ["src/guide/useGuideTexts.ts", "react", ""],
    // The shared records: React-free, over the platform alone.
    ["src/records/data-service.ts", "react", "records may not import React"],
    ["src/records/data-service.ts", "../app/ui/services.tsx", "records may not import app/ui"],
    ["src/records/data-service.ts", "../app/shell/start.tsx", "records may not import app/shell"],
    ["src/records/data-service.ts", "../guide/safety.ts", "records may not import the guide"],
    ["src/records/reports.ts", "../media/jobs/jobs.ts", "records may not import media"],
    ["src/records/reports.ts", "../camera/camera-service.ts", "records may not import the camera link"],
    ["src/records/data-service.test.ts", "@capacitor/core", "records may not import Capacitor"],
    ["src/records/data-service.ts", "../platform/documents/model.ts", ""],
    // The platform is below every room but the camera core.
    ["src/platform/auth.ts", "../records/records.ts", "platform may not import the shared records"],
    ["src/platform/auth.ts", "../records/records.ts", "platform may not import the shared records"],
    ["src/platform/auth.ts", "../app/ui/services.tsx", "platform may not import app/ui"],
    ["src/platform/auth.ts", "../media/capture.ts", "platform may not import media"],
    ["src/platform/udp-socket.ts", "../camera/socket-service.ts", ""],
    // The document model is the server's too: its own folder only.
    [
      "src/platform/documents/wire.ts",
      "../key-value-store.ts",
      "platform/documents may not import anything outside its folder",
    ],
    ["src/platform/documents/wire.ts", "react", "platform/documents may not import React"],
    ["src/platform/documents/wire.ts", "node:fs", "the app bundle may not import Node built-ins"],
    ["src/platform/documents/wire.ts", "./model.ts", ""],
    // The camera link is platform-neutral.
    ["src/camera/camera-service.ts", "../platform/udp-socket.ts", "camera may not import src/platform"],
    ["src/camera/camera-service.ts", "react", "camera may not import React"],
    ["src/camera/camera-service.ts", "@capacitor/core", "camera may not import Capacitor"],
    ["src/camera/camera-service.ts", "../app/ui/theme.ts", "camera may not import app/ui"],
    ["src/camera/camera-service.ts", "../records/records.ts", "camera may not import the shared records"],
  ])("%s importing %s: %s", async (path, from, refusal) => {
    // A bare import binds no names, so the path alone decides the outcome. The rule matches the
    // specifier as written, without resolving it, so each case spells it the way a file in that
    // folder would. An empty refusal becomes an empty list, meaning no message of any kind.
    await expectRefusals(`import "${from}";`, path, refusal ? [imports(refusal)] : []);
  });

  // The expected list has one entry, so a second report for the same import, worded for the other
  // set, would make it too long and fail.
  it("refuses one import once per thing it reaches, not once per set that bars it", async () => {
    // The screens and the React-free modules of the guide both bar Capacitor.
    await expectRefusals(`import "@capacitor/core";`, "src/guide/safety.ts", [
      imports("guide (screens) may not import Capacitor"),
    ]);
  });

  it.each([
    { path: "src/media/live/CameraPage.tsx", name: "fetch" },
    { path: "src/app/accounts/SignInScreen.tsx", name: "localStorage" },
    { path: "src/records/settings.ts", name: "sessionStorage" },
    { path: "src/camera/camera-service.ts", name: "window" },
    { path: "src/camera/camera-service.test.ts", name: "navigator" },
    { path: "src/platform/documents/wire.ts", name: "location" },
  ])("refuses the global $name in $path", async ({ path, name }) => {
    // The name is read but declared nowhere in the snippet, so ESLint treats it as a global. A
    // local variable or parameter of that name would not be refused.
    await expectRefusals(`export const g = () => ${name};`, path, [global(name)]);
  });

  it.each([
    "src/platform/http-request.ts",
    "src/media/gallery/GalleryView.test.tsx",
    "src/platform/key-value-store.ts",
  ])("lets %s reach fetch and storage", async (path) => {
    // Both names are in one snippet, so a refusal of either one fails the case.
    await expectRefusals(`export const g = () => [fetch, localStorage];`, path, []);
  });
});

describe("the rooms of server/", () => {
  it.each<ImportCase>([
    ["server/http/app.ts", "../cli/cli.ts", "server/http may not import server/cli"],
    ["server/http/build-app.ts", "../documents/documents-api.ts", ""],
    ["server/cli/cli.ts", "../http/build-app.ts", ""],
    ["server/cli/cli.ts", "../storage/db.ts", ""],
    [
      "server/accounts/account-service.ts",
      "../documents/document-store.ts",
      "server/accounts may not import server/documents",
    ],
    [
      "server/accounts/account-service.ts",
      "../http/failures.ts",
      "server/accounts may not import server/http",
    ],
    ["server/accounts/account-service.ts", "../cli/cli.ts", "server/accounts may not import server/cli"],
    ["server/accounts/account-service.ts", "../storage/db.ts", ""],
    [
      "server/documents/document-store.ts",
      "../accounts/account-store.ts",
      "server/documents may not import server/accounts",
    ],
    [
      "server/documents/document-store.ts",
      "../files/file-store.ts",
      "server/documents may not import server/files",
    ],
    ["server/documents/document-store.ts", "../../src/platform/documents/writes.ts", ""],
    [
      "server/files/file-store.ts",
      "../documents/document-store.ts",
      "server/files may not import server/documents",
    ],
    ["server/files/file-store.ts", "../http/app.ts", "server/files may not import server/http"],
    ["server/storage/db.ts", "../http/app.ts", "server/storage may not import server/http"],
    ["server/storage/db.ts", "../accounts/account-store.ts", "server/storage may not import server/accounts"],
    ["server/storage/db.ts", "../camera/probe.ts", "server/storage may not import server/camera"],
    [
      "server/storage/data-folder/lock.ts",
      "../../documents/document-store.ts",
      "server/storage may not import server/documents",
    ],
    ["server/storage/db.ts", "../../src/platform/documents/model.ts", ""],
    ["server/camera/probe.ts", "../storage/db.ts", "server/camera may not import server/storage"],
    ["server/camera/desktop-bridge.ts", "../http/app.ts", ""],
    ["server/camera/desktop-bridge.ts", "../storage/db.ts", "server/camera may not import server/storage"],
    [
      "server/camera/probe.ts",
      "../../src/platform/udp-socket.ts",
      "server/camera may not import the app outside src/camera",
    ],
    ["server/camera/probe.ts", "../../src/camera/camera-service.ts", ""],
    ["server/camera/start-extensions.ts", "../../sim/camera-sim.ts", ""],
    // A room's tests drive it through the whole server.
    ["server/storage/local-store.test.ts", "../http/app.ts", ""],
  ])("%s importing %s: %s", async (path, from, refusal) => {
    // Works as for src/. Because specifiers are matched as text, the case of the lock file in a
    // subfolder, with its two steps up, shows that the patterns hold at a greater depth too.
    await expectRefusals(`import "${from}";`, path, refusal ? [imports(refusal)] : []);
  });
});

// What the configuration declares: every file set and the entries it adds to each restriction.
type Entry = string | { selector?: string; group?: string[]; regex?: string; name?: string };
/**
 * A set names the entries it contributes per restriction; an absent field contributes nothing. The
 * name also serves as a key in the membership settings below, so two sets with the same name could
 * not be told apart.
 */
type FileSet = { name: string; files: Linter.Config["files"]; ignores?: string[] } & Partial<
  Record<"syntax" | "imports" | "globals", Entry[]>
>;
const configFile = `${root}eslint.config.js`;
/**
 * Awaited at the top level because the describe callback below needs the sets at once, while it
 * builds its ESLint instance. The cast is not checked at run time, so the exported shape and the
 * FileSet type must be kept in step by hand.
 */
const { restrictedFileSets } = (await import(configFile)) as { restrictedFileSets: FileSet[] };

// Per restriction: the file set's field, and what one entry refuses (a selector, a path pattern, a name).
const entryOf: Record<Restriction, ["syntax" | "imports" | "globals", (entry: Entry) => string]> = {
  "no-restricted-syntax": ["syntax", (e) => (typeof e === "string" ? e : String(e.selector))],
  "no-restricted-imports": [
    "imports",
    (e) => (typeof e === "string" ? e : JSON.stringify(e.group ?? e.regex)),
  ],
  "no-restricted-globals": ["globals", (e) => (typeof e === "string" ? e : String(e.name))],
};

/**
 * Brings a rule's computed setting to a plain list of entries. A file for which the rule is not
 * configured gives an empty list, which agrees with a file that is in no set contributing to it.
 */
function ruleEntries(rule: Restriction, setting: unknown[] | undefined): Entry[] {
  // A computed rule setting is an array whose first element is the severity; the options follow
  // it.
  const options = (setting ?? []).slice(1) as Entry[];
  if (rule !== "no-restricted-imports") return options;
  // The imports rule holds its entries under patterns in a single options object, whereas the
  // other two list them directly as options. Entries given under paths instead would not be seen
  // here.
  return (options[0] as { patterns?: Entry[] } | undefined)?.patterns ?? [];
}

describe("each file's restrictions", () => {
  // Which sets a file is in, matched by ESLint itself: `settings` are the one part of a block that flat
  // config merges across blocks instead of replacing.
  const membership = new ESLint({
    cwd: root,
    overrideConfigFile: true,
    overrideConfig: [
      { files: ["**/*.{ts,tsx,js,mjs}"] },
      ...restrictedFileSets.map((set) => ({
        files: set.files,
        ignores: set.ignores ?? [],
        settings: { fileSets: { [set.name]: true } },
      })),
    ],
  });
  // Each matching block adds its own key to settings.fileSets, and the merge keeps them all, so
  // the keys of the result are the names of the sets the path is in. Filtering the declared list
  // turns the names back into sets, in declaration order; a path without a configuration is in
  // none.
  async function setsOf(path: string): Promise<FileSet[]> {
    const names = Object.keys((await membership.calculateConfigForFile(path))?.settings?.fileSets ?? {});
    return restrictedFileSets.filter((set) => names.includes(set.name));
  }

  // No shell is involved, so git receives the patterns unexpanded and matches them in subfolders
  // too. It lists files in the index, so a new file is covered once it has been added. The output
  // ends with a line break, whose empty last piece is filtered out.
  const tracked = execFileSync("git", ["ls-files", "*.ts", "*.tsx", "*.js", "*.mjs"], {
    cwd: root,
    encoding: "utf8",
  })
    .split("\n")
    .filter(Boolean);
  // Files of rooms that have none yet, or none of that kind.
  const planned = [
    "src/records/data-service.ts",
    "src/records/data-service.test.ts",
    "src/media/live/CameraPage.tsx",
    "src/media/gallery/GalleryView.tsx",
    "src/media/jobs/jobs.test.ts",
    "src/media/annotation/AnnotationEditor.tsx",
    "src/media/export/job-export.ts",
    "server/cli/cli.ts",
    "server/http/app.ts",
    "server/accounts/account-service.ts",
    "server/documents/document-store.ts",
    "server/files/file-store.ts",
    "server/storage/db.ts",
    "server/storage/data-folder/lock.ts",
    "server/storage/db.test.ts",
  ];

  // Compares two independent answers for each path: the rule lists the real configuration arrives
  // at, and the union of the entries of the sets whose globs match. An entry lost when one block
  // replaces another shows up as a difference, with no snippet needed for it.
  it("holds every entry of every set the file is in, each once, and nothing else", async () => {
    const mismatches: string[] = [];
    for (const path of [...tracked, ...planned]) {
      // The two lookups do not depend on each other: the first uses the repository's
      // configuration, the second the instance that knows nothing but the file sets.
      const [config, sets] = await Promise.all([eslint.calculateConfigForFile(path), setsOf(path)]);
      for (const rule of restrictions) {
        const [field, refused] = entryOf[rule];
        // An entry shared by two sets counts once: sets with a, b and b, c give three expected
        // entries. Entries are compared by what they refuse, so a difference in their message
        // texts alone is not noticed here.
        const expected = new Set(sets.flatMap((set) => (set[field] ?? []).map(refused)));
        const actual = ruleEntries(rule, config?.rules?.[rule]).map(refused);
        // Equal length and membership do not prove the lists equal. With a, b, c expected, an
        // actual list of a, b, b has three entries, all of them expected; the duplicate check on
        // the next line is what catches it.
        const whole = actual.length === expected.size && actual.every((entry) => expected.has(entry));
        if (!whole || new Set(actual).size !== actual.length) {
          const names = sets.map((set) => set.name).join(" + ") || "no set";
          // Mismatches are collected rather than asserted one by one, so a single run names every
          // path and rule affected. The counts can be equal in such a line, when an entry is wrong
          // or doubled rather than missing.
          mismatches.push(`${path} ${rule} (${names}): ${actual.length} entries of ${expected.size}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });

  it("finds a file in every set, so a misspelt glob cannot leave a room without its rules", async () => {
    // Collects the names of the sets that at least one path falls into. The planned paths count as
    // well, so a room without tracked files can still be reached, provided a path for it is in
    // that list.
    const reached = new Set<string>();
    for (const path of [...tracked, ...planned]) for (const set of await setsOf(path)) reached.add(set.name);
    // What remains are the names of the sets no path reached, so a failure shows directly which
    // globs to look at. A new set for a room without files needs a planned path before this
    // passes.
    expect(restrictedFileSets.map((set) => set.name).filter((name) => !reached.has(name))).toEqual([]);
  });
});
