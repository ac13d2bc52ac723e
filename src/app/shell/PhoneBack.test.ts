/*
 * Pins `backKeyAction` case by case: without history it leaves from any path, with history only a
 * bare /dashboard leaves, and one open layer there already means back.
 */
import { describe, expect, it } from "vitest";
import { backKeyAction } from "./PhoneBack.tsx";

describe("the phone's Back key", () => {
  it.each([
    ["/dashboard", 0, true, "leave"],
    ["/dashboard", 1, true, "back"],
    ["/dashboard", 2, true, "back"],
    ["/camera", 0, true, "back"],
    ["/profile", 1, true, "back"],
    ["/login", 0, false, "leave"],
    ["/camera", 0, false, "leave"],
  ] as const)("on %s with %i layers open (can go back: %s) does %s", (path, layers, canGoBack, action) => {
    expect(backKeyAction(path, layers, canGoBack)).toBe(action);
  });
});
