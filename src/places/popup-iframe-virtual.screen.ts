import { html } from "lit-html";
import { traduccion, traduce } from "../i18n/traduce";
import { esDominioConfiable, FRAME_SANDBOX, openExternal, openWindow } from "../shell/frame";
import { goback } from "../shell/nav";
import type { Screen } from "../shell/screen";
import "../styles/places.css";
import { placeOf } from "./handle";
import { isWebAddress } from "./point";

const FRAME_ID = "iframevirtual";

/**
 * The virtual visit of a place. The frame runs the page's scripts, so it takes only pages of the
 * trusted domains; any other web address opens in the system browser and the popup goes back.
 */
const popupIframeVirtual: Screen = {
  page: "popup-iframe-virtual",
  template: () => html`<div class="virtual">
    <div class="virtual-intro" data-content-part>
      <h1 class="screen-title" data-palabra="visita-virtual"></h1>
    </div>
    <div class="place-frame virtual-frame" data-frame-part hidden>
      <iframe data-id=${FRAME_ID} title="" sandbox=${FRAME_SANDBOX} allow="fullscreen; xr-spatial-tracking; gyroscope; accelerometer"></iframe>
    </div>
  </div>`,
  setup(root) {
    traduccion(root);
    root.querySelector("iframe")?.setAttribute("title", traduce("visita-virtual"));
    const address = placeOf(root)?.record()?.augmentedReality ?? "";
    if (!isWebAddress(address)) {
      goback();
      return;
    }
    if (esDominioConfiable(address)) {
      openWindow(FRAME_ID, address);
    } else {
      openExternal(address);
      goback();
    }
  },
};

export default popupIframeVirtual;
