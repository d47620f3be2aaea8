import { nav, SECTIONS, type Section } from "./state";

/**
 * Keyboard and screen-reader reach of the frame. Only what the user sees on top can be reached:
 * whatever a layer, an open screen or a sliding panel covers is inert, so Tab and a reader never
 * wander behind it. A screen that opens takes the focus, a popup keeps it and Escape closes a
 * popup through its own cancel; a screen that closes gives the focus back to the control that
 * opened it.
 */

const FOCUSABLE =
  'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"]), audio[controls], video[controls]';

/** What had the focus when a level or a panel opened, to hand it back when it closes. */
const openers = new WeakMap<HTMLElement, HTMLElement>();

function setInert(el: Element | null | undefined, inert: boolean): void {
  if (!el) return;
  if (inert) el.setAttribute("inert", "");
  else el.removeAttribute("inert");
}

const shownLayers = (frame: Element) =>
  [...frame.querySelectorAll<HTMLElement>(":scope > .layer")].filter(
    (l) => !l.hidden && !l.classList.contains("out"),
  );

/** The live (not closing) top level of a section: the last one appended. */
export function liveTop(section: Section): HTMLElement | null {
  const host = document.querySelector(`[data-section="${section}"]`);
  const live = host
    ? [...host.querySelectorAll<HTMLElement>(":scope > .level")].filter(
        (l) => l.dataset.closing === undefined,
      )
    : [];
  return live.at(-1) ?? null;
}

/** Marks inert everything the top of the frame covers; call it after any level or layer change. */
export function refreshInert(): void {
  const frame = document.querySelector(".frame");
  if (!frame) return;
  const layers = shownLayers(frame);
  const topLayer = layers.at(-1) ?? null;
  for (const part of frame.querySelectorAll(":scope > .bar-top, :scope > .sections, :scope > .bar-bottom")) {
    setInert(part, !!topLayer);
  }
  for (const layer of frame.querySelectorAll<HTMLElement>(":scope > .layer")) {
    // A layer sliding out is already gone for the keyboard; a lower one waits under the top one.
    setInert(layer, layer.classList.contains("out") || (!!topLayer && layer !== topLayer && !layer.hidden));
  }
  for (const section of SECTIONS) {
    const top = liveTop(section);
    const host = document.querySelector(`[data-section="${section}"]`);
    for (const level of host?.querySelectorAll<HTMLElement>(":scope > .level") ?? []) {
      setInert(level, level !== top);
    }
  }
}

/** A layer was shown or has its screen: the focus goes into it unless it is already there. */
export function layerShown(layer: HTMLElement): void {
  refreshInert();
  if (layer.hidden || layer.classList.contains("out") || layer.contains(document.activeElement)) return;
  takeFocus(layer.querySelector<HTMLElement>(".layer-screen > .screen") ?? layer);
}

/** A layer slides out: the focus it held goes to the top screen of the current section. */
export function layerLeaving(layer: HTMLElement): void {
  const hadFocus = layer.contains(document.activeElement) || document.activeElement === document.body;
  refreshInert();
  const frame = document.querySelector(".frame");
  const next = frame ? shownLayers(frame).at(-1) : null;
  if (!hadFocus) return;
  if (next) layerShown(next);
  else {
    const top = liveTop(nav.sec);
    if (top) takeFocus(landingOf(top));
  }
}

/** Remembers what had the focus as a level opens. */
export function levelOpening(container: HTMLElement): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) openers.set(container, active);
  refreshInert();
}

/** The modal box of a popup screen, if the level holds one. */
function dialogOf(container: HTMLElement): HTMLElement | null {
  return container.querySelector<HTMLElement>('[aria-modal="true"], .popup-box');
}

/** Where the focus lands in a level: a popup's box, else its screen, else the level itself. */
function landingOf(container: HTMLElement): HTMLElement {
  return dialogOf(container) ?? container.querySelector<HTMLElement>(":scope > .screen") ?? container;
}

function takeFocus(el: HTMLElement): void {
  if (!el.hasAttribute("tabindex") && !el.matches(FOCUSABLE)) el.setAttribute("tabindex", "-1");
  el.focus({ preventScroll: true });
}

/**
 * A level's screen is in place: the focus moves into it (a popup's box, else the level itself),
 * unless the screen already put it somewhere inside, or a layer lies over the frame.
 */
