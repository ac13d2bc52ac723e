/*
 * Checks the address rule, the host check and the three openers without a network or a real
 * window. The host check gets a replaceable platform, so a test decides whether the fetch answers,
 * fails or hangs. The openers get a check whose answer the test holds back, which lets it look at
 * the state between the tap and the answer. Such tests start the opening without awaiting it,
 * assert, give the answer and only then await the outcome.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  checkAddress,
  createHostCheck,
  createMemoryOpenUrl,
  createShellOpenUrl,
  createWindowOpenUrl,
  hostCheckTimeoutMs,
  isWebAddress,
  type HostCheck,
  type HostCheckPlatform,
  type OpenedWindow,
} from "./open-url.ts";

// The timeout test switches to fake timers; restoring them here keeps them out of later tests even
// when that test fails halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("open-url", () => {
  // The rule looks at the parsed protocol: upper case passes because the URL parser lowers the
  // scheme, and the leading space before "javascript:" is stripped, so it hides nothing. Relative
  // paths, a bare host name and the empty string do not parse without a base, which counts as no.
  it.each([
    ["https://www.youtube.com/watch?v=abc", true],
    ["http://example.test/page", true],
    ["HTTPS://EXAMPLE.TEST/", true],
    ["javascript:alert(1)", false],
    [" javascript:alert(1)", false],
    ["data:text/html,<b>x</b>", false],
    ["file:///etc/passwd", false],
    ["/relative/path", false],
    ["www.example.test", false],
    ["", false],
  ])("%j is a web address: %s", (url, expected) => {
    expect(isWebAddress(url)).toBe(expected);
  });

  it("records what it would open, by the same rule, and what its hosts let through", async () => {
    const openUrl = createMemoryOpenUrl();
    expect(await openUrl.open("https://example.test/a")).toBe("opened");
    expect(await openUrl.open("javascript:void 0")).toBe("refused");
    // The opener reads this property on each opening, so replacing it takes effect at once. The
    // second address is then missing from `opened`, which holds only what was handed on.
    openUrl.reachable = () => false;
    expect(await openUrl.open("https://example.test/b")).toBe("unreachable");
    expect(openUrl.opened).toEqual(["https://example.test/a"]);
  });
});

describe("the host check", () => {
  function platform(
    fetch: HostCheckPlatform["fetch"] = vi.fn(() => Promise.resolve({ type: "opaque" })),
    onLine = true,
  ): HostCheckPlatform {
    return {
      onLine: () => onLine,
      fetch,
      // The global is looked up when the arrow runs, so fake timers installed by a test are the
      // ones used.
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
    };
  }

  // An https address keeps its own port, here 8443. A plain http address loses its port, so 8080
  // is dropped and the default https port is asked. Path, query and fragment go in both cases.
  it.each([
    ["https://www.youtube.com/results?search_query=Fiat%20500", "https://www.youtube.com/"],
    ["https://example.test:8443/a4?x=1#top", "https://example.test:8443/"],
    // Plain http is asked over https: an https page may not fetch it, and the policy allows https only.
    ["http://example.test/a4", "https://example.test/"],
    ["http://example.test:8080/a4", "https://example.test/"],
  ])("asks %j at %j", (url, asked) => {
    expect(checkAddress(url)).toBe(asked);
  });

  it("asks the host with a HEAD that carries no credentials and takes an opaque answer as reachable", async () => {
    const fetch = vi.fn<HostCheckPlatform["fetch"]>(() => Promise.resolve({ type: "opaque" }));
    const check = createHostCheck(platform(fetch));
    expect(await check.reachable("https://www.youtube.com/results?search_query=x")).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    // The fallback to an empty list only satisfies the type checker; the count above has already
    // shown that there is a call.
    const [url, init] = fetch.mock.calls[0] ?? [];
    expect(url).toBe("https://www.youtube.com/");
    expect(init).toMatchObject({ method: "HEAD", mode: "no-cors", credentials: "omit" });
  });

  it("says unreachable at once, asking nobody, while the device has no network", async () => {
    const fetch = vi.fn<HostCheckPlatform["fetch"]>();
    const check = createHostCheck(platform(fetch, false));
    expect(check.online()).toBe(false);
    expect(await check.reachable("https://www.youtube.com/")).toBe(false);
    expect(fetch).not.toHaveBeenCalled();
  });

  it("says unreachable when the request fails (no route to the host, a refused name)", async () => {
    // The rejection must come out as false, not as a rejected check, because the openers attach no
    // handler for a failing one.
    const page = platform(() => Promise.reject(new TypeError("Failed to fetch")));
    expect(await createHostCheck(page).reachable("https://www.youtube.com/")).toBe(false);
  });

  it("gives up after two seconds without an answer and aborts the request", async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const page = platform((_url, init) => {
      signal = init.signal ?? undefined;
      // This promise never settles, so only the timer can end the check.
      return new Promise(() => undefined);
    });
    let answer: boolean | undefined;
    void createHostCheck(page)
      .reachable("https://www.youtube.com/")
      .then((reachable) => (answer = reachable));
    // One millisecond short of the limit, at 1999, nothing may have happened yet; the single
    // millisecond after it brings the check to 2000 and must both answer and abort. The async form
    // also lets pending promise callbacks run, without which `answer` would not be set in time.
    await vi.advanceTimersByTimeAsync(hostCheckTimeoutMs - 1);
    expect(answer).toBeUndefined();
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(answer).toBe(false);
    expect(signal?.aborted).toBe(true);
    expect(hostCheckTimeoutMs).toBe(2000);
  });
});

/** A check whose answer the test gives, after the opening began. */
function heldCheck(online = true) {
  // This does nothing until `reachable` is called and puts the promise's own resolver here. A test
  // must therefore start the opening before it answers, or the answer is lost and the opening
  // hangs.
  let answer: (reachable: boolean) => void = () => undefined;
  const reachable = vi.fn(() =>
    online ? new Promise<boolean>((resolve) => (answer = resolve)) : Promise.resolve(false),
  );
  const check: HostCheck = { online: () => online, reachable };
  // The wrapper reads `answer` at the moment of the call. Returning the variable directly would
  // hand out the initial function that does nothing.
  return { check, asked: reachable, answer: (reachable: boolean) => answer(reachable) };
}

