/**
 * What the store asks of a database: statements written once (with `?` for each value, never
 * text pasted in), run one at a time or together in one transaction. A transaction's body is a
 * generator that yields each statement and gets its result back, so the same body runs at once
 * on the embedded file and across the network on a database server.
 */

/** A statement, the same for both databases or written for each. */
export type Sql = string | { sqlite: string; pg: string };

export type Mode = "run" | "value" | "column" | "rows";

export interface Query {
  sql: Sql;
  params: unknown[];
  mode: Mode;
}

export type Steps<T> = Generator<Query, T, unknown>;

/** The first column of the first row, or undefined. */
export function* value<T>(sql: Sql, ...params: unknown[]): Steps<T | undefined> {
  return (yield { sql, params, mode: "value" }) as T | undefined;
}

/** The first column of every row. */
export function* column<T>(sql: Sql, ...params: unknown[]): Steps<T[]> {
  return (yield { sql, params, mode: "column" }) as T[];
}

export function* rows<T>(sql: Sql, ...params: unknown[]): Steps<T[]> {
  return (yield { sql, params, mode: "rows" }) as T[];
}

/** Runs a statement; the number of rows it changed. */
export function* run(sql: Sql, ...params: unknown[]): Steps<number> {
  return (yield { sql, params, mode: "run" }) as number;
}

export interface Db {
  /** Other processes may use the same records at the same time. */
  readonly shared: boolean;
  /** What the messages name: the file, or the database (never its password). */
  readonly where: string;
  /** Statements one after another, each on its own. */
  read<T>(steps: Steps<T>): Promise<T>;
  /** Statements in one transaction: all of them take effect, or (when one fails) none. */
  transaction<T>(body: () => Steps<T>): Promise<T>;
  close(): Promise<void>;
}

/** The text of a statement for one of the databases. */
export function sqlOf(sql: Sql, dialect: "sqlite" | "pg"): string {
  return typeof sql === "string" ? sql : sql[dialect];
}

const USER_COLUMNS = "(id, data, email, facebook, google, private, idle_anon, seen)";

/** The statements of the store. */
/** Entries of the change log read at most at once; a read that gets them all asks again. */
export const LOG_BATCH = 1000;

