/*
 * Renders the dashboard inside a test app with a seeded key-value store, optional settings and one
 * signed-in account, then uses it the way a user would. `open` builds that app, the clicks go by
 * accessible name, and the outcome is read from the dialogs, the current path or the store. The
 * `appLang` key decides which language the names of the dialogs and most captions are in, so a
 * test has to query in the language it seeded. The store also decides whether the onboarding
 * slides stand in front of the screen.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { BrandGuide } from "../../guide/BrandGuide.tsx";
import { GalleryView } from "../../media/dashboard-parts.ts";
import { DashboardScreen, guideButtonLabel } from "./DashboardScreen.tsx";
import { renderTestApp } from "./accounts-test-app.tsx";

/**
 * A device on which the slides were already dealt with. It is the default store of `open`, so the
 * tests on connecting and on the panels meet the bare screen.
 */
const seen = { hasSeenOnboarding_v2: "true" };
// The panels the shell hands in.
const panels = { gallery: <GalleryView />, guide: <BrandGuide /> };

/**
 * A given `store` replaces `seen` instead of adding to it, so a test that sets another key and
 * wants no slides spreads `seen` in. Leaving out `config` seeds no documents at all, whereas `{}`
 * seeds a settings record without fields.
 */
function open(store: Record<string, string> = seen, config?: Record<string, string | boolean>) {
  return renderTestApp({
    screens: { "/dashboard": <DashboardScreen panels={panels} /> },
    start: "/dashboard",
    store,
    ...(config ? { documents: { initial: { app_settings: { config } } } } : {}),
    auth: { accounts: [{ email: "usta@atolye.com", password: "gizli123" }], signedInAs: "usta@atolye.com" },
  });
}

/**
 * A function and not a value, so that each call reads the path as it stands after the latest
 * navigation.
 */
const location = () => screen.getByTestId("location").textContent;
/**
 * Gives null while no such dialog is shown, so one helper serves to assert both presence and
 * absence. The guide panel's dialog is called "User Guide" in English too, so the answer only
 * speaks for the slides while that panel is shut.
 */
const onboarding = () => screen.queryByRole("dialog", { name: /Kullanım Kılavuzu|User Guide/ });

describe("DashboardScreen: the welcome message", () => {
  it("shows the administrators' welcome message under the header", async () => {
    open(seen, { welcomeMessage: "Kestrix Pro'ya hoş geldiniz." });
    // `findBy` waits, because the message comes out of a promise and is missing from the first
    // render.
    expect(await screen.findByTestId("welcome-message")).toHaveTextContent("Kestrix Pro'ya hoş geldiniz.");
  });

  it.each([
    ["none", undefined],
    ["blanks", "   "],
  ])("shows nothing for %s", async (_, welcomeMessage) => {
    // The undefined row is seeded as a record without the field, not as a field holding undefined;
    // the other row has a field of blanks, which the screen trims away.
    const app = open(seen, welcomeMessage === undefined ? {} : { welcomeMessage });
    // The message is also missing before the settings are asked for, so the test first waits for a
    // recorded call on `app_settings`. The `in` check passes over calls that carry no
    // `collection`.
    await waitFor(() =>
      expect(app.documents.calls.some((c) => "collection" in c && c.collection === "app_settings")).toBe(
        true,
      ),
    );
    expect(screen.queryByTestId("welcome-message")).toBeNull();
  });
});

