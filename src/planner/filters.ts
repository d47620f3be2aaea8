import { html, render } from "lit-html";
import noUiSlider, { type API } from "nouislider";
import "nouislider/dist/nouislider.css";
import { iconClose } from "../assets/icons";
import { traduce } from "../i18n/traduce";
import type {
  GenerateBody,
  GenerateQuery,
  Price,
  SelectedTopicBody,
  StartEnd,
  Transport,
} from "../service/api/routes-calc";
import type { ScreenLife } from "../shell/lifecycle";
import { asCalendarDate, dayRowLabel, requestDate, today } from "./dates";
import { label, labelControls } from "./labels";
import type { SelectedTopic, TopicList } from "./topic-list";

/** The request state of the calculator and the filter panel's rows that feed it. */

export const DEFAULT_START_HOUR = 9;
export const DEFAULT_END_HOUR = 18;
/** Transport and price sections open and close in this time. */
export const SECTION_ANIMATION_MS = 200;

/** One day of the route: its date and hours, owned by its own row and slider. */
export interface DayEntry {
  date: Date;
  start: number;
  end: number;
}

export interface RequestState {
  days: readonly DayEntry[];
  events: boolean;
  transport: Transport;
  price: Price;
  startEnd: StartEnd | null;
  topics: readonly SelectedTopic[];
  localTopics: readonly SelectedTopic[];
}

function topicsMember(selected: readonly SelectedTopic[]): { topics?: SelectedTopicBody[] } {
  // No ticked box: the object has no member at all (the service then takes every topic).
  return selected.length === 0 ? {} : { topics: selected.map((t) => ({ topicId: t.topicId, name: t.name })) };
}

/** The generate body, members in the service's order; each day's hours are its own row's. */
export function buildBody(state: RequestState): GenerateBody {
  return {
    startHours: state.days.map((d) => d.start),
    endHours: state.days.map((d) => d.end),
    dates: state.days.map((d) => requestDate(d.date)),
    topics: topicsMember(state.topics),
    localTopics: topicsMember(state.localTopics),
  };
}

export function buildQuery(state: RequestState): GenerateQuery {
  return {
    events: state.events,
    transport: state.transport,
    price: state.price,
    startEnd: state.startEnd,
  };
}

/** Selected topics of a list that may not have arrived yet. */
export function ticked(list: TopicList | null): SelectedTopic[] {
  return list ? list.selected() : [];
}

// A route's own days ------------------------------------------------------------------------

const wholeHour = (v: unknown): number | null =>
  typeof v === "number" && Number.isInteger(v) && v >= 0 && v <= 24 ? v : null;

/**
 * The days of a route record as the generate request takes them: each leg's date and hours. A leg
 * without a readable date (a published route has none) comes the day after the one before it, the
 * first one today; hours missing or out of order are the default window.
 */
export function daysOfRecord(body: unknown, first: Date = today()): DayEntry[] {
  const legs = body && typeof body === "object" ? (body as { legs?: unknown }).legs : undefined;
  if (!Array.isArray(legs)) return [];
  const out: DayEntry[] = [];
  for (const raw of legs) {
    const leg = raw && typeof raw === "object" ? (raw as Record<string, unknown>) : {};
    const before = out[out.length - 1]?.date;
    const next = before ? new Date(before.getFullYear(), before.getMonth(), before.getDate() + 1) : first;
    const date = asCalendarDate(leg.expectedDate) ?? next;
    const start = wholeHour(leg.startHour);
    const end = wholeHour(leg.endHour);
    const fits = start !== null && end !== null && start <= end;
    out.push({
      date,
      start: fits ? start : DEFAULT_START_HOUR,
      end: fits ? end : DEFAULT_END_HOUR,
    });
  }
  return out;
}

// Day rows --------------------------------------------------------------------------------

export interface DayRows {
  add(date: Date, removable: boolean): DayEntry;
  entries(): readonly DayEntry[];
}

const hourFormat = {
  to: (v: number) => `${Math.round(v)}h`,
  from: (v: string) => Number.parseInt(v, 10),
};

/**
 * The duration block: one row per day with its hour-range slider and label; every row a day
 * added later has its remove control. A row writes only to its own day, and removing a row removes
 * exactly that day, wherever it stands.
 */
