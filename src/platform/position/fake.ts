/*
 * Keeps a scripted position service in memory. Position requests consume a list of answers, while
 * watches sit in a map that the test feeds through `deliver`. The service methods log themselves
 * in one shared list, so order and arguments can be checked. Answers are read from the returned
 * object at call time, so a test may replace them between calls.
 */
import type { AccuracyResult, Position, PositionError, PositionOptions, PositionService } from "./types";

/** A position service for tests: scripted answers, deliveries pushed by the test, calls recorded. */

export interface FakePositionService extends PositionService {
  calls: { op: string; args: unknown[] }[];
  accuracy: AccuracyResult;
  /** Next answers of `currentPosition`, in order; the last one repeats. */
  positions: (Position | PositionError)[];
  /** Watch ids currently delivering. */
  readonly activeWatches: string[];
  /** Delivers a position (or an error) to every running watch. */
  deliver(p: Position | PositionError): void;
  settingsOpened: number;
}

/**
 * A position has no `code` field, so its presence alone marks an error.
 */
export function isPositionError(v: Position | PositionError): v is PositionError {
  return "code" in v;
}

export function createFakePositionService(
  init: Partial<
    Pick<FakePositionService, "available" | "hasAccuracyRequest" | "accuracy" | "positions">
  > = {},
): FakePositionService {
  const watches = new Map<
    string,
    { onPosition: (p: Position) => void; onError: (e: PositionError) => void }
  >();
  // Not reset when a watch is cleared: ids run w1, w2, w3, and a stale id cannot match a later
  // watch.
  let next = 1;
  const calls: { op: string; args: unknown[] }[] = [];
  const fake: FakePositionService = {
    available: init.available ?? true,
    hasAccuracyRequest: init.hasAccuracyRequest ?? true,
    accuracy: init.accuracy ?? { ok: true },
    positions: init.positions ?? [{ lat: 40.4168, lng: -3.7038, timestamp: 0 }],
    calls,
    settingsOpened: 0,
    get activeWatches() {
      return [...watches.keys()];
    },
    async requestAccuracy() {
      calls.push({ op: "requestAccuracy", args: [] });
      return fake.accuracy;
    },
    async openLocationSettings() {
      calls.push({ op: "openLocationSettings", args: [] });
      fake.settingsOpened++;
    },
    async currentPosition(options: PositionOptions) {
      calls.push({ op: "currentPosition", args: [options] });
      // With [A, B] the first call takes A and leaves [B]; later calls return B without removing
      // it. An empty list yields undefined and rejects with code 2.
      const answer = fake.positions.length > 1 ? fake.positions.shift()! : fake.positions[0];
      if (!answer) throw { code: 2, message: "no position" };
      if (isPositionError(answer)) throw answer;
      return answer;
    },
    async watchPosition(options, onPosition, onError) {
      calls.push({ op: "watchPosition", args: [options] });
      const id = `w${next++}`;
      watches.set(id, { onPosition, onError });
      return id;
    },
    async clearWatch(id) {
      calls.push({ op: "clearWatch", args: [id] });
      watches.delete(id);
    },
    deliver(p) {
      // Runs over a copy, so a watch started by a callback does not join the delivery already
      // under way.
      for (const w of [...watches.values()]) {
        if (isPositionError(p)) w.onError(p);
        else w.onPosition(p);
      }
    },
  };
  return fake;
}