export function levelShown(container: HTMLElement): void {
  refreshInert();
  if (!container.isConnected || container.dataset.closing !== undefined) return;
  if (container.closest("[inert]") || container.hasAttribute("inert")) return;
  if (container.contains(document.activeElement)) return;
  takeFocus(landingOf(container));
}

/**
 * A level is closing: once the one below is reachable again the focus goes back to the control
 * that opened the closing level, or to the level now on top.
 */
export function levelClosing(container: HTMLElement, section: Section = nav.sec): void {
  const hadFocus = container.contains(document.activeElement) || document.activeElement === document.body;
  refreshInert();
  if (!hadFocus) return;
  const opener = openers.get(container);
  if (opener?.isConnected && !opener.closest("[inert]")) opener.focus({ preventScroll: true });
  else {
    const top = liveTop(section);
    if (top && !top.closest("[inert]")) takeFocus(landingOf(top));
  }
}

/**
 * A panel that slides over the rest of its screen (the layers' text panel, the sign-in panels):
 * while it is open its siblings are inert and it holds the focus; closed, it gives the focus back.
 */
export function slideOver(panel: HTMLElement, open: boolean): void {
  const siblings = [...(panel.parentElement?.children ?? [])].filter((el) => el !== panel);
  for (const el of siblings) setInert(el, open);
  setInert(panel, !open);
  if (open) {
    const active = document.activeElement;
    if (active instanceof HTMLElement && !panel.contains(active)) openers.set(panel, active);
    takeFocus(panel.querySelector<HTMLElement>(".panel-back") ?? panel);
  } else if (panel.contains(document.activeElement) || document.activeElement === document.body) {
    const opener = openers.get(panel);
    if (opener?.isConnected && !opener.closest("[inert]")) opener.focus({ preventScroll: true });
  }
}

/** Whether an element can take the focus from the keyboard right now. */
function reachable(el: HTMLElement): boolean {
  if (el.closest("[inert], [hidden]") || (el as HTMLButtonElement).disabled) return false;
  // No box drawn: display none, or inside a collapsed or closed part.
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
}

/**
 * Where Tab must stay: the top popup's box, or the whole of a full-screen popup (a `popup-` page
 * such as a place's story), when one is on top and no layer covers it.
 */
function trapScope(): HTMLElement | null {
  const frame = document.querySelector(".frame");
  if (!frame || shownLayers(frame).length > 0) return null;
  const top = liveTop(nav.sec);
  if (!top || top.dataset.level === "0") return null;
  return dialogOf(top) ?? top.querySelector<HTMLElement>(':scope > .screen[data-page^="popup-"]');
}

/** Tab and Shift+Tab go round the controls of the popup on top instead of leaving it. */
function keepFocusIn(scope: HTMLElement, event: KeyboardEvent): void {
  const items = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(reachable);
  if (items.length === 0) {
    event.preventDefault();
    takeFocus(scope);
    return;
  }
  const first = items[0]!;
  const last = items.at(-1)!;
  const active = document.activeElement as HTMLElement | null;
  const inside = !!active && scope.contains(active);
  if (event.shiftKey && (!inside || active === first || active === scope)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (!inside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

/** The cancel of what is on top, for Escape: a layer's open panel, else the top popup's cancel. */
function cancelOnTop(): HTMLElement | null {
  const frame = document.querySelector(".frame");
  if (!frame) return null;
  const layer = shownLayers(frame).at(-1);
  if (layer) {
    const panel = [...layer.querySelectorAll<HTMLElement>(".layer-panel.open, .slide-panel.open")].at(-1);
    return panel?.querySelector<HTMLElement>(".panel-back") ?? null;
  }
  const scope = trapScope();
  if (!scope) return null;
  return (
    [...scope.querySelectorAll<HTMLElement>(".btn-close-popup, .btn-cancelar")].find((el) => reachable(el)) ??
    null
  );
}

/** The frame's keys: Tab held inside a popup, Escape as its cancel. Bound once by the shell. */
export function onFrameKey(event: KeyboardEvent): void {
  if (event.defaultPrevented) return;
  if (event.key === "Tab") {
    const scope = trapScope();
    if (scope) keepFocusIn(scope, event);
  } else if (event.key === "Escape") {
    const cancel = cancelOnTop();
    if (cancel) {
      event.preventDefault();
      cancel.click();
    }
  }
}
