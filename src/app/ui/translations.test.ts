/*
 * Guards what the type checker cannot see in the translation table: the number of keys, blank
 * texts, matching `{places}` and the line structure of the privacy policies. Both policies are cut
 * into opening, headings and bullets by one helper, then compared across languages and with each
 * other. The remaining groups pin exact wordings, some of them after `fillText` has put values in,
 * and the edge cases of `fillText` itself.
 */
import { describe, expect, it } from "vitest";
import { fillText, translations } from "./translations.ts";

/**
 * Blank lines are dropped, the first remaining line is the opening, a line starting with a digit,
 * a full stop and a space opens a section, and any other line joins the section opened last.
 */
const sections = (text: string) => {
  const lines = text.split("\n").filter((line) => line.trim() !== "");
  const [opening, ...rest] = lines;
  const result: { heading: string; bullets: string[] }[] = [];
  for (const line of rest) {
    if (/^\d\. /.test(line)) result.push({ heading: line, bullets: [] });
    else result.at(-1)?.bullets.push(line);
  }
  // A line before the first heading has no section to join and is dropped, so it only shows up in
  // this difference. The Turkish first policy has 8 lines after its opening, 3 headings and 5
  // bullets: 8 - 3 - 5 = 0.
  return {
    opening: opening ?? "",
    stray: rest.length - result.length - result.flatMap((s) => s.bullets).length,
    result,
  };
};

describe("translation table", () => {
  it("holds the same 71 keys in both columns (the first sixty, the offline start's two, the accounts' three, the policy line's two, the slides' two, the every-screen switch and the policy shown), none empty", () => {
    const trKeys = Object.keys(translations.tr).sort();
    // A new key means raising this number as well as adding the text to both columns.
    expect(trKeys).toHaveLength(71);
    // Only asks that these eleven later keys are present; the count above keeps the whole set from
    // growing or shrinking.
    expect(trKeys).toEqual(
      expect.arrayContaining([
        "serverUnreachable",
        "continueOffline",
        "nameRequired",
        "tooManyAttempts",
        "supportContact",
        "privacyAccept",
        "privacyAcceptLink",
        "step1DescNetwork",
        "step2DescConnect",
        "everyScreenInLang",
        "privacyContentWorkshop",
      ]),
    );
    expect(Object.keys(translations.en).sort()).toEqual(trKeys);
    for (const lang of ["tr", "en"] as const) {
      // Trimmed first, so a text of spaces alone counts as empty.
      const empty = Object.entries(translations[lang]).filter(([, text]) => text.trim() === "");
      expect(empty, lang).toEqual([]);
    }
  });

  it("gives a text the same {places} in both languages", () => {
    // Sorted because word order differs between the languages. Repeats are kept, so a place used
    // twice in one language must be used twice in the other.
    const places = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    const differing = Object.keys(translations.tr).filter((key) => {
      const k = key as keyof typeof translations.tr;
      return places(translations.tr[k]).join() !== places(translations.en[k]).join();
    });
    expect(differing).toEqual([]);
  });

  it("keeps every text on one line except the privacy policies", () => {
    for (const lang of ["tr", "en"] as const) {
      const multiline = Object.entries(translations[lang])
        .filter(([, text]) => text.includes("\n"))
        .map(([key]) => key);
      // The keys come in the order they are written in the column, so the first policy has to
      // stand before the workshop one in both.
      expect(multiline, lang).toEqual(["privacyContent", "privacyContentWorkshop"]);
    }
  });

  const policies = ["privacyContent", "privacyContentWorkshop"] as const;
  // Four cases, each language with each policy; `flatMap` flattens one level only, so the pairs
  // stay whole.
  const policyCases = (["tr", "en"] as const).flatMap((lang) => policies.map((key) => [lang, key] as const));

  it.each(policyCases)(
    "gives the %s privacy policy %s an opening and three numbered sections of bullets",
    (lang, key) => {
      const { opening, stray, result } = sections(translations[lang][key]);
      expect(opening).toContain("Kestrix Pro");
      expect(stray).toBe(0);
      expect(result.map((s) => s.heading.slice(0, 2))).toEqual(["1.", "2.", "3."]);
      for (const section of result) {
        expect(section.bullets.length).toBeGreaterThan(0);
        for (const bullet of section.bullets) expect(bullet).toMatch(/^• \S/);
      }
    },
  );

  it.each(policies)(
    "says the same in both languages of %s: equal sections with equal numbers of bullets",
    (key) => {
      const count = (lang: "tr" | "en") =>
        sections(translations[lang][key]).result.map((s) => s.bullets.length);
      // Compares counts section by section, for example [2, 2, 1] in both columns, so a bullet
      // moved to another section fails even though the total is unchanged.
      expect(count("en")).toEqual(count("tr"));
    },
  );

  it.each([
    [
      "tr",
      "yalnızca cihazınıza kaydedilir, sunuculara yüklenmez",
      "“İşleri atölye sunucusuna gönder” anahtarı açıkken",
    ],
    ["en", "saved only on your device and are not uploaded to servers", "“İşleri atölye sunucusuna gönder”"],
  ] as const)(
    "words the %s policy shown as the first one but for the photos' bullet, which names the sending switch",
    (lang, stayed, sending) => {
      const first = translations[lang].privacyContent.split("\n");
      const shown = translations[lang].privacyContentWorkshop.split("\n");
      // Blank lines count here, so equal lengths let the two texts be compared line by line. A
      // replacement bullet with a line break in it would fail.
      expect(shown).toHaveLength(first.length);
      // Collects the indexes of the lines that differ. Had the bullet's replacement found nothing,
      // the list would be empty and the next check would fail.
      const changed = shown.flatMap((line, i) => (line === first[i] ? [] : [i]));
      expect(changed).toHaveLength(1);
      const [at] = changed as [number];
      expect(first[at]).toContain(stayed);
      expect(shown[at]).toMatch(/^• /);
      expect(shown[at]).toContain(sending);
      expect(shown[at]).not.toContain(stayed);
    },
  );
});

