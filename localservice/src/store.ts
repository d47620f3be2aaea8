import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, unlinkSync } from "node:fs";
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
  /** For --reset: open even a file that is not a database of this service, and start over. */
  replace?: boolean;
}

const DAY = 24 * 60 * 60 * 1000;
const SEEN_STEP = 60 * 60 * 1000;
const SCHEMA = 1;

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

function bucket<K, V>(map: Map<K, V>, k: K, make: () => V): V {
  let value = map.get(k);
  if (value === undefined) {
    value = make();
    map.set(k, value);
  }
  return value;
}

/**
 * The mutable records, in SQLite (WAL journal, a full sync on every commit) with every record also
 * held in memory for reading. Request handlers change the records they looked up and then call
 * `save()`; it writes, in one transaction, the records named, the ones looked up since the last
 * save and the removals made since, so the cost of a write follows what changed, not the size of
 * the state. A handler that waits (hashing, files) between looking a record up and changing it
 * names the record in `save(record)`, since another request's save may come in between.
 */
export class Store {
  readonly dbFile: string;
  private db: Database.Database;
  private users = new Map<string, User>();
  private emails = new Map<string, User>();
  private socials = new Map<string, User>();
  private routes = new Map<string, StoredRoute>();
  private legs = new Map<string, string>();
  private byOwner = new Map<string, Set<StoredRoute>>();
  private published = new Set<StoredRoute>();
  /** Who keeps each route: routes kept by their own owner are the ones others may see. */
  private keepers = new Map<string, Set<string>>();
  private keptIndexed = new WeakMap<User, string[]>();
  private userKeys = new WeakMap<User, string[]>();
  private feedback = new Map<string, Map<string, RouteFeedback>>();
  private comments = new Map<string, Map<string, PlaceComment>>();
  /** Figures drawn from a route's ratings or a place's reviews, until those change. */
  private routeFigures = new Map<string, unknown>();
  private placeFigures = new Map<string, unknown>();
  private touchedUsers = new Set<User>();
  private touchedRoutes = new Set<StoredRoute>();
  private pending: (() => void)[] = [];
  private readonly anonIdleMs: number;
  private statements: ReturnType<Store["prepare"]>;

  constructor(
    readonly dataFile: string,
    private readonly seed: () => State,
    options: StoreOptions = {},
  ) {
    this.anonIdleMs = options.anonIdleMs ?? 7 * DAY;
    this.dbFile = databaseFile(dataFile);
    const dir = dirname(this.dbFile);
    mkdirSync(dir, { recursive: true });
    this.removeLeftovers(dir);
    this.db = this.open(options.replace === true);
    this.statements = this.prepare();
    const created = this.db.prepare("SELECT value FROM meta WHERE key = 'created'").get();
    if (!created) this.initialise(options.replace === true);
    this.loadAll();
    this.removeOrphanPhotos();
    this.pruneIdleAnonymous(Date.now());
  }

  get photoDir(): string {
    return join(dirname(this.dbFile), "images", "users");
  }

  private open(replace: boolean): Database.Database {
    const connect = () => {
      const db = new Database(this.dbFile);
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
      const schema = db.prepare("SELECT value FROM meta WHERE key = 'schema'").pluck().get();
      if (schema !== undefined && schema !== String(SCHEMA))
        throw new Error(`${this.dbFile} has data format ${schema}; this service reads ${SCHEMA}`);
      return db;
    };
    try {
      return connect();
    } catch (error) {
      if (!replace) {
        const why = error instanceof Error ? error.message : String(error);
        throw new Error(
          `${this.dbFile} is not a data file of this service (${why}); start with --reset to replace it`,
        );
      }
      for (const suffix of ["", "-wal", "-shm"]) {
        if (existsSync(this.dbFile + suffix)) unlinkSync(this.dbFile + suffix);
      }
      return connect();
    }
  }

