/*
 * Exercises the safety card through its rendered output: which wait it shows, the countdown, the
 * checklist and the template filler. Each card test renders through setup, which wires in-memory
 * storage, notifications and vibration into the app's providers, so effects outside the DOM can be
 * inspected. Time is faked, and tests move it either by running timers or by setting the clock
 * alone, which imitates a page whose timers stood still. Remounting keeps the same services, so
 * whatever survives it came from the store and not from component state.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AppProviders } from "../app/ui/AppProviders.tsx";
import { createTestServices } from "../app/ui/test-services.ts";
import { createMemoryKeyValueStore, type KeyValueStore } from "../platform/key-value-store.ts";
import { createMemoryLocalNotifier } from "../platform/local-notifications.ts";
import { createMemoryVibrator } from "../platform/vibration.ts";
import type { Brand, VehicleContent } from "../records/records.ts";
import { waitNotificationId } from "./safety.ts";
import { SafetyCard, fill } from "./SafetyCard.tsx";

/**
 * Months count from zero, so 3 is April. The value is built in local time, as the card prints it.
 */
const setAt = new Date(2026, 3, 2, 9, 15);
const toyota: Brand = {
  id: "59",
  name: "Toyota",
  logo: "",
  models: [{ name: "Corolla" }],
  wait: { minutes: 5, setBy: "Ayşe", setAt },
};
/**
 * The explicit undefined overrides the wait copied by the spread, leaving a brand with no wait on
 * record.
 */
const noWait: Brand = { ...toyota, wait: undefined };
/**
 * Differs from the brand's wait in both minutes (1 against 5) and name, so a test can tell which
 * of the two was applied. One minute also keeps the countdown tests short.
 */
const ownWait: VehicleContent = {
  brand: "Toyota",
  model: "Corolla",
  wait: { minutes: 1, setBy: "Mehmet", setAt },
};
const start = new Date(2026, 4, 4, 10, 0, 0);

/**
 * Renders the card with a brand wait of 5 minutes, an empty store, notifications allowed and no
 * workshop default, unless a test overrides them.
 */
function setup({
  brand = toyota,
  content,
  store = createMemoryKeyValueStore(),
  notifierAllowed = true,
  defaultWaitMinutes = null,
}: {
  brand?: Brand;
  content?: VehicleContent;
  store?: KeyValueStore;
  notifierAllowed?: boolean;
  defaultWaitMinutes?: number | null;
} = {}) {
  const localNotifier = createMemoryLocalNotifier({ allowed: notifierAllowed });
  const vibrator = createMemoryVibrator();
  const services = createTestServices({ keyValueStore: store, localNotifier, vibrator });
  // Builds a new element on each call but closes over the same services, so a second render finds
  // what the first one stored.
  const card = () => (
    <AppProviders services={services}>
      <SafetyCard
        brand={brand}
        modelName="Corolla"
        contentKeyOf="toyota_corolla"
        content={content}
        defaultWaitMinutes={defaultWaitMinutes}
      />
    </AppProviders>
  );
  let view = render(card());
  return {
    store,
    localNotifier,
    vibrator,
    unmount: view.unmount,
    // Stands for leaving the screen and coming back: component state is lost and the card is
    // closed again, so tests call openCard afterwards to reach its body.
    remount: () => {
      view.unmount();
      view = render(card());
    },
  };
}

// Events are fired directly: the fake clock would hold user-event's own waits for ever.
const click = (element: HTMLElement) => fireEvent.click(element);
/**
 * The button toggles, so a second call without a remount would close the card. The pattern matches
 * the title in either language.
 */
const openCard = () => click(screen.getByRole("button", { name: /Güvenlik|Safety/ }));

beforeEach(() => {
  // Date is faked along with the timers because the countdown compares Date.now() with a stored
  // end time; advancing the timers then moves both together.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  vi.setSystemTime(start);
});
afterEach(() => {
  // Restores the real clock so that the fake one does not leak into later tests.
  vi.useRealTimers();
});

