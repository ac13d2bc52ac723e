/*
 * Checks that a failed fetch is told apart as a permission refusal by its wording, in the error
 * itself or its cause.
 */
import { describe, expect, it } from "vitest";
import { isLocalNetworkRefusal } from "./workshop-queue.ts";

describe("a fetch refused by the local-network permission", () => {
  // "Load failed" alone matches nothing, so the iOS row depends on the walk reaching `cause`; null
  // ends that walk before its first step.
  it.each<[string, unknown, boolean]>([
    ["Chromium's network error", new TypeError("net::ERR_BLOCKED_BY_LOCAL_NETWORK_ACCESS_CHECKS"), true],
    ["the older name of the same check", new Error("ERR_BLOCKED_BY_PRIVATE_NETWORK_ACCESS_CHECKS"), true],
    [
      "iOS's path, as the cause",
      new TypeError("Load failed", { cause: new Error("unsatisfied (Local network prohibited)") }),
      true,
    ],
    ["a plain failure", new TypeError("Failed to fetch"), false],
    ["a server that is down", new TypeError("Load failed"), false],
    ["nothing", null, false],
  ])("%s → %s", (_, error, refused) => {
    expect(isLocalNetworkRefusal(error)).toBe(refused);
  });
});
