/** A planning thread: answers each problem it is sent with the optimiser's plan. */
import { parentPort } from "node:worker_threads";
import { plan } from "./core";
import type { PlanJob } from "./pool";

parentPort?.on("message", (job: PlanJob & { id: number }) => {
  try {
    const { size, matrix } = job;
    const result = plan(
      { places: job.places, days: job.days, travel: (a, b) => matrix[a * size + b] as number },
      job.options,
    );
    parentPort?.postMessage({ id: job.id, result });
  } catch (error) {
    parentPort?.postMessage({ id: job.id, error: String((error as Error)?.message ?? error) });
  }
});