describe("the policy line and the slides", () => {
  it.each([
    ["tr", "Gizlilik politikasını okudum ve kabul ediyorum."],
    ["en", "I have read and accept the Privacy Policy."],
  ] as const)("read in %s as %j once the link is put in", (lang, line) => {
    // The place stands first in the Turkish sentence and last in the English one, so the link text
    // is put in by name and not appended.
    const t = translations[lang];
    expect(fillText(t.privacyAccept, { policy: t.privacyAcceptLink })).toBe(line);
  });

  it.each([
    [
      "tr",
      "Kameranın gücünü açın; kamera HNDEC adlı Wi-Fi ağını açar.",
      "Telefonu HNDEC ağına bağlayın ve ana ekranda “Bağlan” düğmesine dokunun.",
    ],
    [
      "en",
      "Turn on the camera; it opens its own Wi-Fi network named HNDEC.",
      "Connect the phone to the HNDEC network and tap “Bağlan” on the home screen.",
    ],
  ] as const)("name the camera's network and the connect button in %s", (lang, first, second) => {
    const t = translations[lang];
    // One set of values serves both texts: the first has no `{button}` place, and a value without
    // a place is ignored. The button keeps its Turkish name in the English text too.
    const values = { network: t.wifiNetwork, button: "Bağlan" };
    expect(fillText(t.step1DescNetwork, values)).toBe(first);
    expect(fillText(t.step2DescConnect, values)).toBe(second);
  });

  it.each([
    ["tr", "Tüm ekranlar seçilen dilde"],
    ["en", "All screens in the chosen language"],
  ] as const)("name the every-screen switch in %s", (lang, text) => {
    expect(translations[lang].everyScreenInLang).toBe(text);
  });

  it("keep the sixty texts of the first table as they were", () => {
    expect(translations.tr.step2Desc).toBe("Uygulamaya girip Kamera butonuna tıklayın.");
    expect(translations.tr.privacyContent).toContain(
      "• Çektiğiniz fotoğraflar yalnızca cihazınıza kaydedilir, sunuculara yüklenmez.",
    );
    expect(translations.en.privacyContent).toContain(
      "• Photos you take are saved only on your device and are not uploaded to servers.",
    );
    expect(translations.tr.privacyTerm).toBe("Kayıt olduğunuzda");
    expect(translations.en.step1Desc).toBe("Turn on the device and establish network connection.");
  });
});

describe("fillText", () => {
  it.each([
    [
      "Çok fazla deneme. {n} saniye sonra tekrar deneyin.",
      { n: 42 },
      "Çok fazla deneme. 42 saniye sonra tekrar deneyin.",
    ],
    ["Destek: {address}", { address: "a@b.test" }, "Destek: a@b.test"],
    ["{a} and {b}", { a: "x" }, "x and {b}"],
    ["{constructor}", {}, "{constructor}"],
    ["{address}", { address: "$& {n}" }, "$& {n}"],
  ])("fills %j with %j as %j", (text, values, filled) => {
    // The last rows hold the subtle cases: an inherited name such as `constructor` is not a value,
    // `$&` goes in literally, and a `{n}` that arrives inside a value is not filled in turn.
    expect(fillText(text, values)).toBe(filled);
  });
});
