// Starts the throwaway PostgreSQL cluster that the contract tests of the "postgres" project run
// against, and stops it after them.
import type { TestProject } from "vitest/node";
import { type Cluster, startCluster } from "../../scripts/pg-cluster.mjs";

let cluster: Cluster | undefined;

export default async function setup(project: TestProject): Promise<() => void> {
  cluster = await startCluster();
  project.provide("databaseUrl", cluster.url);
  return () => cluster?.stop();
}

declare module "vitest" {
  export interface ProvidedContext {
    databaseUrl: string;
  }
}
