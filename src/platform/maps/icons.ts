import { getCandidatePin, getMarker, getPin, getPositionMarker, PIN_BOX, POSITION_SIZE } from "./pins";
import type { MarkerPicture } from "./types";

const SVG_PREFIX = "data:image/svg+xml;charset=UTF-8,";

/** The data address a map library is handed for an SVG picture. */
export function svgDataUrl(svg: string): string {
  return SVG_PREFIX + encodeURIComponent(svg);
}

/** Numbered stop marker, 18 × 24. */
export function stopPicture(index: number, colour: string): MarkerPicture {
  return { svg: getMarker(index, colour), ...PIN_BOX };
}

/** Pin without number, or with a letter (start "I", end "F"), 18 × 24. */
export function pinPicture(colour: string, label = ""): MarkerPicture {
  return { svg: getPin(colour, label), ...PIN_BOX };
}

/** A place proposed for the day: grey pin with a hole, 18 × 24. */
export function candidatePicture(): MarkerPicture {
  return { svg: getCandidatePin(), ...PIN_BOX };
}

/** The user's own position, 20 × 20. */
export function positionPicture(): MarkerPicture {
  return { svg: getPositionMarker(), ...POSITION_SIZE, anchor: "centre" };
}
