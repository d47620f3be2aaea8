import { Geolocation } from "@capacitor/geolocation";
import type { Position, PositionError, PositionService } from "./types";

/**
 * The phone's location service through Capacitor. The accuracy request asks for the precise
 * location permission and then for one high-accuracy fix, which on Android makes the system
 * offer to switch high accuracy on.
 */

type Fix = Awaited<ReturnType<typeof Geolocation.getCurrentPosition>>;

function fromPlugin(p: Fix): Position {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

function errorOf(e: unknown): PositionError {
  const err = (e ?? {}) as { code?: unknown; message?: unknown };
  const code = typeof err.code === "number" || typeof err.code === "string" ? err.code : 0;
  return { code, message: String(err.message ?? e) };
}

/** Code the app reports for a user who declined the location permission. */
export const CAPACITOR_REFUSED = "DENIED";

const ACCURACY_TIMEOUT_MS = 30000;

export function capacitorPositionService(): PositionService {
  return {
    available: true,
    hasAccuracyRequest: true,
    async requestAccuracy() {
      try {
        const status = await Geolocation.requestPermissions({ permissions: ["location"] });
        if (status.location === "denied") {
          return { ok: false, code: CAPACITOR_REFUSED, message: "location permission denied", refused: true };
        }
        await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: ACCURACY_TIMEOUT_MS });
        return { ok: true };
      } catch (e) {
        const err = errorOf(e);
        return { ok: false, ...err, refused: false };
      }
    },
    async openLocationSettings() {
      // The official plugins open no settings page; a build that needs it registers a native one.
      const plugin = (globalThis as { Capacitor?: { Plugins?: Record<string, unknown> } }).Capacitor?.Plugins
        ?.LocationSettings as { open?: () => Promise<void> } | undefined;
      await plugin?.open?.();
    },
    async currentPosition(options) {
      try {
        return fromPlugin(await Geolocation.getCurrentPosition(options));
      } catch (e) {
        throw errorOf(e);
      }
    },
    watchPosition(options, onPosition, onError) {
      return Geolocation.watchPosition(options, (p, err) => {
        if (p) onPosition(fromPlugin(p));
        else onError(errorOf(err));
      });
    },
    clearWatch: (id) => Geolocation.clearWatch({ id }),
  };
}
