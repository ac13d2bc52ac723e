/*
 * Drives the content editor as a user would, finding fields, buttons and messages by their Turkish
 * texts, so a changed text fails these tests. Most of them run the real data service over
 * in-memory stores and compare the screen with a snapshot of the stored documents. Two use
 * hand-made data objects instead, to decide when a read is answered. The usual path is `setup` or
 * `renderEditor`, then `choose` to open a brand and model, then `addItem` and the one save button.
 * A fixed clock and editor name make the stamps on saved waits predictable.
 */
import { ConfirmProvider, type ConfirmRequest } from "../app/ui/confirm.tsx";
import { describe, expect, it, vi } from "vitest";
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ToastProvider } from "../app/ui/toast.tsx";
import { createDataService, type DataService } from "../records/data-service.ts";
import { builtinBrandsAtHand as loadBuiltinBrands } from "../records/builtin-brands.ts";
import type { Brand, ContentItem, VehicleContent } from "../records/records.ts";
import { Timestamp, type DocData } from "../platform/documents/model.ts";
import { createMemoryDocumentClient } from "../platform/memory-documents.ts";
import { createMemoryKeyValueStore } from "../platform/key-value-store.ts";
import { ContentEditor, itemSummary } from "./ContentEditor.tsx";

/**
 * What the editor's `now` returns in `renderEditor`, so a saved wait can be compared with an exact
 * time.
 */
const setAt = new Date("2026-05-04T09:30:00.000Z");

/**
 * Two brands share the name Audi but differ in id and models, which shows which of them a choice
 * by name reaches.
 */
const brands: Brand[] = [
  { id: "3", name: "Audi", logo: "", models: [{ name: "A3" }, { name: "A4" }] },
  { id: "audi", name: "Audi", logo: "", models: [{ name: "Elektro" }] },
  { id: "tesla", name: "Tesla", logo: "", models: [{ name: "Model S" }] },
];

/**
 * Builds fresh stores for one test and renders the editor over them. `content` is keyed by record
 * id, such as `audi_a3`; `localCopy` is the raw text of the local copy, so it may be broken on
 * purpose. The document client is returned for checking what was really written.
 */
function setup(
  content: Record<string, DocData> = {},
  localCopy?: string,
  brandDocs?: Record<string, DocData>,
) {
  const documents = createMemoryDocumentClient({
    initial: { vehicle_content: content, ...(brandDocs ? { brands: brandDocs } : {}) },
  });
  // Left out, the local copy has no key at all, which is not the same as an empty text.
  const keyValueStore = createMemoryKeyValueStore(
    localCopy === undefined ? {} : { vehicle_content_local: localCopy },
  );
  const data = createDataService({ documents, keyValueStore, loadBuiltinBrands });
  return { ...renderEditor(data), documents };
}

/**
 * Takes only the three methods named in the type, so a test can pass a small fake in place of the
 * whole service. Both providers wrap the editor because it reports by toast and asks through the
 * app's dialog.
 */
function renderEditor(
  data: Pick<DataService, "getContent" | "saveContent" | "setBrandWait">,
  props: { brandList?: Brand[]; reloadBrands?: () => Promise<void> } = {},
) {
  render(
    <ToastProvider>
      <ConfirmProvider>
        <ContentEditor
          brands={props.brandList ?? brands}
          data={data}
          editor="Yönetici Ayşe"
          now={() => setAt}
          reloadBrands={props.reloadBrands}
        />
      </ConfirmProvider>
    </ToastProvider>,
  );
  return { user: userEvent.setup() };
}

/**
 * The brand comes first because the model field is disabled until one is chosen. Without `model`
 * the editor stays at the brand, where only the brand's wait can be set.
 */
async function choose(user: ReturnType<typeof userEvent.setup>, brand: string, model?: string) {
  // A string label must match in full, so "Marka" does not also find "Marka bekleme süresi (dk)".
  await user.selectOptions(screen.getByLabelText("Marka"), brand);
  if (model !== undefined) await user.selectOptions(screen.getByLabelText("Model"), model);
}

