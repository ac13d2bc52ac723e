/**
 * Memory of the static files under a flood of small requests for a large file: 300 concurrent one-byte
 * ranges of a 4.4 MB hashed script, then 300 concurrent revalidations (`If-None-Match: *`, all 304) of it
 * and of a 4.4 MB video, against `kestrix start` serving a fixture folder. Printed per build: the peak
 * resident set (VmHWM) before the flood and its growth. The target: under +50 MB.
 */
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builds, mb, startCompiled } from "./compiled-server.lib.ts";

const concurrent = 300;
const size = 4.4 * 1024 * 1024;

function get(agent: Agent, url: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(url, { agent, headers }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end();
  });
}

async function flood(url: string, headers: Record<string, string>): Promise<number[]> {
  const agent = new Agent({ keepAlive: false, maxSockets: concurrent });
  try {
    return await Promise.all(Array.from({ length: concurrent }, () => get(agent, url, headers)));
  } finally {
    agent.destroy();
  }
}

const app = mkdtempSync(join(tmpdir(), "kestrix-bench-static-"));
mkdirSync(join(app, "assets"));
writeFileSync(join(app, "index.html"), "<!doctype html><title>bench</title>");
// Source text compresses; random bytes keep a script as large as a source map with its sources.
writeFileSync(join(app, "assets", "index-0a1b2c3d.js"), randomBytes(size / 2).toString("hex"));
writeFileSync(join(app, "clip.mp4"), randomBytes(size));

try {
  console.log(`${concurrent} concurrent requests each, 4.4 MB files; peak resident set (VmHWM)`);
  for (const build of await builds()) {
    const data = mkdtempSync(join(tmpdir(), "kestrix-bench-data-"));
    const server = await startCompiled(build.cli, ["start", "--port", "0", "--data", data, "--app", app]);
    try {
      await fetch(`${server.url}/api/health`);
      const before = server.statusKb("VmHWM");
      const script = `${server.url}/assets/index-0a1b2c3d.js`;
      const statuses = [
        ...(await flood(script, { range: "bytes=0-0" })),
        ...(await flood(script, { "if-none-match": "*" })),
        ...(await flood(`${server.url}/clip.mp4`, { "if-none-match": "*" })),
      ];
      const after = server.statusKb("VmHWM");
      const odd = statuses.filter((s) => s !== 206 && s !== 304).length;
      console.log(
        `  ${build.label.padEnd(7)} peak ${mb(before).padStart(9)} → ${mb(after).padStart(9)}   growth ${mb(after - before).padStart(9)}${odd ? `   (${odd} answers neither 206 nor 304)` : ""}`,
      );
    } finally {
      await server.stop();
      rmSync(data, { recursive: true, force: true });
    }
  }
} finally {
  rmSync(app, { recursive: true, force: true });
}
