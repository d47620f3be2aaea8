import { html } from "lit-html";
import { compruebaEstadoUsuario } from "../account/conditions";
import { idusuario } from "../account/identity";
import { sessionHooks } from "../account/session";
import { iconClose } from "../assets/icons";
import { traduccion, traduce } from "../i18n/traduce";
import { cloneRoute } from "../service/api/routes-edit";
import { informaError } from "../service/client";
import { toId } from "../service/json";
import { mensaje } from "../service/messages";
import { byId } from "../shell/layout";
import { actOnce, type ScreenLife } from "../shell/lifecycle";
import { goback, replaceTop } from "../shell/nav";
import { nearest, type RouteHandle } from "../shell/offers";
import type { Screen } from "../shell/screen";
import { current, parametro } from "../shell/state";
import { type CopyOutcome, copyStarted } from "./copy-start";
import type { DayHandle } from "./handles";

/** The new route's id in a clone reply: only a whole number in a 200 reply. */
export function clonedId(status: number, body: unknown): ReturnType<typeof toId> {
  if (status !== 200 || typeof body === "string") return null;
  return toId(body);
}

/** Saves a copy of the viewer's route under a name, then asks whether to start it. */
const popupClone: Screen = {
  page: "popup-clone",
  template: () => html`<div class="popup-backdrop">
    <div class="popup-box route-popup" role="dialog" aria-modal="true" aria-labelledby="clone-title">
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarclone" aria-label=${traduce("cerrar")} data-palabra-label="cerrar">${iconClose}</button>
      <h2 class="popup-title" id="clone-title" data-palabra="guardar-ruta"></h2>
      <label class="field">
        <span class="field-label" data-palabra="nombre-ruta"></span>
        <input type="text" data-id="nombreruta" data-palabrainput="nombre-ruta" maxlength="200" />
      </label>
      <button type="button" class="btn btn-primary btn-block" data-id="guardarruta"><span data-palabra="confirmar"></span></button>
    </div>
  </div>`,
  setup(root: HTMLElement, life: ScreenLife) {
    traduccion();
    const route = nearest<RouteHandle>("route", root);
    const routeId = route?.routeId() ?? current.idruta;
    const field = byId<HTMLInputElement>("nombreruta", root)!;
    field.value = route?.routeName() ?? current.nombreruta;
    // Copies are for registered users only, as saving is.
    compruebaEstadoUsuario(
      life.latest("status", async (status: number) => {
        if (status === 200) return;
        await informaError(998);
        if (!life.gone) goback();
      }),
    );
    const confirm = byId("guardarruta", root)!;
    const run = actOnce(
      async () => {
        const name = field.value;
        if (name === "") {
          await mensaje("Escribe un nombre para la ruta.", "Choose a name for the route.");
          return;
        }
        // Until the copy's id arrives no route is there to follow: never the one of an earlier save.
        parametro("rutaid", false);
        const dayIndex = nearest<DayHandle>("day", root)?.dayIndex() ?? 0;
        copyStarted(
          new Promise<CopyOutcome>((resolve) => {
            void cloneRoute(routeId, idusuario(), name, (status, body) => {
              const id = clonedId(status, body);
              if (id !== null) parametro("rutaid", id);
              sessionHooks.pintarMisRutas();
              resolve({ routeId: id, dayIndex, told: status !== 200 });
            }).finally(() => resolve({ routeId: null, dayIndex, told: true }));
          }),
        );
        replaceTop("popup-init");
      },
      { control: confirm },
    );
    life.listen(confirm, "click", () => void run());
  },
};

export default popupClone;
