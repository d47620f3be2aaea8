import type { LatLng } from "../platform/maps/geo";
import { type Position, sameReport, startWatch, stopWatch, trackeoId } from "../platform/position";
import { type PreparedStops, testArrival } from "./arrival";

/**
 * Following a day on the spot: each delivered position moves the own-position marker, centres the
 * map (unless a window is open on it, which would be pushed out of view) and runs the arrival test
 * over every stop of the day. A stop that arrives opens its rating
 * window (the arrival window) and the watch pauses until no arrival window is left open.
 */

export interface FollowMap {
  setCentre(position: LatLng): void;
}

export interface FollowMarker {
  setPosition(position: LatLng): void;
}

/** The stops' rating windows, as the arrival test drives them. */
export interface ArrivalWindows {
  /** Opens stop i's rating window on its marker, as its arrival window. */
  open(index: number): void;
  close(index: number): void;
  /** Whether stop i's rating window is open, whoever opened it. */
  isOpen(index: number): boolean;
  /** Whether any window (a stop's details or rating) is open on the map. */
  anyOpen(): boolean;
}

export interface FollowerOptions {
  stops: PreparedStops;
  map: FollowMap;
  windows: ArrivalWindows;
  /** The watch pauses while an arrival window is open ... */
  pause(): void;
  /** ... and goes on once none is. */
  resume(): void;
}

export class Follower {
  private last: Position | null = null;
  private readonly near: Uint8Array;
  /** 1 while the stop's window is open because the test opened it. */
  private readonly arrival: Uint8Array;
  /** 1 once the stop was rated, or its arrival window closed: it is not raised again. */
  private readonly settled: Uint8Array;
  marker: FollowMarker | null = null;

  constructor(private readonly o: FollowerOptions) {
    const n = o.stops.count;
    this.near = new Uint8Array(n);
    this.arrival = new Uint8Array(n);
    this.settled = new Uint8Array(n);
  }

  /** One delivered position; a report delivered twice is handled once. */
  deliver(p: Position): void {
    if (sameReport(p, this.last)) return;
    this.last = p;
    this.marker?.setPosition(p);
    // A window the visitor is reading or typing into stays where it is on screen.
    if (!this.o.windows.anyOpen()) this.o.map.setCentre(p);
    testArrival(this.o.stops, p, this.near);
    const { near, arrival, settled, o } = this;
    let open = 0;
    for (let i = 0; i < near.length; i++) {
      if (near[i]) {
        // A window the visitor opened with "Valorar" is theirs: the test neither takes it over
        // nor closes it.
        if (!arrival[i] && !settled[i] && !o.windows.isOpen(i)) {
          arrival[i] = 1;
          o.windows.open(i);
        }
      } else if (arrival[i]) {
        arrival[i] = 0;
        o.windows.close(i);
      }
      open += arrival[i] ?? 0;
    }
    if (open > 0) o.pause();
  }

  /** Whether the test opened stop i's window and it is still open. */
  isArrival(index: number): boolean {
    return this.arrival[index] === 1;
  }

  openArrivals(): number {
    let n = 0;
    for (const a of this.arrival) n += a;
    return n;
  }

  /** Stop i was rated, or its arrival window closed: never raised again; the watch may go on. */
  settle(index: number): void {
    if (index < 0 || index >= this.settled.length) return;
    this.settled[index] = 1;
    const wasArrival = this.arrival[index] === 1;
    this.arrival[index] = 0;
    if (wasArrival && this.openArrivals() === 0) this.o.resume();
  }

  /** Arrival windows that were closed some other way (a marker tap closes every window). */
  forgetClosed(): void {
    let closed = false;
    for (let i = 0; i < this.arrival.length; i++) {
      if (this.arrival[i] && !this.o.windows.isOpen(i)) {
        this.arrival[i] = 0;
        this.settled[i] = 1;
        closed = true;
      }
    }
    if (closed && this.openArrivals() === 0) this.o.resume();
  }
}

/**
 * The following screen's hold on the shared watch. It starts only while the screen is active;
 * once stopped (the screen left or went) nothing starts it again, and it only ever stops the
 * shared watch when that watch is its own.
 */
export interface FollowWatch {
  start(): void;
  pause(): void;
  stop(): Promise<void>;
  running(): boolean;
  active(): boolean;
}

export function followWatch(onPosition: (p: Position) => void): FollowWatch {
  let active = true;
  let token = 0;
  let starting: Promise<string | null> | null = null;
  const release = async (pending: Promise<string | null> | null) => {
    const id = pending ? await pending : null;
    if (id !== null && trackeoId() === id) await stopWatch();
  };
  const watch: FollowWatch = {
    start() {
      if (!active || starting) return;
      const mine = ++token;
      starting = startWatch((p) => {
        if (active && mine === token) onPosition(p);
      });
    },
    pause() {
      if (!starting) return;
      token++;
      const pending = starting;
      starting = null;
      void release(pending);
    },
    async stop() {
      active = false;
      token++;
      const pending = starting;
      starting = null;
      await release(pending);
    },
    running: () => active && starting !== null,
    active: () => active,
  };
  return watch;
}
