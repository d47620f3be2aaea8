import { randomBytes } from "node:crypto";
import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
} from "node:fs";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import type { Price } from "./catalog";
import type { LatLng, Transport } from "./geo";
import { fromDataFile } from "./json";

export type Photo = { kind: "file"; file: string } | { kind: "portrait"; colour: [number, number, number] };

export interface User {
  userId: bigint;
  kind: "anon" | "account";
  name: string;
  email: string;
  passwordHash?: string;
  facebookId?: string;
  googleId?: string;
  accepted: boolean;
  privateProfile: boolean;
  photo?: Photo;
  created: string;
  /** Last time a request named this user, to the hour. */
  seen?: string;
  questionnaire?: Record<string, string>;
  favourites: bigint[];
  /** Routes the user keeps, newest first. */
  savedRoutes: bigint[];
}

export interface StoredLeg {
  routeLegId: bigint;
  date: string | null;
  startHour: number;
  endHour: number;
  points: bigint[];
  /** How many stops come before the day's meal break, when it has one. */
  breakAt?: number;
  /** Stops the visitor added by hand, which a re-plan of the day keeps. */
  added?: bigint[];
}

export interface StoredRoute {
  routeId: bigint;
  userId: bigint;
  name: string;
  destinationId: bigint;
  destinationIds: bigint[];
  preconfigured: boolean;
  created: string;
  transport: Transport;
  price: Price;
  start?: LatLng;
  end?: LatLng;
  /** Days begin at their first stop rather than at the destination's default point. */
  fromFirstStop?: boolean;
  /** Generated with events: a stop at a place holding an event that day begins at the event's time. */
  events?: boolean;
  legs: StoredLeg[];
}

export interface RouteFeedback {
  routeId: bigint;
  userId: bigint;
  quality: number;
  personalization: number;
  adaptation: number;
  accessibility: number;
  at: string;
}

export interface PlaceComment {
  pointId: bigint;
  userId: bigint;
  comment: string;
  global: number;
  at: string;
}

/** The whole state: what a seed produces and what the former JSON data file held. */
export interface State {
  version: 1;
  users: User[];
  routes: StoredRoute[];
  routeFeedback: RouteFeedback[];
  placeComments: PlaceComment[];
}

export interface StoreOptions {
  /** Anonymous users that never kept anything are dropped this long after they were last named. */
  anonIdleMs?: number;
  /** Calculations nobody kept are dropped this long after they were made. */
  calculationTtlMs?: number;
  /**
   * For --reset: start over with the seed, whatever the file holds; the file that was there is
   * kept beside the new one as "<name>.<time>.bak".
   */
  replace?: boolean;
  /** Records of each kind held in memory in front of the file. */
  cacheSize?: number;
  /** For tests: called inside every transaction of a save, before it commits; a throw aborts it. */
  beforeCommit?: () => void;
}

/** What a route list needs of a route others may see, kept in memory for every such route. */
export interface VisibleRoute {
  routeId: bigint;
  userId: bigint;
  name: string;
  preconfigured: boolean;
  /** The stops of each day. */
  legs: bigint[][];
  /** Place keys of every stop. */
  places: Set<string>;
}

const DAY = 24 * 60 * 60 * 1000;
const SEEN_STEP = 60 * 60 * 1000;
const SCHEMA = 2;
const CACHE_SIZE = 1000;
/** Users only looked at (when they were last seen) are written once this many wait. */
const SEEN_BATCH = 500;

/** The database file for a data setting: a ".json" name (the former data file) keeps its folder and stem. */
export function databaseFile(dataFile: string): string {
  return dataFile.endsWith(".json") ? `${dataFile.slice(0, -5)}.sqlite` : dataFile;
}

function jsonFileOf(dbFile: string): string {
  return dbFile.replace(/(\.[^./\\]*)?$/, ".json");
}

/** Record texts tag bigints, so that ids come back exact whatever their size. */
function toText(value: unknown): string {
  return JSON.stringify(value, (_k, v) => (typeof v === "bigint" ? { $bigint: v.toString() } : v));
}

const key = (id: bigint) => id.toString();

function bucket(map: Map<string, Set<string>>, k: string): Set<string> {
  let set = map.get(k);
  if (!set) {
    set = new Set();
    map.set(k, set);
  }
  return set;
}

const showingOf = (u: User) => `${u.privateProfile}|${u.savedRoutes.join(",")}`;

/** A start-up failure the operator has to act on; the message says what is wrong and what to do. */
export class DataFileError extends Error {}

const codeOf = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? "");
const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Why the file cannot be opened for writing, asked of the file system itself. */
function fileProblem(file: string): string | null {
  for (const target of [file, dirname(file)]) {
    if (!existsSync(target)) continue;
    try {
      if (target === file) closeSync(openSync(file, "r+"));
      else accessSync(target, constants.W_OK);
    } catch (error) {
      const code = codeOf(error);
      if (code === "EROFS") return "it is on a read-only file system";
      if (code === "EACCES" || code === "EPERM")
        return target === file
          ? "permission to write it is denied"
          : "permission to write its folder is denied";
      if (code === "ENOSPC") return "the disk is full";
      return reasonOf(error);
    }
  }
  return null;
}

