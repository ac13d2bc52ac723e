/*
 * Drives the real profile screen over in-memory services and checks two things: when the sending
 * switch can be on, and what signing out asks while files wait. `open` builds a new library, store
 * and queue for each test and gives the screen those same instances, so the effect of a click can
 * be read back from the store, the library or the auth service. A choice is stored per account as
 * "on" under `workshopSending.` and the uid; no entry means off.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { queuedSend } from "../../platform/media-library-cases.ts";
import { createMemoryMediaLibrary } from "../../platform/memory-media-library.ts";
import { createMemoryKeyValueStore } from "../../platform/key-value-store.ts";
import { createWorkshopQueue } from "../../platform/workshop-queue.ts";
import { ProfileScreen } from "./ProfileScreen.tsx";
import { renderTestApp } from "./accounts-test-app.tsx";

const email = "usta@atolye.com";
/**
 * Must equal the switch's Turkish label, by which the tests find it.
 */
const switchName = "İşleri atölye sunucusuna gönder";

function open({
  base = "https://atolye.example.com",
  store = {},
}: { base?: string; store?: Record<string, string> } = {}) {
  const library = createMemoryMediaLibrary();
  // The queue reads the same store as the screen; it never sends here (no session of its own).
  const settings = createMemoryKeyValueStore(store);
  // `base` is the address that the switch judges and the question quotes.
  const workshopQueue = createWorkshopQueue({
    library,
    settings,
    session: () => null,
    base,
    hasher: { hash: () => Promise.reject(new Error("not in this test")) },
  });
  // The uid "u1" ties the account, its user record and its stored choice together. The "/login"
  // route is a bare "sign-in" text, which the sign-out tests wait for.
  const app = renderTestApp({
    screens: { "/profile": <ProfileScreen />, "/login": <p>sign-in</p> },
    start: "/profile",
    auth: { accounts: [{ uid: "u1", email, password: "gizli123", displayName: "Ali" }], signedInAs: email },
    documents: { initial: { users: { u1: { name: "Ali", email } } } },
    services: { mediaLibrary: library, workshopQueue, keyValueStore: settings },
  });
  return { ...app, library, settings };
}

const toggle = () => screen.getByRole("switch", { name: switchName });

describe("the profile's switch of sending jobs to the workshop", () => {
  it("is off by default; turning it on first says what goes where, and a no leaves it off", async () => {
    const { settings } = open();
    expect(toggle()).not.toBeChecked();
    await userEvent.click(toggle());
    const dialog = await screen.findByRole("dialog", { name: "İşler atölye sunucusuna gönderilsin mi?" });
    for (const said of [
      "plaka",
      "şasi numarası",
      "notlarıyla",
      "fotoğrafları ve videoları",
      "sökülen parçaları",
    ])
      expect(dialog).toHaveTextContent(said);
    expect(dialog).toHaveTextContent("https://atolye.example.com");
    await userEvent.click(within(dialog).getByRole("button", { name: "Vazgeç" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(toggle()).not.toBeChecked();
    // A refused question must write nothing at all.
    expect(settings.getItem("workshopSending.u1")).toBeNull();

    await userEvent.click(toggle());
    await userEvent.click(await screen.findByRole("button", { name: "Gönder" }));
    await waitFor(() => expect(toggle()).toBeChecked());
    expect(settings.getItem("workshopSending.u1")).toBe("on");
    // Off again at once, with no question.
    await userEvent.click(toggle());
    expect(toggle()).not.toBeChecked();
    // Turning off removes the entry instead of storing another value.
    expect(settings.getItem("workshopSending.u1")).toBeNull();
  });

  it.each(["http://atolye.example.com", "https://127.0.0.1:8443", ""])(
    "stays off and says why for the server %j",
    (base) => {
      // The stored "on" is there on purpose: an address that is not allowed has to win over an
      // earlier yes.
      open({ base, store: { "workshopSending.u1": "on" } });
      expect(toggle()).toBeDisabled();
      expect(toggle()).not.toBeChecked();
      expect(screen.getByText(/yalnızca HTTPS ile/)).toBeInTheDocument();
    },
  );

  it("keeps another account's choice apart", () => {
    open({ store: { "workshopSending.u2": "on" } });
    expect(toggle()).not.toBeChecked();
  });
});

describe("signing out with files not yet sent", () => {
  async function withPending(count: number) {
    const app = open({ store: { "workshopSending.u1": "on" } });
    // With `count` 5 the queue holds seven items: five waiting for u1, one of u1's already sent
    // and one of u2's. The question has to say 5, so neither of the other two may be counted.
    await app.library.putQueued([
      ...Array.from({ length: count }, (_, i) => queuedSend("u1", `e${i}`)),
      queuedSend("u1", "done", { state: "sent" }),
      queuedSend("u2", "theirs"),
    ]);
    return app;
  }

  it("asks first, and a no keeps the session", async () => {
    const app = await withPending(5);
    await userEvent.click(screen.getByRole("button", { name: "Oturumu Kapat" }));
    const dialog = await screen.findByRole("dialog", { name: "5 dosya gönderilmedi" });
    expect(dialog).toHaveTextContent("bir sonraki girişinizde gönderilirler");
    await userEvent.click(within(dialog).getByRole("button", { name: "Vazgeç" }));
    await waitFor(() => expect(screen.queryByRole("dialog")).not.toBeInTheDocument());
    expect(app.auth.currentUser?.uid).toBe("u1");
  });

  it("a yes signs out and keeps the files for the next sign-in", async () => {
    const app = await withPending(2);
    await userEvent.click(screen.getByRole("button", { name: "Oturumu Kapat" }));
    const dialog = await screen.findByRole("dialog", { name: "2 dosya gönderilmedi" });
    // The profile's own button has the same name, so the search is limited to the dialog.
    await userEvent.click(within(dialog).getByRole("button", { name: "Oturumu Kapat" }));
    await waitFor(() => expect(screen.getByText("sign-in")).toBeInTheDocument());
    expect(app.auth.currentUser).toBeNull();
    // The filter drops u1's sent item, leaving the two that waited before signing out.
    expect((await app.library.listQueued("u1")).filter((i) => i.state === "waiting")).toHaveLength(2);
  });

  it("signs out without a question when nothing waits", async () => {
    // The queue is not empty here: u1's sent item and u2's waiting one remain, and neither may
    // raise the question.
    const app = await withPending(0);
    await userEvent.click(screen.getByRole("button", { name: "Oturumu Kapat" }));
    await waitFor(() => expect(screen.getByText("sign-in")).toBeInTheDocument());
    expect(app.auth.currentUser).toBeNull();
  });
});
