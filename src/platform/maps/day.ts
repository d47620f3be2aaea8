import { mensaje } from "../messages";
import { type LatLng, sphericalDistance } from "./geo";
import { positionPicture, stopPicture } from "./icons";
import {
  type InfoWindow,
  MAP_ZOOM,
  type MapMarker,
  type MapView,
  type PlaceChoice,
  type PlaceSearch,
  WALK_RUN,
  type WalkingRequest,
  type WalkingResult,
} from "./types";

/** What screens draw with: a day's markers, info windows and walking path in a few calls. */

/**
 * Runs of the walking path over n markers: [first, last] index pairs 0–24, 24–48, … sharing their
 * end marker. A run may be one marker to itself (a single stop, or the last of exactly 25).
 */
export function walkingRuns(count: number): [number, number][] {
  const runs: [number, number][] = [];
  for (let start = 0; start < count; start += WALK_RUN - 1) {
    runs.push([start, Math.min(start + WALK_RUN - 1, count - 1)]);
  }
  return runs;
}

/** A street path's point this near a stop (metres) stands on the stop. */
const AT_STOP_M = 2;

/**
 * Where a day's street walk passes each of its stops: for stop k, the index of the path's point
 * that stands on it, in order. Null unless the walk starts on the first stop, passes every stop in
 * the day's order and ends on the last (a walk planned for other stops is not this day's).
 */
export function stopsOnPath(path: readonly LatLng[], stops: readonly LatLng[]): number[] | null {
  const first = stops[0];
  const last = stops.at(-1);
  if (!first || !last || stops.length < 2 || path.length < 2) return null;
  const on = (j: number, stop: LatLng) => sphericalDistance(path[j]!, stop) <= AT_STOP_M;
  const end = path.length - 1;
  if (!on(0, first) || !on(end, last)) return null;
  const found = [0];
  let j = 0;
  for (const stop of stops.slice(1, -1)) {
    while (j <= end && !on(j, stop)) j++;
    if (j > end) return null;
    found.push(j);
  }
  found.push(end);
  return found;
}

/**
 * The walking-path requests over the stops, one per run. With the day's street walk (and one
 * that passes these stops), each run carries its stretch of it.
 */
export function walkingRequests(
  positions: readonly LatLng[],
  streetPath?: readonly LatLng[] | null,
): WalkingRequest[] {
  const at = streetPath ? stopsOnPath(streetPath, positions) : null;
  return walkingRuns(positions.length).map(([from, to]) => {
    const origin = positions[from];
    const destination = positions[to];
    if (!origin || !destination)
      throw new Error(`walking run ${from}-${to} outside ${positions.length} stops`);
    const request: WalkingRequest = { origin, destination, waypoints: positions.slice(from + 1, to) };
    if (streetPath && at && from < to) request.along = streetPath.slice(at[from], at[to]! + 1);
    return request;
  });
}

/** Fits the map to the markers; under two markers it then sets zoom 17. */
export function fitToMarkers(map: MapView, markers: readonly MapMarker[]): void {
  map.fitMarkers(markers);
  if (markers.length < 2) map.setZoom(MAP_ZOOM);
}

export interface WalkingPathOptions {
  /**
   * Under two markers the calculator and following request nothing ("skip"); the viewer asks for
   * a path from a single stop to itself ("self").
   */
  single?: "skip" | "self";
  /** Fit the map to the markers after each answered run (default true). */
  fit?: boolean;
  /** The day's walk along the streets from the route record, when it has one. */
  streetPath?: readonly LatLng[] | null;
}

/**
 * Draws the walking path over the markers in their order, one request per run. Runs are sent at
 * once and answered in any order; each answered run refits the map, each failed one shows the
 * failure message (and the others go on).
 */
export async function drawWalkingPath(
  map: MapView,
  markers: readonly MapMarker[],
  options: WalkingPathOptions = {},
): Promise<WalkingResult[]> {
  if (markers.length === 0) return [];
  if (markers.length < 2 && (options.single ?? "skip") === "skip") return [];
  const positions = markers.map((m) => m.getPosition());
  return Promise.all(
    walkingRequests(positions, options.streetPath).map(async (request) => {
      const result = await map.drawWalkingPath(request);
      if (result.ok) {
        if (options.fit ?? true) fitToMarkers(map, markers);
      } else {
        await mensaje(`Directions request failed due to ${result.status}`);
      }
      return result;
    }),
  );
}

export interface DayStop {
  lat: number;
  lng: number;
  /** The stop's colour (rule of the route record); "" is drawn black. */
  colour: string;
}

export interface DrawDayOptions {
  /** One colour for every stop (the summary draws all in the visited colour). */
  colour?: string;
  /** Content of the stop's info window; none when absent. */
  infoContent?: (index: number) => HTMLElement;
  /**
   * Called after a marker click has closed every info window of the map and opened the stop's
   * own (screens translate its texts here).
   */
  onMarkerClick?: (index: number, day: DrawnDay) => void;
  /** Fit to the markers right after placing them (zoom 17 under two). Default true. */
  fit?: boolean;
  /** Walking-path policy; false draws none. Default "skip" (nothing under two markers). */
  path?: "skip" | "self" | false;
  /** The day's walk along the streets (the route record's), drawn instead of straight lines. */
  streetPath?: readonly LatLng[] | null;
}

