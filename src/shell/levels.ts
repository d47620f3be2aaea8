import { render } from "lit-html";
import { platform, trace } from "../platform";
import { GENERIC_ERROR } from "../service/errors";
import { toId } from "../service/json";
import { mensaje } from "../service/messages";
import { levelClosing, levelOpening, levelShown, refreshInert } from "./focus";
import { refreshHeader, showConfiguredBack, showNormalBack } from "./header";
import { showOnboarding } from "./layers";
import { sectionEl } from "./layout";
import { beginLife, type Disposer, releaseDetached, releaseScreens } from "./lifecycle";
import { nearest } from "./offers";
import { hasScreen, loadScreenModule } from "./registry";
import { current, nav, parametro, SECTIONS, type Section } from "./state";

/** A new level's container becomes active this long after it was appended. */
export const OPEN_ACTIVE_DELAY = 10;
/** ... and its screen is loaded this long after that. */
export const OPEN_LOAD_DELAY = 200;
/** A closed screen is removed this long after back. */
export const CLOSE_DELAY = 300;
/** The settings screen closed by the gear is removed this long after the tap. */
export const GEAR_CLOSE_DELAY = 200;

// ---------------------------------------------------------------------------------------------
// Screens

/**
 * Renders a screen into a container (replacing its content) and runs its set-up when asked. The
 * screen it replaces is released first; a container taken away while the screen was loading gets
 * no screen, and a screen whose container went during its set-up is released at once.
 */
export async function loadInto(
  container: HTMLElement,
  page: string,
  runSetup = true,
): Promise<HTMLElement | null> {
  let screen: Awaited<ReturnType<typeof loadScreenModule>>;
  try {
    screen = await loadScreenModule(page);
  } catch (e) {
    // A page no screen answers to, or a screen whose code could not be fetched: the user is told
    // rather than left on a blank level (the caller takes the level away).
    trace(`screen ${page} could not be loaded${hasScreen(page) ? "" : " (no such screen)"}: ${String(e)}`);
    if (container.isConnected) void mensaje(GENERIC_ERROR.es, GENERIC_ERROR.en);
    return null;
  }
  if (!container.isConnected) return null;
  for (const child of container.children) releaseScreens(child);
  const root = document.createElement("div");
  root.className = `screen page-${page}`;
  root.dataset.page = page;
  render(screen.template(), root);
  container.replaceChildren(root);
  if (runSetup && screen.setup) {
    const life = beginLife(root);
    if (screen.teardown) {
      const teardown = screen.teardown;
      life.onTeardown(() => teardown(root));
    }
    try {
      const disposer = await screen.setup(root, life);
      if (typeof disposer === "function") life.onTeardown(disposer as Disposer);
    } catch (e) {
      trace(`set-up of ${page} failed: ${String(e)}`);
    }
    if (!root.isConnected) releaseScreens(root);
  }
  return root;
}

/** Takes a container away, releasing the screens inside it. */
function removeContainer(el: Element): void {
  releaseScreens(el);
  el.remove();
}

// ---------------------------------------------------------------------------------------------
// Levels

/** The live container of level n (a closing one no longer answers to its number). */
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

/**
 * Marks a level as closing: it slides out, takes no taps, no longer answers to its number (a level
 * opened in its place meanwhile is found instead) and is removed when the slide is over.
 */
function closeContainer(el: HTMLElement, delay: number): void {
  el.classList.remove("active");
  el.dataset.closing = el.dataset.level ?? "";
  delete el.dataset.level;
  levelClosing(el);
  setTimeout(() => {
    removeContainer(el);
    refreshInert();
    refreshHeader();
  }, delay);
}

