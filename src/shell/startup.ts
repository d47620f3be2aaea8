import { checkLanguage, setLang } from "../account/lang";
import { compruebaEstadoUsuario, sinUsuario } from "../account/session";
import { platform } from "../platform";
import { checkConexion, informaError } from "../service/client";
import { loadDeviceStore, setItem } from "./device";
import { closeWindow } from "./frame";
import { renderFrame } from "./layout";
import { bindShell, loadRoot, onBackKey, refreshHeader, showNormalBack, showOnboarding } from "./nav";

const SEARCH_KEYS = ["textsStorage", "valuesStorage", "textsStorageSearch", "valuesStorageSearch"];

/** Globals of the shell: the stored values and the language, read once before start-up. */
export async function initGlobals(): Promise<void> {
  await loadDeviceStore();
  setLang(await checkLanguage());
}

/** Start-up, once the main page has loaded. Resolves when the first screens are in place. */
export async function startup(host: HTMLElement): Promise<void> {
  renderFrame(host);
  platform().app.onBackKey(onBackKey);
  showNormalBack();
  if (!checkConexion()) {
    await informaError(997);
    return;
  }
  await checkLanguage();
  for (const key of SEARCH_KEYS) setItem(key, "[]");
  let loading: Promise<unknown>;
  if (sinUsuario()) {
    loading = Promise.all([
      showOnboarding(),
      loadRoot("user", false),
      loadRoot("path", false),
      loadRoot("menu", false),
    ]);
  } else {
    compruebaEstadoUsuario(() => undefined);
    loading = Promise.all([loadRoot("user", true), loadRoot("path", true), loadRoot("menu", true)]);
  }
  bindShell(closeWindow);
  refreshHeader();
  await loading;
}
