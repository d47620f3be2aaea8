import pg from "pg";
import { type Db, type Query, RECORD_TABLES, type Sql, type Steps, sqlOf } from "./store-sql";
import { DataFileError, SCHEMA } from "./store-sqlite";

/** 64-bit integers come back exact, as bigint; every other type as the client reads it. */
const TYPES = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (text: string) => BigInt(text)
      : pg.types.getTypeParser(oid, format as "text")) as typeof pg.types.getTypeParser,
};

/** A connection address with its password hidden, for messages. */
export function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = "***";
    return parsed.toString();
  } catch {
    return "the database named by SERVICE_DATABASE_URL";
  }
}

export function isDatabaseUrl(location: string): boolean {
  return /^postgres(ql)?:\/\//i.test(location);
}

const SCHEMA_SQL = `
  CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS users (
    id BIGINT PRIMARY KEY, data TEXT NOT NULL, email TEXT, facebook TEXT, google TEXT,
    private INTEGER NOT NULL DEFAULT 0, idle_anon INTEGER NOT NULL DEFAULT 0, seen TEXT);
  CREATE TABLE IF NOT EXISTS routes (
    id BIGINT PRIMARY KEY, data TEXT NOT NULL, owner BIGINT, published INTEGER NOT NULL DEFAULT 0, created TEXT);
  CREATE TABLE IF NOT EXISTS route_feedback (
    route_id BIGINT NOT NULL, user_id BIGINT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (route_id, user_id));
  CREATE TABLE IF NOT EXISTS place_comments (
    point_id BIGINT NOT NULL, user_id BIGINT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (point_id, user_id));
  CREATE TABLE IF NOT EXISTS keeps (user_id BIGINT NOT NULL, route_id BIGINT NOT NULL, PRIMARY KEY (user_id, route_id));
  CREATE TABLE IF NOT EXISTS legs (id BIGINT PRIMARY KEY, route_id BIGINT NOT NULL);
  CREATE TABLE IF NOT EXISTS change_log (
    seq BIGSERIAL PRIMARY KEY, kind TEXT NOT NULL, id BIGINT NOT NULL, origin TEXT NOT NULL, at TEXT NOT NULL);
  -- Which user's rating of the route changed (route-figures entries), so that it alone is read.
  ALTER TABLE change_log ADD COLUMN IF NOT EXISTS detail BIGINT;
  CREATE TABLE IF NOT EXISTS signin_attempts (
    key TEXT PRIMARY KEY, failures INTEGER NOT NULL, next_at BIGINT NOT NULL, last BIGINT NOT NULL);
  -- One account per address and per social id, even when two processes register it at once.
  CREATE UNIQUE INDEX IF NOT EXISTS users_email ON users (email) WHERE email IS NOT NULL;
  CREATE UNIQUE INDEX IF NOT EXISTS users_facebook ON users (facebook) WHERE facebook IS NOT NULL;
  CREATE UNIQUE INDEX IF NOT EXISTS users_google ON users (google) WHERE google IS NOT NULL;
  CREATE INDEX IF NOT EXISTS users_idle ON users (seen) WHERE idle_anon = 1;
  CREATE INDEX IF NOT EXISTS routes_owner ON routes (owner);
  CREATE INDEX IF NOT EXISTS routes_published ON routes (published) WHERE published = 1;
  CREATE INDEX IF NOT EXISTS routes_unsaved ON routes (created) WHERE published = 0;
  CREATE INDEX IF NOT EXISTS keeps_route ON keeps (route_id);
  CREATE INDEX IF NOT EXISTS legs_route ON legs (route_id);
  CREATE INDEX IF NOT EXISTS feedback_user ON route_feedback (user_id);
  CREATE INDEX IF NOT EXISTS comments_user ON place_comments (user_id);
  CREATE INDEX IF NOT EXISTS signin_last ON signin_attempts (last);
`;

/**
 * What the schema statements make, by name. They run only where one is missing: on a database in
 * use they would lock whole tables (an index made "if not exists" locks its table first), and a
 * process started beside busy ones would stall their writes, or meet one of them in a deadlock.
 */
const MADE = {
  tables: [...SCHEMA_SQL.matchAll(/CREATE TABLE IF NOT EXISTS (\w+)/g)].map((m) => m[1] as string),
  indexes: [...SCHEMA_SQL.matchAll(/CREATE (?:UNIQUE )?INDEX IF NOT EXISTS (\w+)/g)].map(
    (m) => m[1] as string,
  ),
  columns: [...SCHEMA_SQL.matchAll(/ALTER TABLE (\w+) ADD COLUMN IF NOT EXISTS (\w+)/g)].map(
    (m) => `${m[1]}.${m[2]}`,
  ),
};

/** Tables of this service: a database holding others is not taken over. */
const OURS = new Set<string>(["meta", ...RECORD_TABLES, "change_log", "signin_attempts"]);

/** Any number that fits the schema's advisory lock: held while one process sets the tables up. */
const SETUP_LOCK = 727_263_001;

/** A conflict between two transactions that trying again resolves. */
const RETRIED = new Set(["40001", "40P01"]);

export interface PgOptions {
  /** Connections each process keeps (default 10). */
  poolSize?: number;
  /** For tests: a database that does not exist yet is created (on the same server). */
  create?: boolean;
}

/**
 * The records in a PostgreSQL database that several processes use at once. Statements are
 * prepared once per connection; a write is one transaction, tried again when it met another in a
 * deadlock.
 */
export class PgDb implements Db {
  readonly shared = true;
  readonly where: string;
  private names = new Map<string, string>();

  private constructor(
    private readonly pool: pg.Pool,
    url: string,
  ) {
    this.where = shownUrl(url);
  }

