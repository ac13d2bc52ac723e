import { Timestamp, type DocData, type DocValue, type StoredDocument } from "../platform/documents/model.ts";

/** Weekday captions of both charts, Monday first (index 0) and Sunday last (index 6). */
export const WeekdayLabels = ["Pzt", "Sal", "Çar", "Per", "Cum", "Cmt", "Paz"] as const;

/**
 * One entry of the console's user list: every stored field of the `users` record unchanged, plus the
 * document id, the registration date as shown, and `role`/`status` with their defaults applied.
 */
export type UserRow = DocData & {
  /** The record's key, that is the account's user id. */
  id: string;
  /** `createdAt` as "dd.mm.yyyy" in the local time zone, or "—" without a usable `createdAt`. */
  createdFormatted: string;
  /** The stored role, or "user" when absent, empty or not text. */
  role: string;
  /** The stored status, or "active" when absent, empty or not text. */
  status: string;
};

/** One point of the sign-in series. */
export interface SignInPoint {
  name: string;
  users: number;
}

/** One point of the registration series. */
export interface RegistrationPoint {
  name: string;
  count: number;
}

/** Everything the console derives from one read of the `users` collection. */
export interface UserStatistics {
  /** Rows in the order the database returned the records. */
  rows: UserRow[];
  /** Accounts whose last sign-in is at or after today's local midnight (later than now included). */
  activeToday: number;
  /** Accounts created at or after local Monday 00:00 of the current week (later than now included). */
  newThisWeek: number;
  /** Latest sign-ins per local weekday over all time, in `WeekdayLabels` order. */
  signInSeries: SignInPoint[];
  /** Registrations per local weekday over all time, in `WeekdayLabels` order. */
  registrationSeries: RegistrationPoint[];
}

/** Shown for a record without a usable registration time. */
export const noDate = "—";

/** A calendar day in some time zone, with its weekday (Monday 0 … Sunday 6). */
interface LocalDay {
  year: number;
  month: number;
  day: number;
  weekday: number;
  /** Days since 1970-01-01 of this calendar date; orders and subtracts days without time-zone arithmetic. */
  dayNumber: number;
}

const msPerDay = 86_400_000;

/**
 * Turns instants into calendar days of one time zone. `timeZone` undefined means the device's own zone.
 * Comparing calendar days rather than instants keeps "since local midnight" right on days whose midnight
 * does not exist (a clock change at 00:00).
 */
function localDayReader(timeZone: string | undefined): (millis: number) => LocalDay {
  const format = new Intl.DateTimeFormat("en-US", {
    timeZone,
    year: "numeric",
    month: "numeric",
    day: "numeric",
    calendar: "gregory",
    numberingSystem: "latn",
  });
  return (millis) => {
    let year = 0;
    let month = 0;
    let day = 0;
    for (const part of format.formatToParts(millis)) {
      if (part.type === "year") year = Number(part.value);
      else if (part.type === "month") month = Number(part.value);
      else if (part.type === "day") day = Number(part.value);
    }
    // formatToParts gives era-less years; years before 1 CE do not occur in stored time stamps.
    const dayNumber = Math.floor(Date.UTC(year, month - 1, day) / msPerDay);
    // 1970-01-01 was a Thursday (index 3 when Monday is 0).
    const weekday = (((dayNumber + 3) % 7) + 7) % 7;
    return { year, month, day, weekday, dayNumber };
  };
}

/** The instant of a database time stamp, or undefined for anything else (absent, text, number, …). */
function timestampMillis(value: DocValue | undefined): number | undefined {
  if (!(value instanceof Timestamp)) return undefined;
  const millis = value.toMillis();
  return Number.isFinite(millis) ? millis : undefined;
}

function textOr(value: DocValue | undefined, fallback: string): string {
  return typeof value === "string" && value !== "" ? value : fallback;
}

const pad2 = (n: number) => String(n).padStart(2, "0");

/** Options of `computeUserStatistics`. */
export interface StatisticsClock {
  /** The device's current time in milliseconds since the epoch, read once per computation. */
  now: number;
  /** IANA zone to count days in; the device's own zone when omitted. */
  timeZone?: string;
}

/**
 * Derives the user list and every figure of the statistics section in a single pass over the `users`
 * documents. "Today" starts at local midnight, the week at local Monday 00:00. A `createdAt` or
 * `lastLogin` that is not a database time stamp counts as absent everywhere.
 */
export function computeUserStatistics(
  docs: readonly StoredDocument[],
  clock: StatisticsClock,
): UserStatistics {
  const localDay = localDayReader(clock.timeZone);
  const today = localDay(clock.now);
  const weekStart = today.dayNumber - today.weekday;

  const signIns = [0, 0, 0, 0, 0, 0, 0];
  const registrations = [0, 0, 0, 0, 0, 0, 0];
  let activeToday = 0;
  let newThisWeek = 0;
  const rows: UserRow[] = [];

  for (const doc of docs) {
    const created = timestampMillis(doc.data.createdAt);
    const lastLogin = timestampMillis(doc.data.lastLogin);
    const createdDay = created === undefined ? undefined : localDay(created);
    const loginDay = lastLogin === undefined ? undefined : localDay(lastLogin);

    if (loginDay) {
      if (loginDay.dayNumber >= today.dayNumber) activeToday += 1;
      signIns[loginDay.weekday] = (signIns[loginDay.weekday] ?? 0) + 1;
    }
    if (createdDay) {
      if (createdDay.dayNumber >= weekStart) newThisWeek += 1;
      registrations[createdDay.weekday] = (registrations[createdDay.weekday] ?? 0) + 1;
    }

    rows.push({
      ...doc.data,
      id: doc.id,
      createdFormatted: createdDay
        ? `${pad2(createdDay.day)}.${pad2(createdDay.month)}.${String(createdDay.year).padStart(4, "0")}`
        : noDate,
      role: textOr(doc.data.role, "user"),
      status: textOr(doc.data.status, "active"),
    });
  }

  return {
    rows,
    activeToday,
    newThisWeek,
    signInSeries: WeekdayLabels.map((name, i) => ({ name, users: signIns[i] ?? 0 })),
    registrationSeries: WeekdayLabels.map((name, i) => ({ name, count: registrations[i] ?? 0 })),
  };
}

/** The statistics before (or without) a successful user load: no rows, zeros, seven zero points. */
export function emptyUserStatistics(): UserStatistics {
  return computeUserStatistics([], { now: 0, timeZone: "UTC" });
}
