import { html, type TemplateResult } from "lit-html";
import { localLang } from "../i18n/lang";
import { idText } from "../service/json";
import { type PlaceSummary, type RouteRecord, readPlace, stars } from "../service/route";
import { isLeaving } from "../shell/lifecycle";
import { levelEl } from "../shell/nav";
import { nav, type Section } from "../shell/state";

/** A place the service proposes for a day, with the popularity the map window shows. */
export interface Candidate extends PlaceSummary {
  popularity: number;
}

function num(v: unknown): number {
  const n = typeof v === "bigint" ? Number(v) : typeof v === "string" && v.trim() !== "" ? Number(v) : v;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

/** The candidates of a reply; none when it holds no list. */
export function readCandidates(body: unknown): Candidate[] {
  const points = body && typeof body === "object" ? (body as { points?: unknown }).points : undefined;
  if (!Array.isArray(points)) return [];
  return points
    .filter((p) => p && typeof p === "object")
    .map((p) => ({ ...readPlace(p), popularity: num((p as { popularity?: unknown }).popularity) }))
    .filter((c) => c.pointOfInterestId !== null);
}

/**
 * The candidates that the route does not hold on any of its days: a list outlives additions and
 * changes of day, and a place offered again would be moved away from the day where the user put it.
 */
export function notOnRoute(list: readonly Candidate[], route: RouteRecord | null): Candidate[] {
  if (!route) return [...list];
  const taken = new Set(route.legs.flatMap((l) => l.points.map((p) => idText(p.point.pointOfInterestId))));
  return list.filter((c) => !taken.has(idText(c.pointOfInterestId)));
}

/** An accessible name in the interface language, for controls that show only an icon. */
export function ariaText(es: string, en: string): string {
  return localLang() === "es" ? es : en;
}

/** Five stars, the first `filled` of them full; the count follows the app's rule for means. */
export function starRow(mean: number): TemplateResult {
  const { filled } = stars(mean);
  return html`<span class="edit-stars" role="img" aria-label=${`${filled} / 5`} data-stars=${filled}>${[
    0, 1, 2, 3, 4,
  ].map((i) => html`<span class=${i < filled ? "star on" : "star"} aria-hidden="true">★</span>`)}</span>`;
}

/**
 * Whether the screen holding `el` is the top screen of the section on display and staying there:
 * a reply that closes a popup must not close whatever has taken its place.
 */
export function isTopScreen(el: Element): boolean {
  if (!el.isConnected || isLeaving(el)) return false;
  const container = el.closest<HTMLElement>(".level");
  const section = el.closest<HTMLElement>("[data-section]")?.dataset.section as Section | undefined;
  if (!container || !section || section !== nav.sec) return false;
  return levelEl(section, nav.levels[section]) === container;
}
