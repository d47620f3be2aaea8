import L from "leaflet";

/**
 * Pins that stand on top of each other (two stops in one building, a stop beside the start) cannot
 * be told apart by a finger. A tap on such a stack spreads its pins on a ring around the spot, each
 * tied to it by a thin line, and opens nothing; a tap on a spread pin then acts as a tap on that
 * pin. A tap on the map, a zoom or a new spread puts them back. A route's pins carry its stops'
 * numbers, so they are spread rather than gathered under a count: every number stays in sight.
 */

/** Pins whose points are closer than this on screen are one stack. */
export const STACK_PX = 24;
/** Room between spread pins' points on the ring: a full finger's target each. */
const SPREAD_SPACING_PX = 48;
const MIN_RING_PX = 40;

interface Spread {
  centre: L.LatLng;
  members: { marker: L.Marker; home: L.LatLng }[];
  legs: L.Polyline[];
}

/** The ring's points around a centre, in screen pixels, starting above it and going clockwise. */
export function ringOffsets(count: number): [number, number][] {
  const radius = Math.max(MIN_RING_PX, (count * SPREAD_SPACING_PX) / (2 * Math.PI));
  return Array.from({ length: count }, (_, i) => {
    const angle = -Math.PI / 2 + (2 * Math.PI * i) / count;
    return [Math.round(radius * Math.cos(angle)), Math.round(radius * Math.sin(angle))];
  });
}

export class PinSpreader {
  private readonly pins = new Set<L.Marker>();
  private spread: Spread | null = null;
  private readonly collapse = () => this.close();

  constructor(private readonly map: L.Map) {
    map.on("click zoomstart", this.collapse);
  }

  add(marker: L.Marker): void {
    this.pins.add(marker);
  }

  /** A pin that goes (or moves) leaves any spread first, so it is back where it belongs. */
  forget(marker: L.Marker): void {
    if (this.spread?.members.some((m) => m.marker === marker)) this.close();
    this.pins.delete(marker);
  }

  /** The pin's own place: where it stands when no spread has moved it. */
  home(marker: L.Marker): L.LatLng {
    return this.spread?.members.find((m) => m.marker === marker)?.home ?? marker.getLatLng();
  }

  isSpread(marker: L.Marker): boolean {
    return !!this.spread?.members.some((m) => m.marker === marker);
  }

  /** A tap on a pin: true when it spread a stack, so the tap opens nothing else. */
  tap(marker: L.Marker): boolean {
    if (this.isSpread(marker)) return false;
    this.close();
    const at = this.map.latLngToLayerPoint(marker.getLatLng());
    const stack = [...this.pins].filter(
      (m) => this.map.hasLayer(m) && this.map.latLngToLayerPoint(m.getLatLng()).distanceTo(at) < STACK_PX,
    );
    if (stack.length < 2) return false;
    const centre = marker.getLatLng();
    const offsets = ringOffsets(stack.length);
    const spread: Spread = { centre, members: [], legs: [] };
    stack.forEach((m, i) => {
      const [dx, dy] = offsets[i] ?? [0, 0];
      const home = m.getLatLng();
      const to = this.map.layerPointToLatLng(at.add([dx, dy]));
      spread.members.push({ marker: m, home });
      spread.legs.push(
        L.polyline([centre, to], {
          color: "#5f6880",
          weight: 1.5,
          opacity: 0.8,
          interactive: false,
          className: "map-spread-leg",
        }).addTo(this.map),
      );
      m.setLatLng(to);
      m.setZIndexOffset(1000);
      m.getElement()?.setAttribute("data-spread", "true");
    });
    this.spread = spread;
    return true;
  }

  close(): void {
    const spread = this.spread;
    if (!spread) return;
    this.spread = null;
    for (const { marker, home } of spread.members) {
      marker.setLatLng(home);
      marker.setZIndexOffset(0);
      marker.getElement()?.removeAttribute("data-spread");
    }
    for (const leg of spread.legs) leg.remove();
  }

  destroy(): void {
    this.map.off("click zoomstart", this.collapse);
    this.spread = null;
    this.pins.clear();
  }
}
