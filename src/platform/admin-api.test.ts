/*
 * Drives the deferred wrapper with a loader that fails once, to check when it loads, retries and
 * forwards calls.
 */
import { describe, expect, it, vi } from "vitest";
import { deferredAdminApi, type AdminApi } from "./admin-api.ts";
import { DocumentError } from "./documents/errors.ts";
import { createMemoryAdminApi } from "./memory-admin.ts";

describe("deferredAdminApi", () => {
  it("loads its implementation on first use only, and again after a failed load", async () => {
    const real = createMemoryAdminApi();
    const load = vi
      .fn<() => Promise<AdminApi>>()
      .mockRejectedValueOnce(new DocumentError("unavailable"))
      .mockResolvedValue(real);
    const api = deferredAdminApi(load);
    expect(load).not.toHaveBeenCalled();
    await expect(api.listAudit({})).rejects.toMatchObject({ code: "unavailable" });
    await expect(api.listAudit({})).resolves.toEqual({ entries: [], next: null });
    await api.exportCsv("users", {}, "UTC");
    // Two loads serve three calls: the rejected one cleared the kept promise, and the second one's
    // promise was reused by exportCsv.
    expect(load).toHaveBeenCalledTimes(2);
    expect(real.exports).toEqual([{ what: "users", filter: {}, timeZone: "UTC" }]);
  });
});
