/*
 * Drives the brand guide through its rendered page, over in-memory documents, key-value storage,
 * sign-in, clipboard and address opener, so the tests check what a user sees and what reached
 * those services. `renderGuide` seeds the services, renders, and returns the handles a test later
 * uses to make a service fail, resume or answer. From there most tests take the same path: open a
 * brand, open a model, then act inside that model's panel. Stored data comes in asynchronously
 * over the built-in catalogue, so the tests wait for the counter text or a card before relying on
 * it. The literal counts, such as 62 brands and 903 models, belong to the built-in catalogue and
 * change with it.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { AppProviders } from "../app/ui/AppProviders.tsx";
import { createTestServices } from "../app/ui/test-services.ts";
import type { DocData } from "../platform/documents/model.ts";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import { createMemoryAuthService } from "../platform/memory-auth.ts";
import { createMemoryDocumentClient } from "../platform/memory-documents.ts";
import { createMemoryOpenUrl, type OpenOutcome, type OpenUrl } from "../platform/open-url.ts";
import { createMemoryClipboard } from "../platform/clipboard.ts";
import { builtinBrands } from "../records/builtin-brands.ts";
import { createDataService } from "../records/data-service.ts";
import type { Brand } from "../records/records.ts";
import { BrandGuide } from "./BrandGuide.tsx";

/** Renders the guide and waits for its brand view's list (the built-in catalogue loads first). */
async function renderGuide({
  content = {},
  local = {},
  brands,
  held = false,
  offline = false,
  unreachable = false,
}: {
  /**
   * Documents of the `vehicle_content` collection by id. The id joins brand and model in lower
   * case with underscores, as in `audi_a4`.
   */
  content?: Record<string, DocData>;
  /**
   * Initial entries of the device's key-value store. The tests use `appLang`, `brands_local` and
   * `vehicle_content_local`, the last two holding JSON text.
   */
  local?: Record<string, string>;
  /**
   * Documents of the `brands` collection by id. When left out, the collection is not seeded, and
   * the guide shows the built-in catalogue alone.
   */
  brands?: Record<string, DocData>;
  /** The database holds every call until `resume`. */
  held?: boolean;
  /** The database fails every call. */
  offline?: boolean;
  /** No outside host answers (the camera's Wi-Fi, without internet). */
  unreachable?: boolean;
} = {}) {
  // The returned opener's `reachable` can be replaced after rendering, which lets one test go from
  // no answer to an answering host without rendering again.
  const openUrl = createMemoryOpenUrl({ reachable: () => !unreachable });
  const clipboard = createMemoryClipboard();
  const documents = createMemoryDocumentClient({
    initial: { vehicle_content: content, ...(brands ? { brands } : {}) },
  });
  // Both switches are set before the render, so that the guide's very first reads already hang or
  // fail. A test that wants the reads at start-up to succeed calls `failWhen` or `failNext` on the
  // returned client instead.
  if (held) documents.hang();
  if (offline) documents.failWhen(() => "unavailable");
  // The account is signed in from the start. Its uid, `tech-1`, is what the report tests expect as
  // the reporter and as the prefix of a report's id.
  const services = createTestServices({
    keyValueStore: createMemoryKeyValueStore(local),
    documents,
    openUrl,
    clipboard,
    auth: createMemoryAuthService({
      accounts: [{ uid: "tech-1", email: "usta@atolye.test", password: "parola-1" }],
      signedInAs: "usta@atolye.test",
    }),
  });
  render(
    <AppProviders services={services}>
      <BrandGuide />
    </AppProviders>,
  );
  // Built-in tiles are enough to end this wait, and that is why it also works with `held` and
  // `offline`. It does not mean the stored catalogue has arrived: tests that need it wait for its
  // counter or rows themselves.
  await screen.findAllByTestId("brand-name");
  return { openUrl, clipboard, documents, user: userEvent.setup() };
}

/**
 * Uses `queryAll`, which gives an empty list where `getAll` would throw, so a test can assert that
 * no tile is shown. The names come in page order, so comparing with `toEqual` checks the sorting
 * too.
 */
const shownBrandNames = () => screen.queryAllByTestId("brand-name").map((el) => el.textContent);
const searchField = () => screen.getByRole("searchbox");
/**
 * Compares the raw `textContent`. A text query would collapse runs of spaces in the page's text
 * before matching, and "900   T E", with its three spaces, would not be found by its real name.
 */
const modelRow = (name: string) => {
  const label = screen.getAllByTestId("model-name").find((el) => el.textContent === name);
  if (!label) throw new Error(`no model row ${name}`);
  // The row's button carries `aria-expanded` and sits in the same list item as the model's panel,
  // so callers go on from it with `closest("li")`.
  return label.closest("button")!;
};

