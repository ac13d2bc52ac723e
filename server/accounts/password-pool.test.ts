/*
 * Checks the worker-thread pool against the library's own password functions, in both directions,
 * and then its queueing, restart and effect on process exit. The first three tests share one pool
 * of two threads, which the third closes and revives. The last needs a child process, because only
 * from outside can an exit be observed.
 */
import { hashPassword, verifyPassword } from "@better-auth/utils/password";
import { spawnSync } from "node:child_process";
import { afterAll, describe, expect, it } from "vitest";
import { createPasswordPool } from "./password-pool.ts";

describe("the password pool", () => {
  const pool = createPasswordPool(2);
  afterAll(() => pool.close());

  it("verifies hashes made the stored way, and the stored way verifies its hashes", async () => {
    const stored = await hashPassword("secret1");
    expect(await pool.verify({ hash: stored, password: "secret1" })).toBe(true);
    expect(await pool.verify({ hash: stored, password: "secret2" })).toBe(false);
    const ours = await pool.hash("şifre1");
    // A 16-byte salt gives 32 hex digits and a 64-byte key gives 128.
    expect(ours).toMatch(/^[0-9a-f]{32}:[0-9a-f]{128}$/);
    expect(await verifyPassword(ours, "şifre1")).toBe(true);
    // NFKC: the decomposed form of the same letters is the same password.
    expect(await pool.verify({ hash: ours, password: "s\u0327ifre1" })).toBe(true);
  });

  it("answers every one of more hashes than it has threads, each with its own result", async () => {
    // With two threads, three of the five jobs wait in the queue until a worker answers.
    const hashes = await Promise.all(["a1", "b2", "c3", "d4", "e5"].map((p) => pool.hash(`pw-${p}`)));
    expect(new Set(hashes).size).toBe(5);
    const checks = await Promise.all(
      hashes.flatMap((hash, i) => [
        pool.verify({ hash, password: `pw-${["a1", "b2", "c3", "d4", "e5"][i]}` }),
        pool.verify({ hash, password: "wrong" }),
      ]),
    );
    // Each hash contributes its right password, then a wrong one; `Promise.all` keeps that order
    // whichever thread finishes first.
    expect(checks).toEqual([true, false, true, false, true, false, true, false, true, false]);
  });

  it("refuses a malformed hash, and starts again after close", async () => {
    await expect(pool.verify({ hash: "no-colon", password: "x" })).rejects.toThrow("Invalid password hash");
    await pool.close();
    // Closing emptied the worker list, so this hash starts new threads.
    expect(await pool.verify({ hash: await pool.hash("again"), password: "again" })).toBe(true);
  });

  it("keeps a process alive while a hash runs, and not once the pool is at rest", () => {
    // The pool is deliberately left open, so the child can exit only if idle workers do not hold
    // it.
    const code =
      `const { createPasswordPool } = await import(${JSON.stringify(new URL("./password-pool.ts", import.meta.url).href)});` +
      `const pool = createPasswordPool(2);` +
      `const hashes = await Promise.all([1, 2, 3].map(() => pool.hash("x")));` +
      `console.log(hashes.length);`;
    const run = spawnSync(process.execPath, ["--import", "tsx", "--input-type=module", "-e", code], {
      encoding: "utf8",
      timeout: 20_000,
    });
    // Without a hold while hashing the process ends mid-hash (status 13); with one kept at rest, never.
    expect({ status: run.status, out: run.stdout.trim() }).toEqual({ status: 0, out: "3" });
  });
});
