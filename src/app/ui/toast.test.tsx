/*
 * Checks how long notices stay, how they stack and where they are drawn, by rendering real
 * providers under fake timers. A probe component inside the provider copies the API from
 * `useToast` into a module variable, so a test must render before it can show a notice. Calls and
 * clock steps run inside `act`, which lets React finish its updates before the document is read.
 * The first group covers the application's corner stack, the second a screen with its own provider
 * nested in it.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { useState } from "react";
import { ScreenToastProvider, ScreenToastStack, ToastProvider, useToast, type ToastApi } from "./toast.tsx";

/**
 * Written again on every render of `Capture`. It holds the API of the nearest provider around it,
 * so in the screen tests it is the screen's API.
 */
let api: ToastApi;
function Capture() {
  api = useToast();
  return null;
}

function renderToasts() {
  render(
    <ToastProvider>
      <Capture />
    </ToastProvider>,
  );
}

/**
 * Finds the message spans by their own text, so every test message has to start with "note ". The
 * query form returns an empty list where the get form would throw, which lets a test expect `[]`.
 */
const messages = () => screen.queryAllByText(/^note /).map((el) => el.textContent);

/**
 * The clock moves inside `act` because the timers set React state; without it an assertion could
 * read the document before the redraw.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe("toast notices", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // An undefined duration takes the kind's default; a given one wins for every kind, errors
  // included.
  it.each([
    ["success", undefined, 3800],
    ["error", undefined, 5000],
    ["info", undefined, 3800],
    ["warning", undefined, 3800],
    ["success", 1200, 1200],
    ["error", 1200, 1200],
    ["info", 9000, 9000],
    ["warning", 250, 250],
  ] as const)("%s with duration %s stays exactly %i ms", async (kind, given, expected) => {
    renderToasts();
    act(() => api[kind]("note a", given));
    expect(messages()).toEqual(["note a"]);
    // Both sides of the limit are checked: for 3800 the notice is still there at 3799 and gone at
    // 3800.
    await advance(expected - 1);
    expect(messages()).toEqual(["note a"]);
    await advance(1);
    expect(messages()).toEqual([]);
  });

  it("marks a notice as leaving for its last 200 ms, so that it fades out and is gone on time", async () => {
    renderToasts();
    act(() => api.info("note fading", 1000));
    const notice = () => screen.getByText("note fading").closest("[data-toast-type]");
    // The fade begins at 1000 - 200 = 800, so 799 is the last millisecond without the mark.
    await advance(799);
    expect(notice()).not.toHaveAttribute("data-leaving");
    await advance(1);
    expect(notice()).toHaveAttribute("data-leaving");
    await advance(200);
    expect(messages()).toEqual([]);
    // A notice shorter than the fade leaves from the start.
    act(() => api.info("note brief", 100));
    // The fade delay is max(0, 100 - 200) = 0, but it is still a timer: the first drawing has no
    // mark until the clock is run, even by 0 ms.
    expect(screen.getByText("note brief").closest("[data-toast-type]")).not.toHaveAttribute("data-leaving");
    await advance(0);
    expect(screen.getByText("note brief").closest("[data-toast-type]")).toHaveAttribute("data-leaving");
  });

  it("stacks notices in order of creation and removes each by its own timer", async () => {
    renderToasts();
    act(() => {
      api.info("note first", 3000);
      api.error("note second", 1000);
      api.success("note third", 2000);
    });
    expect(messages()).toEqual(["note first", "note second", "note third"]);
    // The clock then stands at 1000, 1500, 2000 and 3000. The fourth notice is made at 1000 for
    // 500 ms, so it goes at 1500, before the older third (2000) and first (3000).
    await advance(1000);
    expect(messages()).toEqual(["note first", "note third"]);
    act(() => api.warning("note fourth", 500));
    expect(messages()).toEqual(["note first", "note third", "note fourth"]);
    await advance(500);
    expect(messages()).toEqual(["note first", "note third"]);
    await advance(500);
    expect(messages()).toEqual(["note first"]);
    await advance(1000);
    expect(messages()).toEqual([]);
  });

  it("keeps equal messages apart: removing one leaves the other", async () => {
    renderToasts();
    act(() => api.info("note same", 1000));
    // The first notice lives from 0 to 1000 and the second from 500 to 1500. Removal goes by id,
    // so the equal text does not matter.
    await advance(500);
    act(() => api.info("note same", 1000));
    expect(messages()).toEqual(["note same", "note same"]);
    await advance(500);
    expect(messages()).toEqual(["note same"]);
    await advance(500);
    expect(messages()).toEqual([]);
  });

  it("clears the removal timers still pending when the provider goes away", () => {
    const view = render(
      <ToastProvider>
        <Capture />
      </ToastProvider>,
    );
    act(() => {
      api.info("note one", 3000);
      api.error("note two");
    });
    // Each notice sets two timers, one for the fade and one for the removal. The check proves that
    // something is pending, without which the zero after unmounting would say nothing.
    expect(vi.getTimerCount()).toBeGreaterThanOrEqual(2);
    view.unmount();
    // A timer left behind would set the state of an unmounted provider after the page is gone.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("marks each notice with its kind, errors as alerts", () => {
    renderToasts();
    act(() => {
      api.success("note s");
      api.error("note e");
      api.info("note i");
      api.warning("note w");
    });
    const kinds = screen.getAllByText(/^note /).map((el) => el.closest("[data-toast-type]"));
    expect(kinds.map((el) => el?.getAttribute("data-toast-type"))).toEqual([
      "success",
      "error",
      "info",
      "warning",
    ]);
    // `getByRole` throws on more than one match, so this also shows that the other three kinds are
    // not alerts.
    expect(screen.getByRole("alert")).toHaveTextContent("note e");
    expect(kinds.map((el) => el?.querySelector("[data-testid=toast-icon]")?.textContent)).toEqual([
      "✓",
      "✕",
      "i",
      "!",
    ]);
  });
});

describe("a screen's own notices", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  let showScreen: (shown: boolean) => void = () => {};
  let outer: ToastApi;
  function Outer() {
    // `Outer` stands beside the screen's provider, not inside it, so it gets the application's
    // API.
    outer = useToast();
    return null;
  }
  // A plain variable, read when `Page` renders: `renderScreen` must set it first, and its default
  // of false undoes what an earlier test chose.
  let line = false;
  function Page() {
    const [shown, setShown] = useState(true);
    showScreen = setShown;
    return shown ? (
      <ScreenToastProvider>
        <Capture />
        <main data-testid="screen">
          <ScreenToastStack line={line} />
        </main>
      </ScreenToastProvider>
    ) : null;
  }
  const renderScreen = (asLine = false) => {
    line = asLine;
    return render(
      <ToastProvider>
        <Outer />
        <Page />
      </ToastProvider>,
    );
  };
  // The text of a whole notice is its sign followed by its message with no space, as in "✓note
  // photo".
  const inScreen = () =>
    [...screen.getByTestId("screen").querySelectorAll("[data-toast-type]")].map((el) => el.textContent);

  it("stand where the screen places them, not in the corner stack", () => {
    renderScreen();
    act(() => api.success("note photo"));
    expect(inScreen()).toEqual(["✓note photo"]);
    expect(screen.getByTestId("toast-stack")).toBeEmptyDOMElement();
    // The application's other notices keep to the corner.
    act(() => outer.info("note elsewhere"));
    expect(screen.getByTestId("toast-stack")).toHaveTextContent("note elsewhere");
  });

  it("a tap dismisses one; the others keep their own timers", async () => {
    renderScreen();
    act(() => {
      api.success("note a", 3000);
      api.success("note b", 3000);
    });
    act(() => screen.getByText("note a").click());
    await advance(1);
    expect(messages()).toEqual(["note b"]);
    await advance(3000);
    expect(messages()).toEqual([]);
  });

  it("an equal notice takes the place of the one shown, with a fresh timer; a different one stacks", async () => {
    renderScreen();
    act(() => api.warning("note same", 1000));
    await advance(800);
    act(() => {
      // Equal means the same kind and the same text. The five warnings therefore end up in the one
      // warning's place, while the error with that text gets a place of its own.
      for (let i = 0; i < 5; i++) api.warning("note same", 1000);
      api.error("note same", 1000);
    });
    expect(messages()).toEqual(["note same", "note same"]);
    expect(inScreen()).toEqual(["!note same", "✕note same"]);
    // Both notices were last given at 800, so they stay until 1800; the first warning's own end at
    // 1000 passes without effect.
    await advance(999);
    expect(messages()).toEqual(["note same", "note same"]);
    await advance(1);
    expect(messages()).toEqual([]);
  });

  it("a notice given after the screen has gone shows in the corner stack", () => {
    renderScreen();
    // Calls through the API taken while the screen was up, as a late callback would. Once the
    // screen's provider has unmounted, that same object passes the notice to the outer provider.
    const screenApi = api;
    act(() => showScreen(false));
    act(() => screenApi.success("note saved later"));
    expect(screen.getByTestId("toast-stack")).toHaveTextContent("note saved later");
  });

  it("in a line of its own only the newest shows, the older ones run out behind it, and a tap clears the line", async () => {
    renderScreen(true);
    act(() => {
      api.info("note first", 1000);
      api.success("note second", 3000);
    });
    expect(inScreen()).toEqual(["✓note second"]);
    act(() => api.warning("note third", 3000));
    expect(inScreen()).toEqual(["!note third"]);
    await advance(1000);
    // The tap takes "note second" too, which would otherwise show again for its last two seconds.
    act(() => screen.getByText("note third").click());
    await advance(300);
    expect(inScreen()).toEqual([]);
  });

  it("the stack outside a screen's provider is a programming error", () => {
    // React reports an error thrown while rendering through `console.error`; the mock keeps the
    // expected one out of the test output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<ScreenToastStack />)).toThrow("ScreenToastStack must be within ScreenToastProvider");
  });
});

describe("useToast", () => {
  it("fails outside a ToastProvider", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<Capture />)).toThrow("useToast must be within ToastProvider");
  });
});
