import { onFrameKey } from "./focus";
import { hideConfiguredBack, refreshHeader, resetHeader } from "./header";
import { closeTextPanel, openTextInLayer } from "./layers";
import { byId } from "./layout";
import {
  configuredBack,
  enRutarImagenes,
  fin,
  goback,
  sameLevel,
  submenu,
  switchSection,
  toggleGear,
  topLevel,
} from "./levels";
import type { Disposer } from "./lifecycle";
import { isLeaving } from "./lifecycle";
import { nav, type Section } from "./state";

const CONTROL_SELECTOR =
  ".btn-newLevel, .btn-sameLevel, .btn-newTextPopupInit, .btn-cancelar, .btn-close-popup, .btn-fin, .btn-gropu-item, .btn-filter, .btn-calc";

/**
 * The hook of a block that shows markup from the service: whatever it holds is content, never one
 * of the app's controls, so the delegation below ignores every tap inside it.
 */
export const MARKUP_BLOCK = "data-markup";

/** The control a tap lands on, unless it lands inside service markup. */
function controlOf(target: Element): HTMLElement | null {
  if (target.closest(`[${MARKUP_BLOCK}]`)) return null;
  return target.closest<HTMLElement>(CONTROL_SELECTOR);
}

/** Controls that navigate: one press opens or closes one screen. */
const NAVIGATES = [".btn-newLevel", ".btn-sameLevel", ".btn-cancelar", ".btn-close-popup", ".btn-fin"];

/**
 * Whether the pressed control's screen was already leaving when the press began, read before any
 * screen handler runs (a confirmation's own handler may end the session and close every level).
 */
const leavingAtPress = new WeakMap<Event, boolean>();
function onPressStart(event: Event): void {
  const target = event.target as Element | null;
  const control = target?.closest ? controlOf(target) : null;
  if (control) leavingAtPress.set(event, isLeaving(control));
}

function onClick(event: Event): void {
  const target = event.target as Element | null;
  if (!target?.closest) return;
  const inSection = !!target.closest("[data-section]");
  const control = controlOf(target);
  if (!control) return;
  const cls = control.classList;
  if (cls.contains("btn-newTextPopupInit")) {
    event.preventDefault();
    void openTextInLayer(control);
    return;
  }
  if (!inSection) return;
  // A screen that is sliding out (or already gone) takes no more navigation: a double tap on a
  // confirmation runs it once and goes back once.
  if (NAVIGATES.some((s) => control.matches(s)) && leavingAtPress.get(event)) {
    event.preventDefault();
    return;
  }
  if (cls.contains("btn-newLevel")) {
    event.preventDefault();
    if (cls.contains("btn-inConf")) {
      nav.inConf = true;
      refreshHeader();
    }
    enRutarImagenes(control);
  } else if (cls.contains("btn-sameLevel")) {
    event.preventDefault();
    sameLevel(control);
  }
  if (cls.contains("btn-cancelar") || cls.contains("btn-close-popup")) goback();
  if (cls.contains("btn-fin")) fin();
  if (cls.contains("btn-gropu-item")) submenu(control.dataset.submenu ?? "");
  if (cls.contains("btn-filter") || cls.contains("btn-calc")) {
    toggleFilter(control);
    if (cls.contains("btn-calc"))
      topLevel()?.dispatchEvent(new CustomEvent("filtrarRuta", { bubbles: false }));
  }
}

function toggleFilter(control: HTMLElement): void {
  const top = topLevel();
  top?.querySelector(".screen")?.scrollTo?.({ top: 0, behavior: "smooth" });
  top?.querySelector("[data-filter-panel]")?.classList.toggle("open");
  control.classList.toggle("open");
}

let unbind: Disposer | null = null;

/** Binds the footer buttons, the control kinds, the header controls and the gear (once); returns the unbinding. */
export function bindShell(onFrameClose: () => void): Disposer {
  if (unbind) return unbind;
  const offs: Disposer[] = [];
  const on = (el: EventTarget | null | undefined, type: string, fn: (e: Event) => void) => {
    if (!el) return;
    el.addEventListener(type, fn);
    offs.push(() => el.removeEventListener(type, fn));
  };
  document.addEventListener("click", onPressStart, true);
  offs.push(() => document.removeEventListener("click", onPressStart, true));
  on(document, "click", onClick);
  on(document, "keydown", (e) => onFrameKey(e as KeyboardEvent));
  for (const b of document.querySelectorAll<HTMLElement>("[data-footer]")) {
    on(b, "click", () => switchSection(b.dataset.footer as Section));
  }
  on(byId("atrasnormal"), "click", () => {
    goback();
    hideConfiguredBack();
  });
  on(byId("atrasconfigurado"), "click", configuredBack);
  on(byId("cerrarpopup"), "click", onFrameClose);
  on(byId("btn-conf"), "click", toggleGear);
  for (const back of document.querySelectorAll<HTMLElement>(".layer .panel-back")) {
    on(back, "click", () => closeTextPanel(back.closest<HTMLElement>(".layer")!));
  }
  unbind = () => {
    for (const off of offs.splice(0)) off();
    unbind = null;
  };
  return unbind;
}

/** For tests: forget the binding so a fresh frame can be bound again. */
export function resetBinding(): void {
  unbind?.();
  unbind = null;
  resetHeader();
}
