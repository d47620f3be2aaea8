import { html } from "lit-html";
import { traduccion } from "../i18n/traduce";
import { mensaje } from "../service/messages";
import { fin, refreshHeader } from "../shell/nav";
import { nearest, type RouteHandle } from "../shell/offers";
import type { Screen } from "../shell/screen";
import { current } from "../shell/state";
import { reloadRatingsLists } from "./handles";
import { bindRouteRating, ratingPopup } from "./route-rating-popup";

/** The route rating at the end of following: no way back; both buttons end at the section's root. */
const popup: Screen = {
  page: "popup-value-resume",
  template: () =>
    ratingPopup({
      title: html`<span data-palabra="valorar-ruta"></span>`,
      name: "resume",
      laterClass: "btn-fin",
      confirmId: "confirmarvalueresume",
      closeMark: false,
      noBack: true,
    }),
  setup(root, life) {
    traduccion();
    refreshHeader();
    const route = nearest<RouteHandle>("route", root);
    const routeId = () => route?.routeId() ?? current.idruta;
    bindRouteRating(root, life, "confirmarvalueresume", routeId, async () => {
      reloadRatingsLists(routeId());
      await mensaje("Gracias por valorar la ruta");
      if (root.isConnected) fin();
    });
  },
};

export default popup;
