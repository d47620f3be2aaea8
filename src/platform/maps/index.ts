import { config } from "../../config";
import type { MapOptions, MapProvider, MapView } from "./types";

/**
 * Entry of the map service. The library is loaded on the first map only, so start-up never pays
 * for it: the hosted map when a key is configured, else the local one.
 */

let provider: MapProvider | null = null;
let loading: Promise<MapProvider> | null = null;

/** Replaces the map library (tests install the fake); null restores the configured one. */
export function installMapProvider(p: MapProvider | null): void {
  provider = p;
  loading = null;
}

function load(): Promise<MapProvider> {
  if (provider) return Promise.resolve(provider);
  loading ??= (
    config.mapKey
      ? import("./google").then((m) => m.googleProvider(config.mapKey))
      : import("./leaflet").then((m) => m.leafletProvider())
  ).then(
    (p) => {
      provider = p;
      return p;
    },
    (e: unknown) => {
      // A library that failed to load (no network yet) is tried again by the next map.
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** A new map in the area with the shared options and style; a caller may give centre and zoom. */
export async function createMap(area: HTMLElement, options?: MapOptions): Promise<MapView> {
  return (await load()).createMap(area, options);
}

export * from "./day";
export * from "./geo";
export * from "./icons";
export * from "./types";
