import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import { createNodeResolver, importX } from "eslint-plugin-import-x";
import globals from "globals";

const nodeBuiltins = [
  "node:*",
  "fs",
  "path",
  "os",
  "dgram",
  "net",
  "http",
  "https",
  "crypto",
  "child_process",
];

// A screen never chooses between its Turkish and English texts itself: pairs go through `pick` of
// src/app/ui/texts.ts, the one place that compares the language.
const languageChoice = "Declare the pair with textPairs and choose it with pick (src/app/ui/texts.ts).";
const inlineLanguageChoice = [
  {
    selector:
      "BinaryExpression[operator=/^[!=]==?$/]:matches([left.value='tr'], [left.value='en'], [right.value='tr'], [right.value='en'])",
    message: languageChoice,
  },
  { selector: "SwitchCase[test.value=/^(tr|en)$/]", message: languageChoice },
  {
    selector: "MemberExpression[computed=true] > ObjectExpression.object:has(> Property[key.name='tr'])",
    message: languageChoice,
  },
];

// Theme colours live in the CSS variables of src/index.css: classes use the theme's utilities
// (`bg-accent`, `text-accent/60`, `bg-card`) or `var(--color-…)`, code that sets a colour itself takes
// it from src/app/ui/theme.ts. A colour written out in the code (hex, or the accent as rgb) is refused.
const colourLiteral =
  /(^|[^\w&])(#|%23)([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})(?![\w-])|rgba?\(\s*255\s*,\s*107\s*,\s*0\b/i;
const colourMessage = "Use the theme's colour (a CSS variable of src/index.css), not a colour literal.";
const colourLiterals = [
  { selector: `Literal[value=${colourLiteral}]`, message: colourMessage },
  { selector: `TemplateElement[value.raw=${colourLiteral}]`, message: colourMessage },
  { selector: `JSXText[value=${colourLiteral}]`, message: colourMessage },
];

// ── Rooms ──────────────────────────────────────────────────────────────────────────────────────────
// What an import may be barred from, by the way its path is written: `ignore` patterns (gitignore
// syntax, as no-restricted-imports reads them) or a `regex`. A `!` pattern takes a file back out, but
// only directly inside a barred folder: a folder below a barred one cannot be taken back (use a regex).
const modules = {
  server: { label: "the server", group: ["**/server/**", "../server/*"] },
  node: { label: "Node built-ins", group: nodeBuiltins },
  react: { label: "React", group: ["react", "react-*"] },
  capacitor: { label: "Capacitor", group: ["@capacitor/*", "@capacitor-community/*"] },
  shell: { label: "app/shell", group: ["**/shell/**"] },
  ui: { label: "app/ui", group: ["**/app/ui/**"] },
  accounts: { label: "app/accounts", group: ["**/accounts/**"] },
  media: { label: "media", group: ["**/media/**"] },
  guide: { label: "the guide", group: ["**/guide/**"] },
  admin: { label: "admin", group: ["**/admin/**"] },
  records: { label: "the shared records", group: ["**/records/**"] },
  platform: { label: "src/platform", group: ["**/platform/**"] },
  camera: { label: "the camera link", group: ["**/camera/**"] },
  outsideItsFolder: { label: "anything outside its folder", group: ["../*"] },
};

// The features: each is placed by the shell and never imports another. A new feature is a key of
// `modules`, a name here and a row of `appRooms`.
const features = ["accounts", "media", "guide", "admin"];
const otherFeatures = (feature) => features.filter((f) => f !== feature);
const srcFiles = ["src/**/*.{ts,tsx}"];
const appBundle = "the app bundle";
const ts = (dir) => [`src/${dir}/**/*.{ts,tsx}`];
const tests = "**/*.test.{ts,tsx}";
const documentModel = ["src/platform/documents/**/*.ts"];
const accountsTests = "src/app/accounts/**/*.test.tsx";

/**
 * The rooms of src/ (see README "How the parts fit"): main.tsx → app/shell → the features → app/ui →
 * records → platform → camera, never back, and the features never into one another. A row:
 * - `name`, `files` (with `ignores`): the file set; sets may overlap, a file gets every row it is in
 *   (`within`: the rows whose files hold all of this one's; every row lies within the app bundle);
 * - `mayNot`: what its files may not import (keys of `modules`, or `{ target, group | regex }` for a
 *   narrower pattern), refused with "<name> may not import <label>: <why>.";
 * - `screens`: its files apart from tests reach the network, storage and the phone only through
 *   src/platform (no `fetch`, `localStorage`, `sessionStorage`, Capacitor);
 * - `globals`: globals its files may not use; `loadsOnDemand`: its files may use `import()`.
 */
const appRooms = [
  {
    name: "src/ (loose files)",
    files: ["src/*.{ts,tsx}"],
    ignores: ["src/main.tsx"],
    mayNot: ["shell"],
    why: "only src/main.tsx starts the shell",
  },
  {
    name: "app/shell",
    files: ["src/main.tsx", ...ts("app/shell")],
    mayNot: [],
    screens: true,
    loadsOnDemand: true,
  },
  {
    name: "app/ui",
    files: ts("app/ui"),
    mayNot: ["shell", ...features],
    screens: true,
    why: "it is the kit every room imports, so it imports no feature",
  },
  {
    name: "app/accounts",
    files: ts("app/accounts"),
    ignores: [accountsTests],
    mayNot: ["shell", ...otherFeatures("accounts")],
    screens: true,
    why: "it is a feature: only the shell places its screens and hands it the others'",
  },
  {
    // The dashboard's tests place the panels the shell hands it, and nothing else of another feature.
    name: "app/accounts (tests)",
    files: [accountsTests],
    mayNot: [
      "shell",
      { target: "media", regex: String.raw`(^|/)media/(?!dashboard-parts\.ts$)` },
      { target: "guide", group: [...modules.guide.group, "!**/guide/BrandGuide.tsx"] },
      "admin",
    ],
    why: "of the other features it places only the panels the shell hands the dashboard",
  },
  // One feature in rooms of its own (live/, gallery/, jobs/, annotation/, export/), loose files as well.
  {
    name: "media",
    files: ts("media"),
    mayNot: ["shell", ...otherFeatures("media")],
    screens: true,
    why: "it is a feature: only the shell places its screens",
  },
  {
    name: "guide",
    files: ts("guide"),
    mayNot: ["shell", ...otherFeatures("guide")],
    screens: true,
    why: "it is a feature: only the shell places its screens",
  },
  {
    // Its hooks and its own texts belong to its screens.
    name: "guide (React-free modules)",
    files: ["src/guide/*.ts"],
    ignores: ["src/guide/use*.ts", "src/guide/*-translations{,.test}.ts"],
    within: ["guide"],
    mayNot: ["react", "capacitor", "ui"],
    why: "it is React-free and below the kit: pass services in",
  },
  {
    name: "admin",
    files: ts("admin"),
    mayNot: ["shell", ...otherFeatures("admin")],
    screens: true,
    why: "it is a feature: only the shell places its screens",
  },
  {
    name: "records",
    files: ts("records"),
    mayNot: ["react", "capacitor", "shell", "ui", ...features, "camera"],
    screens: true,
    why: "the shared records are React-free, below the kit and over src/platform alone",
  },
  {
    name: "platform",
    files: ts("platform"),
    ignores: documentModel,
    mayNot: ["shell", "ui", ...features, "records"],
    why: "it is below every room (it sees the camera core only)",
  },
  {
    name: "platform/documents",
    files: documentModel,
    mayNot: ["outsideItsFolder", "react", "capacitor"],
    globals: ["window", "document", "navigator", "location", "localStorage", "sessionStorage", "fetch"],
    why: "the document model is the server's too",
  },
  {
    name: "camera",
    files: ts("camera"),
    mayNot: ["react", "capacitor", "platform", "shell", "ui", ...features, "records"],
    globals: ["window", "document", "navigator", "localStorage", "fetch"],
    why: "the camera link is platform-neutral, shared with the server and the probe: pass platform services in",
  },
];

/**
 * The rooms of server/: cli → http → accounts, documents, files → storage, never back, and the three
 * in the middle never into one another; camera/ (the desktop bridge and the probe) is handed to http/ by
 * cli/ as an extension: it runs the camera core and imports http/'s extension contract, nothing else of
 * the server. Where accounts and documents need each other (a suspension ends its sessions; a sign-in
 * reads the user's record and the settings), http/ passes the one function in. A room's tests drive it
 * through the whole server (server/test-support.ts), so the direction binds the modules and not their
 * tests. A new room is a row here (its `mayNot` names rooms of this table).
 */
function serverRooms() {
  const room = (name) => ({
    label: `server/${name}`,
    // From a file of a room, or of a folder inside it.
    group: [`../${name}/**`, `../../${name}/**`],
  });
  const middle = ["accounts", "documents", "files"];
  const rows = [
    { name: "cli", mayNot: ["testSupport"], why: "it is the server as it runs" },
    {
      name: "http",
      mayNot: ["cli", "camera", "testSupport"],
      why: "the routes sit below the CLI that starts them, which hands them the extensions",
    },
    ...middle.map((name) => ({
      name,
      mayNot: ["cli", "http", "camera", ...middle.filter((m) => m !== name), "testSupport"],
      why: "its services sit below the routes and beside, never over, the other services: have http/ pass the function in",
    })),
    {
      name: "storage",
      mayNot: ["cli", "http", ...middle, "camera", "testSupport"],
      why: "the stores are the bottom room: they import no other",
    },
    {
      name: "camera",
      mayNot: ["cli", ...middle, "storage", "appOutsideCamera", "testSupport"],
      why: "the desktop bridge and the probe run the camera core and http/'s extension contract only",
    },
  ];
  const serverModules = {
    ...Object.fromEntries(rows.map((r) => [r.name, room(r.name)])),
    appOutsideCamera: { label: "the app outside src/camera", regex: String.raw`^(\.\./)+src/(?!camera/)` },
    testSupport: { label: "server/test-support.ts", regex: String.raw`^(\.\./)+test-support\.ts$` },
  };
  return rows.map((r) => ({
    name: `server/${r.name}`,
    files: [`server/${r.name}/**/*.ts`],
    ignores: [tests],
    imports: r.mayNot.map((key) => forbidden(serverModules[key], `server/${r.name}`, r.why)),
  }));
}

/** One no-restricted-imports pattern: `target`'s paths, refused with a message naming room and cause. */
function forbidden(target, room, why) {
  const paths = target.regex ? { regex: target.regex } : { group: target.group };
  return { ...paths, message: `${room} may not import ${target.label}: ${why}.` };
}

/** A room's rows as file sets: its own restrictions, and those of its screens. */
function roomFileSets(row) {
  const imports = row.mayNot.map((entry) => {
    if (typeof entry === "string") return forbidden(modules[entry], row.name, row.why);
    const { target, ...paths } = entry;
    return forbidden({ ...modules[target], ...paths }, row.name, row.why);
  });
  const within = [appBundle, ...(row.within ?? [])];
  const sets = [
    { name: row.name, files: row.files, ignores: row.ignores, within, imports, globals: row.globals },
  ];
  if (row.screens) {
    sets.push({
      name: `${row.name} (screens)`,
      files: row.files,
      ignores: [...(row.ignores ?? []), tests],
      within: [...within, row.name],
      imports: [
        forbidden(
          modules.capacitor,
          `${row.name} (screens)`,
          "a screen reaches the phone only through src/platform",
        ),
      ],
      globals: ["fetch", "localStorage", "sessionStorage"],
    });
  }
  return sets;
}

/**
 * Every restriction of the repository, as file sets: `name`, `files`, `ignores`, `within` (the names of
 * sets that hold every file of this one) and the entries it adds to `no-restricted-syntax` (`syntax`),
 * `no-restricted-imports` (`imports`) and `no-restricted-globals` (`globals`). `wholeRestrictions` makes
 * them blocks; scripts/lint-rules.test.ts checks that each file gets every entry of every set it is in.
 */
export const restrictedFileSets = [
  {
    name: appBundle,
    files: srcFiles,
    imports: [
      forbidden(modules.server, appBundle, "it runs in a browser or a phone's WebView"),
      forbidden(modules.node, appBundle, "it runs in a browser or a phone's WebView"),
    ],
  },
  ...appRooms.flatMap(roomFileSets),
  {
    // A module loaded on demand would step around the rooms' imports: only the start-up does that.
    name: "on-demand loading",
    files: srcFiles,
    ignores: [...appRooms.filter((r) => r.loadsOnDemand).flatMap((r) => r.files), tests],
    syntax: [{ selector: "ImportExpression", message: "Only app/shell loads modules on demand." }],
  },
  {
    name: "the language's texts",
    files: srcFiles,
    // The text chooser itself makes the one language comparison.
    ignores: [tests, "src/app/ui/texts.ts"],
    syntax: inlineLanguageChoice,
  },
  { name: "colours", files: srcFiles, ignores: [tests], syntax: colourLiterals },
  ...serverRooms(),
];

// ── The restrictions as blocks ─────────────────────────────────────────────────────────────────────
// Flat config does not add up a rule's options across blocks: the last block that sets a rule for a
// file replaces every earlier one. So no block below sets a restriction on its own: for each rule, every
// combination of file sets that can share a file gets one block with the entries of all its sets, and
// the combinations come smallest first, so the last block a file matches is the one of exactly the sets
// it is in.

// Per rule: its name, its setting made of the entries, and what makes two entries the same (the first
// of two sets refusing the same thing gives the one message).
const ruleOptions = {
  syntax: ["no-restricted-syntax", (entries) => ["error", ...entries], (entry) => entry.selector],
  imports: [
    "no-restricted-imports",
    (entries) => ["error", { patterns: entries }],
    (entry) => JSON.stringify(entry.group ?? entry.regex),
  ],
  globals: ["no-restricted-globals", (entries) => ["error", ...entries], (entry) => entry.name ?? entry],
};

function wholeRestrictions(fileSets) {
  const blocks = [];
  for (const [key, [rule, options, sameAs]] of Object.entries(ruleOptions)) {
    const sets = fileSets.filter((set) => set[key]?.length);
    const combinations = [];
    const grow = (combination, from) => {
      for (let i = from; i < sets.length; i++) {
        if (!combination.every((set) => mayShareAFile(set, sets[i]))) continue;
        const larger = [...combination, sets[i]];
        combinations.push(larger);
        grow(larger, i + 1);
      }
    };
    grow([], 0);
    // A combination that leaves out a set (of this rule's) which one of its sets lies within holds no file.
    const named = new Set(sets.map((set) => set.name));
    const complete = combinations.filter((combination) =>
      combination.every((set) =>
        (set.within ?? []).every((name) => !named.has(name) || combination.some((s) => s.name === name)),
      ),
    );
    complete.sort((a, b) => a.length - b.length);
    for (const combination of complete) {
      blocks.push({
        name: `${rule}: ${combination.map((set) => set.name).join(" + ")}`,
        files: allOf(combination.map((set) => set.files)),
        ignores: distinct(combination.flatMap((set) => set.ignores ?? [])),
        rules: {
          [rule]: options(
            distinct(
              combination.flatMap((set) => set[key]),
              sameAs,
            ),
          ),
        },
      });
    }
  }
  return blocks;
}

/** `files` matching what every one of `fileLists` matches (an inner array is an AND in flat config). */
function allOf(fileLists) {
  if (fileLists.length === 1) return fileLists[0];
  return fileLists.reduce(
    (products, files) => products.flatMap((product) => files.map((file) => distinct([...product, file]))),
    [[]],
  );
}

function distinct(entries, sameAs = JSON.stringify) {
  const seen = new Set();
  return entries.filter((entry) => {
    const key = sameAs(entry);
    return seen.has(key) ? false : (seen.add(key), true);
  });
}

/**
 * False only when no file can be in both sets: every pair of their globs parts at a literal folder or
 * at a depth, or one names a path the other ignores. A true for two sets that never meet only costs a
 * block that matches nothing.
 */
function mayShareAFile(a, b) {
  return a.files.some((p) =>
    b.files.some(
      (q) => globsMayMeet(p.split("/"), q.split("/")) && !a.ignores?.includes(q) && !b.ignores?.includes(p),
    ),
  );
}

function globsMayMeet(p, q) {
  const literal = (segment) => !/[*?{}[\]!+@()]/.test(segment);
  for (let i = 0; ; i++) {
    if (p[i] === undefined || q[i] === undefined) {
      const rest = (p[i] === undefined ? q : p).slice(i);
      return rest.every((segment) => segment === "**");
    }
    if (p[i] === "**" || q[i] === "**") return true;
    if (literal(p[i]) && literal(q[i]) && p[i] !== q[i]) return false;
  }
}

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "dist-server/**",
      "node_modules/**",
      "coverage/**",
      "data/**",
      "test-results/**",
      "playwright-report/**",
      ".e2e-build/**",
      // Made by the Capacitor CLI (scripts/native-projects.ts checks them by regeneration).
      "android/**",
      "ios/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        projectService: {
          allowDefaultProject: ["*.js", "*.mjs", "scripts/*.mjs", ".ci/*.mjs"],
        },
        tsconfigRootDir: import.meta.dirname,
      },
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/switch-exhaustiveness-check": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/consistent-type-imports": "error",
    },
  },
  {
    files: ["**/*.tsx", "src/**/use*.ts"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "error",
    },
  },
  {
    // No file imports one that imports it back, through any chain: the rooms stay layered and each
    // module can be understood (and loaded) before the ones that use it.
    files: ["src/**/*.{ts,tsx}", "server/**/*.ts", "sim/**/*.ts", "bench/**/*.{ts,tsx}", "scripts/**/*.ts"],
    plugins: { "import-x": importX },
    settings: {
      "import-x/extensions": [".ts", ".tsx", ".js", ".mjs"],
      "import-x/parsers": { "@typescript-eslint/parser": [".ts", ".tsx"] },
      "import-x/resolver-next": [createNodeResolver({ extensions: [".ts", ".tsx", ".js", ".mjs"] })],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
  },
  // Nothing after this sets no-restricted-syntax, -imports or -globals: add a file set instead.
  ...wholeRestrictions(restrictedFileSets),
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
