import { Capacitor } from "@capacitor/core";
import { platform, trace } from "../index";
import { mensaje } from "../messages";
import {
  type AccuracyResult,
  FOLLOW_POSITION,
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

/**
 * Whether a delivery repeats the report delivered before it. Devices may hand the same fix over
 * twice, as the same object or, across the phone's bridge, as an equal copy with the same stamp;
 * a new fix has a stamp of its own even when the user has not moved.
 */
export function sameReport(a: Position | null | undefined, b: Position | null | undefined): boolean {
  if (!a || !b) return false;
  if (a === b) return true;
  return a.timestamp === b.timestamp && a.lat === b.lat && a.lng === b.lng && a.accuracy === b.accuracy;
}

/**
 * A position that could not be read on the following screen, or a device that offers no accuracy
 * request there. The English text keeps its blank before the line break.
 */
export const LOCATION_ERROR = {
  es: "Ocurrió un error localizando tu ubicación.\nComprueba que tienes activada la opción de localización de tu dispositivo y prueba en unos minutos.",
  en: "There was a problem retrieving your location. \nCheck that you have enabled the location services of your smartphone and try on few minutes.",
} as const;

/** The start and end screen on a device without any position service; Spanish in every language. */
export const NO_POSITION_SERVICE = "Hubo un problema localizando tu ubicación.";

/** Asked when the device could not switch to high accuracy for a reason other than a refusal. */
export const ACCURACY_QUESTION =
  "No hemos podido activar los servicios de geolocalización. ¿Quieres hacerlo manualmente?";

/** Shows the location error in the stored language; settles when it has been dismissed. */
export function showLocationError(): Promise<void> {
  return mensaje(LOCATION_ERROR.es, LOCATION_ERROR.en);
}

/**
 * One position the user asked for (the map's locate control), through the same steps as following
 * a route: the device's accuracy switch first (a refusal ends it quietly, any other failure offers
 * the device's settings), then a fix. A device without the switch, or a fix that fails, shows the
 * location error. Null when no position came.
 */
export async function locateOnce(): Promise<Position | null> {
  if (!(await hasAccuracyRequest())) {
    await showLocationError();
    return null;
  }
  const accuracy = await requestAccuracy();
  if (!accuracy.ok) {
    if (!accuracy.refused && (await platform().dialogs.confirm(ACCURACY_QUESTION, "Sí", "No")))
      await openLocationSettings();
    return null;
  }
  try {
    return await currentPosition(FOLLOW_POSITION);
  } catch {
    await showLocationError();
    return null;
  }
}

export function showNoPositionService(): Promise<void> {
  return mensaje(NO_POSITION_SERVICE);
}

export * from "./types";
