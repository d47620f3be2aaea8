import { html, nothing, render } from "lit-html";
import noUiSlider, { type API as SliderApi } from "nouislider";
import "nouislider/dist/nouislider.css";
import { iconMap, iconPin } from "../account/account-icons";
import { iconClose, iconSearch } from "../assets/icons";
import { lang } from "../i18n/lang";
import { traduccion, traduce } from "../i18n/traduce";
import {
  getDestinationTree,
  type SearchResult,
  type SuggestedPoint,
  searchText,
  suggestPoints,
  suggestRoutes,
  type TopicPick,
  topicTreePath,
} from "../service/api/search";
import { cargaAjax } from "../service/client";
import { type Id, idText } from "../service/json";
import { DEFAULT_PLACE_PICTURE, displayName, nameInLanguage, pictureVariant } from "../service/route";
import { type DestinationRecord, destinationShownName } from "../service/trees";
import { isLeaving, onPress, type ScreenLife } from "../shell/lifecycle";
import { enRutarImagenes, hideKeyboard } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { SEARCH_FILTER_EVENT, takeSearchFilter } from "../shell/search-filter";
import { nav } from "../shell/state";
import "../styles/account.css";
import "../styles/map.css";
import "../styles/search.css";
import { routeEntry } from "./route-entry";
import { drawTopics, type SearchTopics } from "./topics";

/** The places tab's cover stays this long after the screen's first places reply was drawn. */
export const COVER_DELAY = 4000;
/** A search is sent from this many typed characters on. */
export const MIN_SEARCH_CHARS = 2;
export const DAYS_MIN = 1;
export const DAYS_MAX = 7;
export const DAYS_START = 2;
/** While the slider moves its label is written in the current language, not translated. */
const MOVING_DAYS_WORD = { es: "días", other: "days" } as const;

type Tab = "lugares" | "rutas";

const byHook = <T extends HTMLElement = HTMLElement>(root: ParentNode, hook: string): T =>
  root.querySelector<T>(`[data-id="${hook}"]`) as T;

const template = () => html`<div class="search-screen">
  <h1 class="screen-title" data-palabra="menu-destinations"></h1>
  <div class="search-box">
    <div class="search-field">
      ${iconSearch}
      <input type="search" data-id="buscador" data-palabrainput="buscador" autocomplete="off"
        aria-label=${traduce("buscador")} />
      <button type="button" class="icon-btn search-clear" data-id="limpiarbuscador" aria-label=${traduce("cancelar")}
        hidden>${iconClose}</button>
      <button type="button" class="icon-btn search-go" data-id="auto-complete-search"
        aria-label=${traduce("buscador")}>${iconSearch}</button>
    </div>
    <ul class="search-suggestions" data-id="sugerencias" hidden></ul>
  </div>

  <div class="search-tabs">
    <div class="search-tab-list" role="tablist">
      <button type="button" class="search-tab active" role="tab" aria-selected="true" data-id="tablugares"
        data-palabra="lugares"></button>
      <button type="button" class="search-tab" role="tab" aria-selected="false" data-id="tabrutas"
        data-palabra="rutas"></button>
    </div>
    <button type="button" class="icon-btn btn-filter search-filter-btn" data-id="btnfiltros"
      aria-label=${traduce("filtros")}>
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" fill="none" stroke="currentColor"
        stroke-width="2" stroke-linecap="round"><path d="M4 6h16M7 12h10M10 18h4"/></svg>
    </button>
  </div>

  <div class="search-filters" data-filter-panel data-id="panelfiltros">
    <div class="search-filter-group" data-id="filtroslugares">
      <select multiple class="search-destinations" data-id="cities-search" aria-label=${traduce("elige-destino")}
        hidden></select>
      <div class="topic-block search-topics" data-id="bloquetematicas"></div>
      <button type="button" class="btn btn-primary btn-block" data-id="btnSearch" data-palabra="filtrar"></button>
    </div>
    <div class="search-filter-group" data-id="filtrosrutas" hidden>
      <select multiple class="search-destinations" data-id="cities-search-rutas"
        aria-label=${traduce("elige-destino")} hidden></select>
      <div class="search-days">
        <span class="search-days-title" data-palabra="duracion"></span>
        <span class="search-days-label" data-id="slider-days-label"
          >${DAYS_START} <span data-palabra="dias"></span
        ></span>
      </div>
      <div class="search-slider" data-id="slider-days"></div>
      <button type="button" class="btn btn-primary btn-block" data-id="btnSearchRutas" data-palabra="filtrar"></button>
    </div>
  </div>

  <section class="search-panel" data-id="tab-lugares" role="tabpanel">
    <h2 class="section-title" data-palabra="lugares-mejor-valorados"></h2>
    <div class="places-grid" data-id="gridlugares"></div>
    <div class="places-cover" data-id="coverlugares" aria-busy="true"><span class="spinner"></span></div>
  </section>
  <section class="search-panel" data-id="tab-rutas" role="tabpanel" hidden>
    <h2 class="section-title" data-palabra="rutas-mejor-valoradas"></h2>
    <div class="list route-list" data-id="listarutassearch"></div>
    <p class="empty-line" data-id="norutassugeridas" data-palabra="no-hay-rutas-sugeridas" hidden></p>
  </section>
</div>`;