/** A window as the opener gives it, with its two operations apart for the assertions. */
function blankWindow() {
  const replace = vi.fn();
  // Closing sets the flag as a real window would. `win` is declared below, which is fine because
  // this runs only later.
  const close = vi.fn(() => {
    win.closed = true;
  });
  // The opener starts as an object, so finding null later proves that the code under test cut it.
  const win: OpenedWindow = { opener: {}, closed: false, location: { replace }, close };
  return { win, replace, close };
}

describe("the browser's opener", () => {
  it("opens a blank window during the tap, cut from the app, and points it at the address once the host answers", async () => {
    const { win, replace, close } = blankWindow();
    const target = { open: vi.fn(() => win) };
    const { check, answer } = heldCheck();
    // Not awaited on purpose: the assertions that follow must see the state while the host has yet
    // to answer.
    const opening = createWindowOpenUrl(target, check).open("https://www.youtube.com/results?q=a");
    // Before any answer: the window is there (the tap is still going on), blank and without an opener.
    expect(target.open.mock.calls).toEqual([["", "_blank"]]);
    expect(win.opener).toBeNull();
    expect(replace).not.toHaveBeenCalled();
    answer(true);
    expect(await opening).toBe("opened");
    expect(replace).toHaveBeenCalledWith("https://www.youtube.com/results?q=a");
    expect(close).not.toHaveBeenCalled();
  });

  it("closes the blank window when the host does not answer", async () => {
    const { win, replace, close } = blankWindow();
    const { check, answer } = heldCheck();
    const opening = createWindowOpenUrl({ open: () => win }, check).open("https://www.youtube.com/");
    answer(false);
    expect(await opening).toBe("unreachable");
    expect(close).toHaveBeenCalled();
    expect(replace).not.toHaveBeenCalled();
  });

  it("opens no window at all while the device has no network", async () => {
    const target = { open: vi.fn(() => blankWindow().win) };
    // Being offline is read from `online`, so even the check's `reachable` stays uncalled.
    const { check, asked } = heldCheck(false);
    expect(await createWindowOpenUrl(target, check).open("https://www.youtube.com/")).toBe("unreachable");
    expect(target.open).not.toHaveBeenCalled();
    expect(asked).not.toHaveBeenCalled();
  });

  it("refuses what is no web address, opening nothing and asking nobody", async () => {
    const target = { open: vi.fn(() => blankWindow().win) };
    const { check, asked } = heldCheck();
    expect(await createWindowOpenUrl(target, check).open("javascript:alert(1)")).toBe("refused");
    expect(target.open).not.toHaveBeenCalled();
    expect(asked).not.toHaveBeenCalled();
  });

  it("where the blank window is refused, opens the address after the check without an opener", async () => {
    // The return type is spelled out because a function that only returns null would not fit calls
    // that may yield a window.
    const target = { open: vi.fn((): OpenedWindow | null => null) };
    const { check, answer } = heldCheck();
    const opening = createWindowOpenUrl(target, check).open("https://example.test/a4");
    answer(true);
    expect(await opening).toBe("opened");
    // The second call carries the real address and comes only after the answer.
    expect(target.open.mock.calls).toEqual([
      ["", "_blank"],
      ["https://example.test/a4", "_blank", "noopener,noreferrer"],
    ]);
  });

  it("leaves a window the user closed during the check closed", async () => {
    const { win, replace } = blankWindow();
    const target = { open: vi.fn(() => win) };
    const { check, answer } = heldCheck();
    const opening = createWindowOpenUrl(target, check).open("https://example.test/a4");
    // The user's closing is played before the answer, while the check is still pending.
    win.closed = true;
    answer(true);
    await opening;
    expect(replace).not.toHaveBeenCalled();
    // A closed window is still a handle, so the path for a refused blank window, which would open
    // a second one, is not taken.
    expect(target.open).toHaveBeenCalledTimes(1);
  });
});

describe("the phone shell's opener", () => {
  it("navigates to the address only once the host answered", async () => {
    const navigate = vi.fn();
    const { check, answer } = heldCheck();
    const opening = createShellOpenUrl(navigate, check).open("https://www.youtube.com/results?q=a");
    // Gives promise callbacks that are already queued a turn, so a navigation that did not wait
    // for the host would show up here.
    await Promise.resolve();
    expect(navigate).not.toHaveBeenCalled();
    answer(true);
    expect(await opening).toBe("opened");
    expect(navigate).toHaveBeenCalledWith("https://www.youtube.com/results?q=a");
  });

  it.each([
    ["an unanswered host", "https://www.youtube.com/", false, "unreachable"],
    ["no web address", "data:text/html,x", true, "refused"],
  ])("does not navigate for %s", async (_case, url, reachable, outcome) => {
    const navigate = vi.fn();
    const { check, answer } = heldCheck();
    const opening = createShellOpenUrl(navigate, check).open(url);
    // For the refused address the check was never asked, so this answer goes nowhere and the
    // outcome rests on the address rule alone.
    answer(reachable);
    expect(await opening).toBe(outcome);
    expect(navigate).not.toHaveBeenCalled();
  });
});
