/**
 * The write budget of each account on the commit route: documents and bytes of commit bodies per window
 * (a minute), counted in the database (`write_budget`), so that every instance and worker of the server
 * spends the same budget. A commit over it is refused whole with the seconds until the window ends.
 *
 * The figures (README, "Write budget"): an ordinary account's heaviest real minute is a technician
 * closing a job (a few dozen documents of a few kB) plus sign-in and reports; 300 documents and 4 MiB a
 * minute leave ten times that, while bounding what one account can add to the disk to 240 MiB an hour
 * instead of the 60 MB a second one unbounded account managed. Administrators import and correct the
 * catalogue in commits of up to 500 documents: 5000 documents and 64 MiB a minute.
 */
import type { Database } from "../storage/db.ts";

/** What one account may commit per window. */
export interface Budget {
  documents: number;
  bytes: number;
}

export interface WriteBudget {
  windowSeconds: number;
  user: Budget;
  admin: Budget;
}

export const defaultWriteBudget: WriteBudget = {
  windowSeconds: 60,
  user: { documents: 300, bytes: 4 * 1024 * 1024 },
  admin: { documents: 5000, bytes: 64 * 1024 * 1024 },
};

/** The outcome of spending: allowed, or refused with the seconds until the budget is new again. */
export type Spent = { ok: true } | { ok: false; retryAfterSeconds: number };

/**
 * Spends `documents` and `bytes` of `uid`'s budget at `now` (ms). A spend that the stored count already
 * refuses writes nothing; otherwise it is added in one statement (so that commits arriving together
 * cannot all pass a check made before any of them counted), and taken back and refused when the sum is
 * over the budget. A window that has passed starts anew with this spend.
 */
export async function spendWriteBudget(
  db: Database,
  uid: string,
  isAdmin: boolean,
  documents: number,
  bytes: number,
  now: number,
  budget: WriteBudget = defaultWriteBudget,
): Promise<Spent> {
  const limit = isAdmin ? budget.admin : budget.user;
  const at = new Date(now);
  const windowStart = new Date(now - budget.windowSeconds * 1000);
  const retryAfter = (start: Date | string) =>
    Math.max(1, Math.ceil((new Date(start).getTime() + budget.windowSeconds * 1000 - now) / 1000));
  // A budget already used up is refused on a read: a flood of refused commits writes nothing.
  const current = await db
    .selectFrom("write_budget")
    .select(["documents", "bytes", "window_start"])
    .where("uid", "=", uid)
    .executeTakeFirst();
  if (
    current &&
    new Date(current.window_start).getTime() > windowStart.getTime() &&
    (Number(current.documents) + documents > limit.documents || Number(current.bytes) + bytes > limit.bytes)
  ) {
    return { ok: false, retryAfterSeconds: retryAfter(current.window_start) };
  }
  const row = await db
    .insertInto("write_budget")
    .values({ uid, window_start: at, documents, bytes })
    .onConflict((oc) =>
      oc.column("uid").doUpdateSet((eb) => {
        const expired = () => eb.case().when("write_budget.window_start", "<=", windowStart);
        return {
          documents: expired()
            .then(documents)
            .else(eb("write_budget.documents", "+", documents))
            .end(),
          bytes: expired()
            .then(bytes)
            .else(eb("write_budget.bytes", "+", bytes))
            .end(),
          window_start: expired().then(at).else(eb.ref("write_budget.window_start")).end(),
        };
      }),
    )
    .returning(["documents", "bytes", "window_start"])
    .executeTakeFirstOrThrow();
  if (Number(row.documents) <= limit.documents && Number(row.bytes) <= limit.bytes) return { ok: true };
  await db
    .updateTable("write_budget")
    .set((eb) => ({ documents: eb("documents", "-", documents), bytes: eb("bytes", "-", bytes) }))
    .where("uid", "=", uid)
    .execute();
  return { ok: false, retryAfterSeconds: retryAfter(row.window_start) };
}