/**
 * Titles in the order shown. When no list is on the screen a detached empty one stands in, so the
 * result is an empty array instead of an error.
 */
const titles = () =>
  within(screen.queryByRole("list", { name: "İçerikler" }) ?? document.createElement("ul"))
    .queryAllByRole("listitem")
    .map((item) => item.querySelector("p span")?.textContent);

/** The titles of the items marked as not saved yet. */
const unsavedTitles = () =>
  within(screen.queryByRole("list", { name: "İçerikler" }) ?? document.createElement("ul"))
    .queryAllByRole("listitem")
    .filter((item) => within(item).queryByText("Kaydedilmedi"))
    .map((item) => item.querySelector("p span")?.textContent);

/**
 * Fills the form and submits it. An empty argument leaves its field untouched, so text already
 * there is submitted; typing appends to it, which is why tests clear a field before replacing its
 * text.
 */
async function addItem(user: ReturnType<typeof userEvent.setup>, title: string, videoId = "", refLink = "") {
  if (title) await user.type(screen.getByLabelText("Başlık"), title);
  if (videoId) await user.type(screen.getByLabelText("YouTube Video ID"), videoId);
  if (refLink) await user.type(screen.getByLabelText("Referans Linki"), refLink);
  // The pattern matches the button in both states, so the same helper adds a new item or updates
  // the one being edited.
  await user.click(screen.getByRole("button", { name: /^(\+ Ekle|↻ Güncelle)$/ }));
}

/**
 * Finds a button inside one card, as every card has buttons of the same names. With equal titles
 * the first card is taken.
 */
const itemButton = (title: string, name: string) => {
  const card = screen
    .getAllByRole("listitem")
    .find((item) => item.querySelector("p span")?.textContent === title);
  // Names the missing title, which tells more than a failed lookup inside an undefined card.
  if (!card) throw new Error(`no card ${title}`);
  return within(card).getByRole("button", { name });
};

describe("itemSummary", () => {
  // The first four rows cover each mix of video and link: the parts are joined by " · " only when
  // both exist, and neither gives an empty text. The last two rows cover what counts as a link
  // that can be opened.
  it.each<[ContentItem, string]>([
    [{ title: "t", videoId: "abc", refLink: "https://r" }, "▶ abc · Kaynak var"],
    [{ title: "t", videoId: "abc", refLink: "" }, "▶ abc"],
    [{ title: "t", videoId: "", refLink: "https://r" }, "Kaynak var"],
    [{ title: "t", videoId: "", refLink: "" }, ""],
    // The guide's rule: a scheme-less address opens there, anything but the web does not.
    [{ title: "t", videoId: "", refLink: "example.com/airbag-guide" }, "Kaynak var"],
    [{ title: "t", videoId: "abc", refLink: "javascript:alert(1)" }, "▶ abc · Kaynak açılamaz"],
  ])("%j → %j", (item, expected) => {
    expect(itemSummary(item)).toBe(expected);
  });
});

