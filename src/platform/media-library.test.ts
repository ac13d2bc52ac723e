import { describe, expect, it } from "vitest";
import { isQuotaError, LibraryFullError } from "./media-library.ts";

describe("isQuotaError", () => {
  const named = (name: string, message = "") => Object.assign(new Error(message), { name });
  it.each([
    [named("QuotaExceededError"), true],
    [new LibraryFullError(), true],
    [new Error("ENOSPC: no space left on device"), true],
    [new Error("The quota has been exceeded."), true],
    [named("AbortError", "Transaction aborted"), false],
    ["QuotaExceededError", false],
  ])("%s → %s", (error, full) => {
    expect(isQuotaError(error)).toBe(full);
  });
});
