/*
 * Checks that the language is read from the key-value store at start, shared by both probes and
 * written back. Mounting again over the same store stands for a restart, since the store is all
 * that the two mounts share.
 */
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { createMemoryKeyValueStore, type KeyValueStore } from "../../platform/key-value-store.ts";
import { LanguageProvider, useLanguage } from "./language.tsx";
import { ServicesProvider } from "./services.tsx";
import { createTestServices } from "./test-services.ts";

function Probe({ name }: { name: string }) {
  // Shows the language code and a translated text together, so an assertion such as "en:LOGIN"
  // fails if the two ever disagree.
  const { lang, setLang, t } = useLanguage();
  return (
    <div data-testid={name}>
      <span>{`${lang}:${t.login}`}</span>
      <button type="button" onClick={() => setLang(lang === "tr" ? "en" : "tr")}>
        {`switch ${name}`}
      </button>
    </div>
  );
}

/** One start of the application over the given device store. */
function start(store: KeyValueStore) {
  // The services must be outermost, because LanguageProvider takes its store from them.
  return render(
    <ServicesProvider services={createTestServices({ keyValueStore: store })}>
      <LanguageProvider>
        <Probe name="a" />
        <Probe name="b" />
      </LanguageProvider>
    </ServicesProvider>,
  );
}

describe("LanguageProvider", () => {
  it("starts in Turkish with nothing stored and stores tr at once", () => {
    const store = createMemoryKeyValueStore();
    start(store);
    expect(screen.getByTestId("a")).toHaveTextContent("tr:SİSTEME GİRİŞ");
    // Nothing was clicked: this value comes from the provider's mount effect, which has run by the
    // time render returns.
    expect(store.getItem("appLang")).toBe("tr");
  });

  it("keeps English across a restart and switches every screen at once", async () => {
    const store = createMemoryKeyValueStore();
    const first = start(store);
    // Only the first probe is clicked; the second can follow only through the shared context.
    await userEvent.click(screen.getByRole("button", { name: "switch a" }));
    expect(screen.getByTestId("a")).toHaveTextContent("en:LOGIN");
    expect(screen.getByTestId("b")).toHaveTextContent("en:LOGIN");
    expect(store.getItem("appLang")).toBe("en");
    // Without this the next start would put a second "a" on the page and getByTestId would throw.
    first.unmount();

    start(store);
    expect(screen.getByTestId("a")).toHaveTextContent("en:LOGIN");
    expect(store.getItem("appLang")).toBe("en");
  });

  // The match is exact: "EN" is not lowered and " tr" is not trimmed, so both count as unusable.
  it.each(["", "de", "EN", " tr", "null"])(
    "falls back to Turkish for the stored value %j and stores tr",
    (value) => {
      const store = createMemoryKeyValueStore({ appLang: value });
      start(store);
      expect(screen.getByTestId("a")).toHaveTextContent("tr:SİSTEME GİRİŞ");
      expect(store.getItem("appLang")).toBe("tr");
    },
  );

  it("starts and switches even when the store refuses every write", async () => {
    // With no room at all, the write at mount and the one in setLang both fail. storeLang swallows
    // the error, so setLang still goes on to change the state.
    const full = createMemoryKeyValueStore({}, { quotaBytes: 0 });
    start(full);
    expect(screen.getByTestId("a")).toHaveTextContent("tr:SİSTEME GİRİŞ");
    await userEvent.click(screen.getByRole("button", { name: "switch a" }));
    expect(screen.getByTestId("b")).toHaveTextContent("en:LOGIN");
  });
});

describe("useLanguage", () => {
  it("fails outside a LanguageProvider", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Probe name="x" />)).toThrow("useLanguage must be within LanguageProvider");
  });
});
