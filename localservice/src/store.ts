import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  unlinkSync,
  writeSync,
} from "node:fs";
import { dirname, join } from "node:path";
import type { Price } from "./catalog";
import type { LatLng, Transport } from "./geo";
import { fromDataFile, toDataFile } from "./json";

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

export interface State {
  version: 1;
  users: User[];
  routes: StoredRoute[];
  routeFeedback: RouteFeedback[];
  placeComments: PlaceComment[];
}

/**
 * Keeps the mutable records in memory and writes them whole after every change. Writes go to a
 * temporary file in the same folder, are flushed to disk and then renamed over the data file, so a
 * crash leaves either the old or the new file, never half of one.
 */
export class Store {
  state: State;
  private usersById = new Map<string, User>();
  private routesById = new Map<string, StoredRoute>();

  constructor(
    readonly dataFile: string,
    private readonly seed: () => State,
  ) {
    this.state = this.load();
    this.index();
  }

  get photoDir(): string {
    return join(dirname(this.dataFile), "images", "users");
  }

  private load(): State {
    let text: string;
    try {
      text = readFileSync(this.dataFile, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
      const state = this.seed();
      this.write(state);
      return state;
    }
    const state = fromDataFile(text) as State;
    if (state?.version !== 1 || !Array.isArray(state.users)) {
      throw new Error(
        `${this.dataFile} is not a data file of this service; start with --reset to replace it`,
      );
    }
    return state;
  }

  private index(): void {
    this.usersById = new Map(this.state.users.map((u) => [u.userId.toString(), u]));
    this.routesById = new Map(this.state.routes.map((r) => [r.routeId.toString(), r]));
  }

  reset(): void {
    this.removePhotos();
    this.state = this.seed();
    this.index();
    this.save();
  }

  private removePhotos(): void {
    let files: string[] = [];
    try {
      files = readdirSync(this.photoDir);
    } catch {
      return;
    }
    for (const file of files)
      if (/^[a-f0-9]{32}\.(jpg|png)$/.test(file)) unlinkSync(join(this.photoDir, file));
  }

  save(): void {
    this.write(this.state);
  }

  private write(state: State): void {
    const dir = dirname(this.dataFile);
    mkdirSync(dir, { recursive: true });
    const temp = join(dir, `.${process.pid}.${Date.now()}.tmp`);
    const fd = openSync(temp, "w", 0o600);
    try {
      writeSync(fd, toDataFile(state));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, this.dataFile);
    try {
      const dirFd = openSync(dir, "r");
      try {
        fsyncSync(dirFd);
      } finally {
        closeSync(dirFd);
      }
    } catch {
      // Some file systems cannot sync a folder; the rename itself is still atomic.
    }
  }

  user(id: bigint | null): User | undefined {
    return id === null ? undefined : this.usersById.get(id.toString());
  }

  hasUser(id: bigint): boolean {
    return this.usersById.has(id.toString());
  }

  userByEmail(email: string): User | undefined {
    const key = email.trim().toLowerCase();
    return this.state.users.find((u) => u.kind === "account" && u.email.toLowerCase() === key);
  }

  addUser(user: User): void {
    this.state.users.push(user);
    this.usersById.set(user.userId.toString(), user);
  }

  removeUser(user: User): void {
    this.state.users = this.state.users.filter((u) => u !== user);
    this.usersById.delete(user.userId.toString());
    const own = new Set(
      this.state.routes.filter((r) => r.userId === user.userId && !r.preconfigured).map((r) => r.routeId),
    );
    for (const id of own) this.routesById.delete(id.toString());
    this.state.routes = this.state.routes.filter((r) => !own.has(r.routeId));
    for (const u of this.state.users) u.savedRoutes = u.savedRoutes.filter((id) => !own.has(id));
    this.state.routeFeedback = this.state.routeFeedback.filter(
      (f) => f.userId !== user.userId && !own.has(f.routeId),
    );
    this.state.placeComments = this.state.placeComments.filter((c) => c.userId !== user.userId);
  }

  route(id: bigint | null): StoredRoute | undefined {
    return id === null ? undefined : this.routesById.get(id.toString());
  }

  hasRoute(id: bigint): boolean {
    return this.routesById.has(id.toString());
  }

  hasLeg(id: bigint): boolean {
    return this.state.routes.some((r) => r.legs.some((l) => l.routeLegId === id));
  }

  addRoute(route: StoredRoute): void {
    this.state.routes.push(route);
    this.routesById.set(route.routeId.toString(), route);
  }

  /**
   * Every calculation creates a route; the ones nobody kept would pile up, so only a user's most
   * recent unsaved calculations survive.
   */
  pruneCalculations(userId: bigint, keep: number): void {
    const kept = new Set(this.state.users.flatMap((u) => u.savedRoutes.map(String)));
    const unsaved = this.state.routes.filter(
      (r) => r.userId === userId && !r.preconfigured && !kept.has(r.routeId.toString()),
    );
    const drop = new Set(unsaved.slice(0, Math.max(0, unsaved.length - keep)).map((r) => r.routeId));
    if (drop.size === 0) return;
    this.state.routes = this.state.routes.filter((r) => !drop.has(r.routeId));
    for (const id of drop) this.routesById.delete(id.toString());
    this.state.routeFeedback = this.state.routeFeedback.filter((f) => !drop.has(f.routeId));
  }
}
