import { Capacitor } from "@capacitor/core";
import { trace } from "../index";
import {
  type AccuracyResult,
  type Position,
  type PositionOptions,
  type PositionService,
  WATCH_POSITION,
} from "./types";
import { webPositionService } from "./web";

/**
 * The position service of the app and its one shared watch, `trackeo`. A phone uses Capacitor's
 * location plugin (loaded only there), a browser its own geolocation.
 */

let service: PositionService | null = null;
let loading: Promise<PositionService> | null = null;

/** Replaces the service (tests install the fake); null goes back to the device's own. */
export function installPositionService(s: PositionService | null): void {
  service = s;
  loading = null;
}

export function positionService(): Promise<PositionService> {
  if (service) return Promise.resolve(service);
  loading ??= (
    Capacitor.isNativePlatform()
      ? import("./capacitor").then((m) => m.capacitorPositionService())
      : Promise.resolve(webPositionService())
  ).then((s) => {
    service = s;
    return s;
  });
  return loading;
}

/** False on a device without any position service. */
export async function hasPositionService(): Promise<boolean> {
  return (await positionService()).available;
}

/** False on a device that offers no accuracy request. */
export async function hasAccuracyRequest(): Promise<boolean> {
  return (await positionService()).hasAccuracyRequest;
}

export async function requestAccuracy(): Promise<AccuracyResult> {
  return (await positionService()).requestAccuracy();
}

export async function openLocationSettings(): Promise<void> {
  return (await positionService()).openLocationSettings();
}

/** One position with the caller's options (the screens' option sets are in ./types). */
export async function currentPosition(options: PositionOptions): Promise<Position> {
  return (await positionService()).currentPosition(options);
}

let trackeo: string | null = null;
/** Bumped by every start and stop, so a watch started before a stop can never deliver after it. */
let generation = 0;

/** The shared watch id, or null when no watch runs. */
export function trackeoId(): string | null {
  return trackeo;
}

export function isTracking(): boolean {
  return trackeo !== null;
}

/**
 * Starts the shared watch (ending any running one). Errors go to the debug trace only and the
 * watch goes on. Resolves to the watch id, or null when it was stopped before it started.
 */
export async function startWatch(onPosition: (p: Position) => void): Promise<string | null> {
  // Taken before any await: a stop that comes while this start is under way must win.
  const mine = ++generation;
  const previous = trackeo;
  trackeo = null;
  const s = await positionService();
  if (previous !== null) await s.clearWatch(previous);
  if (mine !== generation) return null;
  const id = await s.watchPosition(
    WATCH_POSITION,
    (p) => {
      if (mine === generation) onPosition(p);
    },
    (e) => trace(`ERROR EN LOCALIZAME (${e.code}): ${e.message}`),
  );
  if (mine !== generation) {
    await s.clearWatch(id);
    return null;
  }
  trackeo = id;
  return id;
}

/** Stops the shared watch; no effect when none runs. */
export async function stopWatch(): Promise<void> {
  generation++;
  const id = trackeo;
  trackeo = null;
  if (id !== null) await (await positionService()).clearWatch(id);
}

export * from "./types";
