import { checkLanguage, setLang } from "../i18n/lang";
import { traduccion } from "../i18n/traduce";
import { platform } from "../platform";
import { loadDeviceStore, setItem } from "../platform/device";
import { checkConexion, informaError, setPanicoTotal } from "../service/client";
import { bindShell } from "./controls";
import { closeWindow } from "./frame";
import { refreshHeader, showNormalBack } from "./header";
import { showOnboarding } from "./layers";
import { renderFrame, sectionEl } from "./layout";
import { fin, loadRoot, onBackKey } from "./levels";
import { afterPaint } from "./lifecycle";
import type { Section } from "./state";

const SEARCH_KEYS = ["textsStorage", "valuesStorage", "textsStorageSearch", "valuesStorageSearch"];

/** Globals of the shell: the stored values and the language, read once before start-up. */
export async function initGlobals(): Promise<void> {
  await loadDeviceStore();
  setLang(await checkLanguage());
}

/** What start-up needs of the user session, which lives above the shell. */
export interface StartupSession {
  /** Whether no user is stored (the onboarding screen shows). */
  sinUsuario(): boolean;
  /** The user status check of a stored user. */
  compruebaEstadoUsuario(callback: () => void): void;
  /** Runs once the first screens are in place (a shared route's link is opened from here). */
  started?(): void;
}

/** Start-up, once the main page has loaded. Resolves when the first screens are in place. */
export async function startup(host: HTMLElement, session: StartupSession): Promise<void> {
  setPanicoTotal(fin);
  renderFrame(host);
  platform().app.onBackKey(onBackKey);
  showNormalBack();
  if (!checkConexion()) {
    // Offline: the frame is labelled and the user told; the start waits for the network and then
    // carries on by itself rather than asking for a restart.
    traduccion();
    void informaError(997);
    await networkBack();
  }
  await checkLanguage();
  for (const key of SEARCH_KEYS) setItem(key, "[]");
  // The first screen is drawn alone; the roots out of sight (under the onboarding layer, or in
  // the other sections) load once it has been painted. A root the identity change or the status
  // check has loaded by then (with its set-up) is left as it is.
  let first: Promise<unknown>;
  let later: [Section, boolean][];
  if (session.sinUsuario()) {
    // The home menu asks the service for nothing, so it is set up right after the onboarding
    // screen: its entries work however long the anonymous id takes, or if it never comes. The
    // user and path roots under the layer are set up only once a user has signed in.
    first = showOnboarding();
    later = [
      ["menu", true],
      ["user", false],
      ["path", false],
    ];
  } else {
    session.compruebaEstadoUsuario(() => undefined);
    first = loadRoot("menu", true);
    later = [
      ["user", true],
      ["path", true],
    ];
  }
  const loading = first
    .then(afterPaint)
    .then(() => {
      host.querySelector(".frame")?.classList.remove("starting");
    })
    .then(() =>
      Promise.all(
        later.map(([s, runSetup]) => (sectionEl(s).childElementCount === 0 ? loadRoot(s, runSetup) : null)),
      ),
    );
  bindShell(closeWindow);
  refreshHeader();
  await loading;
  session.started?.();
}

/** Settles once the device has a connection again. */
function networkBack(): Promise<void> {
  return new Promise((resolve) => {
    const off = platform().network.onChange(() => {
      if (!checkConexion()) return;
      off();
      resolve();
    });
  });
}