/** Loads a section's root screen again; everything stacked in that section goes with the old content. */
export function loadRoot(section: Section, runSetup: boolean): Promise<HTMLElement | null> {
  const root = newLevelContainer(0, "none");
  root.classList.add("active", "root");
  const host = sectionEl(section);
  for (const child of host.children) releaseScreens(child);
  host.replaceChildren(root);
  refreshInert();
  releaseDetached();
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
  levelOpening(container);
  // A level closed (or taken away) before its delays ran stays closed and gets no screen: a screen
  // set up out of sight would still send its requests.
  const stillOpen = () => container.isConnected && container.dataset.closing === undefined;
  const load = () => {
    setTimeout(async () => {
      if (!stillOpen()) return;
      if (href) {
        const shown = await loadInto(container, href, true);
        if (!shown && stillOpen()) dropLevel(section, container);
        hideKeyboard();
        levelShown(container);
      }
      refreshHeader();
    }, OPEN_LOAD_DELAY);
  };
  if (activeAtOnce) {
    container.classList.add("active");
    load();
  } else {
    setTimeout(() => {
      if (!stillOpen()) return;
      container.classList.add("active");
      load();
    }, OPEN_ACTIVE_DELAY);
  }
}

/** A level whose screen could not be shown goes again, as back would take it, when it is the top one. */
function dropLevel(section: Section, container: HTMLElement): void {
  const n = Number(container.dataset.level);
  if (n !== nav.levels[section] || n === 0) return;
  unhighlight(levelEl(section, n - 1));
  closeContainer(container, CLOSE_DELAY);
  levelMenos(section);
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

/** One level down in `section` (the current one by default). */
export function levelMenos(section: Section = nav.sec): void {
  nav.levels[section] = Math.max(0, nav.levels[section] - 1);
  if (section === nav.sec) levelAct();
  if (section === "search") clearSearchField();
}

function clearSearchField(): void {
  const field = sectionEl("search").querySelector<HTMLInputElement>('[data-id="buscador"]');
  if (field) {
    field.value = "";
    field.blur();
    field.dispatchEvent(new CustomEvent("buscadorvaciado"));
  }
}

export function levelCero(section: Section = nav.sec): void {
  nav.levels[section] = 0;
  if (section === nav.sec) levelAct();
}

// ---------------------------------------------------------------------------------------------
// Navigation operations

export function hideKeyboard(): void {
  const active = document.activeElement as HTMLElement | null;
  active?.blur?.();
  for (const input of document.querySelectorAll<HTMLElement>("input, textarea")) input.blur();
}

export function showSection(section: Section): void {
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

/**
 * Back: the top screen of the section where it was pressed slides out and goes 300 ms later. The
 * counter goes down at once, so a second back closes the next screen and a screen opened meanwhile
 * takes the freed number; a footer tap in between leaves the other section alone.
 */
export function goback(): void {
  const section = nav.sec;
  const n = nav.levels[section];
  const top = levelEl(section, n);
  unhighlight(levelEl(section, n - 1));
  gearOnBack();
  unhighlight(sectionEl(section), ".btn-more-point");
  if (n > 0) {
    if (top) closeContainer(top, CLOSE_DELAY);
    levelMenos(section);
    if (sessionEnding) setTimeout(toMenuAfterSessionEnd, CLOSE_DELAY);
    return;
  }
  top?.classList.remove("active");
  setTimeout(() => {
    top?.classList.add("active");
    // Back from a root shows the home menu, unless the user went elsewhere meanwhile.
    if (nav.sec === section && section !== "menu") {
      nav.sec = "menu";
      showSection("menu");
    }
    levelMenos(section);
    if (nav.sec !== section) levelAct();
  }, CLOSE_DELAY);
}

/**
 * Sign-out runs the end of the session and then the back step of its confirmation: once every
 * section is back at its root, that back step shows the home menu under the onboarding screen.
 */
let sessionEnding = false;
function toMenuAfterSessionEnd(): void {
  nav.sec = "menu";
  showSection("menu");
  levelAct();
}

function closeLevelsOf(section: Section, delay: number): void {
  for (const el of sectionEl(section).querySelectorAll<HTMLElement>(":scope > .level")) {
    if (el.dataset.level !== "0" && el.dataset.closing === undefined) closeContainer(el, delay);
  }
  unhighlight(sectionEl(section));
}

/** Every screen above the current section's root closes. */
export function fin(): void {
  const section = nav.sec;
  closeLevelsOf(section, CLOSE_DELAY);
  gearOnBack();
  levelCero(section);
}

/** End of the user's session: every section back to its root and the onboarding screen again. */
export function finalizarApp(): void {
  for (const s of SECTIONS) closeLevelsOf(s, CLOSE_DELAY);
  gearOnBack();
  void showOnboarding();
  sessionEnding = true;
  setTimeout(() => {
    sessionEnding = false;
    for (const s of SECTIONS) nav.levels[s] = 0;
    nav.sec = "path";
    showSection("path");
    levelAct();
  }, CLOSE_DELAY);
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
    const section = nav.sec;
    const n = nav.levels[section];
    const top = levelEl(section, n);
    if (n > 0 && top) closeContainer(top, GEAR_CLOSE_DELAY);
    levelMenos(section);
  }
}

// ---------------------------------------------------------------------------------------------
// Opening controls

/**
 * Checks a control may run before its target opens; false stops the opening. Feature folders
 * register theirs (the path section's calculate control) so the shell needs no rules of theirs.
 */
type BeforeOpen = (control: HTMLElement) => boolean;
const beforeOpen = new Map<string, BeforeOpen>();

export function setBeforeOpen(controlId: string, check: BeforeOpen): Disposer {
  beforeOpen.set(controlId, check);
  return () => {
    if (beforeOpen.get(controlId) === check) beforeOpen.delete(controlId);
  };
}

/** Opens a control's target as a new level of the current section. */
export function enRutarImagenes(control: HTMLElement): void {
  const id = control.dataset.id ?? "";
  if (nav.sec === "search")
    sectionEl("search").querySelector<HTMLInputElement>('[data-id="buscador"]')?.blur();
  const check = beforeOpen.get(id);
  if (check && !check(control)) return;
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
  const old = levelEl(nav.sec, n);
  if (old) removeContainer(old);
  openLevel(n, control.dataset.href, control.dataset.anima);
}

/** Opens a screen above the top one without a control (a screen's own popups). */
export function openScreen(href: string, anima = "over", activeAtOnce = false): void {
  levelMas();
  levelAct();
  openLevel(nav.levelActual, href, anima, activeAtOnce);
}

/** Replaces the top screen by another at the same level (a popup replaced by the next one). */
export function replaceTop(href: string, anima = "over"): void {
  const n = nav.levelActual;
  const old = levelEl(nav.sec, n);
  if (old) removeContainer(old);
  openLevel(n, href, anima, true);
}

/**
 * Whether the screen on display is a calculator directly above its section's root: the screen of
 * level 1 offers itself as one. A mark left from a calculation that is gone (a failed request
 * took the section back to its root) warns before no other screen at that level.
 */
function calculatorOnDisplay(): boolean {
  if (nav.levelActual !== 1) return false;
  const level = levelEl(nav.sec, 1);
  return level !== null && nearest("calculator", level) !== undefined;
}

/** Configured back control of the path section: warns before a calculated route is left. */
export function configuredBack(): void {
  if (nav.rutaCalculada && calculatorOnDisplay()) {
    levelMas();
    levelAct();
    openLevel(nav.levelActual, "popup-informa-pierderutacreada", "over", true);
  } else {
    goback();
  }
}

/** Back key: exits at the home menu's root, else goes back. */
export function onBackKey(): void {
  if (nav.levelActual === 0 && nav.sec === "menu") platform().app.exit();
  // A screen marked as having no back (the end of following) is not left by the key either.
  else if (!topLevel()?.querySelector(".no-back")) goback();
}