  private prepare() {
    const db = this.db;
    return {
      putUser: db.prepare(
        "INSERT INTO users (id, data) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data",
      ),
      dropUser: db.prepare("DELETE FROM users WHERE id = ?"),
      putRoute: db.prepare(
        "INSERT INTO routes (id, data) VALUES (?, ?) ON CONFLICT(id) DO UPDATE SET data = excluded.data",
      ),
      dropRoute: db.prepare("DELETE FROM routes WHERE id = ?"),
      putFeedback: db.prepare(
        "INSERT INTO route_feedback (route_id, user_id, data) VALUES (?, ?, ?) ON CONFLICT(route_id, user_id) DO UPDATE SET data = excluded.data",
      ),
      dropFeedback: db.prepare("DELETE FROM route_feedback WHERE route_id = ? AND user_id = ?"),
      putComment: db.prepare(
        "INSERT INTO place_comments (point_id, user_id, data) VALUES (?, ?, ?) ON CONFLICT(point_id, user_id) DO UPDATE SET data = excluded.data",
      ),
      dropComment: db.prepare("DELETE FROM place_comments WHERE point_id = ? AND user_id = ?"),
    };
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
        throw new Error(`${legacy} is not a data file of this service; start with --reset to replace it`);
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
    const s = this.statements;
    this.db.transaction(() => {
      for (const table of ["users", "routes", "route_feedback", "place_comments", "meta"])
        this.db.exec(`DELETE FROM ${table}`);
      for (const u of state.users) s.putUser.run(u.userId, toText(u));
      for (const r of state.routes) s.putRoute.run(r.routeId, toText(r));
      for (const f of state.routeFeedback) s.putFeedback.run(f.routeId, f.userId, toText(f));
      for (const c of state.placeComments) s.putComment.run(c.pointId, c.userId, toText(c));
      const meta = this.db.prepare("INSERT INTO meta (key, value) VALUES (?, ?)");
      meta.run("schema", String(SCHEMA));
      meta.run("created", new Date().toISOString());
    })();
  }

