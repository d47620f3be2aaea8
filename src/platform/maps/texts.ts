/**
 * The local map's own words (its controls' names, the note on a map without a basemap). The
 * language layer sits above the device's, so it hands its lookup down here when it loads.
 */

export type MapTextKey =
  | "mapa-acercar"
  | "mapa-alejar"
  | "mapa-ubicarme"
  | "mapa-sin-base"
  | "mapa-creditos"
  | "mapa-cerrar-ventana";

let lookup: (key: MapTextKey) => string = (key) => key;
let language: () => string = () => "es";

/** The language layer's lookup and the interface language's code (labels of the basemap). */
export function installMapTexts(fn: (key: MapTextKey) => string, lang: () => string): void {
  lookup = fn;
  language = lang;
}

export function mapLanguage(): string {
  return language();
}

export function mapText(key: MapTextKey): string {
  return lookup(key);
}
