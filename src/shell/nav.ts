import { render } from "lit-html";
import { traduce } from "../i18n/traduce";
import { platform, trace } from "../platform";
import { parseJson, toId } from "../service/json";
import { mensaje } from "../service/messages";
import { getItem } from "./device";
import { byId, sectionEl } from "./layout";
import { loadScreenModule } from "./registry";
import { clearParametros, current, nav, parametro, SECTIONS, type Section } from "./state";

/** A new level's container becomes active this long after it was appended. */
export const OPEN_ACTIVE_DELAY = 10;
/** ... and its screen is loaded this long after that. */
export const OPEN_LOAD_DELAY = 200;
/** A closed screen is removed this long after back. */
export const CLOSE_DELAY = 300;
/** The settings screen closed by the gear is removed this long after the tap. */
export const GEAR_CLOSE_DELAY = 200;

// ---------------------------------------------------------------------------------------------
// Screens and levels

/** Renders a screen into a container (replacing its content) and runs its set-up when asked. */
export async function loadInto(
  container: HTMLElement,
  page: string,
  runSetup = true,
): Promise<HTMLElement | null> {
  let screen: Awaited<ReturnType<typeof loadScreenModule>>;
  try {
    screen = await loadScreenModule(page);
  } catch (e) {
    trace(`screen ${page} could not be loaded: ${String(e)}`);
    return null;
  }
  const root = document.createElement("div");
  root.className = `screen page-${page}`;
  root.dataset.page = page;
  render(screen.template(), root);
  container.replaceChildren(root);
  if (runSetup && screen.setup) {
    try {
      await screen.setup(root);
    } catch (e) {
      trace(`set-up of ${page} failed: ${String(e)}`);
    }
  }
  return root;
}

export function levelEl(section: Section, n: number): HTMLElement | null {
  return sectionEl(section).querySelector<HTMLElement>(`:scope > [data-level="${n}"]`);
}

/** The top screen's level container of the current section. */
export function topLevel(): HTMLElement | null {
  return levelEl(nav.sec, nav.levelActual);
}

function newLevelContainer(n: number, anima: string | undefined): HTMLElement {
  const el = document.createElement("div");
  el.className = `level anim-${anima || "left"}`;
  el.dataset.level = String(n);
  return el;
}

/** Loads a section's root screen again; everything stacked in that section goes with the old content. */
export function loadRoot(section: Section, runSetup: boolean): Promise<HTMLElement | null> {
  const root = newLevelContainer(0, "none");
  root.classList.add("active", "root");
  sectionEl(section).replaceChildren(root);
  return loadInto(root, section, runSetup);
}

/** Appends level n to the current section and loads the target into it after the fixed delays. */
function openLevel(
  n: number,
  href: string | undefined,
  anima: string | undefined,
  activeAtOnce = false,
): void {
  const section = nav.sec;
  const container = newLevelContainer(n, anima);
  sectionEl(section).appendChild(container);
  const load = () => {
    setTimeout(async () => {
      // A level taken away before its screen arrived (its section reloaded, the gear closed at once)
      // stays empty: a screen set up out of sight would still send its requests.
      if (!container.isConnected) return;
      if (href) {
        await loadInto(container, href, true);
        hideKeyboard();
      }
      refreshHeader();
    }, OPEN_LOAD_DELAY);
  };
  if (activeAtOnce) {
    container.classList.add("active");
    load();
  } else {
    setTimeout(() => {
      container.classList.add("active");
      load();
    }, OPEN_ACTIVE_DELAY);
  }
}

// ---------------------------------------------------------------------------------------------
// Header controls

