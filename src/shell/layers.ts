import { traduce } from "../i18n/traduce";
import { layerLeaving, layerShown, refreshInert, slideOver } from "./focus";
import { byId } from "./layout";
import { loadInto } from "./levels";
import { releaseScreens } from "./lifecycle";

/** A layer slides out in this time before it is hidden. */
export const LAYER_SLIDE = 300;
const layerTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

/** Slides a layer out; it is hidden when the slide is over. */
export function slideLayerOut(layer: HTMLElement): void {
  layer.classList.add("out");
  layerLeaving(layer);
  clearTimeout(layerTimers.get(layer));
  layerTimers.set(
    layer,
    setTimeout(() => {
      if (layer.classList.contains("out")) layer.hidden = true;
    }, LAYER_SLIDE),
  );
}

/** Shows a layer; the focus goes into it unless `focus` is false (its screen is yet to come). */
export function showLayer(layer: HTMLElement, focus = true): void {
  clearTimeout(layerTimers.get(layer));
  layer.hidden = false;
  layer.classList.remove("out");
  if (focus) layerShown(layer);
  else refreshInert();
}

/** Shows the onboarding layer with a fresh `init` screen. */
export function showOnboarding(): Promise<HTMLElement | null> {
  const layer = byId("main-init");
  if (!layer) return Promise.resolve(null);
  // The focus goes in with the screen: focusing the empty layer first would lay the page out
  // once more before its first frame.
  showLayer(layer, false);
  closeTextPanel(layer);
  // A text opened in the earlier session's panel goes with it.
  const panelContent = layer.querySelector(".text-panel .panel-content");
  if (panelContent) {
    releaseScreens(panelContent);
    panelContent.replaceChildren();
  }
  return loadInto(layer.querySelector<HTMLElement>(".layer-screen")!, "init", true).then((screen) => {
    layerShown(layer);
    return screen;
  });
}

// ---------------------------------------------------------------------------------------------
// Text panel of the layers

export function closeTextPanel(layer: HTMLElement): void {
  const panel = layer.querySelector<HTMLElement>(".text-panel");
  if (!panel) return;
  const wasOpen = panel.classList.contains("open");
  panel.classList.remove("open");
  if (wasOpen) slideOver(panel, false);
}

export async function openTextInLayer(control: HTMLElement): Promise<void> {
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
  slideOver(panel, true);
}