/**
 * Needs the brand view on screen with the tile drawn; in a long catalogue a brand outside the
 * drawn rows is not found. The name is compared whole, so "Rover" does not pick "Land Rover".
 * Waiting for the heading makes sure the model view is up before the caller goes on.
 */
async function openBrand(user: ReturnType<typeof userEvent.setup>, name: string) {
  const tile = (await screen.findAllByTestId("brand-name")).find((el) => el.textContent === name);
  await user.click(tile!.closest("button")!);
  await screen.findByRole("heading", { name });
}

/** Opens a model's panel (its safety card, items and video search) and gives the panel. */
async function openModel(user: ReturnType<typeof userEvent.setup>, name: string) {
  // The row is looked up again after the click, so the panel is searched for in the list item as
  // it is now rendered. Panels opened earlier can stay open, hence the search within this one item
  // and not the whole page.
  await user.click(modelRow(name));
  return within(modelRow(name).closest("li")!).getByTestId("model-panel");
}

/**
 * Model rows found from the top view, each reading "Brand › Model". They are separate from the
 * `model-name` rows inside an opened brand.
 */
const modelHits = () => screen.queryAllByTestId("model-hit").map((el) => el.textContent);

describe("BrandGuide before the built-in catalogue is there", () => {
  /** The guide over a data service whose built-ins come from `load`, its retries' waits cut short. */
  function renderWaiting(load: () => Promise<readonly Brand[]>) {
    // The same two stores go to the data service and to the app's services, so both see one set of
    // data. Unlike `renderGuide`, this helper does not wait for tiles, since there are none until
    // `load` succeeds.
    const documents = createMemoryDocumentClient();
    const keyValueStore = createMemoryKeyValueStore();
    const dataService = createDataService({
      documents,
      keyValueStore,
      loadBuiltinBrands: load,
      // Ignores the requested delay but still runs the callback in a later task. The retries keep
      // their order and stay asynchronous, while the test needs neither fake timers nor real
      // waiting.
      setTimeout: (callback) => setTimeout(callback, 0),
    });
    render(
      <AppProviders services={createTestServices({ documents, keyValueStore, dataService })}>
        <BrandGuide />
      </AppProviders>,
    );
    return userEvent.setup();
  }

  it("says it is loading, never an empty list, until the catalogue arrives", async () => {
    // Holds the resolver of the pending load. It does nothing until `load` is called and the
    // promise hands over its `resolve`, so `arrive` is used only after the loading status has been
    // seen.
    let arrive: (brands: readonly Brand[]) => void = () => {};
    renderWaiting(() => new Promise((resolve) => (arrive = resolve)));
    expect(await screen.findByRole("status")).toHaveTextContent("Markalar yükleniyor…");
    expect(shownBrandNames()).toEqual([]);
    // The pattern matches the counter with whatever number stands before it, so a "0 MARKA" during
    // loading would fail here as well.
    expect(screen.queryByText(/MARKA ·/)).toBeNull();
    expect(screen.queryByText("Marka bulunamadı")).toBeNull();
    arrive(builtinBrands);
    expect(await screen.findByText("62 MARKA · 903 MODEL")).toBeInTheDocument();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("tries again on its own, says so when every try failed, and loads on the user's retry", async () => {
    const load = vi.fn<() => Promise<readonly Brand[]>>(() => Promise.reject(new Error("unreachable")));
    const user = renderWaiting(load);
    const alert = await screen.findByRole("alert");
    expect(alert).toHaveTextContent("Marka listesi yüklenemedi.");
    // One first try and three repeats. The alert is awaited before counting, so this also shows
    // that it appears once the tries are used up and not after the first failure.
    expect(load).toHaveBeenCalledTimes(4);
    expect(shownBrandNames()).toEqual([]);
    // The mock must succeed before the button is clicked, because the click starts a new load at
    // once.
    load.mockImplementation(() => Promise.resolve(builtinBrands));
    await user.click(within(alert).getByRole("button", { name: "Tekrar dene" }));
    expect(await screen.findByText("62 MARKA · 903 MODEL")).toBeInTheDocument();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});

describe("BrandGuide brand view", () => {
  it.each(["ro", "RO"])("lists the seven brands containing %j in sorted order", async (query) => {
    const { user } = await renderGuide();
    await user.type(searchField(), query);
    expect(shownBrandNames()).toEqual([
      "Alfa Romeo",
      "Chevrolet",
      "Citroen",
      "Land Rover",
      "Proton",
      "Rolls-Royce",
      "Rover",
    ]);
    // The counter counts what is shown: the seven tiles and the model rows under them.
    const hits = modelHits();
    // Corolla is found by its own name, which contains "ro". Yaris is not, and neither is the
    // brand name Toyota, so a matching model does not bring in its brand's other models.
    expect(hits).toContain("Toyota › Corolla");
    expect(hits).not.toContain("Toyota › Yaris");
    expect(screen.getByText(`7 MARKA · ${hits.length} MODEL`)).toBeInTheDocument();
  });

  it("starts with all 62 brands sorted by name, letters before case", async () => {
    await renderGuide();
    const names = shownBrandNames();
    expect(names).toHaveLength(62);
    // A plain comparison of character codes would put "BMW" before "Bentley", because capital M
    // sorts before small e. The next check is the same case: "DS" would come before "Dacia".
    expect(names.slice(3, 5)).toEqual(["Bentley", "BMW"]);
    expect(names.indexOf("Dacia")).toBeLessThan(names.indexOf("DS"));
    expect(screen.getByText("62 MARKA · 903 MODEL")).toBeInTheDocument();
    const audi = screen.getAllByTestId("brand-name").find((el) => el.textContent === "Audi");
    expect(within(audi!.closest("button")!).getByText("37 model")).toBeInTheDocument();
  });

  it("says so only when neither a brand nor a model matches", async () => {
    const { user } = await renderGuide();
    await user.type(searchField(), "xq");
    expect(shownBrandNames()).toEqual([]);
    expect(modelHits()).toEqual([]);
    expect(screen.getByText("0 MARKA · 0 MODEL")).toBeInTheDocument();
    expect(screen.getByText("Marka bulunamadı")).toBeInTheDocument();
  });

  // The query is matched without regard to case or Turkish diacritics, and its words may be spread
  // over brand and model: in "tofaş doğan" the first word fits Tofas and the second Dogan. Neither
  // name holds both words, so no brand tile appears.
  it.each([
    ["şahin", ["Tofas › Sahin"]],
    ["SAHIN", ["Tofas › Sahin"]],
    ["tofaş doğan", ["Tofas › Dogan"]],
  ])("finds the models of %j from the top, with no brand tile", async (query, expected) => {
    const { user } = await renderGuide();
    await user.type(searchField(), query);
    expect(shownBrandNames()).toEqual([]);
    expect(modelHits()).toEqual(expected);
    expect(screen.getByText(`0 MARKA · ${expected.length} MODEL`)).toBeInTheDocument();
    // An empty brand grid stays silent when models were found. The grid gets this through
    // `showEmpty`.
    expect(screen.queryByText("Marka bulunamadı")).toBeNull();
  });

  it("finds a brand's models by the brand's alias and a part of the name", async () => {
    const { user } = await renderGuide();
    await user.type(searchField(), "vw golf");
    // Checked first because `every` is true for an empty list, so the next line alone would pass
    // with no hits at all.
    expect(modelHits().length).toBeGreaterThan(0);
    expect(modelHits().every((hit) => hit?.startsWith("Volkswagen › Golf"))).toBe(true);
  });

  it("opens the brand of a model found from the top, at that model with its panel open", async () => {
    const { user } = await renderGuide();
    await user.type(searchField(), "golf");
    const hit = screen.getAllByTestId("model-hit").find((el) => el.textContent === "Volkswagen › Golf");
    await user.click(hit!.closest("button")!);
    await screen.findByRole("heading", { name: "Volkswagen" });
    // Opening the hit must clear "golf". If the query were kept, it would go on filtering the
    // models of the opened brand.
    expect(searchField()).toHaveValue("");
    expect(modelRow("Golf")).toHaveAttribute("aria-expanded", "true");
    expect(within(modelRow("Golf").closest("li")!).getByTestId("safety-card")).toBeInTheDocument();
    expect(screen.getAllByTestId("model-panel")).toHaveLength(1);
  });

  it.each([
    [{}, "Ara..."],
    [{ appLang: "en" }, "Search..."],
  ])("takes the search hint from the active language (%j)", async (local, hint) => {
    await renderGuide({ local });
    expect(searchField()).toHaveAttribute("placeholder", hint);
  });
});

describe("BrandGuide model view", () => {
  it("empties the query on selection, filters models, and keeps the full count in the header", async () => {
    const { user } = await renderGuide();
    // BMW contains "m", so its tile survives the filter and can be clicked with a query still in
    // the field. The 25 rows afterwards show that the query was not carried into the model view.
    await user.type(searchField(), "m");
    await openBrand(user, "BMW");
    expect(searchField()).toHaveValue("");
    expect(searchField()).toHaveAttribute("placeholder", "BMW içinde ara...");
    expect(screen.getAllByTestId("model-name")).toHaveLength(25);
    await user.type(searchField(), "m");
    const rows = screen.getAllByTestId("model-name").map((el) => el.textContent);
    // Inside a brand the query is compared with the model names alone. If the brand name counted
    // too, the "m" in BMW would match all 25 rows.
    expect(rows).toEqual(["M2", "M3", "M4", "M5", "M6"]);
    expect(screen.getByText("25 MODEL")).toBeInTheDocument();
  });

  it("says when no model matches, and the back button returns to all brands with an empty query", async () => {
    const { user } = await renderGuide();
    await openBrand(user, "Audi");
    await user.type(searchField(), "zz");
    expect(screen.getByText("Model bulunamadı")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Geri" }));
    await screen.findByText("62 MARKA · 903 MODEL");
    expect(searchField()).toHaveValue("");
    expect(shownBrandNames()).toHaveLength(62);
  });

  // Each address holds the brand, the model and two fixed search words, percent-encoded as UTF-8.
  // The model name goes in as stored: the three spaces of "900   T E" become three `%20` and are
  // not collapsed, unlike in the key its content is stored under.
  it.each([
    ["Audi", "A4", "https://www.youtube.com/results?search_query=Audi%20A4%20airbag%20s%C3%B6k%C3%BCm"],
    [
      "Fiat",
      "900   T E",
      "https://www.youtube.com/results?search_query=Fiat%20900%20%20%20T%20E%20airbag%20s%C3%B6k%C3%BCm",
    ],
  ])("opens the video search for %s %j and stays as it was", async (brand, model, url) => {
    const { user, openUrl } = await renderGuide();
    await openBrand(user, brand);
    const panel = await openModel(user, model);
    // The row opens the panel; the search runs only from its own button.
    expect(openUrl.opened).toEqual([]);
    await user.click(within(panel).getByRole("button", { name: "YouTube'da ara" }));
    expect(openUrl.opened).toEqual([url]);
    expect(screen.getByRole("heading", { name: brand })).toBeInTheDocument();
  });
});

describe("BrandGuide without internet", () => {
  const notice = "İnternet bağlantısı yok; video araması açılamadı.";
  const content = {
    audi_a4: {
      brand: "Audi",
      model: "A4",
      contents: [{ title: "2008-2015", videoId: "abc123", refLink: "example.test/a4" }],
    },
  };
  // The search address for the Audi A4, shared by the tests of this group. One of them also uses
  // its length to check the selected text.
  const search = "https://www.youtube.com/results?search_query=Audi%20A4%20airbag%20s%C3%B6k%C3%BCm";

  it.each([
    ["YouTube'da ara", search],
    ["▶ Video", "https://www.youtube.com/watch?v=abc123"],
    ["Kaynak", "https://example.test/a4"],
  ])("“%s” with no host answering says so and offers the address to copy", async (button, url) => {
    const { user, openUrl, clipboard } = await renderGuide({ content, unreachable: true });
    await openBrand(user, "Audi");
    const panel = await openModel(user, "A4");
    // Waits for the button because the content cards are read from the database and may come after
    // the panel has opened. The search button does not depend on them.
    await user.click(await within(panel).findByRole("button", { name: button }));
    const dialog = await screen.findByRole("dialog", { name: notice });
    expect(openUrl.opened).toEqual([]);
    expect(within(dialog).getByLabelText("Adres")).toHaveValue(url);
    await user.click(within(dialog).getByRole("button", { name: "Adresi kopyala" }));
    expect(clipboard.copied).toEqual([url]);
    expect(await screen.findByText("Adres kopyalandı.")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: notice })).toBeNull());
    // The guide stays where it was, and opens the address once the host answers again.
    expect(screen.getByRole("heading", { name: "Audi" })).toBeInTheDocument();
    // Replaces the check on the opener the guide already holds. The next tap must ask again and
    // not reuse the earlier failure.
    openUrl.reachable = () => true;
    await user.click(within(panel).getByRole("button", { name: button }));
    expect(openUrl.opened).toEqual([url]);
    expect(screen.queryByRole("dialog", { name: notice })).toBeNull();
  });

  it("a second tap while the host is being asked opens nothing more (each would open a window)", async () => {
    const asked: string[] = [];
    let answer: (outcome: OpenOutcome) => void = () => undefined;
    // An opener answered by hand. Each call records its address and leaves its promise pending,
    // with `answer` pointing at the latest one, which makes the time between tap and answer as
    // long as the test needs.
    const openUrl: OpenUrl = {
      open: (url) => {
        asked.push(url);
        return new Promise((resolve) => (answer = resolve));
      },
    };
    const user = userEvent.setup();
    render(
      <AppProviders services={createTestServices({ openUrl })}>
        <BrandGuide />
      </AppProviders>,
    );
    await openBrand(user, "Audi");
    const panel = await openModel(user, "A4");
    const button = within(panel).getByRole("button", { name: "YouTube'da ara" });
    await user.click(button);
    await user.click(button);
    // Two taps but one request: the second came while the first promise was still pending.
    expect(asked).toEqual([search]);
    // The promise is resolved from outside the page's own events, so `act` wraps it to let React
    // process the updates that follow.
    act(() => answer("unreachable"));
    expect(await screen.findByRole("dialog", { name: notice })).toBeInTheDocument();
    // The answer came: the next tap asks again.
    await user.click(screen.getByRole("button", { name: "Kapat" }));
    await user.click(button);
    // The closed notice and the received answer have released the button. This second request is
    // left unanswered, as only the asking is checked.
    expect(asked).toEqual([search, search]);
  });

  it("a refused copy leaves the notice open with the address selected for copying by hand", async () => {
    const { user, clipboard } = await renderGuide({ unreachable: true });
    clipboard.refuse = true;
    await openBrand(user, "Audi");
    const panel = await openModel(user, "A4");
    await user.click(within(panel).getByRole("button", { name: "YouTube'da ara" }));
    const dialog = await screen.findByRole("dialog", { name: notice });
    await user.click(within(dialog).getByRole("button", { name: "Adresi kopyala" }));
    expect(
      await screen.findByText("Adres kopyalanamadı; seçili adresi elle kopyalayın."),
    ).toBeInTheDocument();
    const field = within(dialog).getByLabelText<HTMLInputElement>("Adres");
    expect(field).toHaveFocus();
    // Start 0 and end at the address's full length mean that the whole address is selected, ready
    // for a manual copy.
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, search.length]);
    expect(screen.getByRole("dialog", { name: notice })).toBeInTheDocument();
  });
});

