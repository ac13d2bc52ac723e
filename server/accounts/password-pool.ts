/**
 * Password hashes on worker threads of their own. Node hashes with scrypt on libuv's pool of four threads,
 * which it sizes once, before any code of ours runs, and shares with the file system; a burst of sign-ins
 * queued there, four at a time. Here min(cores, 8) threads each compute one hash at a time, with the
 * parameters and the "salt:key" form (hex) of the hashes already stored (N 16384, r 16, p 1, 64 bytes, the
 * password in NFKC), so existing hashes verify and new ones read the same. Each hash takes 128 · N · r =
 * 32 MiB while it runs: eight at once hold 256 MiB.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";

export const scryptParameters = { N: 16384, r: 16, p: 1, dkLen: 64 } as const;

/** The threads of the pool: one per core, at most eight (each hash holds 32 MiB). */
export const passwordThreads = Math.max(1, Math.min(availableParallelism(), 8));

// Plain JavaScript, run as the worker's whole program (no file of its own to find in the compiled server).
const workerSource = `
const { parentPort } = require("node:worker_threads");
const { scryptSync } = require("node:crypto");
const { N, r, p, dkLen } = ${JSON.stringify(scryptParameters)};
parentPort.on("message", ({ id, password, salt }) => {
  try {
    const key = scryptSync(password.normalize("NFKC"), salt, dkLen, { N, r, p, maxmem: 128 * N * r * 2 });
    parentPort.postMessage({ id, key: key.toString("hex") });
  } catch (error) {
    parentPort.postMessage({ id, error: String(error) });
  }
});
`;

interface Job {
  id: number;
  password: string;
  salt: string;
  resolve: (key: string) => void;
  reject: (error: Error) => void;
}

export interface PasswordPool {
  hash(password: string): Promise<string>;
  verify(input: { hash: string; password: string }): Promise<boolean>;
  /** The key of `password` with `salt` (hex): the work of one hash, for measuring. */
  key(password: string, salt: string): Promise<string>;
  /** Ends the threads; later calls start them again. */
  close(): Promise<void>;
}

export function createPasswordPool(threads = passwordThreads): PasswordPool {
  const idle: Worker[] = [];
  const busy = new Map<Worker, Job>();
  const queue: Job[] = [];
  let workers: Worker[] = [];
  let nextId = 0;

  const start = () => {
    workers = Array.from({ length: threads }, () => {
      // No flags of the parent's (a loader, or --input-type=module that would make this source a module).
      const worker = new Worker(workerSource, { eval: true, execArgv: [] });
      worker.on("message", (answer: { id: number; key?: string; error?: string }) => {
        const job = busy.get(worker);
        busy.delete(worker);
        if (job?.id === answer.id) {
          if (answer.key !== undefined) job.resolve(answer.key);
          else job.reject(new Error(answer.error ?? "the hash failed"));
        }
        worker.unref();
        idle.push(worker);
        dispatch();
      });
      worker.on("error", (error) => {
        busy.get(worker)?.reject(error);
        busy.delete(worker);
        workers = workers.filter((w) => w !== worker);
        if (workers.length === 0) for (const job of queue.splice(0)) job.reject(error);
      });
      // A thread keeps the process alive only while it computes a hash (set after the listeners, which
      // would hold it again).
      worker.unref();
      return worker;
    });
    idle.push(...workers);
  };

  const dispatch = () => {
    while (idle.length > 0 && queue.length > 0) {
      const worker = idle.pop() as Worker;
      const job = queue.shift() as Job;
      busy.set(worker, job);
      worker.ref();
      worker.postMessage({ id: job.id, password: job.password, salt: job.salt });
    }
  };

  const key = (password: string, salt: string) =>
    new Promise<string>((resolve, reject) => {
      if (workers.length === 0) start();
      queue.push({ id: nextId++, password, salt, resolve, reject });
      dispatch();
    });

  return {
    key,
    async hash(password) {
      const salt = randomBytes(16).toString("hex");
      return `${salt}:${await key(password, salt)}`;
    },
    async verify({ hash, password }) {
      const [salt, expected] = hash.split(":");
      if (!salt || !expected) throw new Error("Invalid password hash");
      const actual = Buffer.from(await key(password, salt));
      const wanted = Buffer.from(expected);
      return actual.byteLength === wanted.byteLength && timingSafeEqual(actual, wanted);
    },
    async close() {
      const ending = workers;
      workers = [];
      idle.length = 0;
      await Promise.all(ending.map((w) => w.terminate()));
    },
  };
}