describe("ContentEditor", () => {
  // Choosing "Audi" must give A3 and A4 from the first brand of that name, not Elektro from the
  // second.
  it("offers the models of the first brand of the chosen name, once a brand is chosen", async () => {
    const { user } = setup();
    expect(screen.getByLabelText("Model")).toBeDisabled();
    expect(
      within(screen.getByLabelText("Marka"))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Seçiniz...", "Audi", "Audi", "Tesla"]);
    await choose(user, "Audi");
    expect(
      within(screen.getByLabelText("Model"))
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Seçiniz...", "A3", "A4"]);
    // One save for everything, the brand's wait included: it shows as soon as a brand is chosen.
    expect(screen.getAllByRole("button", { name: /Kaydet/ }).map((b) => b.textContent)).toEqual([
      "Tüm Değişiklikleri Kaydet",
    ]);
  });

  // An added item lives only in the editor's list until the save; the snapshot is read before and
  // after to prove it.
  it('adds with "+ Ekle" to the list, visibly not saved until the one save', async () => {
    const { user, documents } = setup({
      audi_a3: { brand: "Audi", model: "A3", contents: [{ title: "Kayıtlı", videoId: "", refLink: "" }] },
    });
    await choose(user, "Audi", "A3");
    // Waits for the stored list, so that the new item is added after it and not before it has
    // loaded.
    await screen.findByText("Kayıtlı");
    expect(screen.getByLabelText("YouTube Video ID")).toHaveAttribute("placeholder", "•••••••••••");
    await addItem(user, "Yeni");
    expect(titles()).toEqual(["Kayıtlı", "Yeni"]);
    expect(unsavedTitles()).toEqual(["Yeni"]);
    expect(await screen.findByText(/"Yeni" listeye eklendi; kaydetmek için/)).toBeInTheDocument();
    // Still the one stored item, although the screen already shows two.
    expect(documents.snapshot().vehicle_content?.audi_a3?.contents).toHaveLength(1);
    expect(screen.getAllByRole("button", { name: "Düzenle" })).toHaveLength(2);
    await user.click(screen.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }));
    expect(await screen.findByText("İçerikler kaydedildi!")).toBeInTheDocument();
    // Saving removes the marks but keeps the items listed.
    expect(unsavedTitles()).toEqual([]);
    expect(documents.snapshot().vehicle_content?.audi_a3?.contents).toHaveLength(2);
  });

  it.each([
    ["example.com/airbag-guide", "https://example.com/airbag-guide"],
    ["https://example.test/a4", "https://example.test/a4"],
  ])('stores the reference link %j as %j, and says "Kaynak var"', async (typed, stored) => {
    const { user, documents } = setup();
    await choose(user, "Tesla", "Model S");
    await addItem(user, "Kaynaklı", "", typed);
    expect(screen.getByText("Kaynak var")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }));
    await screen.findByText("İçerikler kaydedildi!");
    // Compares the whole list, so an extra field or a second item would fail as well.
    expect(documents.snapshot().vehicle_content?.tesla_model_s?.contents).toEqual([
      { title: "Kaynaklı", videoId: "", refLink: stored },
    ]);
  });

  // Covers a script address, a mail address and a bare word. None may enter the list.
  it.each(["javascript:alert(1)", "mailto:usta@atolye.test", "kılavuz"])(
    "refuses the reference link %j, which is no web address",
    async (typed) => {
      const { user } = setup();
      await choose(user, "Tesla", "Model S");
      await addItem(user, "Kötü", "", typed);
      expect(
        await screen.findByText("Referans linki bir web adresi olmalı (örn. https://ornek.com/kilavuz)."),
      ).toBeInTheDocument();
      expect(titles()).toEqual([]);
      // The refused text stays in the field, so the user can correct it.
      expect(screen.getByLabelText("Referans Linki")).toHaveValue(typed);
    },
  );

  // The record has `videoId` and `refLink` at its top and no `contents`. The editor turns them
  // into one list item with a title of its own choosing.
  it("shows an older single-video record as one item İçerik and saves it back as a list", async () => {
    const { user, documents } = setup({
      audi_a3: { brand: "Audi", model: "A3", videoId: "old123", refLink: "https://eski.example" },
    });
    await choose(user, "Audi", "A3");
    expect(await screen.findByText("İçerik")).toBeInTheDocument();
    expect(screen.getByText("▶ old123 · Kaynak var")).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }));
    expect(await screen.findByText("İçerikler kaydedildi!")).toBeInTheDocument();
    const stored = documents.snapshot().vehicle_content?.audi_a3;
    expect(stored?.contents).toEqual([
      { title: "İçerik", videoId: "old123", refLink: "https://eski.example" },
    ]);
    // The old fields must go with the save, otherwise the record would hold the same content
    // twice.
    expect(stored).not.toHaveProperty("videoId");
    expect(stored).not.toHaveProperty("refLink");
  });

  // Two reads are left open and answered in turn, after the choice has moved from A3 to Model S.
  it("never shows an earlier choice's answer under a newer choice", async () => {
    // Holds the resolver of each read in call order: index 0 belongs to the Audi choice, index 1
    // to the Tesla one.
    const answers: ((content: Record<string, VehicleContent>) => void)[] = [];
    const data = {
      getContent: vi.fn(
        () => new Promise<Record<string, VehicleContent>>((resolve) => answers.push(resolve)),
      ),
      saveContent: vi.fn(() => Promise.resolve()),
      setBrandWait: vi.fn(() => Promise.resolve()),
    };
    const { user } = renderEditor(data);
    const content: Record<string, VehicleContent> = {
      audi_a3: { brand: "Audi", model: "A3", contents: [{ title: "A3 item", videoId: "", refLink: "" }] },
      tesla_model_s: {
        brand: "Tesla",
        model: "Model S",
        contents: [{ title: "Tesla item", videoId: "", refLink: "" }],
      },
    };
    await choose(user, "Audi", "A3");
    await choose(user, "Tesla", "Model S");
    expect(answers).toHaveLength(2);
    // Answers the outdated read first. Its content includes both records, so only the editor's own
    // check can keep the A3 item off the screen.
    answers[0]?.(content);
    // Lets the answer's promise callbacks run first; without this pause the next check would pass
    // before the editor had reacted at all.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(screen.queryByText("A3 item")).toBeNull();
    answers[1]?.(content);
    expect(await screen.findByText("Tesla item")).toBeInTheDocument();
    expect(titles()).toEqual(["Tesla item"]);
  });

  // An edit remembers a position in the list. "Early" is at position 0, and once the stored list
  // arrives that position belongs to "Stored 1", which an update would overwrite.
  it("ends an edit begun before the stored list arrived, so that no stored item is overwritten", async () => {
    // Starts as a function that does nothing, so it can be called by type; the read replaces it
    // with its own resolver.
    let answer: (content: Record<string, VehicleContent>) => void = () => {};
    const data = {
      getContent: vi.fn(() => new Promise<Record<string, VehicleContent>>((resolve) => (answer = resolve))),
      saveContent: vi.fn(() => Promise.resolve()),
      setBrandWait: vi.fn(() => Promise.resolve()),
    };
    const { user } = renderEditor(data);
    await choose(user, "Tesla", "Model S");
    await addItem(user, "Early");
    await user.click(itemButton("Early", "Düzenle"));
    // Appends to the title under edit, making "Early2".
    await user.type(screen.getByLabelText("Başlık"), "2");
    answer({
      tesla_model_s: {
        brand: "Tesla",
        model: "Model S",
        contents: [
          { title: "Stored 1", videoId: "", refLink: "" },
          { title: "Stored 2", videoId: "", refLink: "" },
        ],
      },
    });
    expect(await screen.findByText("Stored 1")).toBeInTheDocument();
    // The heading shows that the form has gone back from editing to adding, while the typed title
    // is kept.
    expect(screen.getByText("Yeni İçerik Ekle")).toBeInTheDocument();
    expect(screen.getByLabelText("Başlık")).toHaveValue("Early2");
    // Types nothing and only submits, so what is left in the form is appended as a third item.
    await addItem(user, "");
    expect(titles()).toEqual(["Stored 1", "Stored 2", "Early2"]);
  });

  // The title is required even when a video is given. The video text remains in its field after
  // the warning.
  it("warns about an empty title and adds nothing", async () => {
    const { user } = setup();
    await choose(user, "Tesla", "Model S");
    await addItem(user, "", "vid");
    expect(await screen.findByText("Başlık gerekli.")).toBeInTheDocument();
    expect(titles()).toEqual([]);
    expect(screen.getByLabelText("YouTube Video ID")).toHaveValue("vid");
  });

  // Walks one list through update, removal and cancelling, so each part builds on the items the
  // part before it left.
  it("edits in place and keeps the edit position valid when items are removed", async () => {
    const { user } = setup();
    await choose(user, "Tesla", "Model S");
    for (const title of ["A", "B", "C"]) await addItem(user, title);
    expect(titles()).toEqual(["A", "B", "C"]);

    // Edit C, then remove A before it: the update still lands on C.
    await user.click(itemButton("C", "Düzenle"));
    expect(screen.getByText("İçeriği Düzenle")).toBeInTheDocument();
    expect(screen.getByLabelText("Başlık")).toHaveValue("C");
    // C moves from position 2 to position 1. An edit position left at 2 would lie past the end of
    // the two remaining items.
    await user.click(itemButton("A", "Sil"));
    await user.clear(screen.getByLabelText("Başlık"));
    await addItem(user, "C2", "v2v2v2v2v2v");
    expect(titles()).toEqual(["B", "C2"]);
    expect(screen.getByText("▶ v2v2v2v2v2v")).toBeInTheDocument();
    // A finished update returns the form to adding.
    expect(screen.getByText("Yeni İçerik Ekle")).toBeInTheDocument();

    // Edit the last item and remove it: editing ends, and the next submit appends instead of writing
    // past the end of the list.
    await user.click(itemButton("C2", "Düzenle"));
    await user.click(itemButton("C2", "Sil"));
    expect(screen.getByRole("button", { name: "+ Ekle" })).toBeInTheDocument();
    // Removing the item under edit also empties the form, so its old text cannot be added again by
    // mistake.
    expect(screen.getByLabelText("Başlık")).toHaveValue("");
    await addItem(user, "D");
    expect(titles()).toEqual(["B", "D"]);

    // "İptal" ends an edit without changing the list.
    await user.click(itemButton("B", "Düzenle"));
    // The field now reads "Bxx", which cancelling has to discard.
    await user.type(screen.getByLabelText("Başlık"), "xx");
    await user.click(screen.getByRole("button", { name: "İptal" }));
    expect(titles()).toEqual(["B", "D"]);
    expect(screen.getByLabelText("Başlık")).toHaveValue("");
  });

  // Removing the last item must write an empty list to the record, not leave the old list in
  // place.
  it("saves the list in its order, an emptied one as an empty list", async () => {
    const { user, documents } = setup({
      tesla_model_s: {
        brand: "Tesla",
        model: "Model S",
        contents: [{ title: "2012–2016", videoId: "x", refLink: "" }],
      },
    });
    await choose(user, "Tesla", "Model S");
    // The delete button appears only with the stored item, so finding it also waits for the load.
    await user.click(await screen.findByRole("button", { name: "Sil" }));
    await user.click(screen.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }));
    expect(await screen.findByText("İçerikler kaydedildi!")).toBeInTheDocument();
    expect(documents.snapshot().vehicle_content?.tesla_model_s?.contents).toEqual([]);
  });

  // A failed save must cost the user nothing: the list stays as edited and can be sent again.
  it("reports a failed save and keeps the edited list for another try", async () => {
    // A local copy that is not JSON makes the save fail before anything is written.
    const { user, documents } = setup({}, "{broken");
    await choose(user, "Tesla", "Model S");
    await addItem(user, "2012–2016", "abcdefghijk");
    await user.click(screen.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }));
    expect(await screen.findByText("Kaydetme hatası.")).toBeInTheDocument();
    expect(titles()).toEqual(["2012–2016"]);
    // The store began with an empty collection, which the snapshot leaves out; still missing, it
    // shows that no record was written.
    expect(documents.snapshot().vehicle_content).toBeUndefined();
  });

  // Follows one editor through a declined choice, a save, a choice without a question and finally
  // an accepted one. It renders the editor itself because `renderEditor` passes neither `confirm`
  // nor `onDirtyChange`.
  it("asks before unsaved items are dropped by another choice, and keeps them when declined", async () => {
    const documents = createMemoryDocumentClient();
    const data = createDataService({
      documents,
      keyValueStore: createMemoryKeyValueStore(),
      loadBuiltinBrands,
    });
    // Declines until told otherwise, and records each request so that its texts can be checked.
    const confirm = vi.fn((_request: ConfirmRequest) => Promise.resolve(false));
    const onDirtyChange = vi.fn();
    render(
      <ToastProvider>
        <ConfirmProvider>
          <ContentEditor
            brands={brands}
            data={data}
            editor=""
            confirm={confirm}
            onDirtyChange={onDirtyChange}
          />
        </ConfirmProvider>
      </ToastProvider>,
    );
    const user = userEvent.setup();
    await choose(user, "Audi", "A3");
    await addItem(user, "Sürücü airbagi");
    // Looks at the last call only, so earlier reports of the same state do not matter.
    expect(onDirtyChange).toHaveBeenLastCalledWith(true);
    expect(screen.getByText("Kaydedilmemiş değişiklikler var.")).toBeInTheDocument();

    await user.selectOptions(screen.getByLabelText("Model"), "A4");
    expect(confirm).toHaveBeenCalledWith({
      question: "Kaydedilmemiş değişiklikler bırakılsın mı?",
      effect: "Kaydetmeden devam edilirse bu değişiklikler kaybolur.",
      confirmLabel: "Kaydetmeden devam et",
      danger: true,
    });
    // A declined choice leaves both the model field and the unsaved list as they were.
    expect(screen.getByLabelText("Model")).toHaveValue("A3");
    expect(titles()).toEqual(["Sürücü airbagi"]);

    // Saved, nothing is left to lose: the next choice asks nothing.
    await user.click(screen.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }));
    expect(await screen.findByText("İçerikler kaydedildi!")).toBeInTheDocument();
    expect(onDirtyChange).toHaveBeenLastCalledWith(false);
    // Forgets the calls but keeps the answer no. If the editor did ask again, the choice would be
    // declined and the check for A4 would fail too.
    confirm.mockClear();
    await user.selectOptions(screen.getByLabelText("Model"), "A4");
    expect(confirm).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Model")).toHaveValue("A4");

    // A typed item that was not added yet counts too; said yes to, the choice goes on and drops it.
    await user.type(screen.getByLabelText("Başlık"), "yarım");
    // From here on the answer is yes.
    confirm.mockResolvedValue(true);
    await user.selectOptions(screen.getByLabelText("Model"), "A3");
    // Counted since the calls were cleared, so this is the question about the half-typed title.
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText("Model")).toHaveValue("A3");
    // The item saved for A3 earlier is read back; only the typed title was dropped.
    expect(await screen.findByText("Sürücü airbagi")).toBeInTheDocument();
    expect(screen.getByLabelText("Başlık")).toHaveValue("");
  });

  // A full address is cut down to its id when the item is added, so the id is what both the card
  // and the stored record show.
  it("keeps only the video id of a pasted YouTube address, and refuses anything else with the reason", async () => {
    const { user, documents } = setup();
    await choose(user, "Tesla", "Model S");
    // The path gives the id; the start time after the question mark is dropped.
    await addItem(user, "Kısa", "https://youtu.be/dQw4w9WgXcQ?t=3");
    expect(screen.getByText("▶ dQw4w9WgXcQ")).toBeInTheDocument();
    // The last part of this address is also 11 characters long, so length alone must not let it
    // through: the host matters.
    await addItem(user, "Yanlış", "https://vimeo.com/12345678901");
    expect(
      await screen.findByText("Geçersiz video: bir YouTube adresi ya da 11 karakterlik video kimliği girin."),
    ).toBeInTheDocument();
    // The refused item is not listed, and its title stays in the form for another try.
    expect(titles()).toEqual(["Kısa"]);
    expect(screen.getByLabelText("Başlık")).toHaveValue("Yanlış");
    await user.click(screen.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }));
    await screen.findByText("İçerikler kaydedildi!");
    expect(documents.snapshot().vehicle_content?.tesla_model_s).toMatchObject({
      contents: [{ title: "Kısa", videoId: "dQw4w9WgXcQ", refLink: "" }],
    });
  });

  describe("battery-disconnect waits", () => {
    // Differs from `setAt`, so a stamp that was wrongly renewed would show.
    const earlier = new Date("2026-01-02T08:00:00.000Z");
    // Content with one stored record that already has a wait of 3 minutes, set by someone other
    // than the test's editor.
    const corolla = (extra: Record<string, unknown> = {}) => ({
      tesla_model_s: {
        brand: "Tesla",
        model: "Model S",
        contents: [{ title: "2012–2016", videoId: "x", refLink: "" }],
        waitMinutes: 3,
        waitMinutesSetBy: "Mehmet",
        waitMinutesSetAt: Timestamp.fromDate(earlier),
        ...extra,
      },
    });
    const save = (user: ReturnType<typeof userEvent.setup>) =>
      user.click(screen.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }));

    // The save rewrites the record because an item was added, while the wait field is not touched.
    // Number, name and time must all survive, or the editor would be credited with a wait set by
    // someone else.
    it("keeps a model's wait, with who set it and when, through a save that does not change it", async () => {
      const { user, documents } = setup(corolla());
      await choose(user, "Tesla", "Model S");
      expect(await screen.findByLabelText("Model bekleme süresi (dk)")).toHaveValue("3");
      expect(screen.getByText(/^Ayarlayan: Mehmet · /)).toBeInTheDocument();
      await addItem(user, "2017–2020");
      await save(user);
      expect(await screen.findByText("İçerikler kaydedildi!")).toBeInTheDocument();
      expect(documents.snapshot().vehicle_content?.tesla_model_s).toMatchObject({
        waitMinutes: 3,
        waitMinutesSetBy: "Mehmet",
        waitMinutesSetAt: Timestamp.fromDate(earlier),
      });
    });

    // Name and time are renewed together with the number, and emptying the field removes the wait
    // from the record.
    it("records a changed wait as the editor's, now, and an emptied one as none", async () => {
      const { user, documents } = setup(corolla());
      await choose(user, "Tesla", "Model S");
      const field = await screen.findByLabelText("Model bekleme süresi (dk)");
      // The field can be on the screen before the stored wait has filled it. Typing earlier could
      // mix with the value that arrives.
      await waitFor(() => expect(field).toHaveValue("3"));
      // Without clearing, typing 10 after the 3 would give 310.
      await user.clear(field);
      await user.type(field, "10");
      await save(user);
      expect(await screen.findByText("İçerikler kaydedildi!")).toBeInTheDocument();
      expect(documents.snapshot().vehicle_content?.tesla_model_s).toMatchObject({
        waitMinutes: 10,
        waitMinutesSetBy: "Yönetici Ayşe",
        waitMinutesSetAt: Timestamp.fromDate(setAt),
      });
      await user.clear(field);
      await save(user);
      // Waits on the record itself, because the success message of the first save may still be
      // shown and would prove nothing about the second. The field must be gone, not 0, as 0 is a
      // valid wait.
      await waitFor(() =>
        expect(documents.snapshot().vehicle_content?.tesla_model_s).not.toHaveProperty("waitMinutes"),
      );
    });

    // 61 and -1 lie just outside 0 to 60, and 2.5 is no whole number. The last two catch loose
    // parsing: `Number` would read "1e1" as 10, and `parseInt` would read "5 dk" as 5.
    it.each(["61", "-1", "2.5", "1e1", "5 dk"])("refuses the wait %j and saves nothing", async (typed) => {
      const { user, documents } = setup(corolla());
      await choose(user, "Tesla", "Model S");
      const field = await screen.findByLabelText("Model bekleme süresi (dk)");
      await waitFor(() => expect(field).toHaveValue("3"));
      await user.clear(field);
      await user.type(field, typed);
      await save(user);
      expect(await screen.findByText("Bekleme süresi 0–60 dakika olmalı.")).toBeInTheDocument();
      expect(documents.snapshot().vehicle_content?.tesla_model_s?.waitMinutes).toBe(3);
    });

    // With no model chosen, the one save button writes the brand's wait. The test needs its own
    // stores and a `reloadBrands` it can watch.
    it("sets a brand's wait on its stored record and reloads the brand list", async () => {
      const reloadBrands = vi.fn(() => Promise.resolve());
      // The id is that of the first Audi in the list, the one a choice by name reaches.
      const documents = createMemoryDocumentClient({
        initial: { brands: { "3": { id: "3", name: "Audi", models: [] } } },
      });
      const data = createDataService({
        documents,
        keyValueStore: createMemoryKeyValueStore(),
        loadBuiltinBrands,
      });
      const { user } = renderEditor(data, { reloadBrands });
      await choose(user, "Audi");
      expect(screen.getByText(/Boş: kayıt yok\./)).toBeInTheDocument();
      // Zero is a real wait and must be stored as 0, not treated like an empty field.
      await user.type(screen.getByLabelText("Marka bekleme süresi (dk)"), "0");
      await user.click(screen.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }));
      expect(await screen.findByText("Bekleme süresi kaydedildi.")).toBeInTheDocument();
      expect(documents.snapshot().brands?.["3"]).toMatchObject({
        waitMinutes: 0,
        waitMinutesSetBy: "Yönetici Ayşe",
        waitMinutesSetAt: Timestamp.fromDate(setAt),
      });
      expect(reloadBrands).toHaveBeenCalledTimes(1);
      // The mock reload changes no props, so the new name shown here comes from the editor's own
      // state after the save.
      expect(screen.getByText(/^Ayarlayan: Yönetici Ayşe · /)).toBeInTheDocument();
    });

    // The brand is in the list passed to the editor but has no stored document, so setting its
    // wait has to fail visibly.
    it("reports a brand's wait that the database refuses (a brand not stored)", async () => {
      const { user, documents } = setup();
      await choose(user, "Tesla");
      await user.type(screen.getByLabelText("Marka bekleme süresi (dk)"), "5");
      await user.click(screen.getByRole("button", { name: "Tüm Değişiklikleri Kaydet" }));
      expect(await screen.findByText("Kaydetme hatası.")).toBeInTheDocument();
      // The refused write must not create a brand record holding nothing but a wait.
      expect(documents.snapshot().brands).toBeUndefined();
    });

    it("shows the brand's wait the list carries, and the model field offers it as the default", async () => {
      // An empty `setBy` with a null `setAt` stands for a wait whose origin was not recorded; the
      // screen then says "bilinmiyor".
      const withWait: Brand[] = [
        {
          id: "tesla",
          name: "Tesla",
          logo: "",
          models: [{ name: "Model S" }],
          wait: { minutes: 4, setBy: "", setAt: null },
        },
      ];
      // Both stores are empty, so the 4 minutes on the screen can only come from the brand list.
      const data = createDataService({
        documents: createMemoryDocumentClient(),
        keyValueStore: createMemoryKeyValueStore(),
        loadBuiltinBrands,
      });
      const { user } = renderEditor(data, { brandList: withWait });
      await choose(user, "Tesla", "Model S");
      expect(screen.getByLabelText("Marka bekleme süresi (dk)")).toHaveValue("4");
      expect(screen.getByText("Ayarlayan: bilinmiyor")).toBeInTheDocument();
      // The brand's wait appears as a placeholder and not as a value: the model has no wait of its
      // own, and the hint shows which one applies.
      expect(screen.getByLabelText("Model bekleme süresi (dk)")).toHaveAttribute(
        "placeholder",
        "Marka: 4 dk",
      );
    });
  });
});
