import type { Bounds, LatLng } from "./geo";

/**
 * The map service every screen draws with. Two libraries stand behind it (a local map and a
 * hosted one with a key); screens never touch either directly.
 */

/** A marker picture: an SVG text and the size it is drawn at. */
export interface MarkerPicture {
  svg: string;
  width: number;
  height: number;
  /** The point that stands on the position: the pin's tip (default) or the picture's centre. */
  anchor?: "tip" | "centre";
}

export interface MapOptions {
  /** Default: the edition's map centre. */
  centre?: LatLng;
  /** Default: 17. */
  zoom?: number;
}

export interface MarkerOptions {
  position: LatLng;
  picture: MarkerPicture;
  /** Stop index from 0; written as `data-marker` where the library lets us. */
  index?: number;
  /** The marker's markup hook for a marker that is not a stop; written as `data-id` likewise. */
  hook?: string;
  visible?: boolean;
  title?: string;
}

export interface MapMarker {
  readonly index: number | null;
  getPosition(): LatLng;
  setPosition(position: LatLng): void;
  setVisible(visible: boolean): void;
  isVisible(): boolean;
  setPicture(picture: MarkerPicture): void;
  /** Calls the handler on each click; returns its removal. */
  onClick(handler: () => void): () => void;
  remove(): void;
}

export interface InfoWindow {
  /** The screen content it holds (inside a wrapper carrying data-id="infowindow"). */
  readonly content: HTMLElement;
  open(marker: MapMarker): void;
  close(): void;
  isOpen(): boolean;
}

/** One walking-path request: origin, destination and the stops between them (each a stopover). */
export interface WalkingRequest {
  origin: LatLng;
  destination: LatLng;
  waypoints: LatLng[];
  /**
   * The walk through these stops along the streets, from origin to destination, when the route
   * service planned one. The local map draws it instead of straight lines; the hosted map asks its
   * own directions.
   */
  along?: LatLng[];
}

/** A drawn path carries the line it drew, where the library tells it. */
export type WalkingResult = { ok: true; path?: LatLng[] } | { ok: false; status: string };

/** A place chosen in an address field. */
export interface PlaceChoice {
  name: string;
  location?: LatLng;
  viewport?: Bounds;
}

export interface PlaceSearch {
  detach(): void;
}

export interface MapView {
  /** The library behind the map ("leaflet", "google", "fake"). */
  readonly kind: string;
  readonly element: HTMLElement;
  addMarker(options: MarkerOptions): MapMarker;
  /** An info window at z-index 1000 holding the content. */
  createInfoWindow(content: HTMLElement): InfoWindow;
  /** Closes every info window of this map. */
  closeInfoWindows(): void;
  /** Fits the view to the markers' positions (does nothing for none). */
  fitMarkers(markers: readonly MapMarker[]): void;
  fitBounds(bounds: Bounds): void;
  setCentre(position: LatLng, zoom?: number): void;
  getCentre(): LatLng;
  setZoom(zoom: number): void;
  getZoom(): number;
  getBounds(): Bounds | null;
  /**
   * Draws a walking path in the path colour: the hosted map requests one (travel mode walking),
   * the local map draws the request's street walk, else straight lines through the stops.
   */
  drawWalkingPath(request: WalkingRequest): Promise<WalkingResult>;
  /** Place autocomplete on a text field, biased to the map's bounds. */
  attachPlaceSearch(input: HTMLInputElement, onPlace: (place: PlaceChoice) => void): PlaceSearch;
  destroy(): void;
}

export interface MapProvider {
  createMap(area: HTMLElement, options?: MapOptions): Promise<MapView>;
}

/** Defaults shared by every map of the app. */
export const MAP_ZOOM = 17;
export const INFO_WINDOW_Z = 1000;
export const WALK_COLOUR = "#01ADBC";
/** Markers per walking-path request, end marker shared with the next run: 23 stops in between. */
export const WALK_RUN = 25;
