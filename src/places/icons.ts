/*
 * Draws line icons as lit-html `svg` templates and one default picture as a `data:` address.
 * `line` puts the shapes of an icon into a common 24 by 24 view box, so their coordinates stay in
 * those units whatever size is drawn. The templates are built once, when the module loads, and can
 * be rendered in several places, since lit-html makes new nodes for each. The picture is
 * percent-encoded because a bare `#` in its colours would end the address.
 */
import { svg } from "lit-html";

/** Line icons of the place screens; they take the text colour of their control. */
const line = (body: ReturnType<typeof svg>, size = 22) =>
  svg`<svg viewBox="0 0 24 24" width=${size} height=${size} aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`;

/**
 * The two pages meet at x = 12, where the second path draws the spine from y = 6 down to 19.5.
 */
export const iconBook = line(
  svg`<path d="M4 5.5C6.5 4 9.5 4 12 6c2.5-2 5.5-2 8-.5V19c-2.5-1.5-5.5-1.5-8 .5-2.5-2-5.5-2-8-.5z"/><path d="M12 6v13.5"/>`,
);
export const iconHeadphones = line(
  svg`<path d="M4 15v-3a8 8 0 0 1 16 0v3"/><rect x="3.5" y="14" width="4" height="6" rx="1.5"/><rect x="16.5" y="14" width="4" height="6" rx="1.5"/>`,
);
/**
 * The inner edges meet at the centre: the second path goes from (4, 7.5) through (12, 12) to (20,
 * 7.5), then from the centre down to y = 21.
 */
export const iconCube = line(
  svg`<path d="m12 3 8 4.5v9L12 21l-8-4.5v-9z"/><path d="m4 7.5 8 4.5 8-4.5M12 12v9"/>`,
);
export const iconChat = line(
  svg`<path d="M5 5h14a1.5 1.5 0 0 1 1.5 1.5v9A1.5 1.5 0 0 1 19 17h-8l-4.5 3.5V17H5a1.5 1.5 0 0 1-1.5-1.5v-9A1.5 1.5 0 0 1 5 5z"/><path d="M8 10h8M8 13h5"/>`,
);
export const iconRoutes = line(
  svg`<circle cx="6" cy="18" r="2.2"/><circle cx="18" cy="6" r="2.2"/><path d="M8 18h6.5a3.5 3.5 0 0 0 0-7h-5a3.5 3.5 0 0 1 0-7H16"/>`,
);
/**
 * The two fold lines start and end on corners of the outline, x = 9 from y = 4 to 18 and x = 15
 * from 6 to 20, so moving a corner means moving its fold.
 */
export const iconMapFold = line(
  svg`<path d="M9 4 3.5 6v14L9 18l6 2 5.5-2V4L15 6z"/><path d="M9 4v14M15 6v14"/>`,
);
export const iconHeart = line(
  svg`<path d="M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20z"/>`,
);
export const iconTicket = line(
  svg`<path d="M4 7.5h16v3a2 2 0 0 0 0 3v3H4v-3a2 2 0 0 0 0-3z"/><path d="M14 7.5v9" stroke-dasharray="1.6 2"/>`,
);
/**
 * The size scales the stroke too: 1.9 units are about 1.74 pixels at the default 22, 1.58 at 20
 * and 1.27 at 16.
 */
export const iconGlobe = line(
  svg`<circle cx="12" cy="12" r="8.5"/><path d="M3.5 12h17M12 3.5c2.5 2.6 3.5 5.4 3.5 8.5s-1 5.9-3.5 8.5c-2.5-2.6-3.5-5.4-3.5-8.5s1-5.9 3.5-8.5z"/>`,
  20,
);
export const iconPhone = line(
  svg`<path d="M6.5 3.5h3l1.5 4-2 1.5a11 11 0 0 0 6 6l1.5-2 4 1.5v3A2 2 0 0 1 18.5 20 15 15 0 0 1 4.5 6 2 2 0 0 1 6.5 3.5z"/>`,
  20,
);
export const iconMail = line(
  svg`<rect x="3.5" y="5.5" width="17" height="13" rx="2"/><path d="m4 7 8 6 8-6"/>`,
  20,
);
export const iconPencil = line(svg`<path d="M4 20h4L19 9l-4-4L4 16z"/><path d="m13.5 6.5 4 4"/>`);
export const iconPinLine = line(
  svg`<path d="M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11z"/><circle cx="12" cy="10" r="2.3"/>`,
  16,
);
export const iconCalendarLine = line(
  svg`<rect x="4" y="5.5" width="16" height="14" rx="2"/><path d="M4 10h16M8.5 3.5v4M15.5 3.5v4"/>`,
  16,
);
/**
 * One path holds two soles and two heels; the second print is the first moved 8 right and 5 down,
 * from (8, 3.5) to (16, 8.5).
 */
export const iconFootstepsLine = line(
  svg`<path d="M8 3.5c1.7 0 2.5 2 2.5 4.2S9.7 11.5 8 11.5 5.5 9.9 5.5 7.7 6.3 3.5 8 3.5zM16 8.5c1.7 0 2.5 2 2.5 4.2s-.8 3.8-2.5 3.8-2.5-1.6-2.5-3.8.8-4.2 2.5-4.2zM6.5 14h3v2.5a1.5 1.5 0 0 1-3 0zM14.5 19h3v1a1.5 1.5 0 0 1-3 0z"/>`,
  16,
);
/**
 * The hands run from (12, 7.5) to the centre and on to (15, 14).
 */
export const iconClockLine = line(svg`<circle cx="12" cy="12" r="8.5"/><path d="M12 7.5V12l3 2"/>`, 16);

/** The app's own picture for a reviewer without a photo. */
export const DEFAULT_USER_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e3f6f8"/><circle cx="32" cy="25" r="11" fill="#01adbc"/><path d="M12 58c2-11 10-17 20-17s18 6 20 17z" fill="#01adbc"/></svg>',
)}`;
