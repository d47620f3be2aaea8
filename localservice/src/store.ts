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
import type { Price } from "./catalog";
import type { LatLng, Transport } from "./geo";
import { fromDataFile } from "./json";
import type { Attempts } from "./signin";
import { isDatabaseUrl, PgDb } from "./store-pg";
import { column, type Db, LOG_BATCH, RECORD_TABLES, rows, run, S, type Steps, value } from "./store-sql";
import { DataFileError, SqliteDb } from "./store-sqlite";

export { DataFileError };

/** A write refused because another request (in any process) took the e-mail or social id first. */
export class TakenError extends Error {}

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
  /** The route id's text, the key of the route's figures. */
  key: string;
  userId: bigint;
  name: string;
  preconfigured: boolean;
  /** The stops of each day. */
  legs: bigint[][];
  /** Place keys of every stop. */
  places: Set<string>;
  /** The route's figures while they are known (those `visibleSummaries` gives), read without a lookup. */
  figures?: unknown;
}

/**
 * Figures by route key, also put on the entry of each route others may see: lists go through
 * thousands of those entries, and a field is read for a fraction of the cost of a lookup.
 */
class FiguresByRoute extends Map<string, unknown> {
  constructor(private readonly visible: Map<string, VisibleRoute>) {
    super();
  }

  override set(k: string, value: unknown): this {
    const entry = this.visible.get(k);
    if (entry) entry.figures = value;
    return super.set(k, value);
  }

  override delete(k: string): boolean {
    const entry = this.visible.get(k);
    if (entry) entry.figures = undefined;
    return super.delete(k);
  }

  override clear(): void {
    for (const entry of this.visible.values()) entry.figures = undefined;
    super.clear();
  }
}

const DAY = 24 * 60 * 60 * 1000;
const SEEN_STEP = 60 * 60 * 1000;
const SCHEMA = 2;
const CACHE_SIZE = 1000;
/** Routes with up to this many ratings keep them in memory. */
const RATINGS_KEPT = 1000;
/** A place with this many reviews has them read again for its figures instead of held. */
const REVIEWS_KEPT = 1000;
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

function sameIds(a: readonly bigint[], b: readonly bigint[]): boolean {
  return a.length === b.length && a.every((id, i) => id === b[i]);
}

/** Held rows of several users (ratings of a route, reviews of a place) with one user's row in its place, or taken out. */
function withRowOf<T extends { userId: bigint }>(rows: readonly T[], userId: bigint, row: T | null): T[] {
  const others = rows.filter((r) => r.userId !== userId);
  return row ? [...others, row] : others;
}

function bucket(map: Map<string, Set<string>>, k: string): Set<string> {
  let set = map.get(k);
  if (!set) {
    set = new Set();
    map.set(k, set);
  }
  return set;
}

const showingOf = (u: User) => `${u.privateProfile}|${u.savedRoutes.join(",")}`;

/**
 * The routes whose showing to others may have changed between two `showingOf` texts of a user:
 * the ones kept or given up, or null for all of them (the profile's privacy changed, or nothing
 * is known of before).
 */
function showingChange(before: string | undefined, after: string): bigint[] | null {
  if (before === undefined) return null;
  const [wasPrivate, was = ""] = before.split("|");
  const [isPrivate, is = ""] = after.split("|");
  if (wasPrivate !== isPrivate) return null;
  const old = new Set(was ? was.split(",") : []);
  const now = new Set(is ? is.split(",") : []);
  return [...[...now].filter((id) => !old.has(id)), ...[...old].filter((id) => !now.has(id))].map(BigInt);
}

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

const KNOWN_SECRETS = ["public-ids", "share-token", "sign-in"];
/** Sign-in counts quiet for longer than this are forgotten anyway (see signin.ts). */
const ATTEMPTS_KEEP_MS = 15 * 60 * 1000;
/** What a change-log entry says changed (see `readLog`). */
type Change = "user" | "owner" | "route" | "route-figures" | "place" | "reviewer" | "reset";

/** An entry of the change log, with the row it names as read with it (see `S.changesSince`). */
interface LogEntry {
  seq: bigint;
  kind: Change;
  id: bigint;
  origin: string;
  detail: bigint | null;
  changed: string | null;
  shown: number;
}

/** How long a transaction may take before a gap in the change log is taken as one that failed. */
const GAP_MS = 10_000;
/** More numbers than this missing at once in the change log are not awaited one by one. */
const MAX_LOG_GAPS = 10_000n;
/** A process that has not looked at the change log for this long forgets what it holds. */
const LOG_STALE_MS = 30 * 60 * 1000;
/** Entries of the change log older than this are removed by the hourly pruning. */
const LOG_KEEP_MS = 60 * 60 * 1000;

type Op = () => Steps<void>;

/** Records looked up and changes asked for since the last save (see `Store.save`). */
interface Work {
  users: Set<User>;
  routes: Set<StoredRoute>;
  ops: Op[];
  after: (() => void)[];
}

const newWork = (): Work => ({ users: new Set(), routes: new Set(), ops: [], after: [] });

export interface OpenOptions extends StoreOptions {
  /** A PostgreSQL address: the records live there rather than in the data file. */
  databaseUrl?: string;
  /**
   * Seeding an empty database, removing photos nobody refers to and the idle records: what one
   * process does at start. A worker beside others opens without it (default true).
   */
  maintenance?: boolean;
  /** Connections each process keeps to PostgreSQL (default 10). */
  poolSize?: number;
  /** For tests: a PostgreSQL database that does not exist yet is created. */
  createDatabase?: boolean;
}

/**
 * The mutable records, in SQLite (one process) or in PostgreSQL (several processes at once), read
 * through a bounded cache of recent records; the routes others may see are also indexed in memory
 * by their stops.
 *
 * Request handlers change the records they looked up and then call `save()`; it writes, in one
 * transaction, the records named, the ones looked up since the last save that changed, and the
 * removals and ratings asked for since. Only once that transaction has committed do removals and
 * ratings show in reads; when it fails, every record it held goes back to what the database holds
 * and the error reaches the caller, so a refused write changes neither what is shown nor what is
 * stored. Every look-up waits for the database, and another request's save may come in between
 * it and the change: a handler names the records it changed in `save(record, …)`. A save whose
 * changes another request's write took along answers once that write has committed, and fails
 * when it failed.
 *
 * On a database other processes share, every write also notes in a change log what it changed,
 * in the same transaction; `sync()` (called before each request's reads) reads the entries other
 * processes wrote since and forgets the records and figures they name, and brings the index of
 * visible routes up to date. A write acknowledged by one process thus shows in the next request
 * to any other. A record read while an entry naming it arrived is used but not kept.
 */
