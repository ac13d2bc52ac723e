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
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
