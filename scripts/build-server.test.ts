/*
 * Builds the server, then starts the result as child processes of the same Node binary, outside
 * the test runner's own module loading. The build must come first: the staleness check and both
 * runs read what it produced. The help run shows that the entry file loads, and the mail run works
 * on a data folder under a temporary directory removed at the end.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildServer, serverBuildIsStale, serverOutDir } from "./build-server.mjs";

const work = mkdtempSync(join(tmpdir(), "kestrix-compiled-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe("the compiled server", () => {
  it("runs under plain node: its packages (the embedded database's included) load from node_modules", async () => {
    const inputs = await buildServer();
    expect(inputs).toContain("server/cli/cli.ts");
    expect(inputs.some((p) => p.startsWith("src/camera/"))).toBe(true);
    expect(serverBuildIsStale()).toBe(false);
    // spawnSync blocks this process, so the child's own 60 s limit is what ends a hang. A child
    // killed that way has status null, which fails the comparison with 0.
    const run = (args: string[]) =>
      spawnSync(process.execPath, [join(serverOutDir, "cli.js"), ...args], {
        encoding: "utf8",
        env: { ...process.env, DATABASE_URL: "" },
        timeout: 60_000,
      });
    const help = run(["--help"]);
    expect([help.status, help.stdout]).toEqual([0, expect.stringContaining("Usage: kestrix")]);
    const outbox = run(["mail", "list", "--data", join(work, "data")]);
    expect([outbox.status, outbox.stdout.trim()]).toEqual([0, "The outbox is empty."]);
  }, 90_000);
});
