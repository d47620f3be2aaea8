import { compruebaEstadoUsuario } from "../account/conditions";
import { sinUsuario } from "../account/identity";
import { checkLanguage, setLang } from "../i18n/lang";
import { platform } from "../platform";
import { checkConexion, informaError, setPanicoTotal } from "../service/client";
import { bindShell } from "./controls";
import { loadDeviceStore, setItem } from "./device";
import { closeWindow } from "./frame";
import { refreshHeader, showNormalBack } from "./header";
import { showOnboarding } from "./layers";
import { renderFrame } from "./layout";
import { fin, loadRoot, onBackKey } from "./levels";

const SEARCH_KEYS = ["textsStorage", "valuesStorage", "textsStorageSearch", "valuesStorageSearch"];

/** Globals of the shell: the stored values and the language, read once before start-up. */
export async function initGlobals(): Promise<void> {
  await loadDeviceStore();
  setLang(await checkLanguage());
}

/** Start-up, once the main page has loaded. Resolves when the first screens are in place. */
export async function startup(host: HTMLElement): Promise<void> {
  setPanicoTotal(fin);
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
