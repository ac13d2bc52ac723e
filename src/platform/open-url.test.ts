/*
 * Checks which addresses count as web addresses, and that both the window opener and the recorder
 * apply that rule before handing an address on.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryOpenUrl, createWindowOpenUrl, isWebAddress } from "./open-url.ts";

describe("open-url", () => {
  // URL parsing lower-cases the scheme and trims leading spaces, so "HTTPS:" passes and "
  // javascript:" is still recognised and refused. A relative path or a bare host name doesn't
  // parse without a base.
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

  it("opens web addresses in a new window without an opener, and refuses the rest", () => {
    const window = { open: vi.fn() };
    const openUrl = createWindowOpenUrl(window);
    expect(openUrl.open("https://example.test/a")).toBe(true);
    expect(openUrl.open("javascript:alert(1)")).toBe(false);
    // Comparing the whole call list also proves that the refused address never reached `open`.
    expect(window.open.mock.calls).toEqual([["https://example.test/a", "_blank", "noopener,noreferrer"]]);
  });

  it("records what it would open, by the same rule", () => {
    const openUrl = createMemoryOpenUrl();
    openUrl.open("https://example.test/a");
    openUrl.open("javascript:void 0");
    expect(openUrl.opened).toEqual(["https://example.test/a"]);
  });
});
