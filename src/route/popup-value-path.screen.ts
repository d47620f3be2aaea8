import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { mensaje } from "../service/messages";
import { goback } from "../shell/nav";
import { nearest, type RouteHandle } from "../shell/offers";
import type { Screen } from "../shell/screen";
import { current } from "../shell/state";
import { reloadRatingsLists } from "./handles";
import { bindRouteRating, ratingPopup } from "./route-rating-popup";

/** Rating a route from its ratings list; the list of that route is loaded again. */
const popup: Screen = {
  page: "popup-value-path",
  template: () =>
    ratingPopup({
      title: html``,
      name: "path",
      laterClass: "btn-cancelar",
      confirmId: "confirmarvaluepath",
      closeMark: true,
      noBack: false,
    }),
  setup(root, life) {
    const route = nearest<RouteHandle>("route", root);
    const routeId = () => route?.routeId() ?? current.idruta;
    const title = root.querySelector<HTMLElement>('[data-id="titulovaloracionruta"]');
    if (title) title.textContent = route?.routeName() ?? current.nombreruta;
    traduccion();
    bindRouteRating(root, life, "confirmarvaluepath", routeId, async () => {
      reloadRatingsLists(routeId());
      await mensaje("Gracias por valorar la ruta", "Thank you for your review.");
      if (root.isConnected && !life.gone) goback();
    });
  },
};

export default popup;
