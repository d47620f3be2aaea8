import { html, render } from "lit-html";
import { traduce } from "../i18n/traduce";
import { setItem } from "../platform/device";
import { type Id, idText, sameId, toJson } from "../service/json";
import { type DestinationRecord, destinationShownName } from "../service/trees";
import type { ScreenLife } from "../shell/lifecycle";
import { current } from "../shell/state";

/**
 * The destination chooser of the path root: a grouped multi-select with a search box under a
 * caption that shows the choice. The choice lives in three places kept in step: the two stored
 * lists (`valuesStorage`, `textsStorage`), and the chosen destination (`current.destinoid`).
 */

/** Wiring of the titles, checkboxes, entries and search box waits this long after a build. */
export const WIRE_DELAY = 100;
/** ... and the group hiding of the search this long. */
export const GROUP_HIDING_DELAY = 2000;
/** A search keystroke hides the groups left without entries this long after it. */
export const GROUP_HIDE_AFTER_KEY = 300;

const SEARCH_KEYS = ["valuesStorage", "textsStorage", "valuesStorageSearch", "textsStorageSearch"];

interface Chosen {
  id: Id;
  name: string;
  /** The group (its destination id text) a child came from; null for a top-level choice. */
  group: string | null;
}

export interface Chooser {
  /** Builds the chooser from a tree reply (replacing the last build). */
  build(tree: readonly DestinationRecord[]): void;
  /** Empties everything (stored lists, marks, checkboxes, caption, collapsed groups). */
  reset(): void;
  /** The delete control: empties the choice and closes the list. */
  clear(): void;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

export interface ChooserElements {
  /** `selectdestinos`: the whole chooser, caption and buttons included. */
  box: HTMLElement;
  /** The plain box shown when there is nothing to choose. */
  plain: HTMLElement;
  caption: HTMLInputElement;
  search: HTMLInputElement;
  list: HTMLElement;
  noMatch: HTMLElement;
  dropdown: HTMLElement;
  down: HTMLElement;
  closeBtn: HTMLElement;
  deleteBtn: HTMLElement;
  searchBtn: HTMLElement;
  /** The line shown instead of the chooser when the service offers one destination. */
  single: HTMLElement;
  singleName: HTMLElement;
}

function storeLists(chosen: readonly Chosen[]): void {
  // Written exactly: an id beyond 2^53 must come back as itself.
  setItem("valuesStorage", toJson(chosen.map((c) => c.id)));
  setItem("textsStorage", toJson(chosen.map((c) => c.name)));
}

function joinedIds(chosen: readonly Chosen[]): Id | string {
  const [only] = chosen;
  if (!only) return 0;
  if (chosen.length === 1) return only.id;
  return chosen.map((c) => idText(c.id)).join(",");
}

export function createChooser(el: ChooserElements, life: ScreenLife, onRebuildWanted: () => void): Chooser {
  const emptyCaption = traduce("elige-destino");
  /** The choice as the rules see it; mirrors the stored lists except after a search emptied them. */
  let chosen: Chosen[] = [];
  let searchEmptied = false;
  let build = 0;
  let openState = false;
  let groupHidingOn = false;
  let hideTimer: ReturnType<typeof setTimeout> | null = null;

  const scroller = () => el.box.closest<HTMLElement>(".level");

  function setOpen(next: boolean): void {
    openState = next;
    el.dropdown.hidden = !next;
    el.box.dataset.open = String(next);
    el.down.hidden = next;
    el.closeBtn.hidden = !next;
    el.deleteBtn.hidden = !next;
    el.caption.setAttribute("aria-expanded", String(next));
    const level = scroller();
    if (level) level.style.overflowY = next ? "hidden" : "";
  }
  life.onTeardown(() => {
    const level = scroller();
    if (level) level.style.overflowY = "";
  });

  const entries = () => [...el.list.querySelectorAll<HTMLElement>("[data-entry]")];
  const groups = () => [...el.list.querySelectorAll<HTMLElement>("[data-group]")];
  const childrenOf = (g: HTMLElement) => [...g.querySelectorAll<HTMLElement>('[data-entry="child"]')];
  const checkOf = (g: HTMLElement) => g.querySelector<HTMLInputElement>("[data-group-check]")!;
  const marked = (e: HTMLElement) => e.getAttribute("aria-selected") === "true";
  const mark = (e: HTMLElement, on: boolean) => e.setAttribute("aria-selected", String(on));
  const matches = (e: HTMLElement) => e.dataset.match !== "false";
  const entryOf = (e: HTMLElement): Chosen => ({
    id: idOf(e),
    name: e.dataset.name ?? "",
    group: e.closest<HTMLElement>("[data-group]")?.dataset.value ?? null,
  });
  const ids = new Map<string, Id>();
  const idOf = (e: HTMLElement): Id => ids.get(e.dataset.value ?? "") ?? 0;

  function showChoice(names: readonly string[]): void {
    el.caption.value = names.length > 0 ? names.join(", ") : "";
    el.search.value = names.length > 0 ? names.join(", ") : emptyCaption;
    el.deleteBtn.hidden = !openState || el.search.value === "";
  }

  function settle(next: Chosen[]): void {
    chosen = next;
    searchEmptied = false;
    storeLists(chosen);
    current.destinoid = joinedIds(chosen);
  }

  function setGroupExpanded(g: HTMLElement, on: boolean): void {
    g.dataset.expanded = String(on);
    g.querySelector<HTMLElement>("[data-group-title]")?.setAttribute("aria-expanded", String(on));
    const kids = g.querySelector<HTMLElement>("[data-group-children]");
    if (kids) kids.hidden = !on;
  }

  function clearOtherGroups(except: HTMLElement | null): void {
    for (const g of groups()) {
      if (g === except) continue;
      checkOf(g).checked = false;
      for (const c of childrenOf(g)) mark(c, false);
    }
  }

  // Rule A: a top-level destination without children is the only choice.
  function chooseTop(entry: HTMLElement): void {
    for (const e of entries()) mark(e, false);
    for (const g of groups()) checkOf(g).checked = false;
    const choice = { ...entryOf(entry), group: null };
    settle([choice]);
    el.caption.value = choice.name;
    setOpen(false);
  }

  // Rule B: a group checkbox marks or unmarks all its children.
  function selectChildren(g: HTMLElement): void {
    clearOtherGroups(g);
    const ticked = checkOf(g).checked;
    const kids = childrenOf(g);
    for (const c of kids) mark(c, ticked);
    const next = ticked ? kids.filter(matches).map(entryOf) : [];
    settle(next);
    showChoice(next.map((c) => c.name));
  }

  // Rule C: a child entry flips its mark; other groups' children leave the choice.
  function selectParent(child: HTMLElement): void {
    mark(child, !marked(child));
    const g = child.closest<HTMLElement>("[data-group]")!;
    const group = g.dataset.value ?? "";
    clearOtherGroups(g);
    let next: Chosen[];
    if (searchEmptied) {
      // The search emptied the stored lists: the marks on display are the choice, with a
      // top-level choice kept as it would be from the lists.
      next = [...chosen.filter((c) => c.group === null), ...childrenOf(g).filter(marked).map(entryOf)];
    } else {
      const tapped = entryOf(child);
      next = chosen.filter((c) => c.group === null || c.group === group);
      next = next.filter((c) => !sameId(c.id, tapped.id) || c.group === null);
      if (marked(child)) next.push(tapped);
    }
    settle(next);
    showChoice(next.map((c) => c.name));
    checkOf(g).checked = childrenOf(g).some(marked);
  }

  function hideEmptyGroups(): void {
    for (const g of groups()) {
      const all = [...g.querySelectorAll<HTMLElement>("[data-entry]")];
      g.hidden = all.every((e) => !matches(e));
    }
  }

  // Rule D: typing filters the entries and empties the stored lists (the choice itself stays).
  function onType(): void {
    const typed = el.search.value.toLowerCase();
    let left = 0;
    for (const e of entries()) {
      const hit = (e.dataset.name ?? "").toLowerCase().includes(typed);
      e.dataset.match = String(hit);
      if (e.dataset.entry !== "self") e.hidden = !hit;
      if (hit) left += 1;
    }
    el.noMatch.hidden = left > 0;
    if (left === 0) el.noMatch.textContent = `No hay resultados para "${el.search.value}"`;
    for (const g of groups()) setGroupExpanded(g, true);
    for (const key of SEARCH_KEYS) setItem(key, "[]");
    searchEmptied = true;
    el.deleteBtn.hidden = !openState || el.search.value === "";
    if (groupHidingOn) {
      if (hideTimer) clearTimeout(hideTimer);
      hideTimer = life.timeout(hideEmptyGroups, GROUP_HIDE_AFTER_KEY);
    }
  }
  life.listen(el.search, "input", () => {
    if (el.search.dataset.wired === String(build)) onType();
  });

  function wire(mine: number, listEl: HTMLElement): void {
    if (mine !== build) return;
    el.search.dataset.wired = String(mine);
    // Only this build's own elements: a later build brings its own.
    for (const g of listEl.querySelectorAll<HTMLElement>("[data-group]")) {
      const title = g.querySelector<HTMLElement>("[data-group-title]")!;
      const check = checkOf(g);
      title.addEventListener("click", (event) => {
        if (event.target === check) return;
        const expand = g.dataset.expanded !== "true";
        for (const other of groups()) setGroupExpanded(other, false);
        setGroupExpanded(g, expand);
      });
      check.addEventListener("change", () => selectChildren(g));
      for (const c of childrenOf(g)) c.addEventListener("click", () => selectParent(c));
    }
    for (const top of listEl.querySelectorAll<HTMLElement>('[data-entry="top"]'))
      top.addEventListener("click", () => chooseTop(top));
    for (const e of listEl.querySelectorAll<HTMLElement>('[data-entry="top"], [data-entry="child"]')) {
      e.addEventListener("keydown", (event) => {
        const key = (event as KeyboardEvent).key;
        if (key === "Enter" || key === " ") {
          event.preventDefault();
          e.click();
        }
      });
    }
  }

  const item = (d: DestinationRecord) => {
    const id = idText(d.destinationId);
    const name = destinationShownName(d);
    if (d.children.length === 0) {
      return html`<li class="dest-entry dest-top" role="option" tabindex="0" data-entry="top"
        data-value=${id} data-name=${name} aria-selected="false">${name}</li>`;
    }
    return html`<li class="dest-group" data-group data-value=${id} data-expanded="false" role="group"
      aria-label=${name}>
      <div class="dest-group-title" data-group-title role="button" tabindex="0" aria-expanded="false">
        <input type="checkbox" data-group-check aria-label=${name} />
        <span class="dest-group-name" data-group-name>${name}</span>
        <span class="dest-arrow" aria-hidden="true"></span>
      </div>
      <ul class="dest-children" data-group-children hidden>
        <li data-entry="self" data-value=${id} data-name=${name} hidden></li>
        ${d.children.map((c) => {
          const cname = destinationShownName(c, d);
          return html`<li class="dest-entry dest-child" role="option" tabindex="0" data-entry="child"
            data-value=${idText(c.destinationId)} data-name=${cname} aria-selected="false">
            <span class="dest-mark" aria-hidden="true"></span>${cname}</li>`;
        })}
      </ul>
    </li>`;
  };

  function clearMarks(): void {
    for (const e of entries()) mark(e, false);
    for (const g of groups()) {
      checkOf(g).checked = false;
      setGroupExpanded(g, false);
    }
  }

  const chooser: Chooser = {
    build(tree) {
      build += 1;
      const mine = build;
      groupHidingOn = false;
      if (hideTimer) clearTimeout(hideTimer);
      delete el.search.dataset.wired;
      ids.clear();
      for (const d of tree) {
        ids.set(idText(d.destinationId), d.destinationId ?? 0);
        for (const c of d.children) ids.set(idText(c.destinationId), c.destinationId ?? 0);
      }
      chosen = [];
      searchEmptied = false;
      el.search.value = "";
      el.caption.value = "";
      el.noMatch.hidden = true;
      el.single.hidden = true;
      setOpen(false);
      if (tree.length === 0) {
        render(html``, el.list);
        el.box.hidden = true;
        el.plain.hidden = false;
        return;
      }
      // A fresh list element: nothing of an earlier build (marks, listeners) survives.
      const listEl = document.createElement("ul");
      listEl.className = "dest-list";
      listEl.setAttribute("role", "listbox");
      listEl.setAttribute("aria-multiselectable", "true");
      listEl.dataset.id = "listadestinos";
      render(html`${tree.map(item)}`, listEl);
      el.list.replaceWith(listEl);
      el.list = listEl;
      el.plain.hidden = true;
      el.box.hidden = false;
      const only = tree[0];
      if (tree.length === 1 && only) {
        el.box.hidden = true;
        el.single.hidden = false;
        el.singleName.textContent = destinationShownName(only);
        const choice = { id: only.destinationId ?? 0, name: only.name, group: null };
        settle([choice]);
      }
      life.timeout(() => wire(mine, listEl), WIRE_DELAY);
      life.timeout(() => {
        if (mine === build) groupHidingOn = true;
      }, GROUP_HIDING_DELAY);
    },
    reset() {
      settle([]);
      current.destinoid = 0;
      clearMarks();
      el.caption.value = "";
    },
    clear() {
      el.search.value = "";
      el.caption.value = "";
      clearMarks();
      settle([]);
      setOpen(false);
      onRebuildWanted();
    },
    open: () => setOpen(true),
    close: () => setOpen(false),
    isOpen: () => openState,
  };
  return chooser;
}