describe("BrandGuide content cards", () => {
  // Covers the shapes a document can have: a full item, one with only a title, one with a
  // `javascript:` link that must get no button, a document without `contents` (A6), an empty list
  // (A8), and a model whose name has repeated spaces.
  const content = {
    audi_a4: {
      brand: "Audi",
      model: "A4",
      contents: [
        { title: "2008-2015", videoId: "abc123", refLink: "https://example.test/a4" },
        { title: "Yalnız başlık", videoId: "", refLink: "" },
        { title: "Kötü bağlantı", videoId: "", refLink: "javascript:alert(1)" },
      ],
    },
    audi_a6: { brand: "Audi", model: "A6", videoId: "old", refLink: "https://example.test/old" },
    audi_a8: { brand: "Audi", model: "A8", contents: [] },
    fiat_900_t_e: {
      brand: "Fiat",
      model: "900   T E",
      contents: [{ title: "Fiat", videoId: "f1", refLink: "" }],
    },
  };

  it("shows each item under its model with its buttons, which open without running the search", async () => {
    const { user, openUrl } = await renderGuide({ content });
    await openBrand(user, "Audi");
    await openModel(user, "A4");
    const cards = await screen.findAllByTestId("content-card");
    // The pattern matches elements with some text of their own, in page order, so each inner list
    // is the full visible text of one card. A stray label or button would show up as an extra
    // entry.
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/./)
          .map((el) => el.textContent),
      ),
    ).toEqual([
      ["2008-2015", "▶ Video", "Kaynak", "Hatalı içerik bildir"],
      ["Yalnız başlık", "Hatalı içerik bildir"],
      ["Kötü bağlantı", "Hatalı içerik bildir"],
    ]);
    // Beside the report, a card has only the buttons of what it holds that may be opened.
    const buttons = (card: HTMLElement) =>
      within(card)
        .getAllByRole("button")
        .map((b) => b.textContent);
    expect(buttons(cards[1]!)).toEqual(["Hatalı içerik bildir"]);
    expect(buttons(cards[2]!)).toEqual(["Hatalı içerik bildir"]);
    await user.click(within(cards[0]!).getByRole("button", { name: "▶ Video" }));
    await user.click(within(cards[0]!).getByRole("button", { name: "Kaynak" }));
    expect(openUrl.opened).toEqual(["https://www.youtube.com/watch?v=abc123", "https://example.test/a4"]);
  });

  it("shows no cards for the older form or an empty list, and finds content by the collapsed key", async () => {
    const { user } = await renderGuide({ content });
    await openBrand(user, "Fiat");
    await openModel(user, "900   T E");
    // The model is named "900   T E" but its document is `fiat_900_t_e`: a run of spaces counts as
    // one separator in the key.
    expect(await screen.findAllByTestId("content-card")).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Geri" }));
    await screen.findByText("62 MARKA · 903 MODEL");
    await openBrand(user, "Audi");
    // Opens the three panels one after another and leaves them open. The "A" typed next matches
    // all three names, so their rows and panels are still there to be counted.
    for (const model of ["A4", "A6", "A8"]) await openModel(user, model);
    await screen.findAllByTestId("content-card");
    await user.type(searchField(), "A");
    const cardsUnder = (model: string) =>
      within(modelRow(model).closest("li")!).queryAllByTestId("content-card").length;
    expect([cardsUnder("A4"), cardsUnder("A6"), cardsUnder("A8")]).toEqual([3, 0, 0]);
  });

  it("shows the device's local content when the database cannot be read", async () => {
    const local = {
      vehicle_content_local: JSON.stringify({
        audi_a4: { brand: "Audi", model: "A4", contents: [{ title: "Yerel", videoId: "v", refLink: "" }] },
      }),
    };
    const { user, documents } = await renderGuide({ local });
    // Set after the brand list is up and before the brand is opened. The seeded collection holds
    // no documents, so the title seen below can only come from the device's own copy.
    documents.failWhen(() => "unavailable");
    await openBrand(user, "Audi");
    await openModel(user, "A4");
    expect(await screen.findByText("Yerel")).toBeInTheDocument();
  });
});

