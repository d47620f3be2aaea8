import type { MapView } from "../platform/maps/types";
import type { Id } from "../service/json";
import type { Leg, RouteRecord } from "../service/route";
import type { ScreenLife } from "../shell/lifecycle";

/**
 * What the route calculator hands its edit mode. The calculator draws the route (map, list, carousel)
 * and owns the edit button `btneditarruta`, the empty edit footer `[data-id="edit-footer"]` and, in
 * each list entry, the remove control `quitarpuntopathcalc` (carrying `data-idpunto` and
 * `data-nombrepunto`), shown only while the screen root carries `data-editando`; connectors between
 * list entries hide while it does. The edit mode does everything else of editing.
 */
export interface EditHost {
  readonly root: HTMLElement;
  readonly life: ScreenLife;
  /** The calculator's own route id and the day on display. */
  routeId(): Id | string;
  legId(): Id | string;
  route(): RouteRecord | null;
  leg(): Leg | null;
  /** The map of the latest drawing (each drawing makes a new one); null before the first. */
  map(): MapView | null;
  view(): "map" | "list" | "carousel";
  /** Loads the route again and draws it; the day on display is kept. */
  reload(): void;
  /** Closes every info window of the route's own markers. */
  closeRouteInfoWindows(): void;
}

export interface EditMode {
  isOn(): boolean;
  /** Called after every drawing of the route and every change of day. */
  drawn(): void;
  /** Called when the view buttons change the view. */
  viewChanged(view: "map" | "list" | "carousel"): void;
}

/** The calculator's view, as the edit mode needs it. */
export type CalcView = ReturnType<EditHost["view"]>;