export class Store {
  readonly dbFile: string;
  private db!: Db;
  private shared = false;
  private opening?: Promise<void>;
  private readonly anonIdleMs: number;
  private readonly cacheSize: number;
  private readonly calculationTtlMs: number;
  private readonly beforeCommit?: () => void;
  private users: Recent<User>;
  private routes: Recent<StoredRoute>;
  /** Each cached record's text as the database holds it; null for a record not written yet. */
  private committed = new WeakMap<object, string | null>();
  private background = newWork();
  /** How many works hold each record. */
  private held = new Map<object, number>();
  /** Writes under way, settled when they commit or fail. */
  private inflight = new Set<Promise<void>>();
  /** Records in writes under way (how many of them each is in). */
  private writing = new Map<object, number>();
  private visible = new Map<string, VisibleRoute>();
  private visibleList: VisibleRoute[] | null = null;
  private byPlace = new Map<string, Set<string>>();
  private visibleByOwner = new Map<string, Set<string>>();
  /** What decides which of a user's routes others see (profile, kept routes), as last written. */
  private showing = new WeakMap<User, string>();
  /** Figures drawn from a route's ratings or a place's reviews, until those change. */
  private routeFigures = new FiguresByRoute(this.visible);
  /**
   * Each route's ratings as committed, once read whole, so that a rating given does not have them
   * all read again: it is put in their place, and on a shared database another process's rating
   * comes with the change log (see `ratingRead`). Short lists only; longer ones are read again
   * after a change.
   */
  private routeRatings = new Map<string, RouteFeedback[]>();
  private placeFigures = new Map<string, unknown>();
  /** Each place's reviews, where read since they last changed elsewhere (and fewer than `REVIEWS_KEPT`). */
  private placeReviews = new Map<string, PlaceComment[]>();
  /** Each user's reviews by place, for the users whose routes were shown lately. */
  private reviewsBy: Recent<Map<string, PlaceComment>>;
  private madeSecrets = new Map<string, Buffer>();
  private seeded = "";
  /** On a shared database: when this process last wrote that a user was seen. */
  private seenMarks = new Map<string, number>();
  /**
   * The change log: every entry up to `logTop` is applied here, but for the numbers in `logGaps`
   * (taken by transactions not yet committed when the log was read, or by ones that failed), each
   * with when it was first missed, in increasing order.
   */
  private logTop = 0n;
  private logGaps = new Map<bigint, number>();
  private logReadAt = 0;
  private syncing?: Promise<void>;
  private syncQueued?: Promise<void>;
  /** This store's entries in the change log, which it has applied already. */
  private readonly origin = randomBytes(8).toString("hex");
  /** Counts the entries applied; what each cached thing was last forgotten at. */
  private epoch = 0;
  private forgottenAt = new Map<string, number>();
  private epochFloor = 0;
  private closed = false;

  /** Opened by `open()`, before anything else is asked of it. */
  constructor(
    readonly dataFile: string,
    private readonly seed: () => State,
    private readonly options: OpenOptions = {},
  ) {
    this.shared = options.databaseUrl !== undefined;
    this.anonIdleMs = options.anonIdleMs ?? 7 * DAY;
    this.calculationTtlMs = options.calculationTtlMs ?? 7 * DAY;
    this.beforeCommit = options.beforeCommit;
    const size = options.cacheSize ?? CACHE_SIZE;
    this.cacheSize = size;
    // Records with changes on their way, or in a write not yet committed, stay: a read meanwhile
    // must find them rather than the database's older text.
    this.users = new Recent(size, (u) => this.held.has(u) || this.writing.has(u));
    this.routes = new Recent(size, (r) => this.held.has(r) || this.writing.has(r));
    this.reviewsBy = new Recent(size, () => false);
    this.dbFile = databaseFile(dataFile);
  }

  /**
   * Opens the records: the data file (created from the seed when missing), or the PostgreSQL
   * database `databaseUrl` names (its tables created and seeded when it is empty). Photos live
   * beside the data file either way.
   */
  static async open(dataFile: string, seed: () => State, options: OpenOptions = {}): Promise<Store> {
    const store = new Store(dataFile, seed, options);
    await store.open();
    return store;
  }

  /** Opens the records (once; later calls wait for the first). */
  open(): Promise<void> {
    this.opening ??= this.openOnce();
    return this.opening;
  }

  private async openOnce(): Promise<void> {
    const options = this.options;
    const dbFile = this.dbFile;
    const url = options.databaseUrl;
    let db: Db | undefined;
    try {
      mkdirSync(dirname(dbFile), { recursive: true });
      if (url !== undefined) {
        if (!isDatabaseUrl(url)) throw new DataFileError("SERVICE_DATABASE_URL must start with postgres://");
        db = await PgDb.open(url, { poolSize: options.poolSize, create: options.createDatabase });
      } else {
        Store.removeLeftovers(dirname(dbFile));
        if (options.replace === true) SqliteDb.setAside(dbFile);
        db = new SqliteDb(dbFile);
      }
      this.db = db;
      await this.start(options);
    } catch (error) {
      this.closed = true;
      await db?.close().catch(() => {});
      if (url !== undefined)
        throw error instanceof DataFileError
          ? error
          : new DataFileError(`${db?.where ?? "the database"}: ${reasonOf(error)}`);
      throw new DataFileError(describeOpenError(dbFile, error));
    }
  }

  private async start(options: OpenOptions): Promise<void> {
    const maintenance = options.maintenance !== false;
    if (this.db instanceof SqliteDb && this.db.outdated) {
      const sqlite = this.db;
      sqlite.upgrade(function* () {
        for (const text of yield* column<string>("SELECT data FROM users"))
          yield* Store.writeUser(fromDataFile(text) as User, text);
        for (const text of yield* column<string>("SELECT data FROM routes"))
          yield* Store.writeRoute(fromDataFile(text) as StoredRoute, text);
      });
    }
    const created = await this.db.read(value<string>(S.getMeta, "created"));
    if (options.replace === true && this.db instanceof PgDb && created !== undefined)
      await this.setAsideTables();
    if (created === undefined || options.replace === true) {
      if (!maintenance)
        throw new DataFileError(`${this.db.where} holds no records yet: start one process first`);
      await this.initialise(options.replace === true);
    }
    // Proves at start that the database takes writes: a read-only file would otherwise only show
    // when the first change is refused.
    await this.db.read(run(S.putMeta, "opened", new Date().toISOString()));
    await this.loadSecrets();
    await this.loadSeeded();
    if (this.shared) this.logTop = (await this.db.read(value<bigint>(S.lastChange))) ?? 0n;
    await this.loadVisible();
    this.logReadAt = Date.now();
    if (maintenance) {
      await this.removeOrphanPhotos();
      await this.pruneIdle(Date.now());
    }
  }

  get photoDir(): string {
    return join(dirname(this.dbFile), "images", "users");
  }

  /** Where the records are, for messages: the file, or the database without its password. */
  get where(): string {
    return this.db.where;
  }

  /** The records may change in other processes at the same time (a shared database). */
  get isShared(): boolean {
    return this.shared;
  }

  /** For --reset on PostgreSQL: the tables are copied into a schema of their own first, so that nothing is lost. */
  private async setAsideTables(): Promise<void> {
    if (!(this.db instanceof PgDb)) return;
    const schema = `bak_${new Date()
      .toISOString()
      .replace(/[-:.TZ]/g, "")
      .slice(0, 17)}`;
    // The schema's name is made here from the clock and the table names are this service's own.
    const copies = ["meta", ...RECORD_TABLES]
      .map((t) => `CREATE TABLE ${schema}.${t} AS TABLE ${t};`)
      .join("\n");
    await this.db.script(`BEGIN; CREATE SCHEMA ${schema}; ${copies} COMMIT;`);
    console.log(`the records that were there are kept in schema ${schema}`);
  }

  /**
   * Writes a user's row, and the rows of the routes they keep unless `stored` (the row as it
   * stands, which those rows follow) keeps the same ones.
   */
  private static *writeUser(u: User, text: string, stored?: string): Steps<void> {
    const email = u.kind === "account" && u.email ? u.email.trim().toLowerCase() : null;
    const idle = u.kind === "anon" && !u.questionnaire ? 1 : 0;
    yield* run(
      S.putUser,
      u.userId,
      text,
      email,
      u.facebookId || null,
      u.googleId || null,
      u.privateProfile ? 1 : 0,
      idle,
      u.seen ?? u.created,
    );
    if (stored !== undefined && sameIds((fromDataFile(stored) as User).savedRoutes, u.savedRoutes)) return;
    yield* run(S.dropKeepsOf, u.userId);
    if (u.savedRoutes.length > 0) yield* run(S.keepAll, u.userId, `[${u.savedRoutes.join(",")}]`);
  }

