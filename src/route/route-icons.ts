import { svg } from "lit-html";

/** Pictures of the route screens' controls. */
export const iconFlag = svg`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><path d="M5 21V4M5 4h11l-2 4 2 4H5"/></svg>`;
export const iconComment = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"><path d="M4 5h16v11H9l-5 4z"/><path d="M8 9.5h8M8 12.5h5" stroke-linecap="round"/></svg>`;

/** The default user picture: a head and shoulders on a soft disc. */
export const DEFAULT_USER_PICTURE = `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" fill="#e3f6f8"/><circle cx="32" cy="25" r="11" fill="#01adbc"/><path d="M12 58c2-12 10-18 20-18s18 6 20 18z" fill="#01adbc"/></svg>',
)}`;
