/*
 * Draws the pictures of the account screens as lit-html SVG templates, built once when the module
 * loads and ready to be placed in other templates. Each icon hands its shapes to one helper, which
 * wraps them in a 24 by 24 grid and sets stroke, caps and size on the outer element, so a shape
 * needs little more than coordinates. Icons are hidden from assistive technology, so the control
 * showing one must carry its own text or label. The partners' badge does not use the helper,
 * because it has fixed colours, wording and a label of its own.
 */
import { svg } from "lit-html";

/** Line icons of the account screens; they take the text colour of their row. */
const line = (body: ReturnType<typeof svg>, size = 22) =>
  svg`<svg viewBox="0 0 24 24" width=${size} height=${size} aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * The shapes are tagged svg and not html, because only then are path and circle created as SVG
 * elements; as plain HTML elements they would draw nothing.
 */
export const iconCamera = line(
  svg`<path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.2l1.5-2h5.6l1.5 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z"/><circle cx="12" cy="13" r="3.4"/>`,
);
export const iconGallery = line(
  svg`<rect x="3.5" y="4.5" width="17" height="15" rx="2"/><circle cx="9" cy="9.5" r="1.6"/><path d="m4 17 5-5 4 4 2.5-2.5L20 18"/>`,
);
/**
 * The second path is the folds: they drop from (9,4) and (15,6) to (9,18) and (15,20), which are
 * corners of the outline, so both paths must move together.
 */
export const iconMap = line(svg`<path d="M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6z"/><path d="M9 4v14M15 6v14"/>`);
export const iconHeart = line(
  svg`<path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.6 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z"/>`,
);
export const iconQuestionnaire = line(
  svg`<path d="M5 5h9.5l4.5 4.5V19a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V6a1 1 0 0 1 1-1z"/><path d="M8 11h8M8 14.5h8M8 8h4"/>`,
);
/**
 * The shackle ends at y 10.5, the top edge of the body.
 */
export const iconLock = line(
  svg`<rect x="5" y="10.5" width="14" height="9.5" rx="2"/><path d="M8 10.5V8a4 4 0 0 1 8 0v2.5"/><circle cx="12" cy="15.2" r="1.2"/>`,
);
export const iconKey = line(
  svg`<circle cx="8" cy="15" r="3.8"/><path d="m10.8 12.3 8.2-8.2M16 7l2.5 2.5M13.8 9.2l2 2"/>`,
);
export const iconPencil = line(svg`<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>`);
/**
 * Radius 8.5 around 12 spans 3.5 to 20.5, and the equator and meridians end on exactly those
 * values; a new radius means new ends for them.
 */
export const iconGlobe = line(
  svg`<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c2.5 2.5 3.6 5.4 3.6 8.5s-1.1 6-3.6 8.5c-2.5-2.5-3.6-5.4-3.6-8.5s1.1-6 3.6-8.5z"/>`,
);
/**
 * The door is open on the right and the arrow runs out through it to x 20; iconLogin mirrors the
 * door and has its arrow stop inside, at 13.5.
 */
export const iconLogout = line(
  svg`<path d="M14 4H6a1 1 0 0 0-1 1v14a1 1 0 0 0 1 1h8"/><path d="M10 12h10M16.5 8.5 20 12l-3.5 3.5"/>`,
);
export const iconLogin = line(
  svg`<path d="M10 4h8a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1h-8"/><path d="M3.5 12h10M10 8.5l3.5 3.5-3.5 3.5"/>`,
);
export const iconTrash = line(
  svg`<path d="M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 12.5h9l1-12.5M10.2 10.5v6M13.8 10.5v6"/>`,
);
export const iconUserPlus = line(
  svg`<circle cx="10" cy="8" r="3.8"/><path d="M3 20c0-4 3.1-6.4 7-6.4 1.5 0 2.9.3 4 1M18 13v6M15 16h6"/>`,
);
export const iconShield = line(
  svg`<path d="M12 3.5 19 6v5.5c0 4.3-2.9 7.6-7 9-4.1-1.4-7-4.7-7-9V6z"/><path d="m9 12 2.2 2.2L15.5 10"/>`,
);
export const iconDocument = line(
  svg`<path d="M6 3.5h8l4 4V20a.5.5 0 0 1-.5.5h-11A.5.5 0 0 1 6 20z"/><path d="M14 3.5V8h4M9 12h6M9 15.5h6"/>`,
);
/**
 * The dot sets its own fill, which wins over the fill of none inherited from the outer element.
 */
export const iconHelp = line(
  svg`<circle cx="12" cy="12" r="8.5"/><path d="M9.6 9.5a2.5 2.5 0 0 1 4.9.6c0 1.7-2.5 2.1-2.5 3.7"/><circle cx="12" cy="16.8" r=".6" fill="currentColor"/>`,
);
/**
 * Drawn at 16 pixels. The stroke is in grid units and shrinks with the size: 1.9 gives about 1.3
 * pixels here and about 1.7 at the default 22.
 */
export const iconCalendar = line(
  svg`<rect x="4" y="5.5" width="16" height="14.5" rx="2"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/>`,
  16,
);
/**
 * The right foot is the left one moved 9 across and 4 down, with the heel tilted the other way.
 */
export const iconFootsteps = line(
  svg`<path d="M7.5 4c1.6 0 2.3 1.8 2.3 3.6S9 11 7.5 11 5.2 9.4 5.2 7.6 5.9 4 7.5 4zM6 13.3l3.2.5-.4 2.6a1.6 1.6 0 0 1-3.2-.5zM16.5 8c1.6 0 2.3 1.8 2.3 3.6S18 15 16.5 15s-2.3-1.6-2.3-3.4S14.9 8 16.5 8zM15 17.3l3.2-.5.4 2.6a1.6 1.6 0 0 1-3.2.5z"/>`,
  16,
);
export const iconClock = line(svg`<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>`, 16);
export const iconPin = line(
  svg`<path d="M12 20.5s-6-5.6-6-10.5a6 6 0 0 1 12 0c0 4.9-6 10.5-6 10.5z"/><circle cx="12" cy="10" r="2.2"/>`,
  16,
);
export const iconSend = line(svg`<path d="M20.5 3.5 10 14M20.5 3.5 14 20.5l-4-6.5-6.5-4z"/>`, 20);

/** The partners' picture of the user root: our own drawing of a skyline badge, its words translated. */
export const partnerPicture = svg`<svg viewBox="0 0 240 64" width="240" height="64" role="img" data-palabra-label="socios-nombre" aria-label="Red de destinos colaboradores">
  <rect x="1" y="1" width="238" height="62" rx="14" fill="#ffffff" stroke="#dfe3ea"/>
  <g fill="#01ADBC">
    <rect x="16" y="30" width="8" height="20" rx="1.5"/>
    <rect x="26" y="20" width="10" height="30" rx="1.5"/>
    <path d="M38 50V28l6-6 6 6v22z"/>
    <rect x="52" y="34" width="8" height="16" rx="1.5"/>
    <circle cx="44" cy="17" r="2.5"/>
  </g>
  <path d="M12 50.5h52" stroke="#1f2a44" stroke-width="2" stroke-linecap="round"/>
  <text x="76" y="30" font-family="Source Sans Pro, Segoe UI, Roboto, sans-serif" font-size="15" font-weight="700" fill="#1f2a44" data-palabra="socios-titulo">Red de Destinos</text>
  <text x="76" y="47" font-family="Source Sans Pro, Segoe UI, Roboto, sans-serif" font-size="12" fill="#6b7489" data-palabra="socios-pie">Turismo local · Colaboradores</text>
</svg>`;
