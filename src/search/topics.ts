import { html, nothing, render } from "lit-html";
import { traduce } from "../i18n/traduce";
import { getPin } from "../platform/maps/pins";
import type { TopicPick } from "../service/api/search";
import { type Id, sameId } from "../service/json";
import { getTopicsSameLevel, type TopicRow } from "../service/trees";
import { styled } from "../shell/styled";

/**
 * The places panel's topic list: every topic of the tree as a ticked checkbox, indented below its
 * parent, with the ticking rules between a parent and its leaves and the block's summary. The
 * block opens and closes from its title.
 */

export const SUMMARY_ALL = "(Todas seleccionadas)";
export const SUMMARY_NONE = "(Ninguna selección)";
/** The block becomes collapsible this long after its items are drawn. */
export const COLLAPSE_DELAY = 200;

export interface SearchTopics {
  /** Every ticked box, top level or not, in list order. */
  ticked(): TopicPick[];
  summary(): string;
}

const pinAddress = (colour: string) =>
  `data:image/svg+xml;charset=UTF-8,${encodeURIComponent(getPin(colour))}`;

function summaryOf(boxes: HTMLInputElement[], names: readonly string[]): string {
  if (boxes.every((b) => b.checked)) return SUMMARY_ALL;
  if (boxes.every((b) => !b.checked)) return SUMMARY_NONE;
  return `(${names.join(", ")})`;
}

/**
 * Draws a topic tree reply into `block`. `later` schedules the collapse on the screen's own timers,
 * so it goes with the screen.
 */
export function drawTopics(
  block: HTMLElement,
  reply: unknown,
  later: (fn: () => void, ms: number) => void,
): SearchTopics {
  const isList = Array.isArray(reply);
  const rows: TopicRow[] = isList ? getTopicsSameLevel(reply) : [];
  block.hidden = isList && reply.length === 0;
  let names = rows.filter((r) => !r.hasChildren).map((r) => r.s);
  let open = true;
  let touched = false;

  const boxes = (): HTMLInputElement[] => [...block.querySelectorAll<HTMLInputElement>("input[data-row]")];

  const onChange = (event: Event) => {
    const box = event.target as HTMLInputElement;
    const row = rows[Number(box.dataset.row)];
    if (!row) return;
    const all = boxes();
    // Boxes set here raise no change event, so a grandchild never follows its grandparent.
    if (!row.hasChildren) {
      if (row.parentId !== null) {
        const siblingsTicked = rows.every(
          (r, j) => r.hasChildren || !sameId(r.parentId, row.parentId) || all[j]?.checked,
        );
        rows.forEach((r, j) => {
          const parent = all[j];
          if (parent && r.hasChildren && sameId(r.topicId, row.parentId))
            parent.checked = box.checked && siblingsTicked;
        });
      }
      if (box.checked) names.push(row.s);
      else names = names.filter((n) => n !== row.s);
    } else {
      const children = rows.flatMap((r, j) => (sameId(r.parentId, row.topicId) ? [j] : []));
      for (const j of children) {
        const child = all[j];
        if (child) child.checked = box.checked;
      }
      const childNames = children.flatMap((j) => rows[j]?.s ?? []);
      if (box.checked) for (const n of childNames) if (!names.includes(n)) names.push(n);
      if (!box.checked) names = names.filter((n) => !childNames.includes(n));
    }
    touched = true;
    draw();
  };

  const toggle = () => {
    open = !open;
    draw();
  };

  const summary = () => (touched ? summaryOf(boxes(), names) : traduce("todas-seleccionadas"));

  function draw(): void {
    render(
      html`<button type="button" class="topic-title" data-topic="title" aria-expanded=${String(open)} @click=${toggle}>
          <span data-palabra="tematicas" .textContent=${traduce("tematicas")}></span>
          <span class="topic-summary" data-topic="summary" data-palabra=${touched ? nothing : "todas-seleccionadas"}
            .textContent=${summary()}></span>
        </button>
        <ul class="topic-list" data-id="tematicaslugaressearch" ?hidden=${!open} @change=${onChange}>
          ${rows.map(
            (row, i) => html`<li class="topic-item" data-topic-item data-topicid=${String(row.topicId ?? "")}
              ${styled({ marginLeft: `${row.indent}px` })}>
              <label><img class="topic-pin" src=${pinAddress(row.colorInHex)} width="18" height="24" alt="" /><input
                  type="checkbox" checked data-row=${i} data-name=${row.s} /><b>${row.s}</b></label>
            </li>`,
          )}
        </ul>`,
      block,
    );
  }

  draw();
  later(() => {
    open = false;
    draw();
  }, COLLAPSE_DELAY);

  return {
    ticked: () => {
      const all = boxes();
      return rows.flatMap((r, j): TopicPick[] =>
        all[j]?.checked ? [{ topicId: r.topicId as Id | null, name: r.s }] : [],
      );
    },
    summary: () => block.querySelector('[data-topic="summary"]')?.textContent ?? "",
  };
}
