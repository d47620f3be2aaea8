/*
 * Turns one route of a suggestion reply into a list button that leads to the route viewer.
 * Distance, duration, date and author picture are first reduced to display strings, and an empty
 * string or null makes the template leave that part out or use a placeholder. The verified badge
 * is a shared constant drawn on each entry without a condition, so choosing which routes deserve
 * it is up to the caller.
 */
import { html, nothing } from "lit-html";
import { iconCalendar, iconClock, iconFootsteps, iconPin } from "../account/account-icons";
import { iconChevron } from "../assets/icons";
import { idText } from "../service/json";
import type { RouteListEntry } from "../service/route";
import { formateaDuracion, milesimas } from "../shell/format";
import { routePicture } from "../shell/route-pictures";

/** The distance line: the metres divided by 1000 and " km"; empty unless above 0. */
export function distanceKm(metres: number): string {
  // 750 gives "0.75 km". Zero, a negative number, NaN and Infinity give an empty string, which
  // makes routeEntry leave the distance chip out.
  return Number.isFinite(metres) && metres > 0 ? `${milesimas(metres)} km` : "";
}

/** An author's picture is Base64 JPEG data; anything else is not shown. */
function authorPicture(data: string): string | null {
  // Whitespace goes first because long Base64 text may be wrapped over several lines. The pattern
  // then admits only the Base64 alphabet with at most two "=" at the end, so a quote or the colon
  // of a URL gives null.
  const clean = data.replace(/\s+/g, "");
  return clean !== "" && /^[A-Za-z0-9+/]+={0,2}$/.test(clean) ? `data:image/jpeg;base64,${clean}` : null;
}

export const verifiedBadge = html`<svg class="verified-badge" data-id="verificada" viewBox="0 0 24 24" width="18"
  height="18" aria-hidden="true"><path fill="#2FA66A" d="M12 1.8l2.6 1.9 3.2-.1 1 3 2.6 1.9-1 3.1 1 3.1-2.6 1.9-1 3-3.2-.1L12 22.2l-2.6-1.9-3.2.1-1-3-2.6-1.9 1-3.1-1-3.1 2.6-1.9 1-3 3.2.1z"/><path d="m7.8 12.2 2.8 2.8 5.6-5.8" fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * One suggested route. `position` is the entry's place in the reply, which picks its picture.
 * Names and authors come from other users and are only ever text.
 */
export function routeEntry(r: RouteListEntry, position: number) {
  // Ten pictures repeat, so positions 3 and 13 both give 3. The position has to be counted before
  // any entries are filtered out, or the remaining routes change pictures.
  const n = position % 10;
  // A route without legs gives undefined here. A missing, null or empty date takes the translated
  // placeholder, and the number of legs follows in brackets either way: three undated legs read
  // "sin fecha (3)".
  const date = r.legs[0]?.expectedDate;
  const km = distanceKm(r.distanceInMeters);
  const duration = r.totalDurationInMinutes > 0 ? formateaDuracion(r.totalDurationInMinutes) : "";
  const picture = authorPicture(r.userPicture);
  return html`<button type="button" class="list-item route-entry search-route btn-newLevel" data-id="rutasearch"
    data-href="path-view" data-anima="left" data-idruta=${idText(r.routeId)}>
    <img class="route-picture" src=${routePicture(n)} data-icon=${`icon-path-${n}`} alt="" />
    <span class="route-body">
      <span class="route-title"><strong class="route-name" data-id="nombrerutasearch">${r.name}</strong>${verifiedBadge}</span>
      <span class="route-line"><span class="route-line-icon">${iconPin}</span><span data-id="destinorutasearch">${r.destination.name}</span></span>
      <span class="route-line"><span class="route-line-icon">${iconCalendar}</span><span data-id="fecharutasearch">${
        date ? date : html`<span data-palabra="sin-fecha"></span>`
      } (${r.legs.length})</span></span>
      <span class="route-meta">
        ${km ? html`<span class="route-chip">${iconFootsteps}<span data-id="distanciarutasearch">${km}</span></span>` : nothing}
        ${duration ? html`<span class="route-chip">${iconClock}<span data-id="duracionrutasearch">${duration}</span></span>` : nothing}
      </span>
      ${
        r.userName || picture
          ? html`<span class="route-author" data-id="autorrutasearch">
              ${picture ? html`<img class="author-picture" src=${picture} alt="" />` : nothing}
              <span data-id="nombreautorrutasearch">${r.userName}</span>
            </span>`
          : nothing
      }
    </span>
    <span class="row-chevron">${iconChevron}</span>
  </button>`;
}
