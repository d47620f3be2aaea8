import { existsSync } from "node:fs";
import { PgDb } from "./store-pg";
import { run, type Steps, value } from "./store-sql";
import { DataFileError, SqliteDb } from "./store-sqlite";

/** Each table with its columns, in an order that needs nothing before it. */
const TABLES: [string, string[]][] = [
  ["meta", ["key", "value"]],
  ["users", ["id", "data", "email", "facebook", "google", "private", "idle_anon", "seen"]],
  ["routes", ["id", "data", "owner", "published", "created"]],
  ["route_feedback", ["route_id", "user_id", "data"]],
  ["place_comments", ["point_id", "user_id", "data"]],
  ["keeps", ["user_id", "route_id"]],
  ["legs", ["id", "route_id"]],
];

/**
 * Copies every record of a SQLite data file (its keys and seed day too) into an empty PostgreSQL
 * database, in one transaction: all of it arrives or nothing. A database that already holds
 * records is refused, so nothing there is ever overwritten. Returns the rows copied per table.
 */
export async function copyToPostgres(sqliteFile: string, url: string): Promise<Record<string, number>> {
  if (!existsSync(sqliteFile)) throw new DataFileError(`${sqliteFile} does not exist`);
  const source = new SqliteDb(sqliteFile);
  try {
    if (source.outdated)
      throw new DataFileError(
        `${sqliteFile} holds an older data format: start the service on it once (SERVICE_DATA=${sqliteFile}) to bring it up to date, then copy it`,
      );
    const target = await PgDb.open(url);
    try {
      const counts: Record<string, number> = {};
      await target.transaction(function* (): Steps<void> {
        for (const [table] of TABLES) {
          // The table names are this service's own.
          const found = yield* value<unknown>(
            `SELECT 1 FROM ${table} WHERE ${table === "meta" ? "key <> 'schema'" : "TRUE"} LIMIT 1`,
          );
          if (found !== undefined)
            throw new DataFileError(
              `${target.where} is not empty (table ${table} holds rows): copy only into an empty database`,
            );
        }
        for (const [table, columns] of TABLES) {
          const marks = columns.map(() => "?").join(", ");
          const insert =
            table === "meta"
              ? `INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value`
              : `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${marks})`;
          const read = source.db.prepare(`SELECT ${columns.join(", ")} FROM ${table}`).raw(true);
          let n = 0;
          for (const row of read.iterate() as Iterable<unknown[]>) {
            yield* run(insert, ...row);
            n++;
          }
          counts[table] = n;
        }
      });
      return counts;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}