/** The start-up message for an error met while opening or first writing the data file. */
export function describeOpenError(file: string, error: unknown): string {
  const code = codeOf(error);
  const why = reasonOf(error);
  if (error instanceof DataFileError) return error.message;
  if (code === "SQLITE_NOTADB")
    return `${file} is not a data file of this service (${why}); start with --reset to replace it (the file is kept as a .bak copy)`;
  if (code.startsWith("SQLITE_CORRUPT"))
    return `${file} is a data file of this service but is damaged (${why}); restore it from a copy`;
  if (code === "SQLITE_FULL" || code === "ENOSPC")
    return `${file} cannot be written: the disk is full (${why}); make room and start again`;
  const problem = fileProblem(file);
  if (
    code.startsWith("SQLITE_READONLY") ||
    code.startsWith("SQLITE_CANTOPEN") ||
    code.startsWith("SQLITE_IOERR") ||
    problem
  )
    return `${file} cannot be ${code.startsWith("SQLITE_CANTOPEN") ? "opened" : "written"}${problem ? `: ${problem}` : ""} (${why}); the data in it is untouched`;
  return `${file} cannot be opened (${why})`;
}

/** A bounded map that forgets the entries used longest ago, except the ones `pinned` holds. */
class Recent<V extends object> {
  private map = new Map<string, V>();
  constructor(
    private readonly limit: number,
    private readonly pinned: (value: V) => boolean,
  ) {}
  get(k: string): V | undefined {
    const value = this.map.get(k);
    if (value !== undefined) {
      this.map.delete(k);
      this.map.set(k, value);
    }
    return value;
  }
  peek(k: string): V | undefined {
    return this.map.get(k);
  }
  set(k: string, value: V): void {
    this.map.delete(k);
    this.map.set(k, value);
    if (this.map.size <= this.limit) return;
    for (const [old, v] of this.map) {
      if (this.map.size <= this.limit) break;
      if (!this.pinned(v)) this.map.delete(old);
    }
  }
  delete(k: string): void {
    this.map.delete(k);
  }
  clear(): void {
    this.map.clear();
  }
  values(): IterableIterator<V> {
    return this.map.values();
  }
}

type Statements = ReturnType<Store["prepare"]>;

/**
 * The mutable records, in SQLite (WAL journal, a full sync on every commit), read through a bounded
 * cache of recent records; the routes others may see are also indexed in memory by their stops.
 *
 * Request handlers change the records they looked up and then call `save()`; it writes, in one
 * transaction, the records named, the ones looked up since the last save that changed, and the
 * removals and ratings asked for since. Only once that transaction has committed do removals and
 * ratings show in reads; when it fails, every record it held goes back to what the file holds and
 * the error reaches the caller, so a refused write changes neither what is shown nor what is
 * stored. A handler that waits (hashing, files) between looking a record up and changing it names
 * the record in `save(record)`, since another request's save may come in between.
 */
export class Store {
  readonly dbFile: string;
  private db!: Database.Database;
  private s!: Statements;
  private readonly anonIdleMs: number;
  private readonly cacheSize: number;
  private readonly calculationTtlMs: number;
  private readonly beforeCommit?: () => void;
  private users: Recent<User>;
  private routes: Recent<StoredRoute>;
  /** Each cached record's text as the file holds it; null for a record not written yet. */
  private committed = new WeakMap<object, string | null>();
  private touchedUsers = new Set<User>();
  private touchedRoutes = new Set<StoredRoute>();
  /** Statements of the next transaction, and what they change in memory once it has committed. */
  private ops: (() => void)[] = [];
  private after: (() => void)[] = [];
  private visible = new Map<string, VisibleRoute>();
  private byPlace = new Map<string, Set<string>>();
  private visibleByOwner = new Map<string, Set<string>>();
  /** What decides which of a user's routes others see (profile, kept routes), as last written. */
  private showing = new WeakMap<User, string>();
  /** Figures drawn from a route's ratings or a place's reviews, until those change. */
  private routeFigures: Map<string, unknown> = new Map();
  private placeFigures = new Map<string, unknown>();
  /** Each user's reviews by place, for the users whose routes were shown lately. */
  private reviewsBy: Recent<Map<string, PlaceComment>>;
  private madeSecrets = new Map<string, Buffer>();
  private readSecret?: Database.Statement;
  private seeded?: string;

