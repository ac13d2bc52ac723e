import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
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

export default tseslint.config(
  {
    ignores: [
      "dist/**",
      "node_modules/**",
      "coverage/**",
      "data/**",
      "test-results/**",
      "playwright-report/**",
      ".e2e-build/**",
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
    // The application bundle runs in a browser or a phone WebView: no Node, and never the server.
    files: ["src/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/server/**", "../server/*"], message: "The app never imports the server." },
            { group: nodeBuiltins, message: "The app bundle has no Node built-ins." },
          ],
        },
      ],
    },
  },
  {
    // The camera link is a pure core shared with the server and the probe.
    files: ["src/camera/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: [
                "react",
                "react-*",
                "@capacitor/*",
                "**/app/**",
                "**/media/**",
                "**/guide/**",
                "**/admin/**",
              ],
              message: "src/camera is platform-neutral: pass platform services in.",
            },
            { group: nodeBuiltins, message: "src/camera is platform-neutral." },
          ],
        },
      ],
      "no-restricted-globals": ["error", "window", "document", "navigator", "localStorage", "fetch"],
    },
  },
  {
    // Screens reach the platform only through src/platform.
    files: ["src/{app,media,guide,admin}/**/*.{ts,tsx}"],
    ignores: ["**/*.test.{ts,tsx}"],
    rules: {
      "no-restricted-globals": ["error", "fetch", "localStorage", "sessionStorage"],
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["@capacitor/*", "@capacitor-community/*"], message: "Go through src/platform." },
            { group: ["**/server/**"], message: "The app never imports the server." },
            { group: nodeBuiltins, message: "The app bundle has no Node built-ins." },
          ],
        },
      ],
    },
  },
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
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
