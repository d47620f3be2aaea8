/**
 * Map tiles of an area as the local map asks for them: the tile address template of the build
 * ("{s}", "{z}", "{x}", "{y}", "{r}" as the map library fills them), the standard square tiles
 * of the web map projection.
 */

export interface Area {
  south: number;
  west: number;
  north: number;
  east: number;
}

/** The map library's default subdomains and its choice among them for a tile. */
const SUBDOMAINS = "abc";

function column(lng: number, z: number): number {
  return Math.floor(((lng + 180) / 360) * 2 ** z);
}

function row(lat: number, z: number): number {
  const r = (Math.max(-85.0511, Math.min(85.0511, lat)) * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z);
}

export function tileUrl(template: string, z: number, x: number, y: number, retina: boolean): string {
  return template
    .replace(/\{s\}/g, SUBDOMAINS[Math.abs(x + y) % SUBDOMAINS.length]!)
    .replace(/\{z\}/g, String(z))
    .replace(/\{x\}/g, String(x))
    .replace(/\{y\}/g, String(y))
    .replace(/\{r\}/g, retina ? "@2x" : "");
}

/** An area grown by a margin in metres on every side (a walk strays a little). */
export function padArea(a: Area, metres: number): Area {
  const dLat = metres / 111_320;
  const dLng = metres / (111_320 * Math.max(0.1, Math.cos((((a.north + a.south) / 2) * Math.PI) / 180)));
  return { south: a.south - dLat, north: a.north + dLat, west: a.west - dLng, east: a.east + dLng };
}

/**
 * The tiles covering the areas from zoom `from` to `to`, each once. When there are more than
 * `limit`, the closest zooms go first: the walk still has the overview.
 */
export function areaTiles(
  template: string,
  areas: readonly Area[],
  zooms: { from: number; to: number },
  limit: number,
  retina = false,
): string[] {
  if (!template) return [];
  const out = new Set<string>();
  for (let z = zooms.from; z <= zooms.to; z++) {
    const level = new Set<string>();
    for (const a of areas) {
      const max = 2 ** z - 1;
      const x0 = Math.max(0, column(a.west, z));
      const x1 = Math.min(max, column(a.east, z));
      const y0 = Math.max(0, row(a.north, z));
      const y1 = Math.min(max, row(a.south, z));
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) level.add(tileUrl(template, z, x, y, retina));
    }
    if (out.size + level.size > limit) break;
    for (const u of level) out.add(u);
  }
  return [...out];
}

/** Whether an address is a tile of the template (any subdomain, zoom, column, row, density). */
export function tileMatcher(template: string): (url: string) => boolean {
  if (!template) return () => false;
  const pattern = template
    .split(/(\{[a-z]\})/)
    .map((part) => {
      if (part === "{s}") return "[a-z0-9-]+";
      if (part === "{z}" || part === "{x}" || part === "{y}") return "\\d+";
      if (part === "{r}") return "(?:@2x)?";
      return part.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    })
    .join("");
  const re = new RegExp(`^${pattern}$`);
  return (url) => re.test(url);
}
