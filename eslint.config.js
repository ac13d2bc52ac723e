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
// Every file of the application bundle (a browser or a phone WebView): no Node, and never the server.
const appBundle = [
  { group: ["**/server/**", "../server/*"], message: "The app never imports the server." },
  { group: nodeBuiltins, message: "The app bundle has no Node built-ins." },
];
const viaPlatform = {
  group: ["@capacitor/*", "@capacitor-community/*"],
  message: "Screens reach the phone only through src/platform.",
};
const noShell = {
  group: ["**/shell/**"],
  message: "Only src/main.tsx starts app/shell; every other room is handed what it needs by the shell.",
};
const feature = {
  accounts: {
    group: ["**/accounts/**"],
    message: "app/accounts is a feature: only the shell places its screens.",
  },
  media: { group: ["**/media/**"], message: "media is a feature: only the shell places its screens." },
  guide: { group: ["**/guide/**"], message: "guide is a feature: only the shell places its screens." },
  admin: { group: ["**/admin/**"], message: "admin is a feature: only the shell places its screens." },
};

/** One lint block per room: its files may import everything of the app bundle but `patterns`. */
function room(files, patterns, { ignores = [], screens = true } = {}) {
  const blocks = [
    {
      files,
      ignores,
      rules: { "no-restricted-imports": ["error", { patterns: [...appBundle, ...patterns] }] },
    },
  ];
  if (screens) {
    // Screens (not their tests) never reach a platform global or a Capacitor plugin themselves.
    blocks.push({
      files,
      ignores: [...ignores, "**/*.test.{ts,tsx}"],
      rules: {
        "no-restricted-globals": ["error", "fetch", "localStorage", "sessionStorage"],
        "no-restricted-imports": ["error", { patterns: [...appBundle, viaPlatform, ...patterns] }],
      },
    });
  }
  return blocks;
}

function roomBoundaries() {
  const ts = (dir) => [`src/${dir}/**/*.{ts,tsx}`];
  return [
    // Loose files of src/ (the test set-up) are no room: they may not start the shell either.
    ...room(["src/*.{ts,tsx}"], [noShell], { screens: false }),
    // main.tsx and the shell may import every room.
    ...room(["src/main.tsx", ...ts("app/shell")], []),
    ...room(ts("app/ui"), [
      noShell,
      {
        ...feature.accounts,
        message: "app/ui is the kit every room imports: it imports no feature (app/accounts).",
      },
      { ...feature.media, message: "app/ui is the kit every room imports: it imports no feature (media)." },
      { ...feature.guide, message: "app/ui is the kit every room imports: it imports no feature (guide)." },
      { ...feature.admin, message: "app/ui is the kit every room imports: it imports no feature (admin)." },
    ]),
    ...room(ts("app/accounts"), [noShell, feature.media, feature.guide, feature.admin], {
      ignores: ["src/app/accounts/**/*.test.tsx"],
    }),
    // The dashboard's tests place the panels the shell hands it.
    ...room(
      ["src/app/accounts/**/*.test.tsx"],
      [
        noShell,
        { ...feature.media, group: [...feature.media.group, "!**/media/dashboard-parts.ts"] },
        { ...feature.guide, group: [...feature.guide.group, "!**/guide/BrandGuide.tsx"] },
        feature.admin,
      ],
    ),
    ...room(ts("media"), [noShell, feature.accounts, feature.guide, feature.admin]),
    ...room(ts("guide"), [noShell, feature.accounts, feature.media, feature.admin]),
    ...room(ts("admin"), [noShell, feature.accounts, feature.media, feature.guide]),
    // The guide's React-free modules (search, catalogue, safety) stay so: no React and no room above. The
    // guide's hooks and its own texts belong to its screens, and follow the guide's room rules.
    ...room(
      ["src/guide/*.ts"],
      [
        {
          group: ["react", "react-*", "**/app/**", "**/media/**", "**/admin/**"],
          message: "The guide's React-free modules take no React and no room above: pass services in.",
        },
        viaPlatform,
      ],
      { screens: false, ignores: ["src/guide/use*.ts", "src/guide/*-translations{,.test}.ts"] },
    ),
    // The shared records and their services sit below the kit and every feature, over the platform alone.
    ...room(
      ts("records"),
      [
        {
          group: ["react", "react-*", "**/app/**", "**/media/**", "**/guide/**", "**/admin/**"],
          message: "records/ is React-free and below the kit and every feature: it imports only platform.",
        },
        viaPlatform,
      ],
      { screens: false },
    ),
    ...room(
      ts("platform"),
      [
        noShell,
        {
          group: ["**/app/**", "**/media/**", "**/records/**", "**/guide/**", "**/admin/**"],
          message: "src/platform is below every room: it imports none of them (the camera core only).",
        },
      ],
      { screens: false },
    ),
    {
      // A module loaded on demand would step around the boundaries above: only the start-up does that.
      files: ["src/**/*.{ts,tsx}"],
      ignores: ["src/main.tsx", "src/app/shell/**", "**/*.test.{ts,tsx}"],
      rules: {
        "no-restricted-syntax": [
          "error",
          { selector: "ImportExpression", message: "Only app/shell loads modules on demand." },
        ],
      },
    },
    // The camera link is a pure core shared with the server and the probe.
    {
      files: ts("camera"),
      rules: {
        "no-restricted-imports": [
          "error",
          {
            patterns: [
              ...appBundle,
              {
                group: [
                  "react",
                  "react-*",
                  "@capacitor/*",
                  "@capacitor-community/*",
                  "**/platform/**",
                  "**/app/**",
                  "**/media/**",
                  "**/records/**",
                  "**/guide/**",
                  "**/admin/**",
                ],
                message: "src/camera is platform-neutral: pass platform services in.",
              },
            ],
          },
        ],
        "no-restricted-globals": ["error", "window", "document", "navigator", "localStorage", "fetch"],
      },
    },
  ];
}

