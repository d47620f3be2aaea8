import { type Position, type PositionError, type PositionService, REFUSED } from "./types";

/**
 * The browser's geolocation. A browser has no separate accuracy switch, so the accuracy request is
 * a high-accuracy fix: it succeeds with any fix and fails with the browser's code, a refusal
 * (code 1) told apart from the others.
 */

function fromBrowser(p: GeolocationPosition): Position {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

function errorOf(e: GeolocationPositionError | unknown): PositionError {
  const err = e as Partial<GeolocationPositionError>;
  return { code: typeof err.code === "number" ? err.code : 0, message: String(err.message ?? e) };
}

const ACCURACY_TIMEOUT_MS = 30000;

export function webPositionService(
  geo: Geolocation | undefined = globalThis.navigator?.geolocation,
): PositionService {
  const current = (options: PositionOptions) =>
    new Promise<Position>((resolve, reject) => {
      if (!geo) {
        reject({ code: 2, message: "no position service" });
        return;
      }
      geo.getCurrentPosition(
        (p) => resolve(fromBrowser(p)),
        (e) => reject(errorOf(e)),
        options,
      );
    });
  return {
    available: !!geo,
    hasAccuracyRequest: !!geo,
    async requestAccuracy() {
      try {
        await current({ enableHighAccuracy: true, timeout: ACCURACY_TIMEOUT_MS, maximumAge: 0 });
        return { ok: true };
      } catch (e) {
        const err = e as PositionError;
        return { ok: false, code: err.code, message: err.message, refused: err.code === REFUSED };
      }
    },
    async openLocationSettings() {
      // A web page cannot open the device's settings; the browser's own site settings apply.
    },
    currentPosition: current,
    async watchPosition(options, onPosition, onError) {
      if (!geo) throw { code: 2, message: "no position service" };
      const id = geo.watchPosition(
        (p) => onPosition(fromBrowser(p)),
        (e) => onError(errorOf(e)),
        options,
      );
      return String(id);
    },
    async clearWatch(id) {
      geo?.clearWatch(Number(id));
    },
  };
}
