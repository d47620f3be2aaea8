import { existsSync, renameSync } from "node:fs";
import Database from "better-sqlite3";
import { type Db, type Query, type Sql, type Steps, sqlOf } from "./store-sql";

export const SCHEMA = 2;

/** A start-up failure the operator has to act on; the message says what is wrong and what to do. */
export class DataFileError extends Error {}

/** A write waiting for the next commit. */
interface Pending {
  body: () => Steps<unknown>;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * The records in one SQLite file (WAL journal, a full sync on every commit), used by one process.
 * Reads run at once. Writes asked for in the same turn of the event loop commit together (group
 * commit): each body runs at once within the shared transaction under a savepoint of its own, so
 * a body that fails takes back only its own statements, and every write is answered once the one
 * commit, with its one sync to the disk, is done. No other request's statement comes between the
 * statements of one body.
 */
export class SqliteDb implements Db {
  readonly shared = false;
  readonly db: Database.Database;
  /** The file holds the first format and is brought to the current one by `upgrade`. */
  readonly outdated: boolean;
  private statements = new Map<string, Database.Statement>();
  private pending: Pending[] = [];

  constructor(readonly where: string) {
    const db = new Database(where);
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .pluck()
        .all() as string[];
      if (tables.length > 0 && !tables.includes("meta"))
        throw new DataFileError(
          `${where} is not a data file of this service (a database with other tables: ${tables.slice(0, 5).join(", ")}); start with --reset to replace it (the file is kept as a .bak copy)`,
        );
      const schema = tables.includes("meta")
        ? (db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get() as string | undefined)
        : undefined;
      if (schema !== undefined && schema !== "1" && schema !== String(SCHEMA))
        throw new DataFileError(
          `${where} has data format ${schema}; this service reads ${SCHEMA} (a newer version wrote it)`,
        );
      // Only a file that is ours (or new) is switched to the journal this service writes.
      db.pragma("journal_mode = WAL");
      // Every acknowledged change reaches the disk before the answer: a kill or a power cut after
      // it loses nothing.
      db.pragma("synchronous = FULL");
      db.pragma("busy_timeout = 5000");
      db.defaultSafeIntegers(true);
      db.exec(`
        CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS routes (id INTEGER PRIMARY KEY, data TEXT NOT NULL);
        CREATE TABLE IF NOT EXISTS route_feedback (
          route_id INTEGER NOT NULL, user_id INTEGER NOT NULL, data TEXT NOT NULL,
          PRIMARY KEY (route_id, user_id));
        CREATE TABLE IF NOT EXISTS place_comments (
          point_id INTEGER NOT NULL, user_id INTEGER NOT NULL, data TEXT NOT NULL,
          PRIMARY KEY (point_id, user_id));
      `);
      this.outdated = schema !== String(SCHEMA);
      this.db = db;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Moves the file (with its -wal and -shm) aside, so that nothing is lost; the copy's name. */
  static setAside(file: string): string | null {
    if (!existsSync(file)) return null;
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const backup = `${file}.${stamp}.bak`;
    renameSync(file, backup);
    for (const suffix of ["-wal", "-shm"])
      if (existsSync(file + suffix)) renameSync(file + suffix, backup + suffix);
    return backup;
  }

  /**
   * The columns and tables that the indexed reads use, added to a file of the first format (and to
   * a new one); `fill` then fills them from the records, in the same transaction.
   */
  upgrade(fill: () => Steps<void>): void {
    this.db.transaction(() => {
      this.db.exec(`
        ALTER TABLE users ADD COLUMN email TEXT;
        ALTER TABLE users ADD COLUMN facebook TEXT;
        ALTER TABLE users ADD COLUMN google TEXT;
        ALTER TABLE users ADD COLUMN private INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN idle_anon INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE users ADD COLUMN seen TEXT;
        ALTER TABLE routes ADD COLUMN owner INTEGER;
        ALTER TABLE routes ADD COLUMN published INTEGER NOT NULL DEFAULT 0;
        ALTER TABLE routes ADD COLUMN created TEXT;
        CREATE TABLE keeps (user_id INTEGER NOT NULL, route_id INTEGER NOT NULL, PRIMARY KEY (user_id, route_id));
        CREATE TABLE legs (id INTEGER PRIMARY KEY, route_id INTEGER NOT NULL);
        CREATE INDEX users_email ON users (email) WHERE email IS NOT NULL;
        CREATE INDEX users_facebook ON users (facebook) WHERE facebook IS NOT NULL;
        CREATE INDEX users_google ON users (google) WHERE google IS NOT NULL;
        CREATE INDEX users_idle ON users (seen) WHERE idle_anon = 1;
        CREATE INDEX routes_owner ON routes (owner);
        CREATE INDEX routes_published ON routes (published) WHERE published = 1;
        CREATE INDEX routes_unsaved ON routes (created) WHERE published = 0;
        CREATE INDEX keeps_route ON keeps (route_id);
        CREATE INDEX legs_route ON legs (route_id);
        CREATE INDEX feedback_user ON route_feedback (user_id);
        CREATE INDEX comments_user ON place_comments (user_id);
      `);
      this.steps(fill());
      this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA));
    })();
  }

