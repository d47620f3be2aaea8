/** The device position as the app asks for it. */

export interface Position {
  lat: number;
  lng: number;
  accuracy?: number;
  /** Milliseconds since the epoch, as the device stamped the fix. */
  timestamp: number;
}

export interface PositionError {
  code: number | string;
  message: string;
}

export interface PositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export type AccuracyResult =
  { ok: true } | { ok: false; code: number | string; message: string; refused: boolean };

export interface PositionService {
  /** False on a device without a position service at all. */
  readonly available: boolean;
  /** False on a device that offers no accuracy request. */
  readonly hasAccuracyRequest: boolean;
  /** Asks the device to switch to high-accuracy location; the user may be asked. */
  requestAccuracy(): Promise<AccuracyResult>;
  /** Opens the device's location settings page. */
  openLocationSettings(): Promise<void>;
  /** One position; rejects with a PositionError. */
  currentPosition(options: PositionOptions): Promise<Position>;
  /** Delivers a position on every change, or an error, until cleared. Resolves to the watch id. */
  watchPosition(
    options: PositionOptions,
    onPosition: (p: Position) => void,
    onError: (e: PositionError) => void,
  ): Promise<string>;
  clearWatch(id: string): Promise<void>;
}

/** Following screen, first fix. */
export const FOLLOW_POSITION: PositionOptions = {
  maximumAge: 3000,
  enableHighAccuracy: true,
  timeout: 30000,
};
/** Start and end places screen. */
export const START_END_POSITION: PositionOptions = { enableHighAccuracy: true, timeout: 6000 };
/** The shared watch. */
export const WATCH_POSITION: PositionOptions = { enableHighAccuracy: true, timeout: 60000, maximumAge: 500 };

/** Code of a refusal by the user (the standard geolocation PERMISSION_DENIED). */
export const REFUSED = 1;
