/**
 * What a full disk answers: `kestrix serve` on a fresh PostgreSQL database (KESTRIX_BENCH_DATABASE_URL;
 * skipped without it), whose disk is made full by a trigger raising PostgreSQL's own "disk full" (53100)
 * on every write of documents and sessions. Printed per build: the status and code of a commit and of a
 * sign-in while full, and whether the documents written before are all there afterwards and the refused
 * one is not.
 */
import { randomBytes } from "node:crypto";
import pg from "pg";
import { builds, startCompiled } from "./compiled-server.lib.ts";

const base = process.env.KESTRIX_BENCH_DATABASE_URL;

async function withClient<T>(url: string, work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** The error code of an answer's body (either API's shape); its start when it is not JSON. */
function codeIn(text: string): string {
  try {
    const parsed = JSON.parse(text) as { error?: { code?: string }; code?: string } | null;
    return parsed?.error?.code ?? parsed?.code ?? "";
  } catch {
    return text.slice(0, 20);
  }
}

async function call(url: string, path: string, body: unknown, token?: string) {
  const answer = await fetch(`${url}${path}`, {
    method: "POST",
    headers: {
      origin: url,
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await answer.text();
  const code = codeIn(text);
  return { status: answer.status, code, token: answer.headers.get("set-auth-token") ?? "", text };
}

const report = (uid: string, id: string) => ({
  writes: [
    {
      op: "set",
      collection: "content_reports",
      id: `${uid}_${id}`,
      data: { reporter: uid, reason: "other", note: id, createdAt: { $serverTimestamp: true } },
    },
  ],
});

if (!base) {
  console.log("full-disk: set KESTRIX_BENCH_DATABASE_URL (a PostgreSQL server) to run it; skipped");
} else {
  console.log("a full disk (PostgreSQL 53100 on every write): what a commit and a sign-in answer");
  for (const build of await builds()) {
    const name = `kestrix_bench_${randomBytes(4).toString("hex")}`;
    await withClient(base, (c) => c.query(`create database ${name}`));
    const url = new URL(base);
    url.pathname = `/${name}`;
    const server = await startCompiled(build.cli, ["serve", "--host", "127.0.0.1", "--port", "0"], {
      DATABASE_URL: url.toString(),
      KESTRIX_SECRET: randomBytes(32).toString("hex"),
    });
    try {
      const user = await call(server.url, "/api/auth/sign-up/email", {
        email: "disk@example.com",
        password: "secret1",
        name: "",
      });
      const uid = (JSON.parse(user.text) as { user: { id: string } }).user.id;
      const kept = await call(server.url, "/api/db/commit", report(uid, "kept"), user.token);
      await withClient(url.toString(), async (c) => {
        await c.query(`create function kx_full() returns trigger language plpgsql as $$
          begin raise exception 'could not extend file' using errcode = '53100'; end $$`);
        for (const table of ["documents", "session"]) {
          await c.query(
            `create trigger kx_full before insert or update on "${table}" for each row execute function kx_full()`,
          );
        }
      });
      const commit = await call(server.url, "/api/db/commit", report(uid, "refused"), user.token);
      const signIn = await call(server.url, "/api/auth/sign-in/email", {
        email: "disk@example.com",
        password: "secret1",
      });
      const stored = await withClient(url.toString(), async (c) => {
        for (const table of ["documents", "session"]) await c.query(`drop trigger kx_full on "${table}"`);
        const rows = await c.query<{ id: string }>(
          "select id from documents where collection = 'content_reports' order by id",
        );
        return rows.rows.map((r) => r.id.slice(uid.length + 1));
      });
      console.log(
        `  ${build.label.padEnd(7)} commit ${commit.status} ${commit.code.padEnd(13)}  sign-in ${signIn.status} ${signIn.code.padEnd(13)}  kept before: ${kept.status === 200 && stored.includes("kept") ? "yes" : "NO"}, refused one stored: ${stored.includes("refused") ? "YES" : "no"}`,
      );
    } finally {
      await server.stop();
      await withClient(base, (c) => c.query(`drop database if exists ${name} with (force)`));
    }
  }
}
