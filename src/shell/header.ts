import { byId } from "./layout";
import { topLevel } from "./levels";
import { nav } from "./state";

/** The header's back controls: the normal one, the path section's configured one, the frame's close. */
const header = {
  normal: true,
  configured: false,
  frame: false,
  /** The open in-app frame; when its screen is taken away (back key, fin, a reload) it is no longer open. */
  frameEl: null as HTMLElement | null,
  /** The back controls that showed before the frame opened, restored when it closes. */
  beforeFrame: null as { normal: boolean; configured: boolean } | null,
};

export function showNormalBack(): void {
  header.normal = true;
  header.configured = false;
  refreshHeader();
}

export function showConfiguredBack(): void {
  header.normal = false;
  header.configured = true;
  refreshHeader();
}

export function hideConfiguredBack(): void {
  header.configured = false;
  refreshHeader();
}

/**
 * While an in-app frame is open the frame close control replaces the back controls; closing it
 * brings back the ones that showed before, so the path section keeps its lost-route warning.
 */
export function setFrameHeader(open: boolean, frame: HTMLElement | null = null): void {
  if (open && !header.frame) header.beforeFrame = { normal: header.normal, configured: header.configured };
  header.frame = open;
  header.frameEl = open ? frame : null;
  if (!open) restoreBeforeFrame();
  refreshHeader();
}

function restoreBeforeFrame(): void {
  const before = header.beforeFrame;
  header.beforeFrame = null;
  header.normal = before ? before.normal : true;
  header.configured = before ? before.configured : false;
}

function topCarriesNoBack(): boolean {
  const top = topLevel();
  return !!top && !!top.querySelector(".no-back");
}

export function refreshHeader(): void {
  if (
    header.frame &&
    header.frameEl &&
    (!header.frameEl.isConnected || header.frameEl.closest("[data-closing]"))
  ) {
    header.frame = false;
    header.frameEl = null;
    restoreBeforeFrame();
  }
  const visible = nav.sec !== "menu" && !topCarriesNoBack();
  const set = (id: string, shown: boolean) => {
    const el = byId(id);
    if (el) el.hidden = !shown;
  };
  set("atrasnormal", visible && header.normal && !header.frame);
  set("atrasconfigurado", visible && header.configured && !header.frame);
  set("cerrarpopup", header.frame);
  const gear = byId("btn-conf");
  if (gear) {
    gear.hidden = nav.sec !== "user" || nav.inConf;
    gear.classList.toggle("active", nav.gearOn);
    gear.setAttribute("aria-pressed", String(nav.gearOn));
  }
}

/** For tests: the header as at a fresh start. */
export function resetHeader(): void {
  header.normal = true;
  header.configured = false;
  header.frame = false;
  header.frameEl = null;
  header.beforeFrame = null;
}
