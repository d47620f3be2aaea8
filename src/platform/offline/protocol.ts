/** What the page and the service worker say to each other about keeping a route for the walk. */

export const KEEP_FOR_WALK = "KEEP_FOR_WALK";
export const PICTURES_CACHE = "fotos-ruta";
export const TILES_CACHE = "teselas-mapa";
/** Byte ranges of the vector basemap the map has read, each kept as an answer of its own. */
export const BASEMAP_CACHE = "mapa-base";

export interface KeepRequest {
  type: typeof KEEP_FOR_WALK;
  pictures: string[];
  tiles: string[];
}

export interface KeepReply {
  kept: number;
  failed: number;
}
