import { html, render, type TemplateResult } from "lit-html";
import "../styles/map.css";
import { traduce } from "../i18n/traduce";
import { getPin } from "../platform/maps/pins";
import { cargaAjax } from "../service/client";
import { type Id, sameId } from "../service/json";
import { getTopicsSameLevel, type TopicRow } from "../service/trees";
import { styled } from "../shell/styled";

/**
 * A topic list: one block (title, summary, list of checkboxes) built from a topic tree reply, with
 * the ticking rules. Several lists can share a screen and the same topic ids, so every lookup is
 * scoped to the list's own element and rows are found by their position, never by a document id.
 */

/**
 * The first three parameters of the service client: path, parameters, callback(status, body).
 * The client settles its promise also when it never calls back (no network, time-out, 422).
 */
export type TopicRequest = (
  ruta: string,
  parametros: Record<string, unknown>,
  callback: (status: number, body?: unknown) => void,
) => void | Promise<void>;

export interface SelectedTopic {
  topicId: Id | null;
  name: string;
}

export interface TopicList {
  /** The block element handed in. */
  readonly block: HTMLElement;
  /**
   * Settles once the reply has been drawn (also for a failed or empty reply), or once the request
   * has ended without a reply to draw (no network, time-out, 422): the block then stays as built.
   */
  readonly ready: Promise<void>;
  /** Every ticked checkbox, top level or not, in list order: what a route request sends. */
  selected(): SelectedTopic[];
  /** Shown names of selected topics that feed the summary. */
  selectedNames(): readonly string[];
  summary(): string;
  /** Whether the collapsible section is open (true until it becomes collapsible). */
  isOpen(): boolean;
  toggle(open?: boolean): void;
}

export interface TopicListOptions {
  /** The service client by default; tests hand in a stand-in with the same first three parameters. */
  request?: TopicRequest;
  /** Translation key of the block's title, e.g. "tematicas". */
  titleKey?: string;
  /** `data-id` of the list, e.g. "tematicaspathcalc". */
  listId?: string;
}

/** Delay between drawing the items and turning the block into a collapsible section. */
export const ACCORDION_DELAY_MS = 200;
/** Duration of the open and close animation. */
export const ACCORDION_ANIMATION_MS = 200;

export const SUMMARY_ALL = "(Todas seleccionadas)";
export const SUMMARY_NONE = "(Ninguna selección)";

function pinAddress(colour: string): string {
  return "data:image/svg+xml;charset=UTF-8," + encodeURIComponent(getPin(colour));
}

/** The shown items of a topic list, one per row in row order, every checkbox ticked. */
export function buildTopicsList(rows: readonly TopicRow[]): TemplateResult {
  return html`${rows.map(
    (row, i) => html`<li
      class="topic-item"
      data-topic-item
      data-topicid=${String(row.topicId ?? "")}
      data-parentid=${String(row.parentId ?? "")}
      data-haschildren=${String(row.hasChildren)}
      ${styled({ marginLeft: `${row.indent}px` })}
    >
      <label
        ><img class="topic-pin" src=${pinAddress(row.colorInHex)} width="18" height="24" alt="" /><input
          type="checkbox"
          .checked=${true}
          data-row=${i}
          data-name=${row.s}
          data-topicid=${String(row.topicId ?? "")}
          data-parentid=${String(row.parentId ?? "")}
        /><b>${row.s}</b></label
      >
    </li>`,
  )}`;
}

/** Which build owns a block: replies and timers of an earlier build leave it alone. */
const owners = new WeakMap<HTMLElement, object>();