describe("DashboardScreen: onboarding", () => {
  it("shows on the first visit at step 1 and, once skipped, never again on this device", async () => {
    // The slides' state is set during the first render, so `onboarding()` can be asked straight
    // away without waiting.
    const first = open({});
    const slides = onboarding();
    expect(slides).not.toBeNull();
    expect(within(slides!).getByRole("heading", { name: "1. Adım" })).toBeInTheDocument();
    expect(
      within(slides!).getByText("Kameranın gücünü açın; kamera HNDEC adlı Wi-Fi ağını açar."),
    ).toBeInTheDocument();
    await userEvent.click(within(slides!).getByRole("button", { name: "Geç →" }));
    expect(onboarding()).toBeNull();
    // The flag is carried by hand from the first app's store into the second one, which stands for
    // storage that outlives a closed app.
    const flag = first.keyValueStore.getItem("hasSeenOnboarding_v2");
    expect(flag).toBe("true");
    // Without the unmount the first app's elements would stay in the document and the `screen`
    // queries below would search both apps.
    first.unmount();

    // Another opening on the same device (the store is the device's, whoever signs in).
    open({ hasSeenOnboarding_v2: flag ?? "" });
    expect(onboarding()).toBeNull();
  });

  // The English slide still says “Bağlan”, because `appLang` alone does not switch the main
  // button's text. The last check therefore looks for a button of that very name, whether or not
  // it is hidden from the accessibility tree.
  it.each([
    ["tr", "Telefonu HNDEC ağına bağlayın ve ana ekranda “Bağlan” düğmesine dokunun."],
    ["en", "Connect the phone to the HNDEC network and tap “Bağlan” on the home screen."],
  ] as const)("names the camera's network and the home screen's own button in %s", async (lang, text) => {
    open({ hasSeenOnboarding_v2: "", appLang: lang });
    const slides = onboarding()!;
    await userEvent.click(within(slides).getByRole("button", { name: lang === "tr" ? "İleri" : "Next" }));
    expect(await within(slides).findByText(text)).toBeInTheDocument();
    // The button the slide names is the one on the screen.
    expect(screen.getAllByRole("button", { name: "Bağlan", hidden: true }).length).toBeGreaterThan(0);
  });

  it("walks forward through the three steps and finishes on the last", async () => {
    const app = open({ hasSeenOnboarding_v2: "" });
    const slides = onboarding()!;
    const steps = [
      ["1. Adım", "İleri"],
      ["2. Adım", "İleri"],
      ["3. Adım", "Bitir"],
    ] as const;
    for (const [title, button] of steps) {
      expect(await within(slides).findByRole("heading", { name: title })).toBeInTheDocument();
      // Waits until a single card is left in the dialog, so that the click below cannot meet a
      // button of the step being left.
      await waitFor(() => expect(within(slides).getAllByTestId("onboarding-card")).toHaveLength(1));
      // Walking forward writes nothing: before each of the three clicks the key still holds its
      // starting value, and it turns to "true" only after “Bitir”.
      expect(app.keyValueStore.getItem("hasSeenOnboarding_v2")).toBe("");
      await userEvent.click(within(slides).getByRole("button", { name: button }));
    }
    expect(onboarding()).toBeNull();
    expect(app.keyValueStore.getItem("hasSeenOnboarding_v2")).toBe("true");
  });

  it("shows its texts in English", async () => {
    open({ appLang: "en" });
    const slides = onboarding()!;
    expect(within(slides).getByRole("button", { name: "Skip →" })).toBeInTheDocument();
    await userEvent.click(within(slides).getByRole("button", { name: "Next" }));
    expect(
      await within(slides).findByText(
        "Connect the phone to the HNDEC network and tap “Bağlan” on the home screen.",
      ),
    ).toBeInTheDocument();
  });
});