  /**
   * Writes a route's row, and the rows of its days unless `stored` has the same ones; a route
   * never written (`fresh`) has none to take away.
   */
  private static *writeRoute(r: StoredRoute, text: string, stored?: string, fresh = false): Steps<void> {
    yield* run(S.putRoute, r.routeId, text, r.userId, r.preconfigured ? 1 : 0, r.created);
    if (
      stored !== undefined &&
      sameIds(
        (fromDataFile(stored) as StoredRoute).legs.map((l) => l.routeLegId),
        r.legs.map((l) => l.routeLegId),
      )
    )
      return;
    if (!fresh) yield* run(S.dropLegsOf, r.routeId);
    if (r.legs.length > 0) yield* run(S.putLegs, r.routeId, `[${r.legs.map((l) => l.routeLegId).join(",")}]`);
  }

  /**
   * A new database takes the former JSON data file beside it when there is one (once: the file is
   * then renamed to "….json.imported"), the seed otherwise.
   */
  private async initialise(fresh: boolean): Promise<void> {
    const legacy = jsonFileOf(this.dbFile);
    let state: State;
    let imported = false;
    if (!fresh && !this.shared && legacy !== this.dbFile && existsSync(legacy)) {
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
    await this.writeState(state);
    if (imported) renameSync(legacy, `${legacy}.imported`);
  }

  private async writeState(state: State): Promise<void> {
    const created = new Date().toISOString();
    const secrets = [...this.madeSecrets];
    const log = this.logger();
    await this.db.transaction(function* () {
      // The table names are this service's own.
      for (const table of RECORD_TABLES) yield* run(`DELETE FROM ${table}`);
      yield* run(S.clearMeta);
      for (const u of state.users) yield* Store.writeUser(u, toText(u));
      for (const r of state.routes) yield* Store.writeRoute(r, toText(r));
      for (const f of state.routeFeedback) yield* run(S.putFeedback, f.routeId, f.userId, toText(f));
      for (const c of state.placeComments) yield* run(S.putComment, c.pointId, c.userId, toText(c));
      yield* run(S.putMeta, "schema", String(SCHEMA));
      yield* run(S.putMeta, "created", created);
      // The keys this process signed with stay valid: a reset replaces the records, not them.
      for (const [k, secret] of secrets) yield* run(S.putMeta, k, secret.toString("base64"));
      yield* log("reset", 0n);
    });
    this.seeded = created.slice(0, 10);
  }

  /**
   * The day (UTC, "2026-12-25") the records were made from the seed, which the seed's events are
   * dated from: the same records keep the same agenda across restarts. Records that never noted it
   * take today, kept from then on where the database can be written.
   */
  seededOn(): string {
    return this.seeded;
  }

  private async loadSeeded(): Promise<void> {
    const known = await this.db.read(value<string>(S.getMeta, "created"));
    const at = typeof known === "string" ? Date.parse(known) : Number.NaN;
    if (!Number.isNaN(at)) {
      this.seeded = new Date(at).toISOString().slice(0, 10);
      return;
    }
    const now = new Date().toISOString();
    this.seeded = now.slice(0, 10);
    try {
      await this.db.read(run(S.putMeta, "created", now));
    } catch {
      // Read-only: this run keeps the day in memory.
    }
  }

  /** Forgets every record held in memory; the database is read again as needed. */
  private async forget(): Promise<void> {
    this.users.clear();
    this.routes.clear();
    this.clearWork(this.background);
    this.routeFigures.clear();
    this.routeRatings.clear();
    this.placeFigures.clear();
    this.placeReviews.clear();
    this.reviewsBy.clear();
    await this.loadVisible();
  }

  /**
   * Forgets what is cached (another process replaced the records, or this one has not followed
   * them for long), keeping what requests here have on their way.
   */
  private async forgetCached(): Promise<void> {
    this.epochFloor = ++this.epoch;
    this.users.clear();
    this.routes.clear();
    this.routeFigures.clear();
    this.routeRatings.clear();
    this.placeFigures.clear();
    this.placeReviews.clear();
    this.reviewsBy.clear();
    await this.loadVisible();
  }

  // The routes others may see, indexed by their stops.

  private async loadVisible(): Promise<void> {
    const published = await this.db.read(column<string>(S.published));
    const kept = await this.db.read(column<string>(S.keptInPublic));
    this.visible.clear();
    this.visibleList = null;
    this.byPlace.clear();
    this.visibleByOwner.clear();
    for (const text of [...published, ...kept]) this.showRoute(fromDataFile(text) as StoredRoute);
  }

  private showRoute(route: StoredRoute): void {
    this.hideRoute(key(route.routeId));
    const k = key(route.routeId);
    const legs = route.legs.map((leg) => [...leg.points]);
    const places = new Set(legs.flat().map(key));
    this.visibleList = null;
    this.visible.set(k, {
      routeId: route.routeId,
      key: k,
      userId: route.userId,
      name: route.name,
      preconfigured: route.preconfigured,
      legs,
      places,
      figures: this.routeFigures.get(k),
    });
    for (const place of places) bucket(this.byPlace, place).add(k);
    bucket(this.visibleByOwner, key(route.userId)).add(k);
  }

  private hideRoute(k: string): void {
    const entry = this.visible.get(k);
    if (!entry) return;
    this.visibleList = null;
    this.visible.delete(k);
    for (const place of entry.places) this.byPlace.get(place)?.delete(k);
    this.visibleByOwner.get(key(entry.userId))?.delete(k);
  }

  /** After a user's record changed: which of the routes they own others may now see. */
  private async refreshOwner(userId: bigint): Promise<void> {
    const texts = await this.db.read(column<string>(S.keptInPublicOf, userId));
    for (const [k, entry] of this.ownersVisible(userId)) if (!entry.preconfigured) this.hideRoute(k);
    for (const text of texts) this.showRoute(fromDataFile(text) as StoredRoute);
  }

  /** A route as the database holds it now: shown when others may see it, hidden otherwise. */
  private async refreshRoute(routeId: bigint): Promise<void> {
    const text = await this.db.read(value<string>(S.visibleRoute, routeId));
    if (text === undefined) this.hideRoute(key(routeId));
    else this.showRoute(fromDataFile(text) as StoredRoute);
  }

  private ownersVisible(userId: bigint): [string, VisibleRoute][] {
    const out: [string, VisibleRoute][] = [];
    for (const k of this.visibleByOwner.get(key(userId)) ?? []) {
      const entry = this.visible.get(k);
      if (entry) out.push([k, entry]);
    }
    return out;
  }

  /** Statements noting a change for the other processes; nothing without a shared database. */
  private logger(): (kind: Change, id: bigint, detail?: bigint) => Steps<void> {
    const shared = this.shared;
    const origin = this.origin;
    return function* (kind, id, detail) {
      if (shared) yield* run(S.logChange, kind, id, origin, new Date().toISOString(), detail ?? null);
    };
  }

  /** Forgets a cached thing (by its key in `cached`), and notes when, for reads under way. */
  private forgetKey(k: string): void {
    this.forgottenAt.set(k, ++this.epoch);
    if (this.forgottenAt.size > 100_000) {
      this.forgottenAt.clear();
      this.epochFloor = this.epoch;
    }
  }

  /** Whether what was read from `since` on may be kept: nothing named it in the meantime. */
  private keepable(k: string, since: number): boolean {
    return since >= this.epochFloor && (this.forgottenAt.get(k) ?? 0) <= since;
  }

  /**
   * On a shared database: applies what other processes wrote since this one last looked. Callers
   * arriving while a read is under way share the next one, which starts after all of them.
   */
  sync(): Promise<void> {
    if (!this.shared) return Promise.resolve();
    if (this.syncQueued) return this.syncQueued;
    if (!this.syncing) return this.startSync();
    const queued = this.syncing
      .catch(() => {})
      .then(() => {
        this.syncQueued = undefined;
        return this.startSync();
      });
    this.syncQueued = queued;
    return queued;
  }

  private startSync(): Promise<void> {
    const reading = this.readLog().finally(() => {
      if (this.syncing === reading) this.syncing = undefined;
    });
    this.syncing = reading;
    return reading;
  }

  /**
   * Entries are applied by forgetting what they name or reading it again as it is now, so applying
   * one twice does no harm. Each read asks for the entries after the last one seen and for the
   * numbers still missing below it (a transaction still running, or one that failed), each looked
   * for again until it has been missing for a while: entries seen are never read twice, however
   * long a number stays missing.
   */
  private async readLog(): Promise<void> {
    const now = Date.now();
    if (now - this.logReadAt > LOG_STALE_MS) {
      await this.restartLog(now);
      return;
    }
    this.logReadAt = now;
    for (;;) {
      const entries = await this.db.read(
        rows<LogEntry>(S.changesSince, `{${[...this.logGaps.keys()].join(",")}}`, this.logTop),
      );
      const top = this.logTop;
      const jump = entries.length > 0 ? (entries[entries.length - 1]?.seq ?? 0n) - top : 0n;
      if (jump > MAX_LOG_GAPS) {
        // Numbers skipped by the thousand are not transactions in flight: whatever they held is
        // read again from the records.
        await this.restartLog(now);
        return;
      }
      await this.applyLog(entries, now);
      if (entries.filter((e) => e.seq > top).length < LOG_BATCH) break;
    }
    // A number missing for long belonged to a transaction that failed.
    for (const [missing, since] of this.logGaps) if (now - since >= GAP_MS) this.logGaps.delete(missing);
  }

  private async applyLog(entries: LogEntry[], now: number): Promise<void> {
    let reset = false;
    for (const entry of entries) {
      if (entry.seq > this.logTop) {
        for (let missing = this.logTop + 1n; missing < entry.seq; missing++) this.logGaps.set(missing, now);
        this.logTop = entry.seq;
      } else if (!this.logGaps.delete(entry.seq)) continue;
      if (entry.origin === this.origin) continue;
      const k = key(entry.id);
      switch (entry.kind) {
        case "reset":
          reset = true;
          break;
        case "user":
          this.dropCached(this.users, k, `u${k}`, entry.changed);
          break;
        case "owner":
          // A route kept or given up is shown or hidden as the row read with the entry says.
          if (entry.detail == null) await this.refreshOwner(entry.id);
          else if (entry.changed != null && Number(entry.shown) === 1)
            this.showRoute(fromDataFile(entry.changed) as StoredRoute);
          else this.hideRoute(key(entry.detail));
          break;
        case "route":
          this.dropCached(this.routes, k, `r${k}`, entry.changed);
          this.routeFigures.delete(k);
          this.forgetKey(`fr${k}`);
          // Shown or hidden as the row read with the entry says.
          if (entry.changed != null && Number(entry.shown) === 1)
            this.showRoute(fromDataFile(entry.changed) as StoredRoute);
          else this.hideRoute(k);
          break;
        case "route-figures":
          // One user's rating changed: where this process holds the route's ratings, the row
          // read with the entry takes that user's place; otherwise the figures are forgotten.
          if (entry.detail != null) this.ratingRead(k, entry.detail, entry.changed);
          else this.forgetFigures("fr", k);
          break;
        case "place":
          // One user's review of the place changed: the row read with the entry takes that
          // user's place among the place's held reviews, and among the user's.
          if (entry.detail != null) {
            this.placeReviewRead(k, entry.detail, entry.changed);
            this.reviewRead(key(entry.detail), entry.id, entry.changed);
          } else this.forgetFigures("fp", k);
          break;
        case "reviewer":
          // One review by the user changed: it takes its place among the user's held reviews.
          if (entry.detail != null) this.reviewRead(k, entry.detail, entry.changed);
          else this.forgetFigures("v", k);
          break;
      }
    }
    if (reset) {
      await this.forgetCached();
      await this.loadSeeded();
    }
  }

  /** Forgets what this process holds and goes on from the log's last entry. */
  private async restartLog(now: number): Promise<void> {
    const last = (await this.db.read(value<bigint>(S.lastChange))) ?? 0n;
    await this.forgetCached();
    await this.loadSeeded();
    this.logTop = last;
    this.logGaps.clear();
    this.logReadAt = now;
  }

  /**
   * A record another process changed: forgotten, unless a request here has changes to it on their
   * way. Where no request here has it in hand, it is replaced by `text`, its row as read with the
   * change (as reading it again would).
   */
  private dropCached<T extends User | StoredRoute>(
    cache: Recent<T>,
    k: string,
    forgetAs: string,
    text: string | null,
  ): void {
    this.forgetKey(forgetAs);
    const cached = cache.peek(k);
    if (!cached) return;
    if (this.held.has(cached) && toText(cached) !== this.committed.get(cached)) return;
    if (text == null || this.held.has(cached) || this.writing.has(cached)) {
      cache.delete(k);
      return;
    }
    const record = fromDataFile(text) as T;
    this.committed.set(record, text);
    if (!("routeId" in record)) this.showing.set(record as User, showingOf(record as User));
    cache.set(k, record);
  }

  /**
   * Routes others may see: published ones and those kept by owners with a public profile. Every
   * list of suggestions goes through all of them; the one list is made again only after a change.
   */
  async visibleRoutes(): Promise<readonly VisibleRoute[]> {
    this.visibleList ??= [...this.visible.values()];
    return this.visibleList;
  }

  /** The routes others may see that stop at the place. */
  async visibleRoutesThrough(placeKey: string): Promise<VisibleRoute[]> {
    const out: VisibleRoute[] = [];
    for (const k of this.byPlace.get(placeKey) ?? []) {
      const entry = this.visible.get(k);
      if (entry) out.push(entry);
    }
    return out;
  }

  // Files beside the database.

  /** Only the former JSON store's half-written files: the database's own -wal and -shm hold data. */
  private static removeLeftovers(dir: string): void {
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
  private async removeOrphanPhotos(): Promise<void> {
    const used = new Set<string>();
    for (const text of await this.db.read(column<string>(S.photos))) {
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

  async reset(): Promise<void> {
    this.removePhotos(() => true);
    await this.writeState(this.seed());
    await this.forget();
  }

  /** Writes what requests only looked at (when each user was last seen) and closes the database. */
  async close(): Promise<void> {
    await this.opening?.catch(() => {});
    if (this.closed || !this.db) return;
    this.closed = true;
    try {
      await this.save();
    } catch (error) {
      console.error(`closing ${this.where}: the last changes could not be written (${reasonOf(error)})`);
    }
    await this.db.close();
  }

  // Writing.

  /**
   * Writes, in one transaction, the records given, those looked up since the last save that
   * changed, and the removals and ratings asked for since. When the transaction fails, every record
   * it held is put back as the database holds it, nothing of it shows, and the error is thrown.
   */
  save(...records: (User | StoredRoute)[]): Promise<void> {
    return this.saveWork(this.work, records);
  }

  // What was looked up and asked for since the last save.

  private get work(): Work {
    return this.background;
  }

  private clearWork(work: Work): void {
    for (const record of [...work.users, ...work.routes]) this.release(record);
    work.users.clear();
    work.routes.clear();
    work.ops = [];
    work.after = [];
  }

  private hold(work: Work, record: User | StoredRoute): void {
    const set: Set<object> = "routeId" in record ? work.routes : work.users;
    if (set.has(record)) return;
    set.add(record);
    this.held.set(record, (this.held.get(record) ?? 0) + 1);
  }

  private unhold(work: Work, record: User | StoredRoute): void {
    const set: Set<object> = "routeId" in record ? work.routes : work.users;
    if (set.delete(record)) this.release(record);
  }

  private release(record: object): void {
    const n = (this.held.get(record) ?? 1) - 1;
    if (n > 0) this.held.set(record, n);
    else this.held.delete(record);
  }

  private async saveWork(work: Work, records: (User | StoredRoute)[]): Promise<void> {
    for (const r of records) this.hold(work, r);
    const users = [...work.users];
    const routes = [...work.routes];
    const ops = work.ops;
    const after = work.after;
    work.ops = [];
    work.after = [];
    // Pinned by the write below until it has ended.
    for (const record of [...users, ...routes]) this.writing.set(record, (this.writing.get(record) ?? 0) + 1);
    for (const record of [...users, ...routes]) this.unhold(work, record);
    const userTexts = users.map((u) => toText(u));
    const routeTexts = routes.map((r) => toText(r));
    const changedUsers = users.filter((u, i) => this.committed.get(u) !== userTexts[i]);
    const changedRoutes = routes.filter((r, i) => this.committed.get(r) !== routeTexts[i]);
    // Changes of this request may be in a write that another request began: its answer waits
    // for those writes, and fails when one of them did.
    const earlier = [...this.inflight];
    if (changedUsers.length === 0 && changedRoutes.length === 0 && ops.length === 0) {
      await this.settled(earlier);
      return;
    }
    const gone = new Set<User | StoredRoute>();
    const committed = this.committed;
    const log = this.logger();
    const showing = this.showing;
    const beforeCommit = this.beforeCommit;
    // Rows are taken in the order of their ids, so that two writes never wait on each other.
    const order = <T>(list: T[], id: (t: T) => bigint) =>
      list.map((t, i) => [t, i] as const).sort(([a], [b]) => (id(a) < id(b) ? -1 : id(a) > id(b) ? 1 : 0));
    let done: () => void = () => {};
    let failed: (error: unknown) => void = () => {};
    const mine = new Promise<void>((resolve, reject) => {
      done = resolve;
      failed = reject;
    });
    // Only its outcome matters to later saves; nobody else waits on it.
    mine.catch(() => {});
    this.inflight.add(mine);
    try {
      await this.db.transaction(function* () {
        gone.clear();
        // A record another request removed while this one held it stays removed.
        for (const [u, i] of order(users, (u) => u.userId)) {
          const text = userTexts[i] as string;
          const before = committed.get(u);
          if (before === text) continue;
          const stored = before == null ? undefined : yield* value<string>(S.lockUser, u.userId);
          if (before != null && stored === undefined) gone.add(u);
          else {
            // With the row locked, the record is written as it stands now: a write that took the
            // row after a later one never puts back the older state (a kept route lost, say).
            const now = toText(u);
            userTexts[i] = now;
            yield* Store.writeUser(u, now, stored);
            if (before != null) yield* log("user", u.userId);
            if (before != null && showing.get(u) !== showingOf(u)) {
              // Each route kept or given up is named, so that the others read it alone.
              const changed = showingChange(showing.get(u), showingOf(u));
              if (changed === null) yield* log("owner", u.userId);
              else for (const routeId of changed) yield* log("owner", u.userId, routeId);
            }
          }
        }
        for (const [r, i] of order(routes, (r) => r.routeId)) {
          const text = routeTexts[i] as string;
          const before = committed.get(r);
          if (before === text) continue;
          const stored = before == null ? undefined : yield* value<string>(S.lockRoute, r.routeId);
          if (before != null && stored === undefined) gone.add(r);
          else {
            const now = toText(r);
            routeTexts[i] = now;
            // The ids of a new route and of its days were checked free when they were made.
            yield* Store.writeRoute(r, now, stored, before === null);
            if (before != null || r.preconfigured) yield* log("route", r.routeId);
          }
        }
        for (const op of ops) yield* op();
        beforeCommit?.();
      });
    } catch (error) {
      // Saves waiting on this write learn the same reason as its own request.
      const reason =
        codeOf(error) === "23505" && /users_(email|facebook|google)/.test(reasonOf(error))
          ? new TakenError("the e-mail address or social id is taken")
          : error;
      this.inflight.delete(mine);
      failed(reason);
      this.written([...users, ...routes]);
      for (const record of [...users, ...routes]) this.restore(record);
      throw reason;
    }
    this.inflight.delete(mine);
    done();
    this.written([...users, ...routes]);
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
    for (const fn of after) fn();
    for (const r of changedRoutes) {
      if (gone.has(r)) continue;
      const k = key(r.routeId);
      if (this.visible.has(k) || r.preconfigured) this.showRoute(r);
    }
    for (const u of changedUsers) {
      if (gone.has(u)) continue;
      const showing = showingOf(u);
      const was = this.showing.get(u);
      if (was === showing) continue;
      this.showing.set(u, showing);
      const changed = showingChange(was, showing);
      if (changed === null) await this.refreshOwner(u.userId);
      else for (const routeId of changed) await this.refreshRoute(routeId);
    }
    await this.settled(earlier);
  }

  /** Waits for writes under way; throws the error of the first that failed. */
  private async settled(writes: Promise<void>[]): Promise<void> {
    if (writes.length === 0) return;
    for (const result of await Promise.allSettled(writes))
      if (result.status === "rejected") throw result.reason;
  }

  /** The records of a write that has ended, committed or not. */
  private written(records: object[]): void {
    for (const record of records) {
      const n = (this.writing.get(record) ?? 1) - 1;
      if (n > 0) this.writing.set(record, n);
      else this.writing.delete(record);
    }
  }

  /** Figures that a write changed: forgotten, and not kept by a read that began before it. */
  private forgetFigures(kind: "fr" | "fp" | "v", k: string): void {
    (kind === "fr" ? this.routeFigures : kind === "fp" ? this.placeFigures : this.reviewsBy).delete(k);
    if (kind === "fr") this.routeRatings.delete(k);
    if (kind === "fp") this.placeReviews.delete(k);
    this.forgetKey(`${kind}${k}`);
  }

  /** Puts a record back as the database holds it; one it never held is forgotten. */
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

  /** The record in memory, else the database's (kept in memory unless another process changed it meanwhile). */
  private async load<T extends User | StoredRoute>(
    cache: Recent<T>,
    k: string,
    forgetAs: string,
    read: () => Promise<string | undefined>,
  ): Promise<T | undefined> {
    const cached = cache.get(k);
    if (cached) return cached;
    const since = this.epoch;
    const text = await read();
    if (text === undefined) return undefined;
    // Another request may have read it meanwhile: both get the same record.
    const raced = cache.peek(k);
    if (raced) return raced;
    const record = fromDataFile(text) as T;
    this.committed.set(record, text);
    if (!("routeId" in record)) this.showing.set(record as User, showingOf(record as User));
    if (this.keepable(forgetAs, since)) cache.set(k, record);
    return record;
  }

  // Users.

  private loadUser(id: bigint): Promise<User | undefined> {
    const k = key(id);
    const cached = this.users.get(k);
    if (cached) return Promise.resolve(cached);
    return this.load(this.users, k, `u${k}`, () => this.db.read(value<string>(S.getUser, id)));
  }

  async user(id: bigint | null): Promise<User | undefined> {
    const user = id === null ? undefined : await this.loadUser(id);
    if (user) {
      const now = Date.now();
      if (this.shared) await this.markSeen(user, now);
      else if (!user.seen || now - Date.parse(user.seen) >= SEEN_STEP)
        user.seen = new Date(now).toISOString();
      this.hold(this.work, user);
      if (this.background.users.size > SEEN_BATCH && this.background.ops.length === 0) await this.flushSeen();
    }
    return user;
  }

  /**
   * On a shared database, when a user was last seen is written to its column alone (at most once
   * an hour by each process), so that no process writes a record another may be changing.
   */
  private async markSeen(user: User, now: number): Promise<void> {
    const k = key(user.userId);
    const last = this.seenMarks.get(k);
    if (last !== undefined && now - last < SEEN_STEP) return;
    if (this.seenMarks.size >= 10 * this.cacheSize) this.seenMarks.clear();
    this.seenMarks.set(k, now);
    const at = new Date(now).toISOString();
    try {
      await this.db.read(run(S.markSeen, at, user.userId, at));
    } catch (error) {
      console.error(`recording when a user was last seen failed (${reasonOf(error)})`);
    }
  }

  /** Requests that only read leave users to write (when they were seen): written in batches. */
  private async flushSeen(): Promise<void> {
    try {
      await this.saveWork(this.background, []);
    } catch (error) {
      console.error(`recording when users were last seen failed (${reasonOf(error)})`);
    }
  }

  /** A user shown in someone else's record (an owner, a reviewer): not counted as seen or changed. */
  viewUser(id: bigint): Promise<User | undefined> {
    return this.loadUser(id);
  }

  async hasUser(id: bigint): Promise<boolean> {
    return this.users.peek(key(id)) !== undefined || (await this.db.read(value(S.hasUser, id))) !== undefined;
  }

  async userByEmail(email: string): Promise<User | undefined> {
    const id = await this.db.read(value<bigint>(S.userByEmail, email.trim().toLowerCase()));
    const user = id === undefined ? undefined : await this.loadUser(id);
    return user?.kind === "account" ? user : undefined;
  }

  async userBySocial(field: "facebookId" | "googleId", socialId: string): Promise<User | undefined> {
    const statement = field === "facebookId" ? S.userByFacebook : S.userByGoogle;
    const id = await this.db.read(value<bigint>(statement, socialId));
    return id === undefined ? undefined : this.loadUser(id);
  }

  addUser(user: User): void {
    this.committed.set(user, null);
    this.users.set(key(user.userId), user);
    this.hold(this.work, user);
  }

  /**
   * Removes the account with its own routes, its ratings and reviews, on the next save; until that
   * has committed, every read still finds them.
   */
  async removeUser(user: User): Promise<void> {
    const id = user.userId;
    this.unhold(this.work, user);
    for (const routeId of await this.db.read(column<bigint>(S.ownRoutes, id)))
      await this.dropRoute(routeId, id);
    let rated: bigint[] = [];
    let reviewed: bigint[] = [];
    const log = this.logger();
    this.work.ops.push(function* () {
      rated = yield* column<bigint>(S.feedbackBy, id);
      reviewed = yield* column<bigint>(S.commentsBy, id);
      yield* run(S.dropFeedbackBy, id);
      yield* run(S.dropCommentsBy, id);
      yield* run(S.dropKeepsOf, id);
      yield* run(S.dropUser, id);
      yield* log("user", id);
      yield* log("owner", id);
      yield* log("reviewer", id);
      for (const r of rated) yield* log("route-figures", r);
      for (const p of reviewed) yield* log("place", p, id);
    });
    this.work.after.push(() => {
      this.users.delete(key(id));
      this.forgetKey(`u${key(id)}`);
      this.forgetFigures("v", key(id));
      for (const r of rated) this.forgetFigures("fr", key(r));
      for (const p of reviewed) this.forgetFigures("fp", key(p));
      for (const [k, entry] of this.ownersVisible(id)) if (!entry.preconfigured) this.hideRoute(k);
    });
  }

  // Routes.

  private loadRoute(id: bigint): Promise<StoredRoute | undefined> {
    const k = key(id);
    const cached = this.routes.get(k);
    if (cached) return Promise.resolve(cached);
    return this.load(this.routes, k, `r${k}`, () => this.db.read(value<string>(S.getRoute, id)));
  }

  async route(id: bigint | null): Promise<StoredRoute | undefined> {
    const route = id === null ? undefined : await this.loadRoute(id);
    if (route) this.hold(this.work, route);
    return route;
  }

  /** A route only shown (in a list): not counted as changed. */
  viewRoute(id: bigint): Promise<StoredRoute | undefined> {
    return this.loadRoute(id);
  }

  /** Whether a route id is taken (by a route stored or about to be), and which day ids are. */
  async takenIds(routeId: bigint, legIds: bigint[]): Promise<{ route: boolean; legs: Set<bigint> }> {
    const found = await this.db.read(column<string>(S.idsTaken, routeId, this.idList(legIds)));
    return {
      route: this.routes.peek(key(routeId)) !== undefined || found.includes("r"),
      legs: new Set(found.filter((t) => t !== "r").map(BigInt)),
    };
  }

  addRoute(route: StoredRoute): void {
    this.committed.set(route, null);
    this.routes.set(key(route.routeId), route);
    this.hold(this.work, route);
    // A new route has no ratings: its figures need no read.
    this.keepRatings(key(route.routeId), []);
  }

  /** Drops a route with its ratings on the next save; those who kept it lose it from their lists. */
  private async dropRoute(routeId: bigint, except?: bigint): Promise<void> {
    const k = key(routeId);
    const cached = this.routes.peek(k);
    if (cached) this.unhold(this.work, cached);
    for (const keeperId of await this.db.read(column<bigint>(S.keepers, routeId))) {
      if (keeperId === except) continue;
      const keeper = await this.loadUser(keeperId);
      if (!keeper) continue;
      keeper.savedRoutes = keeper.savedRoutes.filter((id) => id !== routeId);
      this.hold(this.work, keeper);
    }
    const log = this.logger();
    this.work.ops.push(function* () {
      yield* run(S.dropFeedbackFor, routeId);
      yield* run(S.dropKeepsFor, routeId);
      yield* run(S.dropLegsOf, routeId);
      yield* run(S.dropRoute, routeId);
      yield* log("route", routeId);
    });
    this.work.after.push(() => {
      this.routes.delete(k);
      this.forgetKey(`r${k}`);
      this.forgetFigures("fr", k);
      this.hideRoute(k);
    });
  }

  /**
   * Every calculation creates a route; the ones nobody kept would pile up, so only a user's most
   * recent unsaved calculations survive (counted with the one being saved).
   */
  pruneCalculations(userId: bigint, keep: number): void {
    let dropped: bigint[] = [];
    const log = this.logger();
    this.work.ops.push(function* () {
      dropped = [];
      const unsaved = yield* column<bigint>(S.unsavedOf, userId);
      for (const routeId of unsaved.slice(keep)) {
        yield* run(S.dropFeedbackFor, routeId);
        yield* run(S.dropLegsOf, routeId);
        yield* run(S.dropRoute, routeId);
        yield* log("route", routeId);
        dropped.push(routeId);
      }
    });
    this.work.after.push(() => {
      for (const routeId of dropped) {
        this.routes.delete(key(routeId));
        this.forgetKey(`r${key(routeId)}`);
        this.forgetFigures("fr", key(routeId));
      }
    });
  }

  // Ratings and reviews: read from the database, so that only committed ones show.

  async routeFeedback(routeId: bigint): Promise<RouteFeedback[]> {
    const texts = await this.db.read(column<string>(S.feedbackOf, routeId));
    return texts.map((t) => fromDataFile(t) as RouteFeedback);
  }

  /** The user's rating of the route, replacing an earlier one; written on the next save. */
  putRouteFeedback(f: RouteFeedback): void {
    const text = toText(f);
    const log = this.logger();
    this.work.ops.push(function* () {
      yield* run(S.putFeedback, f.routeId, f.userId, text);
      yield* log("route-figures", f.routeId, f.userId);
    });
    this.work.after.push(() => {
      const k = key(f.routeId);
      const known = this.routeRatings.get(k);
      this.forgetFigures("fr", k);
      if (!known || known.length >= RATINGS_KEPT) return;
      this.keepRatings(k, withRowOf(known, f.userId, f));
      // On a shared database two ratings by one user may commit in another order than they end
      // here: the row is read again, and the ratings forgotten if it holds another.
      if (this.shared) this.rowChecked(value(S.feedbackOne, f.routeId, f.userId), text, [["fr", k]]);
    });
  }

  /**
   * Another process changed one user's rating of a route; `text` is that row as the change log
   * read it (null once taken back), at least as new as the change. The figures are worked out
   * again, from the held ratings with that row in the user's place where they are held.
   */
  private ratingRead(k: string, userId: bigint, text: string | null): void {
    const known = this.routeRatings.get(k);
    this.forgetFigures("fr", k);
    if (!known) return;
    const ratings = withRowOf(known, userId, text == null ? null : (fromDataFile(text) as RouteFeedback));
    if (ratings.length < RATINGS_KEPT) this.keepRatings(k, ratings);
  }

  /**
   * One review by a user changed (`text` the row as it now stands, null once taken back): the
   * user's held reviews, where held, are kept with it in its place.
   */
  private reviewRead(k: string, pointId: bigint, text: string | null): void {
    const known = this.reviewsBy.get(k);
    this.forgetFigures("v", k);
    if (!known) return;
    const reviews = new Map(known);
    if (text == null) reviews.delete(key(pointId));
    else reviews.set(key(pointId), fromDataFile(text) as PlaceComment);
    this.reviewsBy.set(k, reviews);
  }

  /**
   * One user's review of a place changed (`text` the row as it now stands, null once taken back):
   * the place's figures are worked out again, from its held reviews with that row in the user's
   * place where they are held.
   */
  private placeReviewRead(k: string, userId: bigint, text: string | null): void {
    const known = this.placeReviews.get(k);
    this.forgetFigures("fp", k);
    if (!known) return;
    const reviews = withRowOf(known, userId, text == null ? null : (fromDataFile(text) as PlaceComment));
    if (reviews.length < REVIEWS_KEPT) this.placeReviews.set(k, reviews);
  }

  /**
   * Reads a rating or review given here again after its commit (`row` its row, `given` its text):
   * what is held of it (`kind`, `k`) is forgotten when the row holds another.
   */
  private rowChecked(
    row: Steps<string | undefined>,
    given: string,
    held: ["fr" | "fp" | "v", string][],
  ): void {
    const forget = () => {
      for (const [kind, k] of held) this.forgetFigures(kind, k);
    };
    this.db.read(row).then((text) => {
      if (text !== given) forget();
    }, forget);
  }

  /** `figures` of the route's ratings, worked out again only after they change. */
  routeSummary<T>(routeId: bigint, figures: (ratings: RouteFeedback[]) => T): Promise<T> {
    const k = key(routeId);
    // Known figures are answered at once: every route record asks for them.
    if (this.routeFigures.has(k)) return Promise.resolve(this.routeFigures.get(k) as T);
    return this.routeSummaries([routeId], figures).then(([value]) => value as T);
  }

  /** `figures` of each route's ratings, in the order of the ids; those not known are read together. */
  routeSummaries<T>(routeIds: bigint[], figures: (ratings: RouteFeedback[]) => T): Promise<T[]> {
    return this.summariesByKey(routeIds.map(key), figures);
  }

  /** `routeSummaries` of routes others may see, which carry their keys. */
  visibleSummaries<T>(
    routes: readonly VisibleRoute[],
    figures: (ratings: RouteFeedback[]) => T,
  ): Promise<T[]> {
    const out = new Array<T>(routes.length);
    for (let i = 0; i < routes.length; i++) {
      const known = (routes[i] as VisibleRoute).figures;
      if (known === undefined) {
        return this.summariesByKey(
          routes.map((r) => r.key),
          figures,
        );
      }
      out[i] = known as T;
    }
    return Promise.resolve(out);
  }

  private async summariesByKey<T>(keys: string[], figures: (ratings: RouteFeedback[]) => T): Promise<T[]> {
    // What is known now is taken now: a write may forget it while the others are read. Lists ask
    // for every route others may see, nearly all of them known: one look each.
    const out = new Array<T>(keys.length);
    let missing: Map<string, number[]> | null = null;
    for (let i = 0; i < keys.length; i++) {
      const k = keys[i] as string;
      const value = this.routeFigures.get(k);
      if (value !== undefined || this.routeFigures.has(k)) out[i] = value as T;
      else {
        missing ??= new Map();
        const at = missing.get(k);
        if (at) at.push(i);
        else missing.set(k, [i]);
      }
    }
    if (!missing) return out;
    const made = new Map<string, T>();
    const unknown: string[] = [];
    for (const k of missing.keys()) {
      const known = this.routeRatings.get(k);
      if (known) {
        const value = figures(known);
        made.set(k, value);
        this.keepFigures(k, value);
      } else unknown.push(k);
    }
    if (unknown.length > 0) {
      const since = this.epoch;
      const byRoute = new Map<string, RouteFeedback[]>();
      const texts =
        unknown.length === 1
          ? await this.db.read(column<string>(S.feedbackOf, BigInt(unknown[0] as string)))
          : await this.db.read(column<string>(S.feedbackOfMany, this.idList(unknown)));
      for (const text of texts) {
        const f = fromDataFile(text) as RouteFeedback;
        const list = byRoute.get(key(f.routeId)) ?? [];
        list.push(f);
        byRoute.set(key(f.routeId), list);
      }
      for (const k of unknown) {
        const ratings = byRoute.get(k) ?? [];
        const value = figures(ratings);
        made.set(k, value);
        if (!this.keepable(`fr${k}`, since)) continue;
        this.keepFigures(k, value);
        if (ratings.length < RATINGS_KEPT) this.keepRatings(k, ratings);
      }
    }
    for (const [k, at] of missing) for (const i of at) out[i] = made.get(k) as T;
    return out;
  }

  /**
   * Keeps a route's figures. Bounded: room for every route others may see (suggestions rank them
   * all) and as many others again; the oldest are worked out again when next asked for.
   */
  private keepFigures(k: string, value: unknown): void {
    if (this.routeFigures.size >= this.visible.size + this.cacheSize) {
      const oldest = this.routeFigures.keys().next().value;
      if (oldest !== undefined) {
        this.routeFigures.delete(oldest);
        this.routeRatings.delete(oldest);
      }
    }
    this.routeFigures.set(k, value);
  }

  private keepRatings(k: string, ratings: RouteFeedback[]): void {
    if (!this.routeRatings.has(k) && this.routeRatings.size >= this.visible.size + this.cacheSize) {
      const oldest = this.routeRatings.keys().next().value;
      if (oldest !== undefined) this.routeRatings.delete(oldest);
    }
    this.routeRatings.set(k, ratings);
  }

  /** `figures` of each place's reviews, in the order of the ids; those not known are read together. */
  async placeSummaries<T>(pointIds: bigint[], figures: (reviews: PlaceComment[]) => T): Promise<T[]> {
    const made = new Map<string, T>();
    for (const id of pointIds) {
      const k = key(id);
      if (this.placeFigures.has(k)) made.set(k, this.placeFigures.get(k) as T);
    }
    const missing = [
      ...new Map(pointIds.filter((id) => !made.has(key(id))).map((id) => [key(id), id])).values(),
    ];
    const unknown: bigint[] = [];
    for (const id of missing) {
      const known = this.placeReviews.get(key(id));
      if (!known) unknown.push(id);
      else {
        const value = figures(known);
        made.set(key(id), value);
        this.placeFigures.set(key(id), value);
      }
    }
    if (unknown.length > 0) {
      const since = this.epoch;
      const byPlace =
        unknown.length === 1
          ? new Map([[unknown[0] as bigint, await this.placeComments(unknown[0] as bigint)]])
          : await this.placeCommentsOf(unknown);
      for (const id of unknown) {
        const reviews = byPlace.get(id) ?? [];
        const value = figures(reviews);
        made.set(key(id), value);
        if (this.keepable(`fp${key(id)}`, since)) {
          this.placeFigures.set(key(id), value);
          if (reviews.length < REVIEWS_KEPT) this.placeReviews.set(key(id), reviews);
        }
      }
    }
    return pointIds.map((id) => made.get(key(id)) as T);
  }

  /** `figures` of the place's reviews, worked out again only after they change. */
  placeSummary<T>(pointId: bigint, figures: (reviews: PlaceComment[]) => T): Promise<T> {
    const k = key(pointId);
    // Known figures are answered at once: every stop of every route record asks for them.
    if (this.placeFigures.has(k)) return Promise.resolve(this.placeFigures.get(k) as T);
    return this.placeSummaries([pointId], figures).then(([value]) => value as T);
  }

  /** A list of ids as one value: an array on PostgreSQL, a JSON array of integers on SQLite. */
  private idList(ids: (bigint | string)[]): string | string[] {
    return this.shared ? ids.map(String) : `[${ids.join(",")}]`;
  }

  async placeComments(pointId: bigint): Promise<PlaceComment[]> {
    const texts = await this.db.read(column<string>(S.commentsOf, pointId));
    return texts.map((t) => fromDataFile(t) as PlaceComment);
  }

  /** The reviews of each of the places, read together. */
  async placeCommentsOf(pointIds: bigint[]): Promise<Map<bigint, PlaceComment[]>> {
    const out = new Map<bigint, PlaceComment[]>();
    for (const text of await this.db.read(column<string>(S.commentsOfMany, this.idList(pointIds)))) {
      const c = fromDataFile(text) as PlaceComment;
      const list = out.get(c.pointId) ?? [];
      list.push(c);
      out.set(c.pointId, list);
    }
    return out;
  }

  /** Every route record asks, for each stop, whether the owner reviewed it: one read per owner. */
  placeComment(pointId: bigint, userId: bigint): Promise<PlaceComment | undefined> {
    const known = this.reviewsBy.get(key(userId));
    if (known) return Promise.resolve(known.get(key(pointId)));
    return this.readPlaceComment(pointId, userId);
  }

  private async readPlaceComment(pointId: bigint, userId: bigint): Promise<PlaceComment | undefined> {
    const k = key(userId);
    let reviews = this.reviewsBy.get(k);
    if (!reviews) {
      const since = this.epoch;
      reviews = new Map();
      for (const text of await this.db.read(column<string>(S.commentsByUser, userId))) {
        const c = fromDataFile(text) as PlaceComment;
        reviews.set(key(c.pointId), c);
      }
      if (this.keepable(`v${k}`, since)) this.reviewsBy.set(k, reviews);
    }
    return reviews.get(key(pointId));
  }

  /** The user's review of the place, replacing an earlier one; written on the next save. */
  putPlaceComment(c: PlaceComment): void {
    const text = toText(c);
    const log = this.logger();
    this.work.ops.push(function* () {
      yield* run(S.putComment, c.pointId, c.userId, text);
      yield* log("place", c.pointId, c.userId);
    });
    this.work.after.push(() => {
      this.placeReviewRead(key(c.pointId), c.userId, text);
      this.reviewRead(key(c.userId), c.pointId, text);
      // As with ratings, two reviews by one user may commit in another order than they end here.
      if (this.shared)
        this.rowChecked(value(S.commentOne, c.pointId, c.userId), text, [
          ["v", key(c.userId)],
          ["fp", key(c.pointId)],
        ]);
    });
  }

  /**
   * Random keys kept with the records, made on first start: what the service signs the public
   * handles and share tokens it hands out with, so that they stay valid across restarts and are
   * the same in every process. A database that cannot be written gets keys for this run only.
   */
  private async loadSecrets(): Promise<void> {
    for (const name of KNOWN_SECRETS) {
      try {
        await this.db.read(run(S.addMeta, `secret:${name}`, randomBytes(32).toString("base64")));
      } catch {
        // Read-only: made in memory below.
      }
    }
    for (const row of await this.db.read(rows<{ key: string; value: string }>(S.secrets)))
      this.madeSecrets.set(row.key, Buffer.from(row.value, "base64"));
  }

  secret(name: string): Buffer {
    const k = `secret:${name}`;
    const known = this.madeSecrets.get(k);
    if (known) return known;
    const made = randomBytes(32);
    this.madeSecrets.set(k, made);
    this.db.read(run(S.addMeta, k, made.toString("base64"))).catch(() => {
      // Read-only: kept in memory above.
    });
    return made;
  }

  /**
   * Counts of sign-in attempts (see signin.ts), read with their rows locked, changed by `change`
   * (an entry it removes is deleted) and written back, in one transaction.
   */
  async changeAttempts<T>(keys: string[], change: (found: Map<string, Attempts>) => T): Promise<T> {
    const sorted = [...keys].sort();
    return this.db.transaction(function* () {
      const found = new Map<string, Attempts>();
      for (const k of sorted) {
        // A row for every key first, so that two first attempts wait for each other too.
        yield* run(S.addAttempts, k);
        const row = (yield* rows<{ failures: number; next_at: bigint; last: bigint }>(S.lockAttempts, k))[0];
        if (row)
          found.set(k, { failures: row.failures, nextAt: Number(row.next_at), last: Number(row.last) });
      }
      const result = change(found);
      for (const k of sorted) {
        const entry = found.get(k);
        if (entry) yield* run(S.putAttempts, k, entry.failures, entry.nextAt, entry.last);
        else yield* run(S.dropAttempts, k);
      }
      return result;
    });
  }

  /**
   * What nobody will ask for again: calculations nobody kept, once they are older than their
   * lifetime, and then anonymous ids that own nothing, filled in no questionnaire and that nobody
   * has named for a while. Returns how many routes and users went.
   */
  async pruneIdle(now: number): Promise<{ routes: number; users: number }> {
    await this.sync();
    const routes = await this.db.read(
      column<bigint>(S.expired, new Date(now - this.calculationTtlMs).toISOString()),
    );
    for (const routeId of routes) await this.dropRoute(routeId);
    if (routes.length > 0) await this.save();
    const cutoff = new Date(now - this.anonIdleMs).toISOString();
    let users = 0;
    for (const id of await this.db.read(column<bigint>(S.idleAnon, cutoff))) {
      const user = await this.loadUser(id);
      if (!user) continue;
      await this.removeUser(user);
      users++;
    }
    if (users > 0) await this.save();
    if (this.shared) {
      await this.db.read(run(S.pruneChanges, new Date(now - LOG_KEEP_MS).toISOString()));
      await this.db.read(run(S.pruneAttempts, now - ATTEMPTS_KEEP_MS));
    }
    return { routes: routes.length, users };
  }
}