export function createDayRows(container: HTMLElement, life: ScreenLife): DayRows {
  const days: { entry: DayEntry; row: HTMLElement; slider: API }[] = [];

  function add(date: Date, removable: boolean): DayEntry {
    const entry: DayEntry = { date, start: DEFAULT_START_HOUR, end: DEFAULT_END_HOUR };
    const row = document.createElement("div");
    row.className = "day-row";
    row.dataset.dayRow = "";
    render(
      html`<span class="day-label" data-id="etiquetadiapathcalc">${dayRowLabel(date)}</span>
        <div class="day-slider" data-id="horasdiapathcalc" data-aria="horas"></div>
        ${
          removable
            ? html`<button type="button" class="icon-btn day-remove" data-id="quitadiapathcalc" data-aria="quitar-dia">
              ${iconClose}
            </button>`
            : html`<span class="day-remove-space" aria-hidden="true"></span>`
        }`,
      row,
    );
    container.append(row);
    const sliderEl = row.querySelector<HTMLElement>(".day-slider")!;
    const slider = noUiSlider.create(sliderEl, {
      start: [DEFAULT_START_HOUR, DEFAULT_END_HOUR],
      connect: true,
      step: 1,
      range: { min: 0, max: 23 },
      tooltips: [hourFormat, hourFormat],
      handleAttributes: [{ "aria-label": label("hora-inicio") }, { "aria-label": label("hora-fin") }],
    }) as API;
    slider.on("update", (values) => {
      entry.start = Math.round(Number(values[0]));
      entry.end = Math.round(Number(values[1]));
    });
    const record = { entry, row, slider };
    days.push(record);
    row.querySelector<HTMLElement>('[data-id="quitadiapathcalc"]')?.addEventListener("click", () => {
      const at = days.indexOf(record);
      if (at < 0) return;
      days.splice(at, 1);
      slider.destroy();
      row.remove();
    });
    labelControls(row);
    return entry;
  }

  life.onTeardown(() => {
    for (const d of days.splice(0)) d.slider.destroy();
  });

  return { add, entries: () => days.map((d) => d.entry) };
}

// Transport and price ------------------------------------------------------------------------

export const TRANSPORTS: readonly [Transport, string][] = [
  ["walking", "andando"],
  ["bicycling", "bici"],
  ["transit", "publico"],
  ["driving", "coche"],
];

export const PRICES: readonly [Price, string][] = [
  ["FREE", "gratis"],
  ["ECO", "economica"],
  ["MED", "media"],
  ["PREMIUM", "premium"],
];

/**
 * A collapsible row: closed at first, its title opens and closes it with a short animation.
 * Returns the means to close it.
 */
export function collapsible(section: HTMLElement, life: ScreenLife): void {
  const title = section.querySelector<HTMLElement>("[data-collapsible-title]")!;
  const body = section.querySelector<HTMLElement>("[data-collapsible-body]")!;
  let open = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  body.hidden = true;
  title.setAttribute("aria-expanded", "false");
  title.addEventListener("click", () => {
    open = !open;
    section.classList.toggle("open", open);
    title.setAttribute("aria-expanded", String(open));
    if (timer) clearTimeout(timer);
    body.style.overflow = "hidden";
    body.style.transition = `height ${SECTION_ANIMATION_MS}ms ease`;
    if (open) {
      body.hidden = false;
      const full = `${body.scrollHeight}px`;
      body.style.height = "0px";
      void body.offsetHeight;
      body.style.height = full;
      timer = life.timeout(() => {
        body.style.height = "";
      }, SECTION_ANIMATION_MS);
    } else {
      body.style.height = `${body.scrollHeight}px`;
      void body.offsetHeight;
      body.style.height = "0px";
      timer = life.timeout(() => {
        body.hidden = true;
        body.style.height = "";
      }, SECTION_ANIMATION_MS);
    }
  });
}

/**
 * A one-of choice row (transport, price): the tapped choice becomes the only active one and the
 * row's summary shows its text in parentheses.
 */
export function choiceRow<T extends string>(
  section: HTMLElement,
  onChoose: (value: T) => void,
): { summary: HTMLElement } {
  const summary = section.querySelector<HTMLElement>("[data-summary]")!;
  const choices = [...section.querySelectorAll<HTMLElement>("[data-choice]")];
  for (const c of choices) {
    c.addEventListener("click", () => {
      for (const other of choices) {
        other.classList.toggle("active", other === c);
        other.setAttribute("aria-pressed", String(other === c));
      }
      summary.removeAttribute("data-palabra");
      summary.textContent = `(${traduce(c.dataset.key ?? "")})`;
      onChoose(c.dataset.choice as T);
    });
  }
  return { summary };
}
