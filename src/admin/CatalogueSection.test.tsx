/*
 * Exercises the catalogue section's adding, refusing, listing and deleting of brands and models.
 * Its data calls, reload and confirmation are mocks passed as props, so each test chooses their
 * outcome and inspects their arguments. Timers are faked for every test because the status line's
 * lifetime is checked to the millisecond. Clicks therefore flush pending promises explicitly, and
 * time moves only when a test advances it.
 */
import { ConfirmProvider, type ConfirmRequest } from "../app/ui/confirm.tsx";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { ToastProvider } from "../app/ui/toast.tsx";
import { DocumentError } from "../platform/documents/errors.ts";
import type { Brand } from "../records/records.ts";
import { CatalogueSection, type CatalogueSectionProps } from "./CatalogueSection.tsx";

/**
 * Audi's id differs from its name, so passing a name where an id belongs would fail the tests.
 * Tesla covers the brand without models and without a logo.
 */
const brands: Brand[] = [
  { id: "3", name: "Audi", logo: "/brands/audi.png", models: [{ name: "A3" }, { name: "A4" }] },
  { id: "tesla", name: "Tesla", logo: "", models: [] },
];

type Data = CatalogueSectionProps["data"];

/**
 * `confirmAnswer` is what the confirmation resolves to; false plays the administrator who
 * declines.
 */
function setup(confirmAnswer = true) {
  // Each write succeeds by default; tests of failures replace a single mock with a rejection after
  // setup.
  const data = {
    addBrand: vi.fn<Data["addBrand"]>((name, logo = "") =>
      Promise.resolve({ id: name, name, logo, models: [] }),
    ),
    addModel: vi.fn<Data["addModel"]>((_id, name) => Promise.resolve({ name, videoId: null })),
    deleteBrand: vi.fn<Data["deleteBrand"]>(() => Promise.resolve()),
  };
  // Only records the call. The rendered list stays as it is until a test calls `showBrands`.
  const reloadBrands = vi.fn(() => Promise.resolve());
  const confirm = vi.fn((_request: ConfirmRequest) => Promise.resolve(confirmAnswer));
  // Used for the first render and for rerenders. The identical tree keeps the section mounted, so
  // its typed texts and chosen brand survive a new list.
  const section = (list: Brand[]) => (
    <ToastProvider>
      <ConfirmProvider>
        <CatalogueSection brands={list} data={data} reloadBrands={reloadBrands} confirm={confirm} />
      </ConfirmProvider>
    </ToastProvider>
  );
  const view = render(section(brands));
  /** Gives the section a new brand list, as the console's reload does. */
  const showBrands = (list: Brand[]) => view.rerender(section(list));
  return { data, reloadBrands, confirm, showBrands };
}

// Fake timers stop Testing Library's own waiting, so events are fired directly and promises flushed by hand.
const flush = () => act(async () => {});
/**
 * Mirrors the method names of user-event, but `type` sets the whole value in one change event
 * instead of key by key. Only `click` is asynchronous, since it may start a write whose promise
 * has to settle.
 */
const user = {
  type: (element: HTMLElement, value: string) => fireEvent.change(element, { target: { value } }),
  selectOptions: (element: HTMLElement, label: string) => {
    // Options are found by their visible label, while the change event needs the value: choosing
    // "Audi" sends "3".
    const option = within(element).getByRole<HTMLOptionElement>("option", { name: label });
    fireEvent.change(element, { target: { value: option.value } });
  },
  click: async (element: HTMLElement) => {
    fireEvent.click(element);
    await flush();
  },
};
/**
 * Gives null when there is no status line, which lets tests assert its absence.
 */
