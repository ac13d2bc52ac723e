import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { LanguageProvider } from "../app/ui/language.tsx";
import { ServicesProvider } from "../app/ui/services.tsx";
import { createTestServices } from "../app/ui/test-services.ts";
import type { DocData } from "../platform/documents/model.ts";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import { createMemoryDocumentClient } from "../platform/memory-documents.ts";
import { createMemoryOpenUrl } from "../platform/open-url.ts";
import { BrandGuide } from "./BrandGuide.tsx";

function renderGuide({
  content = {},
  local = {},
}: { content?: Record<string, DocData>; local?: Record<string, string> } = {}) {
  const openUrl = createMemoryOpenUrl();
  const documents = createMemoryDocumentClient({ initial: { vehicle_content: content } });
  const services = createTestServices({
    keyValueStore: createMemoryKeyValueStore(local),
    documents,
    openUrl,
  });
  render(
    <ServicesProvider services={services}>
      <LanguageProvider>
        <BrandGuide />
      </LanguageProvider>
    </ServicesProvider>,
  );
  return { openUrl, documents, user: userEvent.setup() };
}

const shownBrandNames = () => screen.queryAllByTestId("brand-name").map((el) => el.textContent);
const searchField = () => screen.getByRole("searchbox");
const modelRow = (name: string) => {
  const label = screen.getAllByTestId("model-name").find((el) => el.textContent === name);
  if (!label) throw new Error(`no model row ${name}`);
  return label.closest("button")!;
};

async function openBrand(user: ReturnType<typeof userEvent.setup>, name: string) {
  const tile = screen.getAllByTestId("brand-name").find((el) => el.textContent === name);
  await user.click(tile!.closest("button")!);
  await screen.findByRole("heading", { name });
}

describe("BrandGuide brand view", () => {
  it.each(["ro", "RO"])("lists the seven brands containing %j in sorted order", async (query) => {
    const { user } = renderGuide();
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
    expect(screen.getByText("7 MARKA · 903 MODEL")).toBeInTheDocument();
  });

  it("starts with all 62 brands sorted by name, letters before case", () => {
    renderGuide();
    const names = shownBrandNames();
    expect(names).toHaveLength(62);
    expect(names.slice(3, 5)).toEqual(["Bentley", "BMW"]);
    expect(names.indexOf("Dacia")).toBeLessThan(names.indexOf("DS"));
    expect(screen.getByText("62 MARKA · 903 MODEL")).toBeInTheDocument();
    const audi = screen.getAllByTestId("brand-name").find((el) => el.textContent === "Audi");
    expect(within(audi!.closest("button")!).getByText("37 model")).toBeInTheDocument();
  });

  it("counts 903 models when nothing matches and says so", async () => {
    const { user } = renderGuide();
    await user.type(searchField(), "xq");
    expect(shownBrandNames()).toEqual([]);
    expect(screen.getByText("0 MARKA · 903 MODEL")).toBeInTheDocument();
    expect(screen.getByText("Marka bulunamadı")).toBeInTheDocument();
  });

  it.each([
    [{}, "Ara..."],
    [{ appLang: "en" }, "Search..."],
  ])("takes the search hint from the active language (%j)", (local, hint) => {
    renderGuide({ local });
    expect(searchField()).toHaveAttribute("placeholder", hint);
  });
});

describe("BrandGuide model view", () => {
  it("empties the query on selection, filters models, and keeps the full count in the header", async () => {
    const { user } = renderGuide();
    await user.type(searchField(), "m");
    await openBrand(user, "BMW");
    expect(searchField()).toHaveValue("");
    expect(searchField()).toHaveAttribute("placeholder", "BMW içinde ara...");
    expect(screen.getAllByTestId("model-name")).toHaveLength(25);
    await user.type(searchField(), "m");
    const rows = screen.getAllByTestId("model-name").map((el) => el.textContent);
    expect(rows).toEqual(["M2", "M3", "M4", "M5", "M6"]);
    expect(screen.getByText("25 MODEL")).toBeInTheDocument();
  });

  it("says when no model matches, and the back button returns to all brands with an empty query", async () => {
    const { user } = renderGuide();
    await openBrand(user, "Audi");
    await user.type(searchField(), "zz");
    expect(screen.getByText("Model bulunamadı")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Geri" }));
    await screen.findByText("62 MARKA · 903 MODEL");
    expect(searchField()).toHaveValue("");
    expect(shownBrandNames()).toHaveLength(62);
  });

  it.each([
    ["Audi", "A4", "https://www.youtube.com/results?search_query=Audi%20A4%20airbag%20s%C3%B6k%C3%BCm"],
    [
      "Fiat",
      "900   T E",
      "https://www.youtube.com/results?search_query=Fiat%20900%20%20%20T%20E%20airbag%20s%C3%B6k%C3%BCm",
    ],
  ])("opens the video search for %s %j and stays as it was", async (brand, model, url) => {
    const { user, openUrl } = renderGuide();
    await openBrand(user, brand);
    await user.click(modelRow(model));
    expect(openUrl.opened).toEqual([url]);
    expect(screen.getByRole("heading", { name: brand })).toBeInTheDocument();
  });
});

describe("BrandGuide content cards", () => {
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
    const { user, openUrl } = renderGuide({ content });
    await openBrand(user, "Audi");
    const cards = await screen.findAllByTestId("content-card");
    expect(
      cards.map((card) =>
        within(card)
          .getAllByText(/./)
          .map((el) => el.textContent),
      ),
    ).toEqual([["2008-2015", "▶ Video", "Kaynak"], ["Yalnız başlık"], ["Kötü bağlantı"]]);
    expect(within(cards[1]!).queryByRole("button")).toBeNull();
    expect(within(cards[2]!).queryByRole("button")).toBeNull();
    await user.click(within(cards[0]!).getByRole("button", { name: "▶ Video" }));
    await user.click(within(cards[0]!).getByRole("button", { name: "Kaynak" }));
    expect(openUrl.opened).toEqual(["https://www.youtube.com/watch?v=abc123", "https://example.test/a4"]);
  });

  it("shows no cards for the older form or an empty list, and finds content by the collapsed key", async () => {
    const { user } = renderGuide({ content });
    await openBrand(user, "Fiat");
    expect(await screen.findAllByTestId("content-card")).toHaveLength(1);
    await user.click(screen.getByRole("button", { name: "Geri" }));
    await screen.findByText("62 MARKA · 903 MODEL");
    await openBrand(user, "Audi");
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
    const { user, documents } = renderGuide({ local });
    documents.failWhen(() => "unavailable");
    await openBrand(user, "Audi");
    expect(await screen.findByText("Yerel")).toBeInTheDocument();
  });
});
