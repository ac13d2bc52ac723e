// The lint rules that keep screens from choosing a language's text themselves and from writing colours
// out: snippets linted with the repository's own configuration, under the path a screen file would have.
import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * The directory above scripts, ending in a slash, so a relative path such as src/app/Probe.tsx can
 * be appended to it directly.
 */
const root = new URL("..", import.meta.url).pathname;
// Only the rule under test, and without the type-aware parser setup, which needs the file on disk.
const eslint = new ESLint({
  cwd: root,
  // Reports of other rules are left out, so an empty list below speaks for this rule alone. Syntax
  // errors belong to no rule and still come through.
  ruleFilter: ({ ruleId }) => ruleId === "no-restricted-syntax",
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
});

/**
 * The configuration is matched against filePath, so the path decides which restrictions apply. A
 * message without a rule id is labelled parser, so a snippet that doesn't parse fails its test
 * instead of counting as a refusal or a pass.
 */
async function messages(code: string, path: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${root}${path}` });
  return (result?.messages ?? []).map((m) => `${m.ruleId ?? "parser"}: ${m.message}`);
}

/**
 * Rule id and message text are both matched, so rewording the message in the lint configuration
 * breaks these tests.
 */
const languageChoice = /no-restricted-syntax: Declare the pair with textPairs and choose it with pick/;
const colourLiteral = /no-restricted-syntax: Use the theme's colour/;

describe("lint rules of the screens' texts and colours", () => {
  it.each([
    {
      what: "a ternary on lang",
      code: `export const f = (lang: string) => (lang === "tr" ? "Evet" : "Yes");`,
    },
    {
      what: "a flag kept for later",
      code: `export const f = (lang: string) => { const tr = lang === "tr"; return tr; };`,
    },
    { what: "English first, negated", code: `export const f = (lang: string) => "en" !== lang;` },
    { what: "a loose comparison", code: `export const f = (l: { lang: string }) => l.lang == "en";` },
    {
      what: "a switch on the language",
      code: `export function f(lang: string) { switch (lang) { case "tr": return "Evet"; default: return "Yes"; } }`,
    },
    {
      what: "an object indexed inline",
      code: `export const f = (lang: "tr" | "en") => ({ tr: "Evet", en: "Yes" })[lang];`,
    },
  ])("refuses $what in a screen", async ({ code }) => {
    // A one-element array demands exactly one report: a snippet caught twice fails just like one
    // that is missed.
    expect(await messages(code, "src/admin/Probe.tsx")).toEqual([expect.stringMatching(languageChoice)]);
  });

  // The accent comes in several spellings: hex ff6b00 is 255, 107, 0 in decimal (0x6b = 6 × 16 +
  // 11 = 107), and %23 is the URL-encoded hash sign.
  it.each([
    { what: "the accent in a class", code: `export const c = "rounded bg-[#ff6b00]/15";` },
    { what: "the accent in capitals", code: `export const c = "text-[#FF6B00]";` },
    {
      what: "the accent URL-encoded in a data URL",
      code: "export const c = `url(\"data:image/svg+xml,stroke='%23ff6b00'\")`;",
    },
    {
      what: "the accent as rgba in a shadow",
      code: `export const c = "shadow-[0_0_40px_rgba(255,107,0,0.25)]";`,
    },
    { what: "the accent as spaced rgb", code: `export const c = { color: "rgb(255, 107, 0)" };` },
    { what: "a grey of the ground", code: `export const c = { background: "#14181d" };` },
    { what: "a short white", code: `export const c = { color: "#fff" };` },
    { what: "a colour in JSX text", code: `export const e = <p>#0f1215</p>;` },
    { what: "a colour in a JSX attribute", code: `export const e = <rect fill="#ff0000" />;` },
  ])("refuses $what", async ({ code }) => {
    expect(await messages(code, "src/media/Probe.tsx")).toEqual([expect.stringMatching(colourLiteral)]);
  });

  // Near misses that must stay legal. The language button compares two variables, with no language
  // literal; #faq begins with two hex digits, but q is not one; white passes here with an alpha,
  // while #fff is refused above.
  it.each([
    { what: "a theme utility", code: `export const c = "bg-accent/15 text-accent border-card";` },
    {
      what: "a CSS variable",
      code: `export const c = "shadow-[0_0_40px_color-mix(in_srgb,var(--color-accent)_25%,transparent)]";`,
    },
    {
      what: "a pick of a declared pair",
      code: `export const f = (pick: (p: readonly [string, string]) => string) => pick(["Evet", "Yes"]);`,
    },
    {
      what: "the pressed language button",
      code: `export const f = (lang: string, code: string) => lang === code;`,
    },
    {
      what: "a fragment link and a key with a hash",
      code: 'export const k = (id: string, i: number) => [`${id}#${i}`, "#root", "#faq"];',
    },
    { what: "white with an alpha", code: `export const c = { stroke: "rgba(255,255,255,0.35)" };` },
  ])("lets $what through", async ({ code }) => {
    expect(await messages(code, "src/app/Probe.tsx")).toEqual([]);
  });

  it("lets the text chooser alone compare the language, and refuses colours there as well", async () => {
    const code = `export const f = (lang: string) => (lang === "tr" ? 0 : 1);\nexport const c = "#ff6b00";`;
    expect(await messages(code, "src/app/ui/texts.ts")).toEqual([expect.stringMatching(colourLiteral)]);
    // Same text, different path: now the comparison is reported too. ESLint sorts messages by
    // position, so the language report from the first line comes before the colour from the
    // second.
    expect(await messages(code, "src/app/ui/other.ts")).toEqual([
      expect.stringMatching(languageChoice),
      expect.stringMatching(colourLiteral),
    ]);
  });
});