describe("BrandGuide search as people type", () => {
  // Typed forms that differ from the stored names: diacritics, a trailing space, an alias, a space
  // for a hyphen. "İsuzu" is a special case, since JavaScript lowercases İ to an i followed by a
  // combining dot, which does not equal a plain i.
  it.each([
    ["tofaş", ["Tofas"]],
    ["İsuzu", ["Isuzu"]],
    ["bmw ", ["BMW"]],
    ["vw", ["Volkswagen"]],
    ["mercedes benz", ["Mercedes-Benz"]],
    ["citroën", ["Citroen"]],
    ["škoda", ["Skoda"]],
  ])("finds %j", async (query, expected) => {
    const { user } = await renderGuide();
    await user.type(searchField(), query);
    expect(shownBrandNames()).toEqual(expected);
    // The number of models is read from the page, so the test pins the brands found and the
    // counter's agreement with the list, but not how many models a query finds.
    expect(
      screen.getByText(`${expected.length} MARKA · ${screen.queryAllByTestId("model-hit").length} MODEL`),
    ).toBeInTheDocument();
  });

  it.each([
    ["şahin", ["Sahin"]],
    ["doğan", ["Dogan"]],
  ])("finds Tofas's %j", async (query, expected) => {
    const { user } = await renderGuide();
    await openBrand(user, "Tofas");
    await user.type(searchField(), query);
    expect(screen.getAllByTestId("model-name").map((el) => el.textContent)).toEqual(expected);
  });
});

