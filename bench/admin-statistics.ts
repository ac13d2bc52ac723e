/**
 * The console's user statistics over a large `users` collection, against a bare pass that reads the same
 * two time stamps with the Date object's local-time getters and builds the same rows. Prints the ratio
 * (statistics time / bare time); both run in this process, interleaved, after a warm-up.
 */
import { computeUserStatistics } from "../src/admin/statistics.ts";
import { Timestamp, type DocValue, type StoredDocument } from "../src/platform/documents/model.ts";

const count = 20_000;
const rounds = 15;
const now = Date.UTC(2026, 11, 23, 9, 0, 0);
const dayMs = 86_400_000;

// A deterministic spread over two years: most records have both times, some one, a few text dates.
const docs: StoredDocument[] = Array.from({ length: count }, (_, i) => {
  const created = now - ((i * 7919) % 730) * dayMs - ((i * 104_729) % dayMs);
  const data: Record<string, DocValue> = { uid: `u${i}`, name: `Kullanıcı ${i}`, email: `u${i}@example.com` };
  if (i % 23 === 0) data.createdAt = "2025-01-01";
  else data.createdAt = new Timestamp(created);
  if (i % 5 !== 0) data.lastLogin = new Timestamp(created + ((i * 31) % 400) * dayMs);
  if (i % 50 === 0) data.role = "admin";
  return { id: `u${i}`, data };
});

/** The least a one-pass count can do: Date getters in the process's zone, no zone injection. */
function bare(list: readonly StoredDocument[], at: number) {
  const today = new Date(at);
  today.setHours(0, 0, 0, 0);
  const weekStart = new Date(today);
  weekStart.setDate(today.getDate() - ((today.getDay() + 6) % 7));
  const signIns = [0, 0, 0, 0, 0, 0, 0];
  const registrations = [0, 0, 0, 0, 0, 0, 0];
  let active = 0;
  let fresh = 0;
  const rows = [];
  for (const doc of list) {
    const c = doc.data.createdAt instanceof Timestamp ? new Date(doc.data.createdAt.toMillis()) : null;
    const l = doc.data.lastLogin instanceof Timestamp ? new Date(doc.data.lastLogin.toMillis()) : null;
    if (l) {
      if (l >= today) active++;
      signIns[(l.getDay() + 6) % 7]!++;
    }
    if (c) {
      if (c >= weekStart) fresh++;
      registrations[(c.getDay() + 6) % 7]!++;
    }
    const created = c
      ? `${String(c.getDate()).padStart(2, "0")}.${String(c.getMonth() + 1).padStart(2, "0")}.${c.getFullYear()}`
      : "—";
    rows.push({ ...doc.data, id: doc.id, createdFormatted: created, role: "user", status: "active" });
  }
  return { rows, active, fresh, signIns, registrations };
}

function time(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

let sink = 0;
for (let i = 0; i < 3; i++) {
  sink += computeUserStatistics(docs, { now }).rows.length + bare(docs, now).rows.length;
}
const ours: number[] = [];
const base: number[] = [];
for (let i = 0; i < rounds; i++) {
  ours.push(time(() => (sink += computeUserStatistics(docs, { now }).activeToday)));
  base.push(time(() => (sink += bare(docs, now).active)));
}
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
console.log(`admin statistics over ${count} user records (median of ${rounds}, sink ${sink % 10})`);
console.log(`  computeUserStatistics / bare Date-getter pass: ${(median(ours) / median(base)).toFixed(2)}×`);
