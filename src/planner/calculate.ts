import { getItem } from "../platform/device";
import { parseJson, toId } from "../service/json";
import { mensaje } from "../service/messages";
import { showConfiguredBack } from "../shell/header";
import { sectionEl } from "../shell/layout";
import { setBeforeOpen } from "../shell/levels";
import type { Disposer } from "../shell/lifecycle";
import { clearParametros, current, nav, parametro } from "../shell/state";
import { asCalendarDate } from "./dates";

/**
 * The calculate control's checks before the calculator opens; false stops the opening. It hands the
 * calculator the chosen destination (a single stored selection counts as chosen) and the date.
 */
export function prepareCalculation(): boolean {
  // A second press while the first one's calculator is opening above the root opens nothing and
  // leaves the parameters that the opening calculator is about to read.
  if (nav.levels.path > 0) return false;
  clearParametros();
  nav.rutaCalculada = true;
  showConfiguredBack();
  if (String(current.destinoid) === "0") {
    try {
      // Read exactly: a stored id may lie beyond what a double holds.
      const stored = parseJson(getItem("valuesStorage") ?? "[]");
      if (Array.isArray(stored) && stored.length === 1)
        current.destinoid = toId(stored[0]) ?? String(stored[0]);
    } catch {
      // An unreadable stored selection counts as none.
    }
  }
  const selector = sectionEl("path").querySelector<HTMLElement>('[data-id="selectdestinos"]');
  if (String(current.destinoid) === "0" && selector && !selector.hidden) {
    void mensaje("Selecciona un destino", "Selecciona un destino");
    return false;
  }
  const fecha = sectionEl("path").querySelector<HTMLInputElement>('[data-id="fechapath"]');
  // The picked calendar date itself, not the field's text (whose form follows the language).
  const picked = fecha && fecha.value !== "" ? asCalendarDate(fecha.dataset.fecha) : null;
  if (picked) parametro("fecha", picked);
  parametro("destinoid", current.destinoid);
  return true;
}

/** Puts the checks in front of the calculate control; the path root does this at its set-up. */
export function installCalculateControl(): Disposer {
  return setBeforeOpen("calcularutaOK", prepareCalculation);
}