export const S = {
  getUser: "SELECT data FROM users WHERE id = ?",
  putUser: {
    sqlite: `INSERT INTO users ${USER_COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(id) DO UPDATE SET data = excluded.data, email = excluded.email, facebook = excluded.facebook,
      google = excluded.google, private = excluded.private, idle_anon = excluded.idle_anon, seen = excluded.seen`,
    // Processes record when users were seen in that column alone: a record written later never
    // takes it back.
    pg: `INSERT INTO users ${USER_COLUMNS} VALUES (?, ?, ?, ?, ?, ?, ?, ?)
      ON CONFLICT(id) DO UPDATE SET data = excluded.data, email = excluded.email, facebook = excluded.facebook,
      google = excluded.google, private = excluded.private, idle_anon = excluded.idle_anon,
      seen = GREATEST(users.seen, excluded.seen)`,
  },
  markSeen: "UPDATE users SET seen = ? WHERE id = ? AND (seen IS NULL OR seen < ?)",
  dropUser: "DELETE FROM users WHERE id = ?",
  userByEmail: "SELECT id FROM users WHERE email = ? LIMIT 1",
  userByFacebook: "SELECT id FROM users WHERE facebook = ? LIMIT 1",
  userByGoogle: "SELECT id FROM users WHERE google = ? LIMIT 1",
  // One statement for all of a user's kept routes (the ids as a JSON array), not one each.
  keepAll: {
    sqlite:
      "INSERT INTO keeps (user_id, route_id) SELECT ?, value FROM json_each(?) WHERE true ON CONFLICT DO NOTHING",
    pg: "INSERT INTO keeps (user_id, route_id) SELECT ?, x::bigint FROM json_array_elements_text(?::json) AS x ON CONFLICT DO NOTHING",
  },
  dropKeepsOf: "DELETE FROM keeps WHERE user_id = ?",
  dropKeepsFor: "DELETE FROM keeps WHERE route_id = ?",
  keepers: "SELECT user_id FROM keeps WHERE route_id = ?",
  getRoute: "SELECT data FROM routes WHERE id = ?",
  putRoute: `INSERT INTO routes (id, data, owner, published, created) VALUES (?, ?, ?, ?, ?)
    ON CONFLICT(id) DO UPDATE SET data = excluded.data, owner = excluded.owner,
    published = excluded.published, created = excluded.created`,
  dropRoute: "DELETE FROM routes WHERE id = ?",
  ownRoutes: "SELECT id FROM routes WHERE owner = ? AND published = 0",
  unsavedOf:
    "SELECT id FROM routes WHERE owner = ? AND published = 0 AND NOT EXISTS (SELECT 1 FROM keeps WHERE route_id = routes.id) ORDER BY created DESC, id DESC",
  expired:
    "SELECT id FROM routes WHERE published = 0 AND created < ? AND NOT EXISTS (SELECT 1 FROM keeps WHERE route_id = routes.id)",
  idleAnon:
    "SELECT id FROM users WHERE idle_anon = 1 AND seen <= ? AND NOT EXISTS (SELECT 1 FROM routes WHERE owner = users.id)",
  putLegs: {
    sqlite:
      "INSERT INTO legs (id, route_id) SELECT value, ? FROM json_each(?) WHERE true ON CONFLICT(id) DO UPDATE SET route_id = excluded.route_id",
    pg: "INSERT INTO legs (id, route_id) SELECT x::bigint, ? FROM json_array_elements_text(?::json) AS x ON CONFLICT(id) DO UPDATE SET route_id = excluded.route_id",
  },
  dropLegsOf: "DELETE FROM legs WHERE route_id = ?",
  // Whether a route id ('r') and which of a list of day ids are taken, in one read.
  idsTaken: {
    sqlite:
      "SELECT 'r' FROM routes WHERE id = ? UNION ALL SELECT CAST(id AS TEXT) FROM legs WHERE id IN (SELECT value FROM json_each(?))",
    pg: "SELECT 'r' FROM routes WHERE id = ? UNION ALL SELECT id::text FROM legs WHERE id = ANY(?::bigint[])",
  },
  hasUser: "SELECT 1 FROM users WHERE id = ?",
  // Inside a write: the row stays as it is (or gone) until the write commits.
  // The row as it stands once locked: what the kept routes' and days' rows now follow.
  lockUser: {
    sqlite: "SELECT data FROM users WHERE id = ?",
    pg: "SELECT data FROM users WHERE id = ? FOR UPDATE",
  },
  lockRoute: {
    sqlite: "SELECT data FROM routes WHERE id = ?",
    pg: "SELECT data FROM routes WHERE id = ? FOR UPDATE",
  },
  published: "SELECT data FROM routes WHERE published = 1",
  keptInPublic: `SELECT r.data FROM routes r JOIN keeps k ON k.route_id = r.id AND k.user_id = r.owner
    JOIN users u ON u.id = r.owner WHERE r.published = 0 AND u.private = 0`,
  keptInPublicOf: `SELECT r.data FROM routes r JOIN keeps k ON k.route_id = r.id AND k.user_id = r.owner
    JOIN users u ON u.id = r.owner WHERE r.owner = ? AND r.published = 0 AND u.private = 0`,
  visibleRoute: `SELECT r.data FROM routes r WHERE r.id = ? AND (r.published = 1 OR (
    EXISTS (SELECT 1 FROM keeps k WHERE k.route_id = r.id AND k.user_id = r.owner)
    AND EXISTS (SELECT 1 FROM users u WHERE u.id = r.owner AND u.private = 0)))`,
  feedbackOf: "SELECT data FROM route_feedback WHERE route_id = ?",
  feedbackOfMany: {
    sqlite: "SELECT data FROM route_feedback WHERE route_id IN (SELECT value FROM json_each(?))",
    pg: "SELECT data FROM route_feedback WHERE route_id = ANY(?::bigint[])",
  },
  putFeedback:
    "INSERT INTO route_feedback (route_id, user_id, data) VALUES (?, ?, ?) ON CONFLICT(route_id, user_id) DO UPDATE SET data = excluded.data",
  dropFeedbackFor: "DELETE FROM route_feedback WHERE route_id = ?",
  feedbackBy: "SELECT route_id FROM route_feedback WHERE user_id = ?",
  dropFeedbackBy: "DELETE FROM route_feedback WHERE user_id = ?",
  commentsOf: "SELECT data FROM place_comments WHERE point_id = ?",
  commentsOfMany: {
    sqlite: "SELECT data FROM place_comments WHERE point_id IN (SELECT value FROM json_each(?))",
    pg: "SELECT data FROM place_comments WHERE point_id = ANY(?::bigint[])",
  },
  commentOne: "SELECT data FROM place_comments WHERE point_id = ? AND user_id = ?",
  commentsByUser: "SELECT data FROM place_comments WHERE user_id = ?",
  commentOf: "SELECT data FROM place_comments WHERE point_id = ? AND user_id = ?",
  feedbackOne: "SELECT data FROM route_feedback WHERE route_id = ? AND user_id = ?",
  putComment:
    "INSERT INTO place_comments (point_id, user_id, data) VALUES (?, ?, ?) ON CONFLICT(point_id, user_id) DO UPDATE SET data = excluded.data",
  commentsBy: "SELECT point_id FROM place_comments WHERE user_id = ?",
  dropCommentsBy: "DELETE FROM place_comments WHERE user_id = ?",
  photos: {
    sqlite: `SELECT data FROM users WHERE instr(data, '"kind":"file"') > 0`,
    pg: `SELECT data FROM users WHERE strpos(data, '"kind":"file"') > 0`,
  },
  getMeta: "SELECT value FROM meta WHERE key = ?",
  putMeta:
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  addMeta: "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO NOTHING",
  secrets: "SELECT key, value FROM meta WHERE key LIKE 'secret:%'",
  clearMeta: "DELETE FROM meta WHERE key <> 'schema'",
  // What each write changed, for the other processes on a shared database to forget.
  logChange: "INSERT INTO change_log (kind, id, origin, at, detail) VALUES (?, ?, ?, ?, ?)",
  // The entries awaited by number, then the next ones in order, at most LOG_BATCH of them. A
  // changed user, route, rating or review, or a route kept or given up, comes with its row as it
  // stands now (none once it is gone), and a route with whether others may see it. Each row is
  // looked up by its key alone, so that the plan is the same whatever the numbers asked for.
  changesSince: `SELECT c.seq, c.kind, c.id, c.origin, c.detail,
      CASE c.kind
        WHEN 'route-figures' THEN
          (SELECT f.data FROM route_feedback f WHERE f.route_id = c.id AND f.user_id = c.detail)
        WHEN 'reviewer' THEN
          (SELECT p.data FROM place_comments p WHERE p.user_id = c.id AND p.point_id = c.detail)
        WHEN 'place' THEN
          (SELECT p.data FROM place_comments p WHERE p.point_id = c.id AND p.user_id = c.detail)
        WHEN 'user' THEN (SELECT u.data FROM users u WHERE u.id = c.id)
        WHEN 'route' THEN (SELECT r.data FROM routes r WHERE r.id = c.id)
        WHEN 'owner' THEN (SELECT r.data FROM routes r WHERE r.id = c.detail)
      END AS changed,
      CASE WHEN c.kind = 'route' OR c.kind = 'owner' THEN COALESCE((
        SELECT CASE WHEN r.published = 1 OR (
          EXISTS (SELECT 1 FROM keeps k WHERE k.route_id = r.id AND k.user_id = r.owner)
          AND EXISTS (SELECT 1 FROM users o WHERE o.id = r.owner AND o.private = 0)) THEN 1 ELSE 0 END
        FROM routes r WHERE r.id = (CASE WHEN c.kind = 'route' THEN c.id ELSE c.detail END)), 0)
      ELSE 0 END AS shown
    FROM (
      (SELECT * FROM change_log WHERE seq = ANY(?::bigint[]))
      UNION ALL
      (SELECT * FROM change_log WHERE seq > ? ORDER BY seq LIMIT ${LOG_BATCH})
    ) c ORDER BY c.seq`,
  lastChange: "SELECT COALESCE(MAX(seq), 0) FROM change_log",
  pruneChanges: "DELETE FROM change_log WHERE at < ?",
  // Sign-in counts shared by the processes, by keyed hashes of address and client.
  lockAttempts: "SELECT failures, next_at, last FROM signin_attempts WHERE key = ? FOR UPDATE",
  putAttempts: `INSERT INTO signin_attempts (key, failures, next_at, last) VALUES (?, ?, ?, ?)
    ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, next_at = excluded.next_at, last = excluded.last`,
  addAttempts:
    "INSERT INTO signin_attempts (key, failures, next_at, last) VALUES (?, 0, 0, 0) ON CONFLICT DO NOTHING",
  dropAttempts: "DELETE FROM signin_attempts WHERE key = ?",
  pruneAttempts: "DELETE FROM signin_attempts WHERE last < ?",
} satisfies Record<string, Sql>;

/** The tables that hold records, emptied by a reset. */
export const RECORD_TABLES = [
  "users",
  "routes",
  "route_feedback",
  "place_comments",
  "keeps",
  "legs",
] as const;