  constructor(
    readonly dataFile: string,
    private readonly seed: () => State,
    options: StoreOptions = {},
  ) {
    this.anonIdleMs = options.anonIdleMs ?? 7 * DAY;
    this.calculationTtlMs = options.calculationTtlMs ?? 7 * DAY;
    this.beforeCommit = options.beforeCommit;
    const size = options.cacheSize ?? CACHE_SIZE;
    this.cacheSize = size;
    this.users = new Recent(size, (u) => this.touchedUsers.has(u));
    this.routes = new Recent(size, (r) => this.touchedRoutes.has(r));
    this.reviewsBy = new Recent(size, () => false);
    this.dbFile = databaseFile(dataFile);
    const dir = dirname(this.dbFile);
    try {
      mkdirSync(dir, { recursive: true });
      this.removeLeftovers(dir);
      if (options.replace === true) this.setAside();
      this.db = this.open();
      this.s = this.prepare();
      const created = this.db.prepare("SELECT value FROM meta WHERE key = 'created'").get();
      if (!created) this.initialise(options.replace === true);
      // Proves at start that the file takes writes: a read-only file would otherwise only show
      // when the first change is refused.
      this.db
        .prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('opened', ?)")
        .run(new Date().toISOString());
      this.loadVisible();
      this.removeOrphanPhotos();
      this.pruneIdle(Date.now());
    } catch (error) {
      if (this.db?.open) this.db.close();
      throw new DataFileError(describeOpenError(this.dbFile, error));
    }
  }

  get photoDir(): string {
    return join(dirname(this.dbFile), "images", "users");
  }

  /** Moves the file (with its -wal and -shm) aside for --reset, so that nothing is lost. */
  private setAside(): void {
    if (!existsSync(this.dbFile)) return;
    const stamp = new Date().toISOString().replace(/[:.]/g, "-");
    const backup = `${this.dbFile}.${stamp}.bak`;
    renameSync(this.dbFile, backup);
    for (const suffix of ["-wal", "-shm"])
      if (existsSync(this.dbFile + suffix)) renameSync(this.dbFile + suffix, backup + suffix);
  }

