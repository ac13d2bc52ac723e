/**
 * `kestrix serve --workers N`: N server processes (node:cluster) sharing one listening port, the primary
 * handing each new connection to the next worker in turn. Every worker is a whole server over the same
 * PostgreSQL database; what must be shared between them (sessions, rate limits, the per-account limit of
 * failed passwords, the write budget) is kept there, as between two servers on two machines, so no
 * worker holds state of its own that another would need.
 *
 * The primary serves nothing itself. It starts the workers one after another (the first migrates the
 * database, the others find nothing to do), prints the address once all of them serve, replaces a worker
 * that ends on its own (giving up when they keep ending), and on SIGINT or SIGTERM stops them all and
 * waits for them to close before it exits.
 */
import cluster, { type Worker } from "node:cluster";

/** The most workers `--workers` takes. */
export const maxWorkers = 64;

/** What a worker tells the primary once it serves. */
interface Ready {
  kestrix: "ready";
  url: string;
}

const isReady = (message: unknown): message is Ready =>
  typeof message === "object" && message !== null && (message as Ready).kestrix === "ready";

/** The number of `--workers` (default 1), or an explanation of what is wrong with it. */
export function parseWorkers(value: string | undefined): number | { error: string } {
  if (value === undefined) return 1;
  const n = Number(value);
  if (!/^\d+$/.test(value) || !Number.isInteger(n) || n < 1 || n > maxWorkers) {
    return { error: `--workers must be a whole number from 1 to ${maxWorkers}` };
  }
  return n;
}

/** Whether this process is a worker started by `runWorkers`. */
export function isWorkerProcess(): boolean {
  return cluster.isWorker;
}

/** Tells the primary that this worker serves at `url`. */
export function reportServing(url: string): void {
  process.send?.({ kestrix: "ready", url } satisfies Ready);
}

export interface WorkersOptions {
  count: number;
  log: (line: string) => void;
  /** Called once, with the address, when every worker serves. */
  onServing: (url: string) => void;
  /** Unexpected ends within `restartWindowMs` before the primary gives up (default 5 in a minute). */
  maxRestarts?: number;
  restartWindowMs?: number;
}

/**
 * Runs `count` workers (this same program and arguments) and resolves with the exit code the primary
 * should end with: 0 after a signal stopped them all, 1 when a worker could not start or they kept ending.
 */
export function runWorkers(options: WorkersOptions): Promise<number> {
  const { count, log } = options;
  const maxRestarts = options.maxRestarts ?? 5;
  const restartWindowMs = options.restartWindowMs ?? 60_000;
  const running = new Set<Worker>();
  const ends: number[] = [];
  let stopping = false;

  return new Promise<number>((resolve) => {
    const stopAll = (code: number) => {
      if (stopping) return;
      stopping = true;
      if (running.size === 0) return resolve(code);
      for (const worker of running) worker.process.kill("SIGTERM");
      cluster.on("exit", () => {
        if (running.size === 0) resolve(code);
      });
    };

    /** Starts one worker; settles once it serves, or when it ended before that. */
    const start = () =>
      new Promise<{ ok: true; url: string } | { ok: false; why: string }>((settle) => {
        const worker = cluster.fork();
        running.add(worker);
        let ready = false;
        worker.on("message", (message: unknown) => {
          if (!isReady(message) || ready) return;
          ready = true;
          settle({ ok: true, url: message.url });
        });
        worker.once("exit", (code, signal) => {
          running.delete(worker);
          const why = signal ? `signal ${signal}` : `exit code ${code}`;
          if (!ready) return settle({ ok: false, why });
          if (stopping) return;
          replace(worker.process.pid, why);
        });
      });

    const replace = (pid: number | undefined, why: string) => {
      const now = Date.now();
      ends.push(now);
      while (ends.length > 0 && (ends[0] as number) < now - restartWindowMs) ends.shift();
      if (ends.length > maxRestarts) {
        log(`kestrix: workers ended ${ends.length} times within ${restartWindowMs / 1000} s; stopping`);
        return stopAll(1);
      }
      log(`kestrix: worker ${pid ?? "?"} ended (${why}); starting another`);
      void start().then((started) => {
        if (!started.ok && !stopping) {
          log(`kestrix: a new worker could not start (${started.why}); stopping`);
          stopAll(1);
        }
      });
    };

    process.on("SIGINT", () => stopAll(0));
    process.on("SIGTERM", () => stopAll(0));

    void (async () => {
      let url = "";
      for (let i = 0; i < count && !stopping; i++) {
        const started = await start();
        if (!started.ok) {
          if (!stopping) log(`kestrix: worker ${i + 1} of ${count} could not start (${started.why})`);
          return stopAll(1);
        }
        url = started.url;
      }
      if (!stopping) options.onServing(url);
    })();
  });
}
