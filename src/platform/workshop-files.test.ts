/*
 * Pins two pure functions with tables: which addresses a capture may go to, and the wait after
 * failed tries, exact here because the random spread is an argument.
 */
import { describe, expect, it } from "vitest";
import { retryDelayMs, serverAllowed } from "./workshop-files.ts";

describe("where captures may be sent", () => {
  // The address without a scheme makes `new URL` throw, which `serverAllowed` turns into false
  // before any policy runs.
  it.each<[string, boolean]>([
    ["https://atolye.example.com", true],
    ["https://192.168.1.20:8443", true],
    ["http://atolye.example.com", false],
    ["http://192.168.1.20:8080", false],
    ["https://localhost:8443", false],
    ["https://app.localhost", false],
    ["https://127.0.0.1", false],
    ["https://127.8.9.10:443", false],
    ["https://[::1]:8443", false],
    ["https://0.0.0.0", false],
    ["ftp://atolye.example.com", false],
    ["atolye.example.com", false],
    ["", false],
  ])("%s → %s", (base, allowed) => {
    expect(serverAllowed(base)).toBe(allowed);
  });

  it("a test's own policy admits its loopback server; the default still does not", () => {
    const testServer = (url: URL) => url.origin === "http://127.0.0.1:40123";
    expect(serverAllowed("http://127.0.0.1:40123", testServer)).toBe(true);
    expect(serverAllowed("http://127.0.0.1:40124", testServer)).toBe(false);
    expect(serverAllowed("http://127.0.0.1:40123")).toBe(false);
  });
});

describe("the wait before a file is tried again", () => {
  // Four failures give a ceiling of 5000 * 2^3 = 40,000 ms; half is fixed and spread 0.5 adds
  // 10,000, making 30,000. By 20 failures the 600,000 cap holds.
  it.each<[number, number, number]>([
    [1, 0, 2500],
    [1, 1, 5000],
    [2, 1, 10_000],
    [4, 0.5, 30_000],
    [20, 1, 600_000],
    [20, 0, 300_000],
  ])("after %i failures with spread %f: %i ms", (failures, random, ms) => {
    expect(retryDelayMs(failures, random)).toBe(ms);
  });
});