  private open(): Database.Database {
    const db = new Database(this.dbFile);
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table'")
        .pluck()
        .all() as string[];
      if (tables.length > 0 && !tables.includes("meta"))
        throw new DataFileError(
          `${this.dbFile} is not a data file of this service (a database with other tables: ${tables.slice(0, 5).join(", ")}); start with --reset to replace it (the file is kept as a .bak copy)`,
        );
      const schema = tables.includes("meta")
        ? (db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get() as string | undefined)
        : undefined;
      if (schema !== undefined && schema !== "1" && schema !== String(SCHEMA))
        throw new DataFileError(
          `${this.dbFile} has data format ${schema}; this service reads ${SCHEMA} (a newer version wrote it)`,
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
      if (schema !== String(SCHEMA)) this.upgrade(db);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /**
   * The columns and tables that the indexed reads use, added to a file of the first format (and to
   * a new one), and filled from the records.
   */
  private upgrade(db: Database.Database): void {
    db.transaction(() => {
      db.exec(`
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
      const s = Store.statementsOf(db);
      for (const text of db.prepare("SELECT data FROM users").pluck().all() as string[])
        Store.writeUser(s, fromDataFile(text) as User, text);
      for (const text of db.prepare("SELECT data FROM routes").pluck().all() as string[])
        Store.writeRoute(s, fromDataFile(text) as StoredRoute, text);
      db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('schema', ?)").run(String(SCHEMA));
    })();
  }

  private static statementsOf(db: Database.Database) {
    return {
      getUser: db.prepare("SELECT data FROM users WHERE id = ?").pluck(),
      putUser: db.prepare(
        `INSERT INTO users (id, data, email, facebook, google, private, idle_anon, seen) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET data = excluded.data, email = excluded.email, facebook = excluded.facebook,
         google = excluded.google, private = excluded.private, idle_anon = excluded.idle_anon, seen = excluded.seen`,
      ),
      dropUser: db.prepare("DELETE FROM users WHERE id = ?"),
      userByEmail: db.prepare("SELECT id FROM users WHERE email = ? LIMIT 1").pluck(),
      userByFacebook: db.prepare("SELECT id FROM users WHERE facebook = ? LIMIT 1").pluck(),
      userByGoogle: db.prepare("SELECT id FROM users WHERE google = ? LIMIT 1").pluck(),
      keep: db.prepare("INSERT OR IGNORE INTO keeps (user_id, route_id) VALUES (?, ?)"),
      dropKeepsOf: db.prepare("DELETE FROM keeps WHERE user_id = ?"),
      dropKeepsFor: db.prepare("DELETE FROM keeps WHERE route_id = ?"),
      keepers: db.prepare("SELECT user_id FROM keeps WHERE route_id = ?").pluck(),
      getRoute: db.prepare("SELECT data FROM routes WHERE id = ?").pluck(),
      putRoute: db.prepare(
        `INSERT INTO routes (id, data, owner, published, created) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(id) DO UPDATE SET data = excluded.data, owner = excluded.owner,
         published = excluded.published, created = excluded.created`,
      ),
      dropRoute: db.prepare("DELETE FROM routes WHERE id = ?"),
      ownRoutes: db.prepare("SELECT id FROM routes WHERE owner = ? AND published = 0").pluck(),
      unsavedOf: db
        .prepare(
          "SELECT id FROM routes WHERE owner = ? AND published = 0 AND NOT EXISTS (SELECT 1 FROM keeps WHERE route_id = routes.id) ORDER BY created DESC, rowid DESC",
        )
        .pluck(),
      expired: db
        .prepare(
          "SELECT id FROM routes WHERE published = 0 AND created < ? AND NOT EXISTS (SELECT 1 FROM keeps WHERE route_id = routes.id)",
        )
        .pluck(),
      idleAnon: db
        .prepare(
          "SELECT id FROM users WHERE idle_anon = 1 AND seen <= ? AND NOT EXISTS (SELECT 1 FROM routes WHERE owner = users.id)",
        )
        .pluck(),
      putLeg: db.prepare("INSERT OR REPLACE INTO legs (id, route_id) VALUES (?, ?)"),
      dropLegsOf: db.prepare("DELETE FROM legs WHERE route_id = ?"),
      hasLeg: db.prepare("SELECT 1 FROM legs WHERE id = ?").pluck(),
      hasUser: db.prepare("SELECT 1 FROM users WHERE id = ?").pluck(),
      hasRoute: db.prepare("SELECT 1 FROM routes WHERE id = ?").pluck(),
      published: db.prepare("SELECT data FROM routes WHERE published = 1").pluck(),
      keptInPublic: db
        .prepare(
          `SELECT r.data FROM routes r JOIN keeps k ON k.route_id = r.id AND k.user_id = r.owner
           JOIN users u ON u.id = r.owner WHERE r.published = 0 AND u.private = 0`,
        )
        .pluck(),
      keptInPublicOf: db
        .prepare(
          `SELECT r.data FROM routes r JOIN keeps k ON k.route_id = r.id AND k.user_id = r.owner
           JOIN users u ON u.id = r.owner WHERE r.owner = ? AND r.published = 0 AND u.private = 0`,
        )
        .pluck(),
      feedbackOf: db.prepare("SELECT data FROM route_feedback WHERE route_id = ?").pluck(),
      putFeedback: db.prepare(
        "INSERT INTO route_feedback (route_id, user_id, data) VALUES (?, ?, ?) ON CONFLICT(route_id, user_id) DO UPDATE SET data = excluded.data",
      ),
      dropFeedbackFor: db.prepare("DELETE FROM route_feedback WHERE route_id = ?"),
      feedbackBy: db.prepare("SELECT route_id FROM route_feedback WHERE user_id = ?").pluck(),
      dropFeedbackBy: db.prepare("DELETE FROM route_feedback WHERE user_id = ?"),
      commentsOf: db.prepare("SELECT data FROM place_comments WHERE point_id = ?").pluck(),
      commentsByUser: db.prepare("SELECT data FROM place_comments WHERE user_id = ?").pluck(),
      putComment: db.prepare(
        "INSERT INTO place_comments (point_id, user_id, data) VALUES (?, ?, ?) ON CONFLICT(point_id, user_id) DO UPDATE SET data = excluded.data",
      ),
      commentsBy: db.prepare("SELECT point_id FROM place_comments WHERE user_id = ?").pluck(),
      dropCommentsBy: db.prepare("DELETE FROM place_comments WHERE user_id = ?"),
      photos: db.prepare(`SELECT data FROM users WHERE instr(data, '"kind":"file"') > 0`).pluck(),
    };
  }

  private prepare() {
    return Store.statementsOf(this.db);
  }

  private static writeUser(s: Statements, u: User, text: string): void {
    const email = u.kind === "account" && u.email ? u.email.trim().toLowerCase() : null;
    const idle = u.kind === "anon" && !u.questionnaire ? 1 : 0;
    s.putUser.run(
      u.userId,
      text,
      email,
      u.facebookId || null,
      u.googleId || null,
      u.privateProfile ? 1 : 0,
      idle,
      u.seen ?? u.created,
    );
    s.dropKeepsOf.run(u.userId);
    for (const routeId of u.savedRoutes) s.keep.run(u.userId, routeId);
  }

  private static writeRoute(s: Statements, r: StoredRoute, text: string): void {
    s.putRoute.run(r.routeId, text, r.userId, r.preconfigured ? 1 : 0, r.created);
    s.dropLegsOf.run(r.routeId);
    for (const leg of r.legs) s.putLeg.run(leg.routeLegId, r.routeId);
  }

  /**
   * A new database takes the former JSON data file beside it when there is one (once: the file is
   * then renamed to "….json.imported"), the seed otherwise.
   */
  private initialise(fresh: boolean): void {
    const legacy = jsonFileOf(this.dbFile);
    let state: State;
    let imported = false;
    if (!fresh && legacy !== this.dbFile && existsSync(legacy)) {
      const parsed = fromDataFile(readFileSync(legacy, "utf8")) as State;
      if (parsed?.version !== 1 || !Array.isArray(parsed.users) || !Array.isArray(parsed.routes))
        throw new DataFileError(`${legacy} is not a data file of this service; remove or rename it to start`);
      state = {
        version: 1,
        users: parsed.users,
        routes: parsed.routes,
        routeFeedback: parsed.routeFeedback ?? [],
        placeComments: parsed.placeComments ?? [],
      };
      imported = true;
    } else {
      state = this.seed();
    }
    this.writeState(state);
    if (imported) renameSync(legacy, `${legacy}.imported`);
  }

  private writeState(state: State): void {
    const s = this.s;
    this.db.transaction(() => {
      for (const table of ["users", "routes", "route_feedback", "place_comments", "keeps", "legs"])
        this.db.exec(`DELETE FROM ${table}`);
      this.db.exec("DELETE FROM meta WHERE key <> 'schema'");
      for (const u of state.users) Store.writeUser(s, u, toText(u));
      for (const r of state.routes) Store.writeRoute(s, r, toText(r));
      for (const f of state.routeFeedback) s.putFeedback.run(f.routeId, f.userId, toText(f));
      for (const c of state.placeComments) s.putComment.run(c.pointId, c.userId, toText(c));
      const meta = this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)");
      meta.run("schema", String(SCHEMA));
      meta.run("created", new Date().toISOString());
    })();
    this.seeded = undefined;
  }

  /**
   * The day (UTC, "2026-12-25") the records of this file were made from the seed, which the
   * seed's events are dated from: the same file keeps the same agenda across restarts. A file that
   * never recorded it takes today, kept from then on where the file can be written.
   */
  seededOn(): string {
    if (this.seeded) return this.seeded;
    const known = this.db.prepare("SELECT value FROM meta WHERE key = 'created'").pluck().get();
    const at = typeof known === "string" ? Date.parse(known) : Number.NaN;
    if (!Number.isNaN(at)) this.seeded = new Date(at).toISOString().slice(0, 10);
    else {
      const now = new Date().toISOString();
      this.seeded = now.slice(0, 10);
      try {
        this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('created', ?)").run(now);
      } catch {
        // Read-only: this run keeps the day in memory.
      }
    }
    return this.seeded;
  }

  /** Forgets every record held in memory; the file is read again as needed. */
  private forget(): void {
    this.users.clear();
    this.routes.clear();
    this.touchedUsers.clear();
    this.touchedRoutes.clear();
    this.ops = [];
    this.after = [];
    this.routeFigures.clear();
    this.placeFigures.clear();
    this.reviewsBy.clear();
    this.loadVisible();
  }

  // The routes others may see, indexed by their stops.

  private loadVisible(): void {
    this.visible.clear();
    this.byPlace.clear();
    this.visibleByOwner.clear();
    for (const statement of [this.s.published, this.s.keptInPublic])
      for (const text of statement.iterate() as Iterable<string>)
        this.showRoute(fromDataFile(text) as StoredRoute);
  }

  private showRoute(route: StoredRoute): void {
    this.hideRoute(key(route.routeId));
    const k = key(route.routeId);
    const legs = route.legs.map((leg) => [...leg.points]);
    const places = new Set(legs.flat().map(key));
    this.visible.set(k, {
      routeId: route.routeId,
      userId: route.userId,
      name: route.name,
      preconfigured: route.preconfigured,
      legs,
      places,
    });
    for (const place of places) bucket(this.byPlace, place).add(k);
    bucket(this.visibleByOwner, key(route.userId)).add(k);
  }

  private hideRoute(k: string): void {
    const entry = this.visible.get(k);
    if (!entry) return;
    this.visible.delete(k);
    for (const place of entry.places) this.byPlace.get(place)?.delete(k);
    this.visibleByOwner.get(key(entry.userId))?.delete(k);
  }

  /** After a user's record changed: which of the routes they own others may now see. */
  private refreshOwner(userId: bigint): void {
    for (const [k, entry] of this.ownersVisible(userId)) if (!entry.preconfigured) this.hideRoute(k);
    for (const text of this.s.keptInPublicOf.iterate(userId) as Iterable<string>)
      this.showRoute(fromDataFile(text) as StoredRoute);
  }

  private ownersVisible(userId: bigint): [string, VisibleRoute][] {
    const out: [string, VisibleRoute][] = [];
    for (const k of this.visibleByOwner.get(key(userId)) ?? []) {
      const entry = this.visible.get(k);
      if (entry) out.push([k, entry]);
    }
    return out;
  }

  /** Routes others may see: published ones and those kept by owners with a public profile. */
  visibleRoutes(): VisibleRoute[] {
    return [...this.visible.values()];
  }

  /** The routes others may see that stop at the place. */
  visibleRoutesThrough(placeKey: string): VisibleRoute[] {
    const out: VisibleRoute[] = [];
    for (const k of this.byPlace.get(placeKey) ?? []) {
      const entry = this.visible.get(k);
      if (entry) out.push(entry);
    }
    return out;
  }

  // Files beside the database.

  /** Only the former JSON store's half-written files: the database's own -wal and -shm hold data. */
  private removeLeftovers(dir: string): void {
    for (const folder of [dir, join(dir, "images", "users")]) {
      let files: string[] = [];
      try {
        files = readdirSync(folder);
      } catch {
        continue;
      }
      for (const file of files) if (/^\.\d+\.\d+\.tmp$/.test(file)) unlinkSync(join(folder, file));
    }
  }

  /** A photo written just before a kill may never have reached its user's record. */
  private removeOrphanPhotos(): void {
    const used = new Set<string>();
    for (const text of this.s.photos.iterate() as Iterable<string>) {
      const u = fromDataFile(text) as User;
      if (u.photo?.kind === "file") used.add(u.photo.file);
    }
    this.removePhotos((file) => !used.has(file));
  }

  private removePhotos(which: (file: string) => boolean): void {
    let files: string[] = [];
    try {
      files = readdirSync(this.photoDir);
    } catch {
      return;
    }
    for (const file of files)
      if (/^[a-f0-9]{32}\.(jpg|png)$/.test(file) && which(file)) unlinkSync(join(this.photoDir, file));
  }

  reset(): void {
    this.removePhotos(() => true);
    this.writeState(this.seed());
    this.forget();
  }

  /** Writes what requests only looked at (when each user was last seen) and closes the file. */
  close(): void {
    if (!this.db.open) return;
    try {
      this.save();
    } catch (error) {
      console.error(`closing ${this.dbFile}: the last changes could not be written (${reasonOf(error)})`);
    }
    this.db.close();
  }

  // Writing.

  /**
   * Writes, in one transaction, the records given, those looked up since the last save that
   * changed, and the removals and ratings asked for since. When the transaction fails, every record
   * it held is put back as the file holds it, nothing of it shows, and the error is thrown.
   */
  save(...records: (User | StoredRoute)[]): void {
    for (const r of records) {
      if ("routeId" in r) this.touchedRoutes.add(r);
      else this.touchedUsers.add(r);
    }
    const users = [...this.touchedUsers];
    const routes = [...this.touchedRoutes];
    const ops = this.ops;
    const after = this.after;
    this.touchedUsers = new Set();
    this.touchedRoutes = new Set();
    this.ops = [];
    this.after = [];
    const userTexts = users.map((u) => toText(u));
    const routeTexts = routes.map((r) => toText(r));
    const changedUsers = users.filter((u, i) => this.committed.get(u) !== userTexts[i]);
    const changedRoutes = routes.filter((r, i) => this.committed.get(r) !== routeTexts[i]);
    if (changedUsers.length === 0 && changedRoutes.length === 0 && ops.length === 0) return;
    const s = this.s;
    const gone = new Set<User | StoredRoute>();
    try {
      this.db.transaction(() => {
        // A record another request removed while this one held it stays removed.
        users.forEach((u, i) => {
          const text = userTexts[i] as string;
          const before = this.committed.get(u);
          if (before === text) return;
          if (before != null && s.hasUser.get(u.userId) === undefined) gone.add(u);
          else Store.writeUser(s, u, text);
        });
        routes.forEach((r, i) => {
          const text = routeTexts[i] as string;
          const before = this.committed.get(r);
          if (before === text) return;
          if (before != null && s.hasRoute.get(r.routeId) === undefined) gone.add(r);
          else Store.writeRoute(s, r, text);
        });
        for (const run of ops) run();
        this.beforeCommit?.();
      })();
    } catch (error) {
      for (const record of [...users, ...routes]) this.restore(record);
      throw error;
    }
    users.forEach((u, i) => {
      if (gone.has(u)) return;
      this.committed.set(u, userTexts[i] as string);
      this.users.set(key(u.userId), u);
    });
    routes.forEach((r, i) => {
      if (gone.has(r)) return;
      this.committed.set(r, routeTexts[i] as string);
      this.routes.set(key(r.routeId), r);
    });
    for (const run of after) run();
    for (const r of changedRoutes) {
      if (gone.has(r)) continue;
      const k = key(r.routeId);
      if (this.visible.has(k) || r.preconfigured) this.showRoute(r);
    }
    for (const u of changedUsers) {
      if (gone.has(u)) continue;
      const showing = showingOf(u);
      if (this.showing.get(u) === showing) continue;
      this.showing.set(u, showing);
      this.refreshOwner(u.userId);
    }
  }

  /** Puts a record back as the file holds it; one the file never held is forgotten. */
  private restore(record: User | StoredRoute): void {
    const text = this.committed.get(record);
    const isRoute = "routeId" in record;
    const k = key(isRoute ? record.routeId : record.userId);
    if (text === null || text === undefined) {
      if (isRoute) {
        if (this.routes.peek(k) === record) this.routes.delete(k);
      } else if (this.users.peek(k) === record) this.users.delete(k);
      return;
    }
    const target = record as unknown as Record<string, unknown>;
    for (const field of Object.keys(target)) delete target[field];
    Object.assign(target, fromDataFile(text));
  }

  // Users.

  private loadUser(id: bigint): User | undefined {
    const k = key(id);
    const cached = this.users.get(k);
    if (cached) return cached;
    const text = this.s.getUser.get(id) as string | undefined;
    if (text === undefined) return undefined;
    const user = fromDataFile(text) as User;
    this.committed.set(user, text);
    this.showing.set(user, showingOf(user));
    this.users.set(k, user);
    return user;
  }

  user(id: bigint | null): User | undefined {
    const user = id === null ? undefined : this.loadUser(id);
    if (user) {
      const now = Date.now();
      if (!user.seen || now - Date.parse(user.seen) >= SEEN_STEP) user.seen = new Date(now).toISOString();
      this.touchedUsers.add(user);
      if (this.touchedUsers.size > SEEN_BATCH && this.ops.length === 0) this.flushSeen();
    }
    return user;
  }

  /** Requests that only read leave users to write (when they were seen): written in batches. */
  private flushSeen(): void {
    try {
      this.save();
    } catch (error) {
      console.error(`recording when users were last seen failed (${reasonOf(error)})`);
    }
  }

  /** A user shown in someone else's record (an owner, a reviewer): not counted as seen or changed. */
  viewUser(id: bigint): User | undefined {
    return this.loadUser(id);
  }

  hasUser(id: bigint): boolean {
    return this.users.peek(key(id)) !== undefined || this.s.hasUser.get(id) !== undefined;
  }

  userByEmail(email: string): User | undefined {
    const id = this.s.userByEmail.get(email.trim().toLowerCase()) as bigint | undefined;
    const user = id === undefined ? undefined : this.loadUser(id);
    return user?.kind === "account" ? user : undefined;
  }

  userBySocial(field: "facebookId" | "googleId", socialId: string): User | undefined {
    const statement = field === "facebookId" ? this.s.userByFacebook : this.s.userByGoogle;
    const id = statement.get(socialId) as bigint | undefined;
    return id === undefined ? undefined : this.loadUser(id);
  }

  addUser(user: User): void {
    this.committed.set(user, null);
    this.users.set(key(user.userId), user);
    this.touchedUsers.add(user);
  }

  /**
   * Removes the account with its own routes, its ratings and reviews, on the next save; until that
   * has committed, every read still finds them.
   */
  removeUser(user: User): void {
    const id = user.userId;
    this.touchedUsers.delete(user);
    for (const routeId of this.s.ownRoutes.all(id) as bigint[]) this.dropRoute(routeId, id);
    const s = this.s;
    const rated: bigint[] = [];
    const reviewed: bigint[] = [];
    this.ops.push(() => {
      rated.push(...(s.feedbackBy.all(id) as bigint[]));
      reviewed.push(...(s.commentsBy.all(id) as bigint[]));
      s.dropFeedbackBy.run(id);
      s.dropCommentsBy.run(id);
      s.dropKeepsOf.run(id);
      s.dropUser.run(id);
    });
    this.after.push(() => {
      this.users.delete(key(id));
      this.reviewsBy.delete(key(id));
      for (const r of rated) this.routeFigures.delete(key(r));
      for (const p of reviewed) this.placeFigures.delete(key(p));
      for (const [k, entry] of this.ownersVisible(id)) if (!entry.preconfigured) this.hideRoute(k);
    });
  }

  // Routes.

  private loadRoute(id: bigint): StoredRoute | undefined {
    const k = key(id);
    const cached = this.routes.get(k);
    if (cached) return cached;
    const text = this.s.getRoute.get(id) as string | undefined;
    if (text === undefined) return undefined;
    const route = fromDataFile(text) as StoredRoute;
    this.committed.set(route, text);
    this.routes.set(k, route);
    return route;
  }

  route(id: bigint | null): StoredRoute | undefined {
    const route = id === null ? undefined : this.loadRoute(id);
    if (route) this.touchedRoutes.add(route);
    return route;
  }

  /** A route only shown (in a list): not counted as changed. */
  viewRoute(id: bigint): StoredRoute | undefined {
    return this.loadRoute(id);
  }

  hasRoute(id: bigint): boolean {
    return this.routes.peek(key(id)) !== undefined || this.s.hasRoute.get(id) !== undefined;
  }

  hasLeg(id: bigint): boolean {
    return this.s.hasLeg.get(id) !== undefined;
  }

  addRoute(route: StoredRoute): void {
    this.committed.set(route, null);
    this.routes.set(key(route.routeId), route);
    this.touchedRoutes.add(route);
  }

  /** Drops a route with its ratings on the next save; those who kept it lose it from their lists. */
  private dropRoute(routeId: bigint, except?: bigint): void {
    const k = key(routeId);
    const cached = this.routes.peek(k);
    if (cached) this.touchedRoutes.delete(cached);
    for (const keeperId of this.s.keepers.all(routeId) as bigint[]) {
      if (keeperId === except) continue;
      const keeper = this.loadUser(keeperId);
      if (!keeper) continue;
      keeper.savedRoutes = keeper.savedRoutes.filter((id) => id !== routeId);
      this.touchedUsers.add(keeper);
    }
    const s = this.s;
    this.ops.push(() => {
      s.dropFeedbackFor.run(routeId);
      s.dropKeepsFor.run(routeId);
      s.dropLegsOf.run(routeId);
      s.dropRoute.run(routeId);
    });
    this.after.push(() => {
      this.routes.delete(k);
      this.routeFigures.delete(k);
      this.hideRoute(k);
    });
  }

  /**
   * Every calculation creates a route; the ones nobody kept would pile up, so only a user's most
   * recent unsaved calculations survive (counted with the one being saved).
   */
  pruneCalculations(userId: bigint, keep: number): void {
    const s = this.s;
    const dropped: bigint[] = [];
    this.ops.push(() => {
      const unsaved = s.unsavedOf.all(userId) as bigint[];
      for (const routeId of unsaved.slice(keep)) {
        s.dropFeedbackFor.run(routeId);
        s.dropLegsOf.run(routeId);
        s.dropRoute.run(routeId);
        dropped.push(routeId);
      }
    });
    this.after.push(() => {
      for (const routeId of dropped) {
        this.routes.delete(key(routeId));
        this.routeFigures.delete(key(routeId));
      }
    });
  }

  // Ratings and reviews: read from the file, so that only committed ones show.

  routeFeedback(routeId: bigint): RouteFeedback[] {
    return (this.s.feedbackOf.all(routeId) as string[]).map((t) => fromDataFile(t) as RouteFeedback);
  }

  /** The user's rating of the route, replacing an earlier one; written on the next save. */
  putRouteFeedback(f: RouteFeedback): void {
    this.ops.push(() => this.s.putFeedback.run(f.routeId, f.userId, toText(f)));
    this.after.push(() => this.routeFigures.delete(key(f.routeId)));
  }

  /** `figures` of the route's ratings, worked out again only after they change. */
  routeSummary<T>(routeId: bigint, figures: (ratings: RouteFeedback[]) => T): T {
    const k = key(routeId);
    if (this.routeFigures.has(k)) return this.routeFigures.get(k) as T;
    const value = figures(this.routeFeedback(routeId));
    // Bounded: room for every route others may see (suggestions rank them all) and as many
    // others again; the oldest figures are worked out again when next asked for.
    if (this.routeFigures.size >= this.visible.size + this.cacheSize) {
      const oldest = this.routeFigures.keys().next().value;
      if (oldest !== undefined) this.routeFigures.delete(oldest);
    }
    this.routeFigures.set(k, value);
    return value;
  }

  /** `figures` of the place's reviews, worked out again only after they change. */
  placeSummary<T>(pointId: bigint, figures: (reviews: PlaceComment[]) => T): T {
    const k = key(pointId);
    if (this.placeFigures.has(k)) return this.placeFigures.get(k) as T;
    const value = figures(this.placeComments(pointId));
    this.placeFigures.set(k, value);
    return value;
  }

  placeComments(pointId: bigint): PlaceComment[] {
    return (this.s.commentsOf.all(pointId) as string[]).map((t) => fromDataFile(t) as PlaceComment);
  }

  /** Every route record asks, for each stop, whether the owner reviewed it: one read per owner. */
  placeComment(pointId: bigint, userId: bigint): PlaceComment | undefined {
    const k = key(userId);
    let reviews = this.reviewsBy.get(k);
    if (!reviews) {
      reviews = new Map();
      for (const text of this.s.commentsByUser.all(userId) as string[]) {
        const c = fromDataFile(text) as PlaceComment;
        reviews.set(key(c.pointId), c);
      }
      this.reviewsBy.set(k, reviews);
    }
    return reviews.get(key(pointId));
  }

  /** The user's review of the place, replacing an earlier one; written on the next save. */
  putPlaceComment(c: PlaceComment): void {
    this.ops.push(() => this.s.putComment.run(c.pointId, c.userId, toText(c)));
    this.after.push(() => {
      this.placeFigures.delete(key(c.pointId));
      this.reviewsBy.delete(key(c.userId));
    });
  }

  /**
   * A random key kept in this data file, made on first use: what the service signs the public
   * handles and share tokens it hands out with, so that they stay valid across restarts. A data
   * file that cannot be written gets a key for this run only.
   */
  secret(name: string): Buffer {
    const k = `secret:${name}`;
    this.readSecret ??= this.db.prepare("SELECT value FROM meta WHERE key = ?").pluck();
    const known = this.readSecret.get(k);
    if (typeof known === "string") {
      // Remembered, so that a reset of the records (which empties the file's keys) keeps it.
      const kept = Buffer.from(known, "base64");
      this.madeSecrets.set(k, kept);
      return kept;
    }
    const made = this.madeSecrets.get(k) ?? randomBytes(32);
    this.madeSecrets.set(k, made);
    try {
      this.db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)").run(k, made.toString("base64"));
    } catch {
      // Read-only: kept in memory above.
    }
    return made;
  }

  /**
   * What nobody will ask for again: calculations nobody kept, once they are older than their
   * lifetime, and then anonymous ids that own nothing, filled in no questionnaire and that nobody
   * has named for a while. Returns how many routes and users went.
   */
  pruneIdle(now: number): { routes: number; users: number } {
    const routes = this.s.expired.all(new Date(now - this.calculationTtlMs).toISOString()) as bigint[];
    for (const routeId of routes) this.dropRoute(routeId);
    if (routes.length > 0) this.save();
    const cutoff = new Date(now - this.anonIdleMs).toISOString();
    let users = 0;
    for (const id of this.s.idleAnon.all(cutoff) as bigint[]) {
      const user = this.loadUser(id);
      if (!user) continue;
      this.removeUser(user);
      users++;
    }
    if (users > 0) this.save();
    return { routes: routes.length, users };
  }
}
