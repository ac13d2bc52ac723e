/**
 * How long a benchmark runs. In smoke mode (BENCH_SMOKE=1, which `npm run bench -- --smoke` sets)
 * every benchmark goes through its whole path once at a small size — build, start, load, print — so that
 * one that no longer builds or runs fails; its figures are not measurements. A setting given in the
 * environment holds in either mode.
 */
export const smoke = process.env.BENCH_SMOKE === "1";

/** The number in environment variable `name`, else `full`, or `short` in smoke mode. */
export function setting(name: string, full: number, short: number): number {
  const given = process.env[name];
  if (given !== undefined && given !== "") {
    const value = Number(given);
    if (!Number.isFinite(value)) throw new Error(`${name}=${given} is not a number`);
    return value;
  }
  return smoke ? short : full;
}

/** `full` in a measuring run, `short` in smoke mode. */
export const sized = <T>(full: T, short: T): T => (smoke ? short : full);

/** The line a benchmark prints for a goal: the figure, the goal, and whether it was met. */
export function goal(figure: string, target: string, met: boolean): string {
  return `${figure} (goal ${target}) ${smoke ? "smoke run, not a measurement" : met ? "met" : "MISSED"}`;
}