// ── The server's rooms ────────────────────────────────────────────────────────────────────────────
// cli → http → accounts, documents, files → storage; camera/ (the desktop bridge, the probe) is handed
// to http/ by cli/ as an extension and imports http/'s contract alone. Every import goes down, never up
// or sideways. Where accounts and documents need each
// other (a suspension ends its sessions; a sign-in reads the user's record and the settings), http/
// passes the one function in. The rules hold for the rooms' modules; their tests exercise the server
// as it is put together (through server/test-support.ts) and may reach across.
function serverRooms() {
  const roomPath = (names) => `^\\.\\./(${names.join("|")})/`;
  const refuse = (names, message) => ({ regex: roomPath(names), message });
  const testSupport = { regex: "^\\.\\./test-support\\.ts$", message: "test-support.ts is for tests." };
  const block = (dir, patterns) => ({
    files: [`server/${dir}/**/*.ts`],
    ignores: ["**/*.test.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [testSupport, ...patterns] }] },
  });
  const feature = (dir, others) =>
    block(dir, [
      refuse(["cli", "http", "camera"], `server/${dir} is below http/ and cli/: it never imports them.`),
      refuse(
        others,
        `server/${dir} never imports another feature room (${others.join(", ")}): have http/ pass the function in.`,
      ),
    ]);
  return [
    block("cli", []),
    block("http", [
      refuse(
        ["cli", "camera"],
        "server/http never imports cli/ or camera/: the CLI passes the extensions in.",
      ),
    ]),
    feature("accounts", ["documents", "files"]),
    feature("documents", ["accounts", "files"]),
    feature("files", ["accounts", "documents"]),
    block("storage", [
      refuse(
        ["cli", "http", "camera", "accounts", "documents", "files"],
        "server/storage is the bottom room: it imports no other room (pass what it needs in).",
      ),
    ]),
    block("camera", [
      refuse(
        ["cli", "accounts", "documents", "files", "storage"],
        "server/camera is handed to http/ by cli/: it imports http/'s extension contract and nothing else of the server.",
      ),
    ]),
  ];
}
// ── end of the server's rooms ─────────────────────────────────────────────────────────────────────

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
  // The rooms of src/ and what each may import (see README "How the parts fit"):
  //   main.tsx → app/shell → features (app/accounts, media, guide, admin) → app/ui → records → platform →
  //   camera; never back, and the features never into one another.
  ...roomBoundaries(),
  // The server's rooms and what each may import (see README "How the parts fit").
  ...serverRooms(),
  {
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}", "src/app/ui/texts.ts"],
    rules: { "no-restricted-syntax": ["error", ...inlineLanguageChoice, ...colourLiterals] },
  },
  {
    // The text chooser itself makes the one language comparison; colours are refused there as well.
    files: ["src/app/ui/texts.ts"],
    rules: { "no-restricted-syntax": ["error", ...colourLiterals] },
  },
  {
    // The document model is the server's too: nothing browser-only, nothing from outside its folder.
    files: ["src/platform/documents/**/*.ts"],
    rules: {
      "no-restricted-globals": [
        "error",
        "window",
        "document",
        "navigator",
        "location",
        "localStorage",
        "sessionStorage",
        "fetch",
      ],
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["../*", "react", "react-*", "@capacitor/*", "@capacitor-community/*"],
              message: "The document model is shared with the server: it imports only its own folder.",
            },
            { group: nodeBuiltins, message: "The document model runs in the browser too." },
          ],
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