function element(tag: string, className: string, attrs: Record<string, string>): HTMLElement {
  const el = document.createElement(tag);
  if (className) el.className = className;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

function summaryText(boxes: readonly HTMLInputElement[], names: readonly string[]): string {
  if (boxes.every((b) => b.checked)) return SUMMARY_ALL;
  if (boxes.every((b) => !b.checked)) return SUMMARY_NONE;
  return `(${names.join(", ")})`;
}

/**
 * Requests a topic tree and builds its list inside `block` (replacing what was there), then wires
 * the ticking rules and, after a short delay, the collapsible section.
 */
export function getTopics(block: HTMLElement, path: string, options: TopicListOptions = {}): TopicList {
  const request: TopicRequest = options.request ?? ((p, params, callback) => cargaAjax(p, params, callback));
  const titleKey = options.titleKey ?? "tematicas";
  // Built afresh each time: a block that is built again keeps nothing of its earlier list.
  const me = {};
  owners.set(block, me);
  const current = () => owners.get(block) === me;
  const title = element("button", "topic-title", {
    type: "button",
    "data-topic": "title",
    "aria-expanded": "true",
  });
  const label = element("span", "", { "data-palabra": titleKey });
  label.textContent = traduce(titleKey);
  const summaryEl = element("span", "topic-summary", {
    "data-topic": "summary",
    "data-palabra": "todas-seleccionadas",
  });
  summaryEl.textContent = traduce("todas-seleccionadas");
  title.append(label, " ", summaryEl);
  const body = element("div", "topic-body", { "data-topic": "body" });
  block.replaceChildren(title, body);
  delete block.dataset.accordion;
  delete block.dataset.open;
  block.classList.add("topic-block");

  let rows: TopicRow[] = [];
  let names: string[] = [];
  let listEl: HTMLElement | null = null;
  let collapsible = false;
  let open = true;
  let animation: ReturnType<typeof setTimeout> | null = null;

  const boxes = (): HTMLInputElement[] =>
    listEl ? Array.from(listEl.querySelectorAll<HTMLInputElement>("input[data-row]")) : [];

  function rewriteSummary(all: HTMLInputElement[]): void {
    // From the first change on, the summary is no longer a translated label.
    summaryEl.removeAttribute("data-palabra");
    summaryEl.textContent = summaryText(all, names);
  }

  function onChange(event: Event): void {
    const box = event.target;
    if (!(box instanceof HTMLInputElement) || !listEl?.contains(box)) return;
    const all = boxes();
    const row = rows[Number(box.dataset.row)];
    if (!row) return;
    // Boxes changed here raise no change event, so the rules never set each other off.
    if (!row.hasChildren) {
      if (row.parentId !== null) {
        const parents = rows.flatMap((r, j) => (r.hasChildren && sameId(r.topicId, row.parentId) ? [j] : []));
        const siblingsTicked = rows.every(
          (r, j) => r.hasChildren || !sameId(r.parentId, row.parentId) || all[j]?.checked,
        );
        for (const p of parents) {
          const parent = all[p];
          if (parent) parent.checked = box.checked && siblingsTicked;
        }
      }
      if (box.checked) names.push(row.s);
      else names = names.filter((n) => n !== row.s);
    } else {
      rows.forEach((r, j) => {
        if (!sameId(r.parentId, row.topicId)) return;
        const child = all[j];
        if (child) child.checked = box.checked;
        if (box.checked && !names.includes(r.s)) names.push(r.s);
      });
      if (!box.checked) {
        const gone = new Set(rows.filter((r) => sameId(r.parentId, row.topicId)).map((r) => r.s));
        names = names.filter((n) => !gone.has(n));
      }
    }
    rewriteSummary(all);
  }

  function setOpen(next: boolean): void {
    if (!collapsible || next === open) return;
    open = next;
    title.setAttribute("aria-expanded", String(open));
    block.dataset.open = String(open);
    if (animation) clearTimeout(animation);
    const full = `${body.scrollHeight}px`;
    body.style.transition = `height ${ACCORDION_ANIMATION_MS}ms ease`;
    if (open) {
      body.hidden = false;
      body.style.height = "0px";
      void body.offsetHeight;
      body.style.height = full;
      animation = setTimeout(() => {
        body.style.height = "";
        animation = null;
      }, ACCORDION_ANIMATION_MS);
    } else {
      body.style.height = full;
      void body.offsetHeight;
      body.style.height = "0px";
      animation = setTimeout(() => {
        body.hidden = true;
        animation = null;
      }, ACCORDION_ANIMATION_MS);
    }
  }

  title.addEventListener("click", () => setOpen(!open));

  function makeCollapsible(): void {
    if (!current()) return;
    collapsible = true;
    block.dataset.accordion = "true";
    open = false;
    block.dataset.open = "false";
    title.setAttribute("aria-expanded", "false");
    body.style.overflow = "hidden";
    body.style.height = "0px";
    body.hidden = true;
  }

  const ready = new Promise<void>((resolve) => {
    const sent = request(path, {}, (_status, reply) => {
      if (!current()) {
        resolve();
        return;
      }
      const isList = Array.isArray(reply);
      block.hidden = isList && reply.length === 0;
      rows = isList ? getTopicsSameLevel(reply) : [];
      const next = document.createElement("ul");
      next.className = "topic-list";
      if (options.listId) next.dataset.id = options.listId;
      render(buildTopicsList(rows), next);
      next.addEventListener("change", onChange);
      // A fresh element each time: nothing of an earlier build (ticks, listeners) survives.
      if (listEl) listEl.replaceWith(next);
      else body.append(next);
      listEl = next;
      names = rows.filter((r) => !r.hasChildren).map((r) => r.s);
      setTimeout(makeCollapsible, ACCORDION_DELAY_MS);
      resolve();
    });
    // Without this a caller awaiting the list would wait for ever when the client never calls back.
    if (sent) sent.then(resolve, resolve);
  });

  return {
    block,
    ready,
    selected: () => {
      const all = boxes();
      return rows.flatMap((r, j) => (all[j]?.checked ? [{ topicId: r.topicId, name: r.s }] : []));
    },
    selectedNames: () => names.slice(),
    summary: () => summaryEl.textContent ?? "",
    isOpen: () => open,
    toggle: (next?: boolean) => setOpen(next ?? !open),
  };
}