export interface DrawnDay {
  markers: MapMarker[];
  infoWindows: (InfoWindow | null)[];
  /** Settles when every walking-path run has been answered. */
  path: Promise<WalkingResult[]>;
  /** Closes every info window of the map and opens the stop's own. */
  openInfo(index: number): void;
}

/** An info window made on first use: its content is drawn only for a stop that is opened. */
function infoWindowWhenUsed(map: MapView, content: () => HTMLElement): InfoWindow {
  let made: InfoWindow | null = null;
  const get = () => {
    made ??= map.createInfoWindow(content());
    return made;
  };
  return {
    get content() {
      return get().content;
    },
    open: (marker) => get().open(marker),
    close: () => made?.close(),
    isOpen: () => made?.isOpen() ?? false,
  };
}

/**
 * A day whose markers are still being placed, and the placing of one more stop. With `lazy`, a
 * stop's info window is made when it is first used.
 */
function startDay(
  map: MapView,
  options: DrawDayOptions,
  lazy = false,
): { day: DrawnDay; place(stop: DayStop, index: number): void } {
  const markers: MapMarker[] = [];
  const infoWindows: (InfoWindow | null)[] = [];
  const day: DrawnDay = {
    markers,
    infoWindows,
    path: Promise.resolve([]),
    openInfo(index) {
      map.closeInfoWindows();
      const marker = markers[index];
      if (marker) infoWindows[index]?.open(marker);
    },
  };
  const place = (stop: DayStop, index: number) => {
    const marker = map.addMarker({
      position: { lat: stop.lat, lng: stop.lng },
      picture: stopPicture(index, options.colour ?? stop.colour),
      index,
    });
    markers.push(marker);
    const content = options.infoContent;
    infoWindows.push(
      !content
        ? null
        : lazy
          ? infoWindowWhenUsed(map, () => content(index))
          : map.createInfoWindow(content(index)),
    );
    marker.onClick(() => {
      day.openInfo(index);
      options.onMarkerClick?.(index, day);
    });
  };
  return { day, place };
}

/** Fits the map to the placed markers and starts the walking path, as the options say. */
function finishDay(map: MapView, day: DrawnDay, options: DrawDayOptions): DrawnDay {
  if (options.fit ?? true) fitToMarkers(map, day.markers);
  const path = options.path ?? "skip";
  if (path)
    day.path = drawWalkingPath(map, day.markers, { single: path, streetPath: options.streetPath ?? null });
  return day;
}

/** Places the day's numbered markers with their info windows, fits, and draws the walking path. */
export function drawDay(map: MapView, stops: readonly DayStop[], options: DrawDayOptions = {}): DrawnDay {
  const { day, place } = startDay(map, options);
  stops.forEach(place);
  return finishDay(map, day, options);
}

export interface DrawInStepsOptions {
  /** Stops placed in one task (default 20). */
  batch?: number;
  /** Ends a task and resolves in the next one. */
  pause: () => Promise<void>;
  /** True once the drawing is no longer wanted: placing stops there and the result is null. */
  stale: () => boolean;
}

/**
 * The same day as `drawDay`, placed a batch of stops per task so that a long day does not hold a
 * slow phone for the whole of its drawing; the fit and the walking path follow in a task of their
 * own each. A stop's info window is made when it is first used (most never are). Markers placed
 * before the drawing went stale stay on the map, whose owner destroys it.
 */
export async function drawDayInSteps(
  map: MapView,
  stops: readonly DayStop[],
  options: DrawDayOptions,
  steps: DrawInStepsOptions,
): Promise<DrawnDay | null> {
  const batch = Math.max(1, steps.batch ?? 20);
  const { day, place } = startDay(map, options, true);
  for (let from = 0; from < stops.length; from += batch) {
    if (from > 0) {
      await steps.pause();
      if (steps.stale()) return null;
    }
    for (const [i, stop] of stops.slice(from, from + batch).entries()) place(stop, from + i);
  }
  await steps.pause();
  if (steps.stale()) return null;
  if (options.fit ?? true) {
    fitToMarkers(map, day.markers);
    await steps.pause();
    if (steps.stale()) return null;
  }
  return finishDay(map, day, { ...options, fit: false });
}

/** The user's own position marker (20 × 20). */
export function addPositionMarker(map: MapView, position: LatLng): MapMarker {
  return map.addMarker({ position, picture: positionPicture() });
}

export interface AddressFieldHandlers {
  /** Runs first on every choice (the start and end screen hides its marker here). */
  onChoice?: (place: PlaceChoice) => void;
  /** Runs after the map has moved to a place that has a location. */
  onLocated: (location: LatLng, place: PlaceChoice) => void;
}

/**
 * Place autocomplete on an address field: a place without location shows the not-found message;
 * otherwise the map fits its viewport, or centres on it at zoom 17.
 */
export function attachAddressField(
  map: MapView,
  input: HTMLInputElement,
  handlers: AddressFieldHandlers,
): PlaceSearch {
  return map.attachPlaceSearch(input, async (place) => {
    handlers.onChoice?.(place);
    const location = place.location;
    if (!location) {
      await mensaje(`No hemos encontrado datos para: '${place.name}'`);
      return;
    }
    if (place.viewport) map.fitBounds(place.viewport);
    else map.setCentre(location, MAP_ZOOM);
    handlers.onLocated(location, place);
  });
}