describe("BrandGuide over the stored catalogue", () => {
  // Toyota carries the id of the built-in Toyota and so replaces it, models included, while `togg`
  // is new and is added. Brands go from 62 to 63. Models go from 903 to 879: minus the built-in
  // Toyota's 26, plus one for each stored brand.
  const brands = {
    "59": {
      id: "59",
      name: "Toyota",
      logo: "/brands/toyota.png",
      models: [{ name: "Proace", videoId: null }],
    },
    togg: { id: "togg", name: "Togg", logo: "", models: [{ name: "T10X", videoId: null }] },
  };
  const content = {
    togg_t10x: { brand: "Togg", model: "T10X", contents: [{ title: "2023–", videoId: "t1", refLink: "" }] },
  };

  it("shows the stored brands over the built-ins, with their models and content", async () => {
    const { user } = await renderGuide({ brands, content });
    expect(await screen.findByText("63 MARKA · 879 MODEL")).toBeInTheDocument();
    await openBrand(user, "Togg");
    // Togg has an empty `logo`, so its first letter stands in for the picture.
    expect(screen.getByTestId("brand-letter")).toHaveTextContent("T");
    await openModel(user, "T10X");
    expect(await screen.findByText("2023–")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Geri" }));
    await screen.findByText("63 MARKA · 879 MODEL");
    await openBrand(user, "Toyota");
    expect(screen.getAllByTestId("model-name").map((el) => el.textContent)).toEqual(["Proace"]);
    expect(screen.getByRole("img", { name: "Toyota" })).toHaveAttribute("src", "/brands/toyota.png");
  });

  it("keeps a brand open, by its id, when the stored catalogue arrives after it was opened", async () => {
    const { user, documents } = await renderGuide({ brands, held: true });
    // The guide opened before the stored catalogue came: the built-in Toyota, with its 26 models.
    await openBrand(user, "Toyota");
    expect(screen.getAllByTestId("model-name")).toHaveLength(26);
    documents.resume();
    // The change from 26 rows to one shows that the open view switched to the stored Toyota. The
    // heading checked next shows that it did so without falling back to the brand list.
    await waitFor(() => expect(screen.getAllByTestId("model-name")).toHaveLength(1));
    expect(screen.getByRole("heading", { name: "Toyota" })).toBeInTheDocument();
  });

  it("shows the catalogue kept from the last visit while the database is away", async () => {
    // The device's copy is a JSON array of brands, whereas the database holds one document per
    // brand. Togg alone is kept here, so the built-ins stay complete and the count is 903 + 1 =
    // 904 models.
    const kept = JSON.stringify([brands.togg]);
    await renderGuide({ local: { brands_local: kept }, offline: true });
    expect(await screen.findByText("63 MARKA · 904 MODEL")).toBeInTheDocument();
    expect(shownBrandNames()).toContain("Togg");
  });

  it("draws only part of a long catalogue, and counts all of it", async () => {
    // 300 new ids on top of the 62 built-ins give 362 brands, well above the grid's limit of 120
    // for drawing every row. They have no models, so that count stays at 903.
    const many = Object.fromEntries(
      Array.from({ length: 300 }, (_, i) => [
        `b${i}`,
        { id: `b${i}`, name: `Marka ${i}`, logo: "", models: [] },
      ]),
    );
    await renderGuide({ brands: many });
    expect(await screen.findByText("362 MARKA · 903 MODEL")).toBeInTheDocument();
    // A loose bound on purpose: how many rows are drawn depends on the windowing, and the test
    // only needs far fewer tiles than brands.
    expect(shownBrandNames().length).toBeLessThan(100);
  });
});

describe("BrandGuide reports of wrong content", () => {
  const content = {
    audi_a4: {
      brand: "Audi",
      model: "A4",
      contents: [{ title: "2008-2015", videoId: "abc123", refLink: "" }],
    },
  };

  // Starts from the brand view and returns the open report dialog. It expects exactly one card
  // under the A4, as `findByTestId` throws when there are several.
  async function openReport(user: ReturnType<typeof userEvent.setup>) {
    await openBrand(user, "Audi");
    await openModel(user, "A4");
    const card = await screen.findByTestId("content-card");
    await user.click(within(card).getByRole("button", { name: "Hatalı içerik bildir" }));
    return screen.findByRole("dialog", { name: "Hatalı içerik bildir" });
  }

  it("stores a report with the reason chosen, the note and the signed-in reporter", async () => {
    const { user, documents } = await renderGuide({ content });
    const dialog = await openReport(user);
    expect(within(dialog).getByText("Audi A4 · 2008-2015")).toBeInTheDocument();
    const send = within(dialog).getByRole("button", { name: "Gönder" });
    // No reason is chosen for the technician.
    expect(
      within(dialog)
        .getAllByRole("radio")
        .map((r) => (r as HTMLInputElement).checked),
    ).toEqual([false, false, false, false]);
    expect(send).toBeDisabled();
    await user.click(within(dialog).getByRole("radio", { name: "Video açılmıyor" }));
    await user.type(within(dialog).getByLabelText("Not (isteğe bağlı)"), "  Video kaldırılmış ");
    await user.click(send);
    expect(await screen.findByText("Teşekkürler, bildiriminiz alındı.")).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole("dialog", { name: "Hatalı içerik bildir" })).toBeNull());
    // The collection may not exist before the first report is stored, hence the fallback to an
    // empty object.
    const reports = Object.entries(documents.snapshot().content_reports ?? {});
    expect(reports).toHaveLength(1);
    const [id, report] = reports[0]!;
    // The id is the reporter's uid, an underscore and 16 hexadecimal digits.
    expect(id).toMatch(/^tech-1_[0-9a-f]{16}$/);
    // Checks the listed fields and allows others beside them. The reason is stored as a code, not
    // as the Turkish label that was clicked, and the note without the spaces typed around it.
    expect(report).toMatchObject({
      brand: "Audi",
      model: "A4",
      title: "2008-2015",
      videoId: "abc123",
      refLink: "",
      reason: "video-unavailable",
      note: "Video kaldırılmış",
      reporter: "tech-1",
    });
  });

  it("keeps the form open for another try when the report cannot be stored", async () => {
    const { user, documents } = await renderGuide({ content });
    const dialog = await openReport(user);
    await user.click(within(dialog).getByRole("radio", { name: "Yanlış model" }));
    // Fails a single call, and is set only now so that it hits the storing of the report and not
    // the earlier reads. The second click therefore succeeds with the form as it was left.
    documents.failNext("unavailable");
    await user.click(within(dialog).getByRole("button", { name: "Gönder" }));
    expect(await screen.findByText("Bildirim gönderilemedi.")).toBeInTheDocument();
    expect(within(dialog).getByRole("radio", { name: "Yanlış model" })).toBeChecked();
    await user.click(within(dialog).getByRole("button", { name: "Gönder" }));
    expect(await screen.findByText("Teşekkürler, bildiriminiz alındı.")).toBeInTheDocument();
    // One report after two tries: the failed one left nothing behind.
    expect(Object.keys(documents.snapshot().content_reports ?? {})).toHaveLength(1);
  });

  it("offers the report in English when English is chosen", async () => {
    const { user } = await renderGuide({ content, local: { appLang: "en" } });
    await openBrand(user, "Audi");
    await openModel(user, "A4");
    const card = await screen.findByTestId("content-card");
    await user.click(within(card).getByRole("button", { name: "Report a problem" }));
    const dialog = await screen.findByRole("dialog", { name: "Report a problem" });
    expect(
      within(dialog)
        .getAllByRole("radio")
        .map((r) => r.closest("label")?.textContent),
    ).toEqual(["Wrong video", "Video unavailable", "Wrong model", "Other"]);
  });
});

