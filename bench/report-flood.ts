/**
 * One ordinary account filling the disk: for 5 s, 8 clients send content reports of about 1 MB each
 * (the text in the reported item's fields, as a hand-made request can) to `kestrix start`. Printed per
 * build: the reports and megabytes accepted, the growth of the database files, and the answers by
 * status. The fix bounds it by the caps of the report's fields and the account's write budget.
 */
import { mkdtempSync, readdirSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builds, startCompiled } from "./compiled-server.lib.ts";

const seconds = 5;
const clients = 8;
// Just under the 1 MiB a document may hold.
const field = "x".repeat(1000 * 1000);

const folderBytes = (dir: string) =>
  readdirSync(dir)
    .filter((name) => name.startsWith("kestrix.db"))
    .reduce((sum, name) => sum + statSync(join(dir, name)).size, 0);

console.log(`${clients} clients for ${seconds} s, reports of 1 MB from one account`);
for (const build of await builds()) {
  const data = mkdtempSync(join(tmpdir(), "kestrix-bench-flood-"));
  const server = await startCompiled(build.cli, [
    "start",
    "--port",
    "0",
    "--data",
    data,
    "--app",
    "/nonexistent",
  ]);
  try {
    const signUp = await fetch(`${server.url}/api/auth/sign-up/email`, {
      method: "POST",
      headers: { origin: server.url, "content-type": "application/json" },
      body: JSON.stringify({ email: "flood@example.com", password: "secret1", name: "" }),
    });
    const token = signUp.headers.get("set-auth-token") ?? "";
    const uid = ((await signUp.json()) as { user: { id: string } }).user.id;
    const before = folderBytes(data);
    const statuses = new Map<number, number>();
    let accepted = 0;
    let acceptedBytes = 0;
    let n = 0;
    const end = performance.now() + seconds * 1000;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (performance.now() < end) {
          const id = `${uid}_flood${n++}`;
          const body = JSON.stringify({
            writes: [
              {
                op: "set",
                collection: "content_reports",
                id,
                data: {
                  reporter: uid,
                  reason: "other",
                  note: "",
                  title: field,
                  createdAt: { $serverTimestamp: true },
                },
              },
            ],
          });
          const answer = await fetch(`${server.url}/api/db/commit`, {
            method: "POST",
            headers: {
              origin: server.url,
              "content-type": "application/json",
              authorization: `Bearer ${token}`,
            },
            body,
          });
          await answer.arrayBuffer();
          statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
          if (answer.ok) {
            accepted++;
            acceptedBytes += body.length;
          }
        }
      }),
    );
    const growth = folderBytes(data) - before;
    const answers = [...statuses].map(([status, count]) => `${count}× ${status}`).join(", ");
    console.log(
      `  ${build.label.padEnd(7)} accepted ${String(accepted).padStart(4)} reports (${(acceptedBytes / 1e6).toFixed(1).padStart(6)} MB)   database +${(growth / 1e6).toFixed(1).padStart(6)} MB   answers: ${answers}`,
    );
  } finally {
    await server.stop();
    rmSync(data, { recursive: true, force: true });
  }
}
