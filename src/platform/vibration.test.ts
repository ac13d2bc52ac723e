import { describe, expect, it, vi } from "vitest";
import { createBrowserVibrator } from "./vibration.ts";

describe("vibration", () => {
  it("passes the pattern to the page's vibrate and reports what it answered", () => {
    const vibrate = vi.fn(() => true);
    expect(createBrowserVibrator({ vibrate }).vibrate([400, 200, 400])).toBe(true);
    // Compared by content, since the vibrator hands the page a copy of the pattern.
    expect(vibrate).toHaveBeenCalledWith([400, 200, 400]);
  });

  it.each([
    ["has no vibrate", {}],
    [
      "throws",
      {
        vibrate: () => {
          throw new Error("blocked");
        },
      },
    ],
    ["refuses", { vibrate: () => false }],
  ])("gives false where the page %s", (_, nav) => {
    expect(createBrowserVibrator(nav).vibrate([100])).toBe(false);
  });
});