describe("SafetyCard", () => {
  it("with no wait on record says one line, to follow the maker, and gives no figure nor a countdown", () => {
    setup({ brand: noWait });
    const card = screen.getByTestId("safety-card");
    expect(within(card).getByText("Üreticinin talimatlarını izleyin.")).toBeInTheDocument();
    openCard();
    // Once in the summary, once in the body: nothing else is said.
    expect(within(card).getAllByText("Üreticinin talimatlarını izleyin.")).toHaveLength(2);
    expect(within(card).queryByText(/kayıtlı bekleme süresi yok/)).toBeNull();
    expect(within(card).queryByRole("button", { name: "Bekleme süresini başlat" })).toBeNull();
    // Guards against a figure in minutes appearing anywhere in the card, not just in the summary.
    expect(card.textContent).not.toMatch(/\d+ dk/);
  });

  it("gives the workshop's default, said to be no maker's figure, and counts it down", () => {
    setup({ brand: noWait, defaultWaitMinutes: 7 });
    const summary = "Atölye varsayılanı: 7 dk — üreticinin süresi kayıtlı değil";
    expect(screen.getByText(summary)).toBeInTheDocument();
    openCard();
    // Once open, the same sentence stands in the summary span and in the body, so the selector
    // picks the body's paragraph.
    expect(screen.getByText(summary, { selector: "p" })).toBeInTheDocument();
    click(screen.getByRole("button", { name: "Bekleme süresini başlat" }));
    expect(screen.getByRole("timer")).toHaveTextContent("7:00");
  });

  it("never lets the default stand in for a wait on record", () => {
    // The brand's 5 minutes are on record, so the default of 7 must be ignored.
    setup({ defaultWaitMinutes: 7 });
    expect(screen.getByText("Akü ayrıldıktan sonra bekleme: 5 dk")).toBeInTheDocument();
    expect(screen.queryByText(/Atölye varsayılanı/)).toBeNull();
  });

  it.each([
    ["the brand's wait", undefined, "5 dk", "Markanın modelleri için kayıtlı süre · Ayarlayan: Ayşe · "],
    ["the model's own wait", ownWait, "1 dk", "Bu model için kayıtlı süre · Ayarlayan: Mehmet · "],
  ])("shows %s with who set it and when", (_, content, minutes, origin) => {
    setup({ content });
    expect(screen.getByText(`Akü ayrıldıktan sonra bekleme: ${minutes}`)).toBeInTheDocument();
    openCard();
    // Matched by its start because the date that follows depends on locale formatting; the next
    // check compares that part with the same formatting call instead of a fixed string.
    const line = screen.getByText((text) => text.startsWith(origin));
    expect(line.textContent).toContain(
      setAt.toLocaleString("tr-TR", { dateStyle: "short", timeStyle: "short" }),
    );
    expect(screen.getByText("Üreticinin talimatlarını izleyin.")).toBeInTheDocument();
  });

  it("speaks English when English is chosen", () => {
    setup({ store: createMemoryKeyValueStore({ appLang: "en" }) });
    expect(screen.getByText("Wait after disconnecting the battery: 5 min")).toBeInTheDocument();
    openCard();
    expect(screen.getByText("Follow the manufacturer's procedure.")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Start the wait" })).toBeInTheDocument();
    expect(screen.getByRole("group", { name: "Checklist" })).toBeInTheDocument();
  });

  it("offers no countdown for a wait of 0 minutes", () => {
    // A recorded 0 still counts as a wait on record, so the figure and its origin are shown, but
    // there is nothing to count down. The empty name and the null date each fall back to
    // "bilinmiyor".
    setup({ content: { ...ownWait, wait: { minutes: 0, setBy: "", setAt: null } } });
    openCard();
    expect(screen.getByText("Akü ayrıldıktan sonra bekleme: 0 dk", { selector: "p" })).toBeInTheDocument();
    expect(
      screen.getByText("Bu model için kayıtlı süre · Ayarlayan: bilinmiyor · bilinmiyor"),
    ).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Bekleme süresini başlat" })).toBeNull();
  });
});

describe("the wait countdown", () => {
  it("counts true time across leaving the card, and tells once, with a vibration, at the end", async () => {
    const { localNotifier, vibrator, remount } = setup({ content: ownWait });
    openCard();
    click(screen.getByRole("button", { name: "Bekleme süresini başlat" }));
    expect(screen.getByRole("timer")).toHaveTextContent("1:00");
    // The fake clock has not moved since setup, so the end is exactly start plus 1 × 60,000 ms.
    expect(localNotifier.pending.get(waitNotificationId("toyota_corolla"))).toEqual({
      id: waitNotificationId("toyota_corolla"),
      at: new Date(start.getTime() + 60_000),
      title: "Bekleme süresi doldu.",
      body: "Toyota Corolla · Üreticinin talimatlarını izleyin.",
    });
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    expect(screen.getByRole("timer")).toHaveTextContent("0:40");

    // Leaving the screen for 25 s: no timer of the card runs meanwhile, the kept end time still holds.
    remount();
    // Sets the clock without firing timers. With 20 s already counted and 25 s away, 45 of the 60
    // seconds are gone, which leaves 0:15.
    vi.setSystemTime(start.getTime() + 45_000);
    remount();
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The remounted card is closed, so the time is read from its header and not from the timer in
    // the body.
    expect(screen.getByTestId("safety-countdown")).toHaveTextContent("0:15");
    expect(vibrator.given).toEqual([]);

    // Lands exactly on the end time, which already counts as ended. The card is still closed, so
    // the notice naming the model is found outside its body.
    await act(() => vi.advanceTimersByTimeAsync(15_000));
    expect(screen.getByText("Bekleme süresi doldu: Toyota Corolla")).toBeInTheDocument();
    expect(vibrator.given).toEqual([[400, 200, 400]]);
    openCard();
    expect(within(screen.getByTestId("safety-card")).getByRole("status")).toHaveTextContent(
      "Bekleme süresi doldu.",
    );

    // Seen again later: the end is shown, not told again.
    remount();
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(vibrator.given).toHaveLength(1);
  });

  it("tells at the first look after an end that passed while the app was away", () => {
    const { vibrator } = setup({ content: ownWait });
    openCard();
    click(screen.getByRole("button", { name: "Bekleme süresini başlat" }));
    // A page in the background runs no timers; the clock goes on.
    vi.setSystemTime(start.getTime() + 10 * 60_000);
    // No fake timer is advanced here, so the visibility event alone has to make the app look at
    // the clock.
    act(() => {
      document.dispatchEvent(new Event("visibilitychange"));
    });
    expect(vibrator.given).toEqual([[400, 200, 400]]);
    expect(within(screen.getByTestId("safety-card")).getByRole("status")).toHaveTextContent(
      "Bekleme süresi doldu.",
    );
  });

  it("stops: the countdown, its kept end time and the phone's notification all go", () => {
    const { store, localNotifier, remount } = setup({ content: ownWait });
    openCard();
    click(screen.getByRole("button", { name: "Bekleme süresini başlat" }));
    click(screen.getByRole("button", { name: "Durdur" }));
    expect(localNotifier.pending.size).toBe(0);
    // The model's entry is removed and not left behind as null, so the kept object is empty again.
    expect(store.getItem("guide_wait_timers")).toBe("{}");
    // Mounting again reads the store, so the start button shows that no end time was kept, beyond
    // the state having been cleared.
    remount();
    openCard();
    expect(screen.getByRole("button", { name: "Bekleme süresini başlat" })).toBeInTheDocument();
  });

  it("still counts down where the device gives no notifications", async () => {
    const { localNotifier } = setup({ content: ownWait, notifierAllowed: false });
    openCard();
    click(screen.getByRole("button", { name: "Bekleme süresini başlat" }));
    // Nothing is scheduled on the device, yet the notice inside the app still comes after the full
    // minute.
    expect(localNotifier.pending.size).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(screen.getByText("Bekleme süresi doldu: Toyota Corolla")).toBeInTheDocument();
  });
});

describe("the checklist", () => {
  // Looks the checkbox up anew on each call, so a test reads the current element after a render or
  // a remount.
  const step = (name: string) => screen.getByRole("checkbox", { name });
  const waitStep = () => step("Bekleme süresi geçti") as HTMLInputElement;

  it("lets the wait step be ticked only after the countdown of a wait on record ran out", async () => {
    setup({ content: ownWait });
    openCard();
    expect(waitStep()).toBeDisabled();
    expect(screen.getByText("Geri sayım bitince işaretlenebilir.")).toBeInTheDocument();
    click(screen.getByRole("button", { name: "Bekleme süresini başlat" }));
    // Half of the minute: a running countdown does not release the step, only a finished one does.
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(waitStep()).toBeDisabled();
    await act(() => vi.advanceTimersByTimeAsync(30_000));
    expect(waitStep()).toBeEnabled();
    click(waitStep());
    expect(waitStep().checked).toBe(true);
  });

  it.each([
    ["no wait known", null],
    ["only the workshop's default", 7],
  ])("with %s, ticks the wait step only once the technician confirms", async (_, defaultWaitMinutes) => {
    // Both rows lead to the same rule, since a workshop default is not a maker's wait and so
    // cannot vouch for the step.
    setup({ brand: noWait, defaultWaitMinutes });
    openCard();
    click(waitStep());
    const dialog = screen.getByRole("dialog", { name: "Bekleme süresi geçti mi?" });
    expect(dialog).toHaveTextContent("Toyota Corolla için üreticinin süresi kayıtlı değil.");
    click(within(dialog).getByRole("button", { name: "Vazgeç" }));
    // The tick follows an awaited answer, so pending promises must settle first; otherwise the box
    // would read as unticked whatever the answer was.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(waitStep().checked).toBe(false);
    click(waitStep());
    click(
      within(screen.getByRole("dialog", { name: "Bekleme süresi geçti mi?" })).getByRole("button", {
        name: "Geçti",
      }),
    );
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(waitStep().checked).toBe(true);
    // Unticking asks nothing.
    click(waitStep());
    // Needs no wait before it: unticking skips the question and runs within the click itself.
    expect(waitStep().checked).toBe(false);
  });

  it("keeps the ticks of a model on the device until the next day", () => {
    const store = createMemoryKeyValueStore();
    const { remount } = setup({ store });
    openCard();
    expect(
      within(screen.getByRole("group", { name: "Kontrol listesi" }))
        .getAllByRole("checkbox")
        .map((box) => box.closest("label")?.textContent),
    ).toEqual([
      "Kontak kapalı, anahtar araçtan uzakta",
      "Akü eksi kutbu ayrıldı ve yalıtıldı",
      "Bekleme süresi geçti",
      "Statik elektrik boşaltıldı",
      "Modül yüzü yukarı bakacak şekilde, ısıdan uzakta saklanıyor",
    ]);
    // Ticked in a different order from the list's, and the static step is ticked and unticked, so
    // the reload must restore two ticks and one cleared box.
    click(step("Akü eksi kutbu ayrıldı ve yalıtıldı"));
    click(step("Kontak kapalı, anahtar araçtan uzakta"));
    click(step("Statik elektrik boşaltıldı"));
    click(step("Statik elektrik boşaltıldı"));

    // Still the same local day as the ticks, one minute before midnight.
    vi.setSystemTime(new Date(2026, 4, 4, 23, 59));
    remount();
    openCard();
    expect(
      [
        step("Kontak kapalı, anahtar araçtan uzakta"),
        step("Akü eksi kutbu ayrıldı ve yalıtıldı"),
        step("Statik elektrik boşaltıldı"),
      ].map((box) => (box as HTMLInputElement).checked),
    ).toEqual([true, true, false]);

    // Two minutes later by the clock but on the next day, so it is the change of date that clears
    // the ticks and not their age.
    vi.setSystemTime(new Date(2026, 4, 5, 0, 1));
    remount();
    openCard();
    expect(screen.getAllByRole("checkbox").some((box) => (box as HTMLInputElement).checked)).toBe(false);
  });
});

describe("fill", () => {
  // Covers a number turned into text, two different places, a name without a value, which stays as
  // written, and one name used twice, where both places are filled.
  it.each([
    ["{minutes} dk", { minutes: 5 }, "5 dk"],
    ["{who} · {when}", { who: "A", when: "B" }, "A · B"],
    ["{missing} stays", {}, "{missing} stays"],
    ["{a}{a}", { a: "x" }, "xx"],
  ])("fills %j", (template, values, expected) => {
    expect(fill(template, values)).toBe(expected);
  });
});
