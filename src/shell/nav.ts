// The shell's navigation, in one place for the screens that use it.
export { bindShell, resetBinding } from "./controls";
export { hideConfiguredBack, refreshHeader, setFrameHeader, showConfiguredBack, showNormalBack } from "./header";
export { closeTextPanel, LAYER_SLIDE, openTextInLayer, showLayer, showOnboarding, slideLayerOut } from "./layers";
export {
  CLOSE_DELAY,
  configuredBack,
  enRutarImagenes,
  fin,
  finalizarApp,
  GEAR_CLOSE_DELAY,
  goback,
  hideKeyboard,
  levelAct,
  levelCero,
  levelEl,
  levelMas,
  levelMenos,
  loadInto,
  loadRoot,
  OPEN_ACTIVE_DELAY,
  OPEN_LOAD_DELAY,
  onBackKey,
  openScreen,
  replaceTop,
  sameLevel,
  setBeforeOpen,
  showSection,
  submenu,
  switchSection,
  toggleGear,
  topLevel,
} from "./levels";