/** The ids of a destination selection, joined by "," (empty for none). */
function selectionOf(select: HTMLSelectElement): string {
  return [...select.selectedOptions].map((o) => o.value).join(",");
}

/**
 * Fills a destination selection from the tree: a leaf is one option, a destination with children a
 * group of its sub-destinations. One leaf alone is chosen at once.
 */
function fillDestinations(select: HTMLSelectElement, tree: readonly DestinationRecord[]): void {
  const option = (d: DestinationRecord, text: string) =>
    html`<option value=${idText(d.destinationId)}>${text}</option>`;
  render(
    tree.map((d) =>
      d.children.length === 0
        ? option(d, destinationShownName(d))
        : html`<optgroup label=${destinationShownName(d)}>${d.children.map((c) => option(c, destinationShownName(c, d)))}</optgroup>`,
    ),
    select,
  );
  const only = tree.length === 1 && tree[0]?.children.length === 0;
  for (const o of select.options) o.selected = only;
}

const placeTile = (p: SuggestedPoint) => {
  const label = displayName(p.names) || p.name;
  return html`<button type="button" class="place-tile btn-newLevel" data-id="lugarsearch" data-href="place-view"
    data-anima="left" data-idpunto=${idText(p.pointOfInterestId)} aria-label=${label || nothing}>
    <img src=${pictureVariant(p.image, "small")} alt="" loading="lazy"
      @error=${(e: Event) => {
        const img = e.currentTarget as HTMLImageElement;
        if (img.src !== DEFAULT_PLACE_PICTURE) img.src = DEFAULT_PLACE_PICTURE;
      }} />
    ${
      p.augmentedRealityIncluded
        ? html`<span class="place-badge" data-id="visitavirtual" title=${traduce("visita-virtual")}
            aria-label=${traduce("visita-virtual")}
            ><svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" fill="none" stroke="currentColor"
              stroke-width="2" stroke-linejoin="round"><path d="M3 8.5 12 4l9 4.5v7L12 20l-9-4.5z"/><path d="M3 8.5 12 13l9-4.5M12 13v7"/></svg
          ></span>`
        : nothing
    }
  </button>`;
};

/** The control a search result opens, as a tap on it would. */
function controlFor(r: SearchResult): HTMLElement {
  const control = document.createElement("button");
  control.className = "btn-newLevel";
  const id = idText(r.id);
  if (r.kind === "point") {
    Object.assign(control.dataset, { href: "place-view", anima: "left", idpunto: id });
  } else if (r.kind === "route") {
    Object.assign(control.dataset, { href: "path-view", anima: "left", idruta: id });
  } else {
    // The map popup shows a destination's position when opened from a map control of that type.
    Object.assign(control.dataset, {
      id: "mapa",
      type: "destination",
      href: "popup-mapa",
      anima: "over",
      idpunto: id,
    });
  }
  return control;
}

