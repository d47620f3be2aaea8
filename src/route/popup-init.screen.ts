import { html } from "lit-html";
import { iconClose, iconRoute } from "../assets/icons";
import { traduccion, traduce } from "../i18n/traduce";
import { mensaje } from "../service/messages";
import { byId } from "../shell/layout";
import { actOnce, isLeaving, type ScreenLife } from "../shell/lifecycle";
import { goback, replaceTop } from "../shell/nav";
import type { Screen } from "../shell/screen";
import { setDayPosition, takeCopy } from "./copy-start";
import "../styles/route.css";

/**
 * The start question: following uses the device's location. After a copy it follows the copy, so
 * "Iniciar" waits for the copy's id under the loading cover; a copy that fails closes the question.
 */
const popupInit: Screen = {
  page: "popup-init",
  template: () => html`<div class="popup-backdrop">
    <div class="popup-box route-popup init-box" role="dialog" aria-modal="true" aria-labelledby="init-title">
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarinit" aria-label=${traduce("cerrar")} data-palabra-label="cerrar">${iconClose}</button>
      <div class="confirm-icon">${iconRoute}</div>
      <h2 class="popup-title" id="init-title" data-palabra="pregunta-iniciar-ruta-1"></h2>
      <p class="popup-text" data-palabra="pregunta-iniciar-ruta-2"></p>
      <div class="popup-actions">
        <button type="button" class="btn btn-secondary btn-fin" data-id="cancelarinit"><span data-palabra="cancelar"></span></button>
        <button type="button" class="btn btn-primary" data-id="iniciarruta"><span data-palabra="iniciar"></span></button>
      </div>
      <div class="loader-cover init-cover" data-id="cargandoinit" role="status" hidden>
        <div class="init-cover-box"><div class="spinner" aria-hidden="true"></div><p data-palabra="cargando"></p></div>
      </div>
    </div>
  </div>`,
  setup(root: HTMLElement, life: ScreenLife) {
    traduccion();
    const copy = takeCopy();
    const cover = byId("cargandoinit", root)!;
    const waiting = (on: boolean) => {
      cover.hidden = !on;
      cover.classList.toggle("visible", on);
      root.querySelector(".popup-box")?.setAttribute("aria-busy", String(on));
    };
    const stay = () => !life.gone && !isLeaving(root);
    void copy?.then(async (made) => {
      if (made.routeId !== null || life.gone) return;
      waiting(false);
      if (!made.told) await mensaje(traduce("copia-no-guardada"));
      if (stay()) goback();
    });
    const start = byId("iniciarruta", root)!;
    const run = actOnce(
      async () => {
        if (!copy) {
          setDayPosition(null);
          replaceTop("path-init", "left");
          return;
        }
        waiting(true);
        const made = await copy;
        if (made.routeId === null || !stay()) return;
        setDayPosition(made.dayIndex);
        replaceTop("path-init", "left");
      },
      { control: start, once: true },
    );
    life.listen(start, "click", () => void run());
  },
};

export default popupInit;
