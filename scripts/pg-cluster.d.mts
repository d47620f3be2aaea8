/** The folder holding initdb and pg_ctl: on PATH, else the newest of /usr/lib/postgresql/N/bin. */
export function findPgBin(): string | null;

export interface Cluster {
  /** The database "postgres" as the superuser "service", on loopback. */
  url: string;
  port: number;
  folder: string;
  /** Ends the server and removes its folder (unless it was given). */
  stop(): void;
}

/** A throwaway cluster in a temporary folder (or `dir`), on a free port (or `port`). */
export function startCluster(options?: {
  port?: number;
  dir?: string;
  durable?: boolean;
  maxConnections?: number;
}): Promise<Cluster>;
