/**
 * Health for load balancers and monitors. `/api/health` answers 200 only when the database answers a
 * trivial query within `timeoutMs` (1 s), else 503 "unavailable", so that traffic goes to an instance that
 * can serve it; `/api/health/live` is the process alone (for a supervisor deciding on a restart, which a
 * lost database would not cure).
 */
import { Hono } from "hono";
import { sql } from "kysely";
import type { Database } from "../storage/db.ts";
import { errorResponse } from "./failures.ts";

/** The wait for the database's answer before the instance counts as not ready. */
export const healthTimeoutMs = 1000;

/** Resolves true when `db` answers `select 1` within `timeoutMs`, false when it fails or is late. */
export async function databaseAnswers(db: Database, timeoutMs = healthTimeoutMs): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const query = sql`select 1 as one`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([query, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The health routes over `db`; `log` hears when the database stops or starts answering. */
export function healthRoutes(db: Database, log: (line: string) => void, timeoutMs = healthTimeoutMs): Hono {
  const app = new Hono();
  let lastUp = true;
  app.get("/api/health/live", (c) => c.json({ ok: true }));
  app.get("/api/health", async (c) => {
    const up = await databaseAnswers(db, timeoutMs);
    if (up !== lastUp)
      log(up ? "health: the database answers again" : "health: the database does not answer");
    lastUp = up;
    if (!up) return errorResponse(c, "unavailable", "the database does not answer");
    return c.json({ ok: true, database: "up" });
  });
  return app;
}
