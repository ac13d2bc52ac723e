/*
 * Runs the job form through its start button, from the click that opens it to the job stored in
 * the in-memory library. Labels and messages are matched by their visible text, so the chosen
 * language matters in each test. The last test builds its own data service, so that it can decide
 * when the brand catalogue fails, keeps loading and arrives.
 */
import { render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import { createMemoryDocumentClient } from "../../platform/memory-documents.ts";
import { builtinBrands } from "../../records/builtin-brands.ts";
import { createDataService } from "../../records/data-service.ts";
import type { Brand } from "../../records/records.ts";
import { JobStartButton } from "./JobDialog.tsx";
import { MediaTestProviders } from "../test-services.tsx";

/**
 * The language comes from the stored `appLang` value. The library is handed back so that a test
 * can look at what was saved.
 */
function renderButton(lang: "tr" | "en" = "tr") {
  const mediaLibrary = createMemoryMediaLibrary();
  render(
    <MediaTestProviders
      services={{ mediaLibrary, keyValueStore: createMemoryKeyValueStore({ appLang: lang }) }}
    >
      <JobStartButton />
    </MediaTestProviders>,
  );
  return { mediaLibrary };
}

describe("the job form", () => {
  it("takes brand and model from the catalogue, refuses a VIN with O, and starts the job", async () => {
    const user = userEvent.setup();
    const { mediaLibrary } = renderButton();
    await user.click(screen.getByRole("button", { name: "İş başlat" }));
    const dialog = await screen.findByRole("dialog", { name: "İş başlat" });
    // The button that opens the form and the one that submits it share the name "İş başlat", so
    // the queries from here on are limited to the dialog.
    const start = within(dialog).getByRole("button", { name: "İş başlat" });
    const model = within(dialog).getByLabelText("Model");
    // With no brand chosen there are no models to list, and an empty model list disables the
    // field.
    expect(model).toBeDisabled();
    expect(start).toBeDisabled();
    await user.selectOptions(within(dialog).getByLabelText("Marka"), "Audi");
    expect(model).toBeEnabled();
    await user.selectOptions(model, "A4");
    // Brand and model are enough to start; plate, VIN and note are still empty here.
    expect(start).toBeEnabled();
    await user.type(within(dialog).getByLabelText("Plaka (isteğe bağlı)"), "34 abc 123");
    const vin = within(dialog).getByLabelText("Şasi numarası / VIN (isteğe bağlı)");
    // This has the full 17 characters, so it is the letter O that gets it refused and not its
    // length.
    await user.type(vin, "WVWZZZ1JZXW0O0001");
    expect(within(dialog).getByRole("alert")).toHaveTextContent(
      "VIN 17 harf ve rakamdan oluşur; I, O ve Q harfleri kullanılmaz.",
    );
    expect(start).toBeDisabled();
    // An empty VIN is allowed, so clearing the field removes the complaint before the valid one is
    // typed.
    await user.clear(vin);
    // Typed in lower case on purpose: it is accepted as it is, and the stored job below has it in
    // capitals, as it has the plate.
    await user.type(vin, "wvwzzz1jzxw000001");
    expect(within(dialog).queryByRole("alert")).toBeNull();
    await user.type(within(dialog).getByLabelText("Not"), "Sürücü airbag'i");
    await user.click(start);
    // The message is shown only after `startJob` has resolved, so the library can be read right
    // after it.
    expect(await screen.findByText("İş başlatıldı.")).toBeInTheDocument();
    const [job] = await mediaLibrary.listJobs();
    expect(job).toMatchObject({
      brand: "Audi",
      model: "A4",
      plate: "34 ABC 123",
      vin: "WVWZZZ1JZXW000001",
      note: "Sürücü airbag'i",
      closedAt: null,
    });
  });

  // The start button stays disabled in the untouched form, since brand and model are missing.
  it("speaks English when English is chosen", async () => {
    const user = userEvent.setup();
    renderButton("en");
    await user.click(screen.getByRole("button", { name: "Start job" }));
    const dialog = await screen.findByRole("dialog", { name: "Start job" });
    expect(within(dialog).getByLabelText("Brand")).toBeInTheDocument();
    expect(within(dialog).getByLabelText("VIN (optional)")).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "Start job" })).toBeDisabled();
  });

  it("lists no brand until the catalogue is there, and offers a retry when it could not be loaded", async () => {
    let tries = 0;
    // Replaced by the resolver of the pending load, which lets the test choose the moment the
    // brands arrive.
    let arrive: (brands: readonly Brand[]) => void = () => {};
    const load = vi.fn(() => {
      tries++;
      // The first load fails on every try; the one the retry starts waits for the test.
      return tries <= 4
        ? Promise.reject(new Error("unreachable"))
        : new Promise<readonly Brand[]>((r) => (arrive = r));
    });
    const documents = createMemoryDocumentClient();
    const keyValueStore = createMemoryKeyValueStore();
    const dataService = createDataService({
      documents,
      keyValueStore,
      loadBuiltinBrands: load,
      // Whatever delay the service asks for is replaced by 0, so its repeated tries are used up
      // without real waiting.
      setTimeout: (callback) => setTimeout(callback, 0),
    });
    const user = userEvent.setup();
    render(
      <MediaTestProviders services={{ documents, keyValueStore, dataService }}>
        <JobStartButton />
      </MediaTestProviders>,
    );
    await user.click(screen.getByRole("button", { name: "İş başlat" }));
    const dialog = await screen.findByRole("dialog", { name: "İş başlat" });
    const brand = within(dialog).getByLabelText("Marka");
    // The alert appears only in the "failed" state, so finding it means that the first load has
    // given up.
    const alert = await within(dialog).findByRole("alert");
    expect(alert).toHaveTextContent("Marka listesi yüklenemedi.");
    expect(brand).toBeDisabled();
    // The single option is the placeholder with the empty value.
    expect(within(brand).getAllByRole("option")).toHaveLength(1);
    await user.click(within(alert).getByRole("button", { name: "Tekrar dene" }));
    // Checked without waiting: the retry has to leave the failed state at once, while its load is
    // still pending.
    expect(within(dialog).queryByRole("alert")).toBeNull();
    expect(brand).toBeDisabled();
    expect(
      within(brand)
        .getAllByRole("option")
        .map((o) => o.textContent),
    ).toEqual(["Markalar yükleniyor…"]);
    arrive(builtinBrands);
    await waitFor(() => expect(brand).toBeEnabled());
    // One placeholder and 62 brands.
    expect(within(brand).getAllByRole("option")).toHaveLength(63);
    await user.selectOptions(brand, "Audi");
    expect(within(dialog).getByLabelText("Model")).toBeEnabled();
  });
});