const header = {
  normal: true,
  configured: false,
  frame: false,
  /** The open in-app frame; when its screen is taken away (back key, fin, a reload) it is no longer open. */
  frameEl: null as HTMLElement | null,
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

/** While an in-app frame is open the frame close control replaces the normal back control. */
export function setFrameHeader(open: boolean, frame: HTMLElement | null = null): void {
  header.frame = open;
  header.frameEl = open ? frame : null;
  if (!open) header.normal = true;
  refreshHeader();
}

function topCarriesNoBack(): boolean {
  const top = topLevel();
  return !!top && !!top.querySelector(".no-back");
}

export function refreshHeader(): void {
  if (header.frame && header.frameEl && !header.frameEl.isConnected) {
    header.frame = false;
    header.frameEl = null;
  }
  const visible = nav.sec !== "menu" && !topCarriesNoBack();
  const set = (id: string, shown: boolean) => {
    const el = byId(id);
    if (el) el.hidden = !shown;
  };
  set("atrasnormal", visible && header.normal && !header.frame);
  set("atrasconfigurado", visible && header.configured);
  set("cerrarpopup", header.frame);
  const gear = byId("btn-conf");
  if (gear) {
    gear.hidden = nav.sec !== "user" || nav.inConf;
    gear.classList.toggle("active", nav.gearOn);
    gear.setAttribute("aria-pressed", String(nav.gearOn));
  }
}

// ---------------------------------------------------------------------------------------------
// Level counters

export function levelAct(): void {
  nav.levelActual = nav.levels[nav.sec];
  if (nav.sec === "path" && nav.levels.path === 0) current.destinoid = 0;
  refreshHeader();
}

export function levelMas(): void {
  nav.levels[nav.sec] += 1;
}

export function levelMenos(): void {
  nav.levels[nav.sec] = Math.max(0, nav.levels[nav.sec] - 1);
  levelAct();
  if (nav.sec === "search") {
    const field = sectionEl("search").querySelector<HTMLInputElement>('[data-id="buscador"]');
    if (field) {
      field.value = "";
      field.blur();
    }
  }
}

export function levelCero(): void {
  nav.levels[nav.sec] = 0;
  levelAct();
}

// ---------------------------------------------------------------------------------------------
// Navigation operations

export function hideKeyboard(): void {
  const active = document.activeElement as HTMLElement | null;
  active?.blur?.();
  for (const input of document.querySelectorAll<HTMLElement>("input, textarea")) input.blur();
}

function showSection(section: Section): void {
  for (const s of SECTIONS) sectionEl(s).classList.toggle("active", s === section);
  for (const b of document.querySelectorAll<HTMLElement>("[data-footer]")) {
    b.classList.toggle("active", b.dataset.footer === section);
  }
}

/** Footer button of a section (and the home-menu entries, which act the same). */
export function switchSection(section: Section): void {
  if (section === "search") {
    nav.levels.search = 0;
    void loadRoot("search", true);
  }
  nav.sec = section;
  showSection(section);
  if (section === "path") showConfiguredBack();
  else if (section === "search" || section === "user") showNormalBack();
  levelAct();
}

function unhighlight(root: ParentNode | null, selector = ".btn-newLevel"): void {
  if (!root) return;
  for (const el of root.querySelectorAll(`${selector}.active`)) el.classList.remove("active");
}

function gearOnBack(): void {
  if (!nav.inConf && nav.sec === "user") {
    nav.gearOn = false;
  } else if (nav.inConf) {
    nav.inConf = false;
  }
  refreshHeader();
}

export function goback(): void {
  const section = nav.sec;
  const n = nav.levelActual;
  levelEl(section, n)?.classList.remove("active");
  unhighlight(levelEl(section, n - 1));
  gearOnBack();
  unhighlight(sectionEl(section), ".btn-more-point");
  setTimeout(() => {
    if (nav.levelActual > 0) {
      levelEl(nav.sec, nav.levelActual)?.remove();
    } else if (nav.sec !== "menu") {
      nav.sec = "menu";
      showSection("menu");
    }
    levelMenos();
  }, CLOSE_DELAY);
}

function closeLevelsOf(section: Section): void {
  for (const el of sectionEl(section).querySelectorAll<HTMLElement>(":scope > .level")) {
    if (el.dataset.level !== "0") el.classList.remove("active");
  }
  unhighlight(sectionEl(section));
}

function removeLevelsAboveRoot(section: Section): void {
  for (const el of sectionEl(section).querySelectorAll<HTMLElement>(":scope > .level")) {
    if (el.dataset.level !== "0") el.remove();
  }
}

/** Every screen above the current section's root closes. */
export function fin(): void {
  const section = nav.sec;
  closeLevelsOf(section);
  gearOnBack();
  setTimeout(() => {
    removeLevelsAboveRoot(section);
    levelCero();
  }, CLOSE_DELAY);
}

/** End of the user's session: every section back to its root and the onboarding screen again. */
export function finalizarApp(): void {
  for (const s of SECTIONS) closeLevelsOf(s);
  gearOnBack();
  void showOnboarding();
  setTimeout(() => {
    for (const s of SECTIONS) {
      removeLevelsAboveRoot(s);
      nav.levels[s] = 0;
    }
    nav.sec = "path";
    showSection("path");
    levelAct();
  }, CLOSE_DELAY);
}

/** A layer slides out in this time before it is hidden. */
export const LAYER_SLIDE = 300;
const layerTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Slides a layer out; it is hidden when the slide is over. */
export function slideLayerOut(layer: HTMLElement): void {
  layer.classList.add("out");
  clearTimeout(layerTimers.get(layer));
  layerTimers.set(
    layer,
    setTimeout(() => {
      if (layer.classList.contains("out")) layer.hidden = true;
    }, LAYER_SLIDE),
  );
}

export function showLayer(layer: HTMLElement): void {
  clearTimeout(layerTimers.get(layer));
  layer.hidden = false;
  layer.classList.remove("out");
}

/** Shows the onboarding layer with a fresh `init` screen. */
export function showOnboarding(): Promise<HTMLElement | null> {
  const layer = byId("main-init");
  if (!layer) return Promise.resolve(null);
  showLayer(layer);
  closeTextPanel(layer);
  // A text opened in the earlier session's panel goes with it.
  layer.querySelector(".text-panel .panel-content")?.replaceChildren();
  return loadInto(layer.querySelector<HTMLElement>(".layer-screen")!, "init", true);
}

export function submenu(n: string | number): void {
  const top = topLevel();
  if (!top) return;
  for (const el of top.querySelectorAll<HTMLElement>("[data-submenu]")) {
    el.classList.toggle("active", el.dataset.submenu === String(n));
  }
}

/** The settings gear: opens or closes `user-conf` above the user section. */
export function toggleGear(): void {
  nav.gearOn = !nav.gearOn;
  if (nav.gearOn) {
    levelMas();
    levelAct();
    openLevel(nav.levelActual, "user-conf", "bottom");
  } else {
    const n = nav.levelActual;
    const section = nav.sec;
    levelEl(section, n)?.classList.remove("active");
    refreshHeader();
    setTimeout(() => {
      if (n > 0) levelEl(section, n)?.remove();
      levelMenos();
    }, GEAR_CLOSE_DELAY);
  }
}

/** The calculate control's checks before the calculator opens; false stops the opening. */
function prepareCalculation(): boolean {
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
  if (fecha && fecha.value !== "") parametro("fecha", fecha.value);
  parametro("destinoid", current.destinoid);
  return true;
}

/** Opens a control's target as a new level of the current section. */
export function enRutarImagenes(control: HTMLElement): void {
  const id = control.dataset.id ?? "";
  if (nav.sec === "search")
    sectionEl("search").querySelector<HTMLInputElement>('[data-id="buscador"]')?.blur();
  if (id === "calcularutaOK" && !prepareCalculation()) return;
  if (id === "addpuntopathcalc" || id === "addpuntopathcalcmapa") {
    current.idpuntoadd = toId(control.dataset.idpunto) ?? control.dataset.idpunto ?? 0;
    current.nombrelugar = control.dataset.nombrepunto ?? "";
  }
  if (id === "quitapuntoslidepathcalc") {
    current.idpuntoremove = toId(control.dataset.idpunto) ?? control.dataset.idpunto ?? 0;
    current.nombrelugar = control.dataset.nombrepunto ?? "";
  }
  control.classList.add("active");
  levelMas();
  levelAct();
  const n = nav.levelActual;
  if (id === "btnAbrirRuta") parametro("rutaid", current.idruta);
  if (id === "mapa") current.typeMapa = control.dataset.type === "destination" ? "dest_origin" : "get_point";
  if (control.dataset.idruta) current.idruta = toId(control.dataset.idruta) ?? control.dataset.idruta;
  if (control.dataset.idpunto) {
    current.idpuntoseleccionado = toId(control.dataset.idpunto) ?? control.dataset.idpunto;
  }
  openLevel(n, control.dataset.href, control.dataset.anima);
}

/** Replaces the top screen by the control's target at the same level. */
export function sameLevel(control: HTMLElement): void {
  const n = nav.levelActual;
  levelEl(nav.sec, n)?.remove();
  openLevel(n, control.dataset.href, control.dataset.anima);
}

/** Configured back control of the path section: warns before a calculated route is left. */
export function configuredBack(): void {
  if (nav.rutaCalculada && nav.levelActual === 1) {
    levelMas();
    levelAct();
    openLevel(nav.levelActual, "popup-informa-pierderutacreada", "over", true);
  } else {
    goback();
  }
}

// ---------------------------------------------------------------------------------------------
// Text panel of the layers

export function closeTextPanel(layer: HTMLElement): void {
  layer.querySelector(".text-panel")?.classList.remove("open");
}

async function openTextInLayer(control: HTMLElement): Promise<void> {
  const layer = (control.closest<HTMLElement>(".layer") ?? byId("main-init"))!;
  const panel = layer.querySelector<HTMLElement>(".text-panel")!;
  const key =
    control.querySelector<HTMLElement>("[data-palabra]")?.dataset.palabra ?? control.dataset.palabra ?? "";
  const title = panel.querySelector<HTMLElement>(".panel-title");
  if (title) title.dataset.palabra = key;
  const content = panel.querySelector<HTMLElement>(".panel-content")!;
  if (control.dataset.href) await loadInto(content, control.dataset.href, true);
  for (const label of panel.querySelectorAll<HTMLElement>("[data-palabra]")) {
    if (label.dataset.palabra !== key) label.hidden = true;
  }
  if (title) title.textContent = traduce(key);
  panel.classList.add("open");
}

// ---------------------------------------------------------------------------------------------
// Binding

let bound = false;

function onClick(event: Event): void {
  const target = event.target as Element | null;
  if (!target?.closest) return;
  const inSection = !!target.closest("[data-section]");
  const control = target.closest<HTMLElement>(
    ".btn-newLevel, .btn-sameLevel, .btn-newTextPopupInit, .btn-cancelar, .btn-close-popup, .btn-fin, .btn-gropu-item, .btn-filter, .btn-calc",
  );
  if (!control) return;
  const cls = control.classList;
  if (cls.contains("btn-newTextPopupInit")) {
    event.preventDefault();
    void openTextInLayer(control);
    return;
  }
  if (!inSection) return;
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

/** Back key: exits at the home menu's root, else goes back. */
export function onBackKey(): void {
  if (nav.levelActual === 0 && nav.sec === "menu") platform().app.exit();
  else goback();
}

/** Binds the footer buttons, the control kinds, the header controls and the gear (once). */
export function bindShell(onFrameClose: () => void): void {
  if (bound) return;
  bound = true;
  document.addEventListener("click", onClick);
  for (const b of document.querySelectorAll<HTMLElement>("[data-footer]")) {
    b.addEventListener("click", () => switchSection(b.dataset.footer as Section));
  }
  byId("atrasnormal")?.addEventListener("click", () => {
    goback();
    hideConfiguredBack();
  });
  byId("atrasconfigurado")?.addEventListener("click", configuredBack);
  byId("cerrarpopup")?.addEventListener("click", onFrameClose);
  byId("btn-conf")?.addEventListener("click", toggleGear);
  for (const back of document.querySelectorAll<HTMLElement>(".layer .panel-back")) {
    back.addEventListener("click", () => closeTextPanel(back.closest<HTMLElement>(".layer")!));
  }
}

/** For tests: forget the binding so a fresh frame can be bound again. */
export function resetBinding(): void {
  if (bound) document.removeEventListener("click", onClick);
  bound = false;
  header.normal = true;
  header.configured = false;
  header.frame = false;
  header.frameEl = null;
}
