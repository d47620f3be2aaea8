/**
 * Pin pictures of maps, lists and carousels, as SVG texts. Every pin is the same teardrop in an
 * 18 × 24 drawing box with its tip at the bottom centre; the list size only scales the box.
 */

export const PIN_BOX = { width: 18, height: 24 } as const;
export const CHINCHETA_SIZE = { width: 22, height: 31 } as const;
export const POSITION_SIZE = { width: 20, height: 20 } as const;

/** Drawn when a place or topic has no colour. */
export const EMPTY_COLOUR = "#000000";

/** Round head of radius 9 centred at (9, 9), sides meeting at the tip (9, 24). */
const TEARDROP =
  "M9 0C4.03 0 0 4.03 0 9c0 3.9 2.5 7.6 5.2 10.4C7.1 21.4 9 24 9 24s1.9-2.6 3.8-4.6C15.5 16.6 18 12.9 18 9c0-4.97-4.03-9-9-9z";

const FONT =
  'font-family="\'Source Sans Pro Semibold\',\'Source Sans Pro\',sans-serif" font-size="12" font-weight="500"';

/**
 * Colours come from service records and end up inside markup, so only colour notations pass:
 * hexadecimal, or a plain colour keyword.
 */
export function pinColour(colour: string | null | undefined): string {
  const c = (colour ?? "").trim();
  if (/^#(?:[0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.test(c)) return c;
  if (/^[a-zA-Z]{3,20}$/.test(c)) return c;
  return EMPTY_COLOUR;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

function pin(width: number, height: number, colour: string | null | undefined, label: string): string {
  const text = label
    ? `<text x="9" y="13" text-anchor="middle" fill="#ffffff" ${FONT}>${escapeXml(label)}</text>`
    : "";
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 18 24">` +
    `<path d="${TEARDROP}" fill="${pinColour(colour)}"/>${text}</svg>`
  );
}

/** Map marker picture, 18 × 24: the pin in the colour with the number index + 1 in white. */
export function getMarker(index: number, colour: string | null | undefined): string {
  return pin(PIN_BOX.width, PIN_BOX.height, colour, String(index + 1));
}

/** List and carousel pin, 22 × 31: the same picture scaled. */
export function getChincheta(index: number, colour: string | null | undefined): string {
  return pin(CHINCHETA_SIZE.width, CHINCHETA_SIZE.height, colour, String(index + 1));
}

/** A pin without number, or with a short letter such as the start "I" and end "F" markers; 18 × 24. */
export function getPin(colour: string | null | undefined, label = ""): string {
  return pin(PIN_BOX.width, PIN_BOX.height, colour, label);
}

/** Colour of the places the service proposes for a day. */
export const CANDIDATE_COLOUR = "#555555";

/** A proposed place, 18 × 24: the same teardrop in grey with a round hole where the number goes. */
export function getCandidatePin(): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PIN_BOX.width}" height="${PIN_BOX.height}" viewBox="0 0 18 24">` +
    `<path fill-rule="evenodd" d="${TEARDROP}M9 5.5a3.5 3.5 0 1 0 0 7a3.5 3.5 0 1 0 0-7z" fill="${CANDIDATE_COLOUR}"/></svg>`
  );
}

/** The user's own position, 20 × 20: a crosshair around a dot. */
export function getPositionMarker(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20" viewBox="0 0 20 20">' +
    '<circle cx="10" cy="10" r="7" fill="none" stroke="#2670CA" stroke-width="2"/>' +
    '<path d="M10 0v5M10 15v5M0 10h5M15 10h5" stroke="#2670CA" stroke-width="2"/>' +
    '<circle cx="10" cy="10" r="3" fill="#2670CA"/></svg>'
  );
}
