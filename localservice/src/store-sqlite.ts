import { closeSync, existsSync, fstatSync, fsync, openSync, renameSync, statSync } from "node:fs";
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

/** Brings a file's written data to the disk, away from the calling thread. */
export interface SyncFile {
  sync(path: string): Promise<void>;
  close(): void;
}

/**
 * Syncs through a descriptor kept open, so that each sync is one task of the file system pool
 * (every task's end waits for a turn of the event loop). It is opened again if the file at the
 * path is no longer the one it holds.
 */
class KeptOpen implements SyncFile {
  private fd: number | null = null;
  private inode = -1;

  sync(path: string): Promise<void> {
    try {
      let inode: number | null = null;
      try {
        inode = statSync(path).ino;
      } catch (error) {
        // Gone from its folder (the folder removed under a running service): the file the
        // database still writes is the one held open.
        if (this.fd === null) throw error;
      }
      if (this.fd === null || (inode !== null && inode !== this.inode)) {
        this.close();
        this.fd = openSync(path, "r");
        this.inode = fstatSync(this.fd).ino;
      }
    } catch (error) {
      return Promise.reject(error);
    }
    const fd = this.fd;
    return new Promise((done, fail) => fsync(fd, (error) => (error ? fail(error) : done())));
  }

  close(): void {
    if (this.fd !== null) closeSync(this.fd);
    this.fd = null;
  }
}

/**
 * The records in one SQLite file (WAL journal), used by one process. Reads run at once. Writes
 * asked for in the same turn of the event loop commit together (group commit): each body runs at
 * once within the shared transaction under a savepoint of its own, so a body that fails takes back
 * only its own statements. No other request's statement comes between the statements of one body.
 *
 * A write is answered once its commit is on the disk. The journal is synced after the commit on a
 * thread of the file system pool, not within the commit on the request thread, where each sync
 * held every request up for a millisecond or more: one sync at a time, and the commits made while
 * it runs wait for the next. A power cut after an answer loses nothing, as with a sync in each
 * commit; the other requests may read a commit before its sync ends, as they may read records
 * changed in memory before they are written.
 */
export class SqliteDb implements Db {
  readonly shared = false;
  readonly db: Database.Database;
  /** The file holds the first format and is brought to the current one by `upgrade`. */
  readonly outdated: boolean;
  private statements = new Map<string, Database.Statement>();
  private pending: Pending[] = [];
  /** The journal file synced after commits; none when the file could not use a WAL journal. */
  private readonly journal: string | null;
  /** Committed writes with their values, answered once the next sync of the journal ends. */
  private unsynced: { write: Pending; value: unknown }[] = [];
  private syncing: Promise<void> | null = null;

  constructor(
    readonly where: string,
    private readonly file: SyncFile = new KeptOpen(),
  ) {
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
      const mode = db.pragma("journal_mode = WAL", { simple: true });
      // Every acknowledged change reaches the disk before the answer: a kill or a power cut after
      // it loses nothing. With a WAL journal the sync follows the commit (see above); where the
      // file system cannot hold one, each commit syncs itself.
      this.journal = String(mode).toLowerCase() === "wal" ? `${where}-wal` : null;
      db.pragma(this.journal ? "synchronous = NORMAL" : "synchronous = FULL");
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
      if (!o.ok) w.reject(o.error);
      else if (!this.journal) w.resolve(o.value);
      else this.unsynced.push({ write: w, value: o.value });
    });
    this.syncJournal();
  }

  /** Syncs the journal for the commits not yet on the disk, one sync at a time. */
  private syncJournal(): void {
    if (this.syncing || this.unsynced.length === 0 || !this.journal) return;
    const synced = this.unsynced;
    this.unsynced = [];
    this.syncing = this.file.sync(this.journal).then(
      () => {
        for (const { write, value } of synced) write.resolve(value);
      },
      (error) => {
        // The commit stays in the file, but nothing says it reached the disk: the writes fail.
        for (const { write } of synced) write.reject(error);
      },
    );
    this.syncing.finally(() => {
      this.syncing = null;
      this.syncJournal();
    });
  }

  async close(): Promise<void> {
    // Writes already asked for are committed first, and answered once on the disk.
    if (this.pending.length > 0) this.commit();
    while (this.syncing) await this.syncing;
    this.file.close();
    if (this.db.open) this.db.close();
  }
}