  static async open(url: string, options: PgOptions = {}): Promise<PgDb> {
    if (options.create) await PgDb.createDatabase(url);
    const pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize ?? 10,
      types: TYPES,
      // Statements are prepared once per connection and planned once: each looks rows up by key
      // or by an indexed range, and the change log's query would otherwise be planned again on
      // every read (its plan for given numbers always looks cheaper than the one for any).
      options: [new URL(url).searchParams.get("options"), "-c plan_cache_mode=force_generic_plan"]
        .filter(Boolean)
        .join(" "),
    });
    // A connection that breaks while idle is replaced; it must not stop the process.
    pool.on("error", (error) => console.error(`database connection lost (${error.message})`));
    const db = new PgDb(pool, url);
    try {
      await db.setUp();
    } catch (error) {
      await pool.end();
      if (error instanceof DataFileError) throw error;
      throw new DataFileError(
        `${db.where} cannot be used (${error instanceof Error ? error.message : error})`,
      );
    }
    return db;
  }

  private static async createDatabase(url: string): Promise<void> {
    const parsed = new URL(url);
    const name = decodeURIComponent(parsed.pathname.slice(1));
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`database name ${name} is not a plain name`);
    parsed.pathname = "/postgres";
    const client = new pg.Client({ connectionString: parsed.toString() });
    await client.connect();
    try {
      const known = await client.query("SELECT 1 FROM pg_database WHERE datname = $1", [name]);
      // The name was checked above to be a plain identifier: it cannot be a value parameter here.
      if (known.rowCount === 0) await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
  }

  /** Creates the tables once (other processes wait meanwhile) and checks that they are ours. */
  private async setUp(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock($1)", [SETUP_LOCK]);
      try {
        const tables = (
          await client.query<{ name: string }>(
            "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()",
          )
        ).rows.map((r) => r.name);
        const foreign = tables.filter((t) => !OURS.has(t));
        if (foreign.length > 0 && !tables.includes("meta"))
          throw new DataFileError(
            `${this.where} is not a database of this service (it holds other tables: ${foreign.slice(0, 5).join(", ")}); use an empty database`,
          );
        if (tables.includes("meta")) {
          const schema = (await client.query("SELECT value FROM meta WHERE key = 'schema'")).rows[0]?.value;
          if (schema !== undefined && schema !== String(SCHEMA))
            throw new DataFileError(
              `${this.where} has data format ${schema}; this service reads ${SCHEMA} (a newer version wrote it)`,
            );
        }
        if (!(await PgDb.made(client, tables))) {
          await client.query(SCHEMA_SQL);
          await client.query(
            "INSERT INTO meta (key, value) VALUES ('schema', $1) ON CONFLICT (key) DO NOTHING",
            [String(SCHEMA)],
          );
        }
      } finally {
        await client.query("SELECT pg_advisory_unlock($1)", [SETUP_LOCK]);
      }
    } finally {
      client.release();
    }
  }

  /** Whether the database holds every table, index and column of the schema, and its number. */
  private static async made(client: pg.PoolClient, tables: string[]): Promise<boolean> {
    if (!MADE.tables.every((t) => tables.includes(t))) return false;
    const indexes = new Set(
      (
        await client.query<{ name: string }>(
          "SELECT indexname AS name FROM pg_indexes WHERE schemaname = current_schema()",
        )
      ).rows.map((r) => r.name),
    );
    if (!MADE.indexes.every((i) => indexes.has(i))) return false;
    const columns = new Set(
      (
        await client.query<{ name: string }>(
          "SELECT table_name || '.' || column_name AS name FROM information_schema.columns WHERE table_schema = current_schema()",
        )
      ).rows.map((r) => r.name),
    );
    if (!MADE.columns.every((c) => columns.has(c))) return false;
    return (await client.query("SELECT 1 FROM meta WHERE key = 'schema'")).rowCount === 1;
  }

  /** The statement with numbered parameters, and a name it is prepared under. */
  private prepared(sql: Sql): { name: string; text: string } {
    const source = sqlOf(sql, "pg");
    let name = this.names.get(source);
    if (!name) {
      name = `s${this.names.size}`;
      this.names.set(source, name);
    }
    let n = 0;
    return { name, text: source.replace(/\?/g, () => `$${++n}`) };
  }

  private async exec(client: pg.PoolClient | pg.Pool, q: Query): Promise<unknown> {
    const { name, text } = this.prepared(q.sql);
    const values = q.params.map((p) => (p === undefined ? null : typeof p === "bigint" ? p.toString() : p));
    if (q.mode === "rows") return (await client.query({ name, text, values })).rows;
    const result = await client.query({ name, text, values, rowMode: "array" });
    if (q.mode === "run") return result.rowCount ?? 0;
    if (q.mode === "value") return (result.rows[0] as unknown[] | undefined)?.[0];
    return (result.rows as unknown[][]).map((row) => row[0]);
  }

  async read<T>(steps: Steps<T>): Promise<T> {
    let next = steps.next();
    while (!next.done) next = steps.next(await this.exec(this.pool, next.value));
    return next.value;
  }

  async transaction<T>(body: () => Steps<T>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      let broken = false;
      try {
        await client.query("BEGIN");
        const steps = body();
        let next = steps.next();
        while (!next.done) next = steps.next(await this.exec(client, next.value));
        await client.query("COMMIT");
        return next.value;
      } catch (error) {
        try {
          await client.query("ROLLBACK");
        } catch {
          broken = true;
        }
        const code = String((error as { code?: unknown }).code ?? "");
        if (!RETRIED.has(code) || attempt >= 3) throw error;
      } finally {
        client.release(broken);
      }
    }
  }

  /** Runs a statement of the service's own text (no values from outside) on one connection. */
  async script(text: string): Promise<void> {
    await this.pool.query(text);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
