/*
 * Provides the line icons as ready lit-html fragments and picks the logo once, when the module
 * loads. The icons take the text colour of their surroundings and are hidden from assistive
 * technology, so a control that shows only an icon needs a name of its own. The logo is different:
 * it has fixed colours or a picture, and carries its own name.
 */
import { html, svg } from "lit-html";
import { config } from "../config";

/** Line icons shared by the footer, the home menu and the header. 24×24, stroke = currentColor. */
export const iconSearch = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="10.5" cy="10.5" r="6.5"/><path d="M15.5 15.5 21 21"/></svg>`;

/**
 * The third circle sets its own fill because the fill of the whole drawing is none, which would
 * leave it hollow.
 */
export const iconRoute = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><circle cx="5" cy="19" r="2.2"/><circle cx="19" cy="5" r="2.2"/><circle cx="16" cy="16" r="1.6" fill="currentColor"/><path d="M7 18c4 0 2-6 6-6s3-5 4.5-5.5" stroke-dasharray="2.5 2.5"/></svg>`;

export const iconUser = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"><circle cx="12" cy="8" r="4"/><path d="M4 21c0-4.4 3.6-7 8-7s8 2.6 8 7"/></svg>`;

/**
 * The outline is two halves, the second repeating the steps of the first with opposite signs. The
 * absolute L12 21.5 starts the second half, so a changed step in the first half does not shift it,
 * but the mirrored step must change too to keep the symmetry.
 */
export const iconGear = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="1.8" stroke-linejoin="round"><circle cx="12" cy="12" r="3.2"/><path d="M12 2.5l1.6 2.3 2.7-.7.7 2.7 2.6 1-.9 2.6 1.7 2.2-2.2 1.7.3 2.8-2.8.3-1 2.6-2.6-.9L12 21.5l-1.6-2.3-2.7.7-.7-2.7-2.6-1 .9-2.6-1.7-2.2 2.2-1.7-.3-2.8 2.8-.3 1-2.6 2.6.9z"/></svg>`;

export const iconBack = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"><path d="M15 4 7 12l8 8"/></svg>`;

export const iconClose = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"><path d="M6 6l12 12M18 6 6 18"/></svg>`;

/**
 * The 24-unit drawing is shown at 20 pixels, so its stroke of 2 appears about 1.67 pixels wide,
 * thinner than on the 24-pixel icons.
 */
export const iconChevron = svg`<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"><path d="m9 5 7 7-7 7"/></svg>`;

/** The built-in logo: a trefoil pin and the word mark. */
const builtInLogo = svg`<svg viewBox="-1 0 102 32" width="102" height="32" role="img" aria-label="Trebolia"><g fill="#01ADBC"><circle cx="11" cy="9" r="6"/><circle cx="5.5" cy="18" r="6"/><circle cx="16.5" cy="18" r="6"/><path d="M9.5 20h3l-1.5 10z"/></g><text x="28" y="23" font-family="Source Sans 3, Source Sans Pro, Segoe UI, Roboto, sans-serif" font-size="20" font-weight="700" fill="#1f2a44">trebolia</text></svg>`;

/** The edition's logo: the configured picture, else the built-in one. */
export const logo = config.logoUrl
  ? html`<img class="logo-picture" src=${config.logoUrl} alt="Trebolia" />`
  : builtInLogo;