describe("DashboardScreen: connecting", () => {
  // Each row gives the button that opens the dialog, the button pressed in it and the resulting
  // path. Both openers lead to the same dialog; only “BAĞLANDIM” confirms, while “VAZGEÇ” and the
  // “Kapat” cross stay on the dashboard.
  it.each([
    ["Bağlan", "VAZGEÇ", "/dashboard"],
    ["Kamera", "BAĞLANDIM", "/camera"],
    ["Bağlan", "Kapat", "/dashboard"],
  ] as const)("%s, then %s in the Wi-Fi dialog, leaves the user on %s", async (opener, action, path) => {
    open();
    await userEvent.click(screen.getByRole("button", { name: opener }));
    const dialog = screen.getByRole("dialog", { name: "Wi-Fi Bağlantısı Gerekli" });
    expect(dialog).toHaveTextContent("Kamerayı kullanabilmek için telefon Wi-Fi ayarlarınızdan");
    expect(within(dialog).getByTestId("wifi-network")).toHaveTextContent("HNDEC");
    expect(dialog).toHaveTextContent("isimli ağa bağlanın.");
    await userEvent.click(within(dialog).getByRole("button", { name: action }));
    expect(location()).toBe(path);
    // Confirming says the phone is on the camera's network: the camera page is to start the link at once.
    expect(screen.getByTestId("location")).toHaveAttribute(
      "data-connect-at-once",
      String(path === "/camera"),
    );
    // After a cancel the dashboard stays and the dialog has to vanish by itself, which may take a
    // moment, so the check polls.
    if (path === "/dashboard") {
      await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    }
  });

  // This cross follows `appLang`, unlike the side panels' cross, which the next test still finds
  // as “Kapat” in English.
  it.each([
    ["tr", "Wi-Fi Bağlantısı Gerekli", "Kapat"],
    ["en", "Wi-Fi Connection Required", "Close"],
  ] as const)("names the Wi-Fi dialog's cross in the active language (%s)", async (appLang, title, close) => {
    open({ ...seen, appLang });
    await userEvent.click(screen.getByRole("button", { name: "Bağlan" }));
    const dialog = screen.getByRole("dialog", { name: title });
    await userEvent.click(within(dialog).getByRole("button", { name: close }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
  });

  // Pins down which texts follow `appLang` and which do not: the dialog titles, “CANCEL” and the
  // two side buttons turn English, while “Bağlan” and the panel's “Kapat” stay Turkish.
  it("keeps the main button and the panel captions unchanged in English", async () => {
    open({ ...seen, appLang: "en" });
    expect(screen.getByRole("button", { name: "Bağlan" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "Bağlan" }));
    // The expected text has no blanks around HNDEC because the name sits in an element of its own
    // and the matcher joins the text of neighbouring elements without adding any.
    expect(screen.getByRole("dialog", { name: "Wi-Fi Connection Required" })).toHaveTextContent(
      "To use the camera, go to your Wi-Fi settings and connect to theHNDECnetwork.",
    );
    await userEvent.click(screen.getByRole("button", { name: "CANCEL" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());

    await userEvent.click(screen.getByRole("button", { name: /GALLERY/ }));
    expect(screen.getByRole("dialog", { name: "GALLERY" })).toHaveTextContent("SAVED CAPTURES");
    await userEvent.click(screen.getByRole("button", { name: "Kapat" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    // The pattern takes only the first word of the label, since a line break and not a blank comes
    // after it.
    await userEvent.click(screen.getByRole("button", { name: /USER/ }));
    const guide = screen.getByRole("dialog", { name: "User Guide" });
    expect(guide).toHaveTextContent("BRAND GUIDE");
    expect(await within(guide).findByPlaceholderText("Search...")).toBeInTheDocument();
  });

  it("leads to the profile from the header", async () => {
    open();
    await userEvent.click(screen.getByRole("button", { name: "Profil" }));
    expect(location()).toBe("/profile");
  });
});

describe("DashboardScreen: side panels", () => {
  it.each([
    ["tr", "Kullanım Kılavuzu", "KULLANIM\nKILAVUZU"],
    ["en", "User Guide", "USER\nGUIDE"],
  ] as const)("the guide button's label reads on two lines in %s", (lang, title, label) => {
    expect(guideButtonLabel(title)).toBe(label);
    open({ ...seen, appLang: lang });
    // A plain text query collapses white space and would lose the line break, so a function
    // compares the span's raw `textContent` with the label.
    expect(
      screen.getByText((_, el) => el?.tagName === "SPAN" && el.textContent === label),
    ).toBeInTheDocument();
  });

  it("breaks only at the first blank and maps the dotless and dotted i alike on every device", () => {
    // “ı” and “i” both end as “I”, never “İ”, and of the two blanks only the first becomes a
    // break: “VE IPUÇLARI” stays together on the second line.
    expect(guideButtonLabel("kılavuz ve ipuçları")).toBe("KILAVUZ\nVE IPUÇLARI");
  });

  it("closes from the dimmed area and loads the gallery afresh at each opening", async () => {
    const app = open();
    const galleryButton = screen.getByRole("button", { name: /GALERİ/ });
    await userEvent.click(galleryButton);
    const panel = screen.getByRole("dialog", { name: "GALERİ" });
    expect(panel).toHaveTextContent("SAVED CAPTURES");
    expect(await within(panel).findByText("GALERİ BOŞ")).toBeInTheDocument();
    expect(within(panel).queryAllByTestId("gallery-tile")).toHaveLength(0);
    expect(galleryButton).toHaveAttribute("aria-pressed", "true");

    // A capture made meanwhile goes into the media library (no longer the "gallery" key).
    await app.services.mediaLibrary.add({
      id: "1",
      kind: "photo",
      capturedAt: 1,
      mimeType: "image/jpeg",
      durationMs: null,
      fileName: "kestrix_pro_1.jpg",
      jobId: null,
      tag: null,
      note: "",
      sourceId: null,
      file: new Blob(["jpeg"], { type: "image/jpeg" }),
      thumbnail: null,
    });
    await userEvent.click(screen.getByTestId("nav-panel-backdrop"));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(galleryButton).toHaveAttribute("aria-pressed", "false");

    await userEvent.click(galleryButton);
    const reopened = screen.getByRole("dialog", { name: "GALERİ" });
    // The first opening had no tiles and the capture was added while that panel was open, so one
    // tile now shows that reopening reads the library again.
    expect(await within(reopened).findAllByTestId("gallery-tile")).toHaveLength(1);
  });
});