  private statement(sql: Sql, pluck: boolean): Database.Statement {
    const text = sqlOf(sql, "sqlite");
    const k = `${pluck ? "p" : "r"}${text}`;
    let st = this.statements.get(k);
    if (!st) {
      st = this.db.prepare(text);
      if (pluck && st.reader) st.pluck();
      this.statements.set(k, st);
    }
    return st;
  }

  private exec(q: Query): unknown {
    const params = q.params.map((p) => (p === undefined ? null : p));
    switch (q.mode) {
      case "run":
        return this.statement(q.sql, false).run(...params).changes;
      case "value":
        return this.statement(q.sql, true).get(...params);
      case "column":
        return this.statement(q.sql, true).all(...params);
      case "rows":
        return this.statement(q.sql, false).all(...params);
    }
  }

  /** Runs the steps at once, without waiting. */
  steps<T>(steps: Steps<T>): T {
    let next = steps.next();
    while (!next.done) next = steps.next(this.exec(next.value));
    return next.value;
  }

  async read<T>(steps: Steps<T>): Promise<T> {
    return this.steps(steps);
  }

  transaction<T>(body: () => Steps<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ body, resolve: resolve as (value: unknown) => void, reject });
      if (this.pending.length === 1) setImmediate(() => this.commit());
    });
  }

  /** Runs the writes asked for since the last commit, in the order asked, in one transaction. */
  private commit(): void {
    const batch = this.pending;
    this.pending = [];
    if (!this.db.open) {
      for (const w of batch) w.reject(new Error(`${this.where} is closed`));
      return;
    }
    const outcomes: ({ ok: true; value: unknown } | { ok: false; error: unknown })[] = [];
    const one = this.db.transaction((w: Pending) => this.steps(w.body()));
    try {
      this.db.transaction(() => {
        for (const w of batch) {
          try {
            // Nested: a savepoint, rolled back on its own when the body throws.
            outcomes.push({ ok: true, value: one(w) });
          } catch (error) {
            // A failure that ended the whole transaction (a full disk, say) fails every write.
            if (!this.db.inTransaction) throw error;
            outcomes.push({ ok: false, error });
          }
        }
      })();
    } catch (error) {
      for (const w of batch) w.reject(error);
      return;
    }
    batch.forEach((w, i) => {
      const o = outcomes[i] as (typeof outcomes)[number];
      if (o.ok) w.resolve(o.value);
      else w.reject(o.error);
    });
  }

  async close(): Promise<void> {
    // Writes already asked for are committed first.
    if (this.pending.length > 0) this.commit();
    if (this.db.open) this.db.close();
  }
}