describe("BrandGuide safety card", () => {
  it("shows a model's card only in its opened panel, before its videos", async () => {
    const content = {
      audi_a4: {
        brand: "Audi",
        model: "A4",
        contents: [{ title: "2008-2015", videoId: "abc123", refLink: "" }],
        waitMinutes: 3,
      },
    };
    const { user } = await renderGuide({ content });
    await openBrand(user, "Audi");
    expect(screen.queryAllByTestId("safety-card")).toEqual([]);
    const panel = await openModel(user, "A4");
    await screen.findByTestId("content-card");
    // `querySelectorAll` with a combined selector returns elements in page order, not selector
    // order, so the list below proves that the safety card comes first. The content card was
    // awaited above because it may load later.
    const parts = [...panel.querySelectorAll("[data-testid=safety-card], [data-testid=content-card]")];
    expect(parts.map((el) => el.getAttribute("data-testid"))).toEqual(["safety-card", "content-card"]);
    expect(within(panel).getByText("Akü ayrıldıktan sonra bekleme: 3 dk")).toBeInTheDocument();
    const other = await openModel(user, "A3");
    expect(within(other).getByText("Üreticinin talimatlarını izleyin.")).toBeInTheDocument();
    // A3 has no wait on record and no workshop default is set here. The card then gives the
    // general instruction without remarking on the missing time.
    expect(screen.queryByText("Bu model için kayıtlı bekleme süresi yok.")).toBeNull();
  });

  it("gives the workshop's default wait from the settings where no wait is on record", async () => {
    const openUrl = createMemoryOpenUrl();
    // Builds its own services because `renderGuide` seeds only content and brands, while this test
    // needs the `app_settings` collection too.
    const documents = createMemoryDocumentClient({
      initial: {
        app_settings: { config: { defaultWaitMinutes: 10 } },
        vehicle_content: {
          audi_a4: { brand: "Audi", model: "A4", contents: [], waitMinutes: 3 },
        },
      },
    });
    render(
      <AppProviders services={createTestServices({ documents, openUrl })}>
        <BrandGuide />
      </AppProviders>,
    );
    const user = userEvent.setup();
    await openBrand(user, "Audi");
    const a3 = await openModel(user, "A3");
    // Waits for the text because the settings, like the content, are read from the database and
    // may arrive after the panel has opened.
    expect(
      await within(a3).findByText("Atölye varsayılanı: 10 dk — üreticinin süresi kayıtlı değil"),
    ).toBeInTheDocument();
    // A wait on record wins over the default.
    const a4 = await openModel(user, "A4");
    expect(await within(a4).findByText("Akü ayrıldıktan sonra bekleme: 3 dk")).toBeInTheDocument();
    expect(within(a4).queryByText(/Atölye varsayılanı/)).toBeNull();
  });
});
