/**
 * Planning off the event loop: a few threads run the optimiser, so that the other requests of the
 * service stay quick while routes are computed. Jobs queue when every thread is busy. Where the
 * threads cannot start (no TypeScript loader for the thread's source, say), the plan is computed
 * on the calling thread instead, so a route is still answered.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import { type PlanDay, type PlanOptions, type PlanPlace, type PlanResult, plan } from "./core";

/** A problem in a form that crosses threads: travel times as a square matrix of side `size`. */
export interface PlanJob {
  places: PlanPlace[];
  days: PlanDay[];
  size: number;
  matrix: Float64Array;
  options: Omit<PlanOptions, "now">;
}

interface Pending {
  job: PlanJob;
  resolve: (result: PlanResult) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  busy: Pending | null;
}

/** Runs the job on this thread. */
export function planHere(job: PlanJob): PlanResult {
  const { size, matrix } = job;
  return plan(
    { places: job.places, days: job.days, travel: (a, b) => matrix[a * size + b] as number },
    job.options,
  );
}

/**
 * A new planning thread. Built, it runs worker.js; from the TypeScript source (the service under
 * tsx, the tests) the thread first registers tsx's loader and then imports worker.ts, since a
 * thread's entry module is loaded before loader flags would take effect.
 */
function newWorker(): Worker {
  const source = import.meta.url.endsWith(".ts");
  const entry = new URL(source ? "./worker.ts" : "./worker.js", import.meta.url);
  if (!source) return new Worker(entry);
  // The ES module form of tsx's API, as its package names it.
  const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
  const exported = JSON.parse(readFileSync(manifest, "utf8")).exports?.["./esm/api"]?.import?.default;
  const api = new URL(
    typeof exported === "string" ? exported : "./dist/esm/api/index.mjs",
    pathToFileURL(manifest),
  ).href;
  const boot = `(async () => {
    const { register } = await import(${JSON.stringify(api)});
    register();
    await import(${JSON.stringify(entry.href)});
  })().catch((error) => { throw error; });`;
  return new Worker(boot, { eval: true });
}

/**
 * Threads of one process's pool: `SERVICE_PLANNER_THREADS` when set, else up to four, leaving a
 * core to each process's request thread and sharing the rest among the `processes` on the
 * machine (at least one each).
 */
export function plannerThreads(
  setting = process.env.SERVICE_PLANNER_THREADS,
  processes = Number(process.env.SERVICE_PROCESSES ?? 1) || 1,
  cores = availableParallelism(),
): number {
  const text = setting?.trim();
  if (text) {
    const n = Number(text);
    if (!Number.isInteger(n) || n < 1 || n > 64)
      throw new Error(`SERVICE_PLANNER_THREADS ${text} is not a number of threads (1 to 64)`);
    return n;
  }
  return Math.max(1, Math.min(4, Math.floor((cores - processes) / processes)));
}

export class PlanPool {
  private readonly threads: Thread[] = [];
  private readonly queue: Pending[] = [];
  private nextId = 1;
  private failed = false;
  private closed = false;

  /** Threads at most (worked out when first needed, so that a bad setting fails at start, not at import). */
  private threadsWanted: number | undefined;

  constructor(size?: number) {
    this.threadsWanted = size;
  }

  get size(): number {
    this.threadsWanted ??= plannerThreads();
    return this.threadsWanted;
  }

  /** Whether plans run on threads of their own (false once the threads could not start). */
  get threaded(): boolean {
    return !this.failed;
  }

  run(job: PlanJob): Promise<PlanResult> {
    if (this.failed || this.closed) return Promise.resolve(planHere(job));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private start(): Thread | null {
    let worker: Worker;
    try {
      worker = newWorker();
    } catch {
      return null;
    }
    worker.unref();
    const thread: Thread = { worker, busy: null };
    worker.on("message", (msg: { result?: PlanResult; error?: string }) => {
      const done = thread.busy;
      thread.busy = null;
      // An idle thread does not keep the process alive.
      worker.unref();
      if (done) {
        if (msg.result) done.resolve(msg.result);
        else done.reject(new Error(msg.error ?? "planning failed"));
      }
      this.pump();
    });
    const lost = () => {
      const i = this.threads.indexOf(thread);
      if (i >= 0) this.threads.splice(i, 1);
      const job = thread.busy;
      thread.busy = null;
      // A thread that dies before its first answer most likely cannot load at all.
      if (this.threads.length === 0) this.failed = true;
      if (job) this.queue.unshift(job);
      this.pump();
    };
    worker.on("error", lost);
    worker.on("exit", lost);
    this.threads.push(thread);
    return thread;
  }

  private pump(): void {
    while (this.queue.length > 0) {
      if (this.failed || this.closed) {
        for (const p of this.queue.splice(0)) {
          try {
            p.resolve(planHere(p.job));
          } catch (error) {
            p.reject(error as Error);
          }
        }
        return;
      }
      let idle = this.threads.find((t) => t.busy === null);
      if (!idle && this.threads.length < this.size) idle = this.start() ?? undefined;
      if (!idle) {
        if (this.threads.length === 0) this.failed = true;
        else return;
        continue;
      }
      const next = this.queue.shift() as Pending;
      idle.busy = next;
      idle.worker.ref();
      idle.worker.postMessage({ ...next.job, id: this.nextId++ });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.splice(0).map((t) => t.worker.terminate()));
  }
}