  private loadAll(): void {
    this.users.clear();
    this.emails.clear();
    this.socials.clear();
    this.routes.clear();
    this.legs.clear();
    this.byOwner.clear();
    this.published.clear();
    this.keepers.clear();
    this.feedback.clear();
    this.comments.clear();
    this.routeFigures.clear();
    this.placeFigures.clear();
    this.touchedUsers.clear();
    this.touchedRoutes.clear();
    this.pending = [];
    const rows = (table: string) =>
      this.db
        .prepare(`SELECT data FROM ${table}`)
        .pluck()
        .all()
        .map((text) => fromDataFile(text as string));
    for (const r of rows("routes") as StoredRoute[]) this.indexRoute(r);
    for (const u of rows("users") as User[]) {
      this.users.set(key(u.userId), u);
      this.indexUser(u);
    }
    for (const f of rows("route_feedback") as RouteFeedback[]) this.setFeedback(f);
    for (const c of rows("place_comments") as PlaceComment[]) this.setComment(c);
  }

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
    for (const u of this.users.values()) if (u.photo?.kind === "file") used.add(u.photo.file);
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
    this.loadAll();
  }

  /** Writes what requests only looked at (when each user was last seen) and closes the file. */
  close(): void {
    if (!this.db.open) return;
    this.save();
    this.db.close();
  }

  // Indexes kept beside the records.

  private indexUser(user: User): void {
    const old = this.userKeys.get(user) ?? [];
    for (const k of old) {
      if (k.startsWith("e:")) this.emails.delete(k.slice(2));
      else this.socials.delete(k);
    }
    const keys: string[] = [];
    if (user.kind === "account" && user.email) {
      const email = user.email.trim().toLowerCase();
      this.emails.set(email, user);
      keys.push(`e:${email}`);
    }
    for (const field of ["facebookId", "googleId"] as const) {
      const id = user[field];
      if (id) {
        const k = `${field}:${id}`;
        this.socials.set(k, user);
        keys.push(k);
      }
    }
    this.userKeys.set(user, keys);
    const me = key(user.userId);
    const before = this.keptIndexed.get(user) ?? [];
    const now = user.savedRoutes.map(key);
    for (const r of before) this.keepers.get(r)?.delete(me);
    for (const r of now) {
      const set = bucket(this.keepers, r, () => new Set());
      set.add(me);
    }
    this.keptIndexed.set(user, now);
  }

  private indexRoute(route: StoredRoute): void {
    const k = key(route.routeId);
    this.routes.set(k, route);
    if (route.preconfigured) this.published.add(route);
    for (const leg of route.legs) this.legs.set(key(leg.routeLegId), k);
    const owner = key(route.userId);
    const own = bucket(this.byOwner, owner, () => new Set());
    own.add(route);
  }

  private unindexRoute(route: StoredRoute): void {
    const k = key(route.routeId);
    this.routes.delete(k);
    this.published.delete(route);
    for (const leg of route.legs)
      if (this.legs.get(key(leg.routeLegId)) === k) this.legs.delete(key(leg.routeLegId));
    this.byOwner.get(key(route.userId))?.delete(route);
    for (const f of this.feedback.get(k)?.values() ?? []) this.dropFeedback(f);
    this.feedback.delete(k);
  }

  private setFeedback(f: RouteFeedback): void {
    const k = key(f.routeId);
    this.routeFigures.delete(k);
    const map = bucket(this.feedback, k, () => new Map());
    map.set(key(f.userId), f);
  }

  private setComment(c: PlaceComment): void {
    const k = key(c.pointId);
    this.placeFigures.delete(k);
    const map = bucket(this.comments, k, () => new Map());
    map.set(key(c.userId), c);
  }

  private dropFeedback(f: RouteFeedback): void {
    this.routeFigures.delete(key(f.routeId));
    this.pending.push(() => this.statements.dropFeedback.run(f.routeId, f.userId));
  }

  // Writing.

  /** Writes the records given, those looked up since the last save and the pending removals. */
  save(...records: (User | StoredRoute)[]): void {
    for (const r of records) {
      if ("routeId" in r) this.touchedRoutes.add(r);
      else this.touchedUsers.add(r);
    }
    const users = [...this.touchedUsers].filter((u) => this.users.get(key(u.userId)) === u);
    const routes = [...this.touchedRoutes].filter((r) => this.routes.get(key(r.routeId)) === r);
    const pending = this.pending;
    this.touchedUsers = new Set();
    this.touchedRoutes = new Set();
    this.pending = [];
    const s = this.statements;
    this.db.transaction(() => {
      for (const run of pending) run();
      for (const u of users) s.putUser.run(u.userId, toText(u));
      for (const r of routes) s.putRoute.run(r.routeId, toText(r));
    })();
    for (const u of users) this.indexUser(u);
    for (const r of routes) for (const leg of r.legs) this.legs.set(key(leg.routeLegId), key(r.routeId));
  }

  // Users.

  user(id: bigint | null): User | undefined {
    const user = id === null ? undefined : this.users.get(key(id));
    if (user) {
      this.touchedUsers.add(user);
      const now = Date.now();
      if (!user.seen || now - Date.parse(user.seen) >= SEEN_STEP) user.seen = new Date(now).toISOString();
    }
    return user;
  }

  /** A user shown in someone else's record (an owner, a reviewer): not counted as seen or changed. */
  viewUser(id: bigint): User | undefined {
    return this.users.get(key(id));
  }

  hasUser(id: bigint): boolean {
    return this.users.has(key(id));
  }

  userByEmail(email: string): User | undefined {
    const user = this.emails.get(email.trim().toLowerCase());
    return user?.kind === "account" ? user : undefined;
  }

  userBySocial(field: "facebookId" | "googleId", socialId: string): User | undefined {
    return this.socials.get(`${field}:${socialId}`);
  }

  addUser(user: User): void {
    this.users.set(key(user.userId), user);
    this.touchedUsers.add(user);
  }

  /** Removes the account with its own routes, its ratings and reviews; written on the next save. */
  removeUser(user: User): void {
    const me = key(user.userId);
    this.users.delete(me);
    this.touchedUsers.delete(user);
    const s = this.statements;
    this.pending.push(() => s.dropUser.run(user.userId));
    // Anonymous users can neither rate nor review: nothing of theirs to look for there.
    const rated = user.kind === "account";
    user.savedRoutes = [];
    user.email = "";
    delete user.facebookId;
    delete user.googleId;
    this.indexUser(user);
    for (const route of [...(this.byOwner.get(me) ?? [])]) {
      if (route.preconfigured) continue;
      this.dropRoute(route);
    }
    this.byOwner.delete(me);
    if (!rated) return;
    for (const map of this.feedback.values()) {
      const f = map.get(me);
      if (f) {
        map.delete(me);
        this.dropFeedback(f);
      }
    }
    for (const map of this.comments.values()) {
      const c = map.get(me);
      if (c) {
        map.delete(me);
        this.placeFigures.delete(key(c.pointId));
        this.pending.push(() => s.dropComment.run(c.pointId, c.userId));
      }
    }
  }

  // Routes.

  route(id: bigint | null): StoredRoute | undefined {
    const route = id === null ? undefined : this.routes.get(key(id));
    if (route) this.touchedRoutes.add(route);
    return route;
  }

  hasRoute(id: bigint): boolean {
    return this.routes.has(key(id));
  }

  hasLeg(id: bigint): boolean {
    return this.legs.has(key(id));
  }

  addRoute(route: StoredRoute): void {
    this.indexRoute(route);
    this.touchedRoutes.add(route);
  }

  private dropRoute(route: StoredRoute): void {
    const k = key(route.routeId);
    this.unindexRoute(route);
    this.touchedRoutes.delete(route);
    this.pending.push(() => this.statements.dropRoute.run(route.routeId));
    // Others who kept it lose it from their lists.
    for (const userKey of this.keepers.get(k) ?? []) {
      const keeper = this.users.get(userKey);
      if (!keeper) continue;
      keeper.savedRoutes = keeper.savedRoutes.filter((id) => id !== route.routeId);
      this.touchedUsers.add(keeper);
    }
    this.keepers.delete(k);
  }

  /** Routes others may see: published ones and those kept by owners with a public profile. */
  visibleRoutes(): StoredRoute[] {
    const out = [...this.published];
    // Only kept routes can qualify: the owners' unsaved calculations are never looked at.
    for (const [routeKey, keepers] of this.keepers) {
      const route = this.routes.get(routeKey);
      if (!route || route.preconfigured || !keepers.has(key(route.userId))) continue;
      const owner = this.users.get(key(route.userId));
      if (owner && !owner.privateProfile) out.push(route);
    }
    return out;
  }

  /**
   * Every calculation creates a route; the ones nobody kept would pile up, so only a user's most
   * recent unsaved calculations survive.
   */
  pruneCalculations(userId: bigint, keep: number): void {
    const unsaved = [...(this.byOwner.get(key(userId)) ?? [])].filter(
      (r) => !r.preconfigured && !this.keepers.get(key(r.routeId))?.size,
    );
    for (const route of unsaved.slice(0, Math.max(0, unsaved.length - keep))) this.dropRoute(route);
  }

  // Ratings and reviews.

  routeFeedback(routeId: bigint): RouteFeedback[] {
    return [...(this.feedback.get(key(routeId))?.values() ?? [])];
  }

  /** The user's rating of the route, replacing an earlier one; written on the next save. */
  putRouteFeedback(f: RouteFeedback): void {
    this.setFeedback(f);
    this.pending.push(() => this.statements.putFeedback.run(f.routeId, f.userId, toText(f)));
  }

  /** `figures` of the route's ratings, worked out again only after they change. */
  routeSummary<T>(routeId: bigint, figures: (ratings: RouteFeedback[]) => T): T {
    const k = key(routeId);
    if (this.routeFigures.has(k)) return this.routeFigures.get(k) as T;
    const value = figures(this.routeFeedback(routeId));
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
    return [...(this.comments.get(key(pointId))?.values() ?? [])];
  }

  placeComment(pointId: bigint, userId: bigint): PlaceComment | undefined {
    return this.comments.get(key(pointId))?.get(key(userId));
  }

  /** The user's review of the place, replacing an earlier one; written on the next save. */
  putPlaceComment(c: PlaceComment): void {
    this.setComment(c);
    this.pending.push(() => this.statements.putComment.run(c.pointId, c.userId, toText(c)));
  }

  /**
   * Anonymous ids cost nothing to ask for: the ones that own no route and filled in no
   * questionnaire are dropped once nobody has named them for a while.
   */
  pruneIdleAnonymous(now: number): number {
    const cutoff = now - this.anonIdleMs;
    let dropped = 0;
    for (const user of [...this.users.values()]) {
      if (user.kind !== "anon" || user.questionnaire || this.byOwner.get(key(user.userId))?.size) continue;
      if (Date.parse(user.seen ?? user.created) > cutoff) continue;
      this.removeUser(user);
      dropped++;
    }
    if (dropped > 0) this.save();
    return dropped;
  }
}
