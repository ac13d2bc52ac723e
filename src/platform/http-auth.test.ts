import { describe, expect, it } from "vitest";
import { authErrorCode } from "./http-auth.ts";

describe("authErrorCode", () => {
  it.each([
    [502, "auth/network-request-failed"],
    [503, "auth/network-request-failed"],
    [504, "auth/network-request-failed"],
    [500, "auth/internal-error"],
    [429, "auth/too-many-requests"],
  ])("maps an answer of status %i that carries no code to %s", (status, expected) => {
    expect(authErrorCode(status, undefined)).toBe(expected);
  });
});
