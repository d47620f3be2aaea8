import { html, nothing } from "lit-html";
import { iconCalendar, iconClock, iconFootsteps, iconPin } from "../account/account-icons";
import { iconChevron } from "../assets/icons";
import { idText } from "../service/json";
import type { RouteListEntry } from "../service/route";
import { formateaDuracion } from "../shell/format";

/** Ten route pictures, taken by the entry's place in the reply. */
const PICTURE_COLOURS = [
  "#01ADBC",
  "#2670CA",
  "#F28C28",
  "#7A5CC7",
  "#2FA66A",
  "#E0474C",
  "#B58900",
  "#1F8A9E",
  "#C2528F",
  "#55708F",
];

export const ROUTE_PICTURES = PICTURE_COLOURS.map((c, n) => {
  const y = 14 + n * 3;
  const drawing = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="${c}"/><path d="M12 50C22 ${y} 30 ${64 - y} 40 30S50 16 52 14" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-dasharray="2 6" opacity=".9"/><circle cx="12" cy="50" r="4" fill="#fff"/><path d="M52 6a6 6 0 0 1 6 6c0 4.5-6 10-6 10s-6-5.5-6-10a6 6 0 0 1 6-6z" fill="#fff"/><circle cx="52" cy="12" r="2.2" fill="${c}"/></svg>`;
  return `data:image/svg+xml,${encodeURIComponent(drawing)}`;
});

/**
 * n / 1000 written without rounding: the decimal point of n's own text moves three places, so
 * 159078.3 m reads "159.0783" rather than a binary quotient's "159.07829999999998".
 */
function thousandths(n: number): string {
  const [mantissa = "", exp = "0"] = String(n).split("e");
  const [intPart = "", fracPart = ""] = mantissa.split(".");
  const digits = intPart + fracPart;
  const point = intPart.length + Number(exp) - 3;
  let out =
    point <= 0
      ? `0.${"0".repeat(-point)}${digits}`
      : point >= digits.length
        ? digits + "0".repeat(point - digits.length)
        : `${digits.slice(0, point)}.${digits.slice(point)}`;
  if (out.includes(".")) out = out.replace(/0+$/, "").replace(/\.$/, "");
  return out.replace(/^0+(?=\d)/, "");
}

/** The distance line: the metres divided by 1000 and " km"; empty unless above 0. */
export function distanceKm(metres: number): string {
  return Number.isFinite(metres) && metres > 0 ? `${thousandths(metres)} km` : "";
}

/** An author's picture is Base64 JPEG data; anything else is not shown. */
function authorPicture(data: string): string | null {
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
  const n = position % 10;
  const date = r.legs[0]?.expectedDate;
  const km = distanceKm(r.distanceInMeters);
  const duration = r.totalDurationInMinutes > 0 ? formateaDuracion(r.totalDurationInMinutes) : "";
  const picture = authorPicture(r.userPicture);
  return html`<button type="button" class="list-item route-entry search-route btn-newLevel" data-id="rutasearch"
    data-href="path-view" data-anima="left" data-idruta=${idText(r.routeId)}>
    <img class="route-picture" src=${ROUTE_PICTURES[n]} data-icon=${`icon-path-${n}`} alt="" />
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
