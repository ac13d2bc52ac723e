import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import { JobStartButton } from "./JobDialog.tsx";
import { MediaTestProviders } from "../test-services.tsx";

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
    const start = within(dialog).getByRole("button", { name: "İş başlat" });
    const model = within(dialog).getByLabelText("Model");
    expect(model).toBeDisabled();
    expect(start).toBeDisabled();
    await user.selectOptions(within(dialog).getByLabelText("Marka"), "Audi");
    expect(model).toBeEnabled();
    await user.selectOptions(model, "A4");
    expect(start).toBeEnabled();
    await user.type(within(dialog).getByLabelText("Plaka (isteğe bağlı)"), "34 abc 123");
    const vin = within(dialog).getByLabelText("Şasi numarası / VIN (isteğe bağlı)");
    await user.type(vin, "WVWZZZ1JZXW0O0001");
    expect(within(dialog).getByRole("alert")).toHaveTextContent(
      "VIN 17 harf ve rakamdan oluşur; I, O ve Q harfleri kullanılmaz.",
    );
    expect(start).toBeDisabled();
    await user.clear(vin);
    await user.type(vin, "wvwzzz1jzxw000001");
    expect(within(dialog).queryByRole("alert")).toBeNull();
    await user.type(within(dialog).getByLabelText("Not"), "Sürücü airbag'i");
    await user.click(start);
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

  it("speaks English when English is chosen", async () => {
    const user = userEvent.setup();
    renderButton("en");
    await user.click(screen.getByRole("button", { name: "Start job" }));
    const dialog = await screen.findByRole("dialog", { name: "Start job" });
    expect(within(dialog).getByLabelText("Brand")).toBeInTheDocument();
    expect(within(dialog).getByLabelText("VIN (optional)")).toBeInTheDocument();
    expect(within(dialog).getByRole("button", { name: "Start job" })).toBeDisabled();
  });
});
