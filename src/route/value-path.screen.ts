/*
 * Shows the ratings given to one route: a count with one row per entry, or a card with a button
 * when there are none. Setup fixes the route's identity once, offers it together with a reload
 * function under the name "route", and then asks for the ratings. The reply passes through
 * readRatings and is drawn into the empty containers of the template; a later reload takes the
 * same path.
 */
import { html, nothing, render } from "lit-html";
import { traduccion, traduce } from "../i18n/traduce";
import { getRouteRatings } from "../service/api/ratings";
import type { ScreenLife } from "../shell/lifecycle";
import { nearest, offer, type RouteHandle } from "../shell/offers";
import type { Screen } from "../shell/screen";
import { current } from "../shell/state";
import { openRatingsList } from "./handles";
import { DEFAULT_USER_PICTURE, iconComment } from "./route-icons";
import { starsView } from "./stop-views";

interface RatingEntry {
  userName: string;
  picture: string;
  global: number;
}

/** The entries of a ratings reply; null when the reply holds no list. */
export function readRatings(body: unknown): RatingEntry[] | null {
  // A missing or non-object body gives undefined here, so it ends as null just like a body whose
  // comments field is no array. Null and an empty list mean different things to load: null leaves
  // the screen as it was, an empty list shows the card for no ratings.
  const list = body && typeof body === "object" ? (body as { comments?: unknown }).comments : undefined;
  if (!Array.isArray(list)) return null;
  return list.map((e) => {
    const o = (e && typeof e === "object" ? e : {}) as Record<string, unknown>;
    const fb = (o.feedback && typeof o.feedback === "object" ? o.feedback : {}) as Record<string, unknown>;
    // A missing value becomes NaN here and 0 below, while a numeric string such as "4" is read as
    // 4. A malformed entry is kept with default values and not dropped, so the count still equals
    // the length of the reply.
    const global = Number(fb.global);
    return {
      userName: typeof o.userName === "string" ? o.userName : "",
      picture: typeof o.userPictureURL === "string" ? o.userPictureURL : "",
      global: Number.isFinite(global) ? global : 0,
    };
  });
}

const entry = (e: RatingEntry) => html`<div class="list-item rating-entry" data-id="valoracion">
  <img class="rating-picture" src=${e.picture ? `data:image/jpeg;base64,${e.picture}` : DEFAULT_USER_PICTURE}
    data-default=${e.picture ? nothing : "icon-user"} alt="" />
  <span class="rating-entry-body"><strong data-id="nombrevaloracion">${e.userName}</strong>${starsView(e.global)}</span>
</div>`;

const template = () => html`<div class="value-path">
  <header class="ratings-head">
    <h1 class="screen-title" data-palabra="opiniones-usuarios"></h1>
    <button type="button" class="icon-btn btn-newLevel ratings-comment" data-id="comentarvaluepath" data-href="popup-value-path"
      data-anima="over" aria-label=${traduce("valorar")} data-palabra-label="valorar">${iconComment}</button>
  </header>
  <p class="ratings-count" data-id="numvaloraciones"></p>
  <div class="list" data-id="listavaloraciones"></div>
  <div class="card no-ratings" data-id="novaloraciones" hidden>
    <p data-palabra="no-valoraciones"></p>
    <button type="button" class="btn btn-primary btn-newLevel" data-id="valorarnovaloraciones" data-href="popup-value-path" data-anima="over"><span data-palabra="valorar"></span></button>
  </div>
</div>`;

function setup(root: HTMLElement, life: ScreenLife): void {
  const $ = (id: string) => root.querySelector<HTMLElement>(`[data-id="${id}"]`)!;
  // The route of the viewer beneath, taken once.
  const viewer = nearest<RouteHandle>("route", root);
  // The fallback to the shared state applies only to null or undefined, so an id of 0 from the
  // viewer is kept. Holding the values in constants means a reload still asks for the same route
  // after the shared state has moved on.
  const routeId = viewer?.routeId() ?? current.idruta;
  const legId = viewer?.legId() ?? current.idrutadia;
  const routeName = viewer?.routeName() ?? current.nombreruta;
  offer<RouteHandle>(life, "route", {
    routeId: () => routeId,
    legId: () => legId,
    routeName: () => routeName,
    reload: load,
  });
  life.onTeardown(openRatingsList({ routeId, reload: load }));
  traduccion();

  function load(): void {
    void getRouteRatings(
      routeId,
      life.latest("ratings", (status, body) => {
        // Any other status leaves the rows, the count and the card as the last good reply drew
        // them.
        if (status !== 200) return;
        const entries = readRatings(body);
        if (!entries) return;
        // The list is replaced whole by the newest reply.
        render(entries.map(entry), $("listavaloraciones"));
        $("novaloraciones").hidden = entries.length > 0;
        render(html`${entries.length} <span data-palabra="valoraciones"></span>`, $("numvaloraciones"));
        // The count has just been drawn with an empty data-palabra span, so the words can only be
        // filled in after the render.
        traduccion(root);
      }),
    );
  }
  load();
}

const valuePath: Screen = { page: "value-path", template, setup };

export default valuePath;
