// The two tile-making packages the basemap fixture uses ship no typings: what it calls of them.
declare module "geojson-vt" {
  interface TileIndex {
    getTile(z: number, x: number, y: number): object | null;
  }
  export default function geojsonvt(
    data: import("geojson").FeatureCollection,
    options?: {
      maxZoom?: number;
      indexMaxZoom?: number;
      extent?: number;
      buffer?: number;
      tolerance?: number;
    },
  ): TileIndex;
}
declare module "vt-pbf" {
  export function fromGeojsonVt(layers: Record<string, object>, options?: { version?: number }): Uint8Array;
}