function setup(root: HTMLElement, life: ScreenLife): void {
  const field = byHook<HTMLInputElement>(root, "buscador");
  const clearBtn = byHook(root, "limpiarbuscador");
  const suggestionsEl = byHook(root, "sugerencias");
  const grid = byHook(root, "gridlugares");
  const cover = byHook(root, "coverlugares");
  const routesList = byHook(root, "listarutassearch");
  const noRoutes = byHook(root, "norutassugeridas");
  const placesSelect = byHook<HTMLSelectElement>(root, "cities-search");
  const routesSelect = byHook<HTMLSelectElement>(root, "cities-search-rutas");
  const filterPanel = byHook(root, "panelfiltros");
  const daysLabel = byHook(root, "slider-days-label");
  const sliderEl = byHook(root, "slider-days");

  let tab: Tab = "lugares";
  let topics: SearchTopics | null = null;
  let shown: (Id | null)[] = [];
  let pagingOpen = false;
  /** What the latest places load asked for: its pages ask for the same. */
  let load: { destIds: string; topics: TopicPick[] } | null = null;
  /** The cover waits for the first drawn reply, then goes after its delay. */
  let coverState: "waiting" | "timing" | "gone" = "waiting";
  /** Counts places loads: only the latest one's end may take the cover away. */
  let placesLoads = 0;
  let results: SearchResult[] = [];
  let chosen: SearchResult | null = null;
  /** The user put the suggestion list away; typing in the field or going back to it brings it back. */
  let dismissed = false;

  // Every entry opens one screen above the root: a second tap before it is in place opens nothing.
  life.listen(
    root,
    "click",
    (event) => {
      const control = (event.target as Element | null)?.closest?.(".btn-newLevel");
      if (control && root.contains(control) && nav.levels.search > 0) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
    true,
  );

  // Search field ---------------------------------------------------------------------------

  const shownResults = (): SearchResult[] => {
    const wanted = tab === "lugares" ? ["point", "destination"] : ["route", "destination"];
    // A result without an id has nothing to open.
    const offered = results.filter((r) => r.id !== null && wanted.includes(r.kind));
    return tab === "rutas" ? offered.reverse() : offered;
  };

  const labelOf = (r: SearchResult) => nameInLanguage(r.names, lang()) || r.name;

  const open = (r: SearchResult) => {
    if (nav.levels.search > 0 || isLeaving(root)) return;
    enRutarImagenes(controlFor(r));
  };

  const choose = (r: SearchResult) => {
    hideKeyboard();
    chosen = r;
    field.value = r.name;
    clearBtn.hidden = field.value === "";
    results = [];
    drawSuggestions();
    open(r);
  };

  function drawSuggestions(): void {
    const offered = dismissed ? [] : shownResults();
    suggestionsEl.hidden = offered.length === 0;
    render(
      offered.map(
        (r) => html`<li>
          <button type="button" class="search-suggestion" data-id="sugerencia" data-type=${r.kind}
            data-idresult=${idText(r.id)} @click=${() => choose(r)}>
            ${
              r.kind === "point"
                ? html`<span class="suggestion-icon" data-icon="point">${iconPin}</span>`
                : r.kind === "destination"
                  ? html`<span class="suggestion-icon" data-icon="destination">${iconMap}</span>`
                  : nothing
            }
            <span class="suggestion-label">${labelOf(r)}</span>
          </button>
        </li>`,
      ),
      suggestionsEl,
    );
  }

  const forget = () => {
    chosen = null;
    results = [];
    clearBtn.hidden = field.value === "";
    drawSuggestions();
  };

  /** Puts the list away; what was found stays for when the user comes back to the field. */
  const dismiss = () => {
    if (dismissed) return;
    dismissed = true;
    drawSuggestions();
  };
  const bringBack = () => {
    if (!dismissed) return;
    dismissed = false;
    drawSuggestions();
  };
  // The list lies over the tabs and the grid: Escape, a tap anywhere outside the field and the
  // list, and a tab press put it away.
  const searchBox = suggestionsEl.parentElement as HTMLElement;
  life.listen(root, "keydown", (event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== "Escape" || suggestionsEl.hidden) return;
    event.preventDefault();
    event.stopPropagation();
    dismiss();
  });
  life.listen(
    document,
    "pointerdown",
    (event) => {
      const target = event.target as Node | null;
      if (target && searchBox.contains(target)) return;
      dismiss();
    },
    true,
  );
  life.listen(field, "focus", bringBack);
  // A field that kept its focus gets no focus event: a tap on it brings the list back too.
  life.listen(field, "click", bringBack);

  life.listen(field, "input", () => {
    dismissed = false;
    const text = field.value;
    clearBtn.hidden = text === "";
    if ([...text].length < MIN_SEARCH_CHARS) {
      results = [];
      drawSuggestions();
      return;
    }
    void searchText(text, (status, found) => {
      // Replies come back in any order: only the one for the text still in the field counts.
      if (life.gone || field.value !== text) return;
      results = status === 200 ? found : [];
      drawSuggestions();
    });
  });
  onPress(
    clearBtn,
    () => {
      field.value = "";
      forget();
      field.focus();
    },
    { life },
  );
  onPress(
    byHook(root, "auto-complete-search"),
    () => {
      if (chosen) open(chosen);
    },
    { life },
  );
  // The shell empties the field on every back to this screen.
  life.listen(field, "buscadorvaciado", forget);

  // Tabs and panels ------------------------------------------------------------------------

  const showTab = (next: Tab) => {
    tab = next;
    for (const [hook, t] of [
      ["tablugares", "lugares"],
      ["tabrutas", "rutas"],
    ] as const) {
      const b = byHook(root, hook);
      b.classList.toggle("active", t === tab);
      b.setAttribute("aria-selected", String(t === tab));
    }
    byHook(root, "tab-lugares").hidden = tab !== "lugares";
    byHook(root, "tab-rutas").hidden = tab !== "rutas";
    byHook(root, "filtroslugares").hidden = tab !== "lugares";
    byHook(root, "filtrosrutas").hidden = tab !== "rutas";
    drawSuggestions();
  };
  for (const [hook, t] of [
    ["tablugares", "lugares"],
    ["tabrutas", "rutas"],
  ] as const) {
    life.listen(byHook(root, hook), "click", () => {
      dismissed = true;
      showTab(t);
    });
  }

  const closeFilters = () => {
    filterPanel.classList.remove("open");
    byHook(root, "btnfiltros").classList.remove("open");
  };

  // Duration slider ------------------------------------------------------------------------

  const slider: SliderApi = noUiSlider.create(sliderEl, {
    start: DAYS_START,
    step: 1,
    connect: "lower",
    range: { min: DAYS_MIN, max: DAYS_MAX },
    handleAttributes: [{ "aria-label": traduce("duracion") }],
  });
  life.onTeardown(() => slider.destroy());
  const days = () => Math.round(Number(slider.get(true)));
  slider.on("slide", () => {
    daysLabel.textContent = `${days()} ${lang() === "es" ? MOVING_DAYS_WORD.es : MOVING_DAYS_WORD.other}`;
  });

  // Places ---------------------------------------------------------------------------------

  const appendTiles = (points: SuggestedPoint[]) => {
    shown = [...shown, ...points.map((p) => p.pointOfInterestId)];
    const host = document.createElement("div");
    render(points.map(placeTile), host);
    grid.append(...host.children);
  };

  const loadPlaces = () => {
    // The one-time filter of the map popup stands for the selection for this load and its pages.
    const filter = takeSearchFilter();
    const destIds = filter ? filter.destinationIds.join(",") : selectionOf(placesSelect);
    load = { destIds, topics: topics?.ticked() ?? [] };
    shown = [];
    grid.replaceChildren();
    pagingOpen = false;
    const n = ++placesLoads;
    const sent = suggestPoints(
      load.destIds,
      [],
      load.topics,
      life.latest("places", (status, points) => {
        if (status !== 200) return;
        appendTiles(points);
        pagingOpen = points.length > 0;
        if (coverState === "waiting") {
          coverState = "timing";
          life.timeout(() => {
            coverState = "gone";
            cover.hidden = true;
          }, COVER_DELAY);
        }
      }),
    );
    closeFilters();
    // A load that ended without a drawn reply (a failure, no network, a time-out) leaves nothing
    // to wait for: the cover goes with it, unless a newer load is on its way.
    void sent.then(() => {
      if (life.gone || n !== placesLoads || coverState !== "waiting") return;
      coverState = "gone";
      cover.hidden = true;
    });
    return sent;
  };

  const nextPage = () => {
    if (!pagingOpen || !load || tab !== "lugares") return;
    if (root.scrollTop + root.clientHeight + 1 < root.scrollHeight) return;
    pagingOpen = false;
    void suggestPoints(
      load.destIds,
      shown,
      load.topics,
      life.latest("places", (status, points) => {
        if (status !== 200 || points.length === 0) return;
        appendTiles(points);
        pagingOpen = true;
      }),
    );
  };
  life.listen(root, "scroll", nextPage, { passive: true });
  life.listen(root, SEARCH_FILTER_EVENT, () => {
    showTab("lugares");
    void loadPlaces();
  });

  // Routes ---------------------------------------------------------------------------------

  const loadRoutes = () => {
    render(nothing, routesList);
    noRoutes.hidden = true;
    return suggestRoutes(
      selectionOf(routesSelect),
      days(),
      life.latest("routes", (status, routes) => {
        if (status !== 200) return;
        const listed = routes.flatMap((r, i) => (r.isPreconfigured ? [routeEntry(r, i)] : []));
        render(listed, routesList);
        noRoutes.hidden = listed.length > 0;
        traduccion(root);
      }),
    );
  };

  // Latest wins: a press while a load is on its way starts a new load, whose reply supersedes it.
  for (const [hook, run] of [
    ["btnSearch", loadPlaces],
    ["btnSearchRutas", loadRoutes],
  ] as const) {
    life.listen(byHook(root, hook), "click", () => {
      if (!isLeaving(root)) void run();
    });
  }

  // Opening --------------------------------------------------------------------------------

  void getDestinationTree(
    life.latest("tree", (status, tree) => {
      if (status !== 200 || tree.length === 0) return;
      fillDestinations(placesSelect, tree);
      fillDestinations(routesSelect, tree);
    }),
  );
  const topicsBlock = byHook(root, "bloquetematicas");
  void cargaAjax(
    topicTreePath(selectionOf(routesSelect) || selectionOf(placesSelect)),
    {},
    life.latest("topics", (status, reply) => {
      topics = drawTopics(topicsBlock, status === 200 ? reply : undefined, life.timeout);
    }),
  );
  void loadRoutes();
  void loadPlaces();
  traduccion(root);
}

/** Root of the search section: suggested places and routes and the free-text search. */
const search: Screen = {
  page: "search",
  template,
  setup,
};

export default search;
