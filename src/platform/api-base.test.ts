/*
 * Checks which server addresses are reported for each platform setting, and that the address comes
 * back unchanged.
 */
import { describe, expect, it, vi } from "vitest";
import { apiBaseFor, InsecureApiBaseError } from "./api-base.ts";

describe("apiBaseFor", () => {
  it.each(["https://kestrix.atolye.lan", "https://10.0.0.5:8443", "https://kestrix.example.com"])(
    "takes the HTTPS origin %s on a phone",
    (base) => {
      const report = vi.fn();
      expect(apiBaseFor("phone", base, report)).toBe(base);
      expect(report).not.toHaveBeenCalled();
    },
  );

  // The empty text and the bare host name do not parse as URLs, the two http addresses have the
  // wrong protocol, and the last one fails on its path "/api", since only "/" passes.
  it.each([
    "",
    "http://kestrix.atolye.lan",
    "http://127.0.0.1:8080",
    "kestrix.atolye.lan",
    "https://x.lan/api",
  ])("reports %j on a phone as no HTTPS origin, and uses it all the same", (base) => {
    const report = vi.fn();
    expect(apiBaseFor("phone", base, report)).toBe(base);
    expect(report).toHaveBeenCalledWith(expect.any(InsecureApiBaseError));
  });

  it.each(["desktop", "browser"] as const)("leaves the %s setting's base as it is", (setting) => {
    const report = vi.fn();
    expect(apiBaseFor(setting, "", report)).toBe("");
    expect(apiBaseFor(setting, "http://127.0.0.1:8080", report)).toBe("http://127.0.0.1:8080");
    expect(report).not.toHaveBeenCalled();
  });
});