const status = () => screen.queryByRole("status");
/**
 * Wrapped in `act` so that state changes made by expiring timers are rendered before the next
 * assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

// Installed before anything renders, so the section's timers are created on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Restores the real clock so that the fake one does not leak out of the test.
afterEach(() => {
  vi.useRealTimers();
});

describe("CatalogueSection", () => {
  it("adds a brand with its name trimmed, empties the form, reloads, and clears the line after 3000 ms", async () => {
    const { data, reloadBrands } = setup();
    // The trailing blank is what makes the trimming visible in the `addBrand` call below.
    user.type(screen.getByLabelText("Marka Adı"), "Şahin Oto ");
    user.type(screen.getByLabelText("Logo URL"), "https://logo.example/x.png");
    await user.click(screen.getByRole("button", { name: "+ Marka Ekle" }));
    expect(data.addBrand).toHaveBeenCalledWith("Şahin Oto", "https://logo.example/x.png");
    expect(status()).toHaveTextContent("Marka eklendi!");
    expect(status()).toHaveClass("text-emerald-400");
    expect(screen.getByLabelText("Marka Adı")).toHaveValue("");
    expect(screen.getByLabelText("Logo URL")).toHaveValue("");
    expect(reloadBrands).toHaveBeenCalledTimes(1);
    // Checks both sides of the limit: the line is still there at 2999 ms and gone 1 ms later.
    await advance(2999);
    expect(status()).toHaveTextContent("Marka eklendi!");
    await advance(1);
    expect(status()).toBeNull();
  });

  it("keeps a failed brand's texts and its red message, which no timer clears", async () => {
    const { data, reloadBrands } = setup();
    // Set after `setup` but before the click, so the mock already rejects when the form is
    // submitted.
    data.addBrand.mockRejectedValue(new DocumentError("permission-denied"));
    user.type(screen.getByLabelText("Marka Adı"), "Togg");
    await user.click(screen.getByRole("button", { name: "+ Marka Ekle" }));
    expect(status()).toHaveTextContent("Hata oluştu: bu işlem için yönetici yetkiniz yok.");
    expect(status()).toHaveClass("text-red-400");
    // Well past the 3000 ms after which a success message goes, showing that a failure starts no
    // such timer.
    await advance(10_000);
    expect(status()).toHaveTextContent("Hata oluştu: bu işlem için yönetici yetkiniz yok.");
    expect(screen.getByLabelText("Marka Adı")).toHaveValue("Togg");
    expect(reloadBrands).not.toHaveBeenCalled();
  });

  it.each([
    [
      "a brand of the same name, case and marks aside",
      "  AUDİ ",
      "",
      'Hata oluştu: "Audi" markası zaten var.',
    ],
    ["a name of blanks", "   ", "", "Hata oluştu: Marka adı boş olamaz."],
    [
      "a name over 80 characters",
      "x".repeat(300),
      "",
      "Hata oluştu: Marka adı en fazla 80 karakter olabilir.",
    ],
    ["a javascript: logo", "Togg", "javascript:alert(1)", "Hata oluştu: Logo adresi https:// ile başlamalı."],
    [
      "a plain-http logo",
      "Togg",
      "http://logo.example/x.png",
      "Hata oluştu: Logo adresi https:// ile başlamalı.",
    ],
  ])("refuses %s with the reason, and writes nothing", async (_, name, logo, reason) => {
    const { data } = setup();
    user.type(screen.getByLabelText("Marka Adı"), name);
    // Skipped for an empty logo, as the field is already empty and there would be no change to
    // report.
    if (logo) user.type(screen.getByLabelText("Logo URL"), logo);
    await user.click(screen.getByRole("button", { name: "+ Marka Ekle" }));
    expect(status()).toHaveTextContent(reason);
    expect(status()).toHaveClass("text-red-400");
    expect(data.addBrand).not.toHaveBeenCalled();
    // The field keeps the text exactly as typed, blanks included, so it can be corrected.
    expect(screen.getByLabelText("Marka Adı")).toHaveValue(name);
  });

  it("offers the model button only once a brand is chosen, and keeps the brand after an add", async () => {
    const { data, reloadBrands } = setup();
    const button = screen.getByRole("button", { name: "+ Model Ekle" });
    expect(button).toBeDisabled();
    expect(
      within(screen.getByLabelText("Marka Seçin"))
        .getAllByRole("option")
        .map((o) => [o.getAttribute("value"), o.textContent]),
    ).toEqual([
      ["", "Seçiniz..."],
      ["3", "Audi"],
      ["tesla", "Tesla"],
    ]);
    user.selectOptions(screen.getByLabelText("Marka Seçin"), "Audi");
    user.type(screen.getByLabelText("Model Adı"), "Q5 ");
    await user.click(button);
    // The brand travels as its id "3", and the model name "Q5 " arrives trimmed.
    expect(data.addModel).toHaveBeenCalledWith("3", "Q5");
    expect(status()).toHaveTextContent("Model eklendi!");
    expect(screen.getByLabelText("Model Adı")).toHaveValue("");
    // The brand stays selected although the model name is emptied, so several models can be added
    // in a row.
    expect(screen.getByLabelText("Marka Seçin")).toHaveValue("3");
    expect(reloadBrands).toHaveBeenCalledTimes(1);
  });

  it("counts a chosen brand that has left the list (deleted) as no brand chosen", async () => {
    const { data, showBrands } = setup();
    user.selectOptions(screen.getByLabelText("Marka Seçin"), "Audi");
    user.type(screen.getByLabelText("Model Adı"), "Q5");
    // Rerenders without Audi while "3" is still the choice made earlier.
    showBrands(brands.filter((brand) => brand.id !== "3"));
    expect(screen.getByLabelText("Marka Seçin")).toHaveValue("");
    const button = screen.getByRole("button", { name: "+ Model Ekle" });
    expect(button).toBeDisabled();
    // A disabled button submits nothing when clicked, so the form's submit event is fired
    // directly. This shows that the handler itself refuses a missing brand.
    fireEvent.submit(button.closest("form")!);
    await flush();
    expect(data.addModel).not.toHaveBeenCalled();
    expect(screen.getByLabelText("Model Adı")).toHaveValue("Q5");
  });

  // The brand is added at 0 ms, so its line is due to go at 3000. The model's failure appears at
  // 2000, and 1000 ms later the first timer empties it, although a failure sets no timer of its
  // own.
  it("empties a newer message when an earlier success's 3000 ms run out", async () => {
    const { data } = setup();
    user.type(screen.getByLabelText("Marka Adı"), "Togg");
    await user.click(screen.getByRole("button", { name: "+ Marka Ekle" }));
    await advance(2000);
    data.addModel.mockRejectedValue(new DocumentError("not-found"));
    user.selectOptions(screen.getByLabelText("Marka Seçin"), "Tesla");
    user.type(screen.getByLabelText("Model Adı"), "Model S");
    await user.click(screen.getByRole("button", { name: "+ Model Ekle" }));
    expect(status()).toHaveTextContent("Hata oluştu: kayıt bulunamadı.");
    await advance(1000);
    expect(status()).toBeNull();
  });

  it("lists the brands with their model counts", () => {
    setup();
    const list = within(screen.getByRole("region", { name: "Markalar" }));
    expect(list.getByRole("heading")).toHaveTextContent("Markalar (2)");
    // `textContent` joins name, count and button label without spaces, hence "Audi2 modelSil".
    expect(list.getAllByRole("listitem").map((item) => item.textContent)).toEqual([
      "Audi2 modelSil",
      "Tesla0 modelSil",
    ]);
  });

  it("asks before deleting and does nothing when declined", async () => {
    const { data, confirm } = setup(false);
    // The first "Sil" belongs to Audi, as the rows follow the order of `brands`.
    await user.click(within(screen.getByRole("region", { name: "Markalar" })).getAllByText("Sil")[0]!);
    await advance(0);
    // The stated effect carries the brand's own model count: Audi has A3 and A4, so 2.
    expect(confirm).toHaveBeenCalledWith({
      question: '"Audi" silinsin mi?',
      effect: "Marka ve 2 modeli katalogdan kalkar; rehberde gösterilmez. Modellerin içerikleri silinmez.",
      confirmLabel: "Markayı sil",
      danger: true,
    });
    expect(data.deleteBrand).not.toHaveBeenCalled();
  });

  // Only a successful deletion reloads the brands; after a failure the notice appears and the list
  // is left alone.
  it.each([
    { fails: false, notice: "Audi silindi.", reloads: 1 },
    { fails: true, notice: "Silme hatası.", reloads: 0 },
  ])("deletes by id once confirmed: $notice", async ({ fails, notice, reloads }) => {
    const { data, reloadBrands } = setup(true);
    if (fails) data.deleteBrand.mockRejectedValue(new DocumentError("permission-denied"));
    await user.click(within(screen.getByRole("region", { name: "Markalar" })).getAllByText("Sil")[0]!);
    await advance(0);
    // The id "3" is expected here, while the success notice uses the name "Audi".
    expect(data.deleteBrand).toHaveBeenCalledWith("3");
    expect(screen.getByText(notice)).toBeInTheDocument();
    expect(reloadBrands).toHaveBeenCalledTimes(reloads);
  });
});
