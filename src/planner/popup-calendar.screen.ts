/*
 * Shows a month calendar inside a popup and hands the accepted day to the calculator. The picker
 * holds the selection until accept is pressed; the day then goes to the nearest `calculator-days`
 * handle through `addDay`, and the popup steps back. Cancelling has no handler here, so this code
 * adds no day in that case.
 */
import flatpickr from "flatpickr";
import "flatpickr/dist/flatpickr.css";
import { html } from "lit-html";
import { iconClose } from "../assets/icons";
import { traduccion } from "../i18n/traduce";
import { byId } from "../shell/layout";
import { onPress } from "../shell/lifecycle";
import { goback } from "../shell/nav";
import { nearest } from "../shell/offers";
import type { Screen } from "../shell/screen";
import "../styles/planner.css";
import { pickerLocale, today } from "./dates";
import type { CalculatorDaysHandle } from "./handles";
import { labelControls } from "./labels";

/** The day popup of the calculator: a month calendar in place; any date, past or repeated. */
const popupCalendar: Screen = {
  page: "popup-calendar",
  template: () => html`<div class="popup-backdrop">
    <div class="popup-box calendar-box" role="dialog" aria-modal="true" aria-labelledby="popup-calendar-title">
      <button type="button" class="icon-btn popup-close btn-close-popup" data-id="cerrarcalendario" data-aria="cerrar">
        ${iconClose}
      </button>
      <h2 class="popup-title" id="popup-calendar-title" data-palabra="add-dia"></h2>
      <div class="calendar-inline" data-id="calendariopathcalc"></div>
      <div class="popup-actions">
        <button type="button" class="btn btn-secondary btn-cancelar" data-id="cancelanuevodiapathcalc">
          <span data-palabra="cancelar"></span>
        </button>
        <button type="button" class="btn btn-primary" data-id="aceptanuevodiapathcalc">
          <span data-palabra="aceptar"></span>
        </button>
      </div>
    </div>
  </div>`,
  setup(root, life) {
    const place = byId("calendariopathcalc", root)!;
    // `defaultDate` makes today the selection from the start, so accepting without touching the
    // calendar adds today. No `minDate` is set, unlike the date field of the path screen.
    const picker = flatpickr(place, {
      inline: true,
      locale: pickerLocale(),
      defaultDate: today(),
    });
    life.onTeardown(() => picker.destroy());
    const accept = byId("aceptanuevodiapathcalc", root)!;
    onPress(
      accept,
      () => {
        const [chosen] = picker.selectedDates;
        // Rebuilding the date from its year, month and day drops any time of day, leaving local
        // midnight. An empty selection falls back to today.
        const date = chosen ? new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate()) : today();
        // With no calculator to be found nothing is added, yet the popup still closes. `once`
        // below keeps a double press from adding the day twice and stepping back twice.
        nearest<CalculatorDaysHandle>("calculator-days", root)?.addDay(date);
        goback();
      },
      { once: true, life },
    );
    traduccion(root);
    labelControls(root);
  },
};

export default popupCalendar;
