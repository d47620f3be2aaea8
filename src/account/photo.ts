import { html, render } from "lit-html";
import { iconClose } from "../assets/icons";
import { traduce } from "../i18n/traduce";
import { platform, trace } from "../platform";
import { mensaje } from "../platform/messages";
import type { PhotoSource } from "../platform/types";
import { iconCamera, iconGallery } from "./account-icons";
import { cambiarPerfil } from "./session";

/** The button pressed in the source dialog: 1 the first, 2 the second, 0 none (dismissed). */
export type SourceButton = 0 | 1 | 2;

const SOURCES: Record<SourceButton, PhotoSource> = { 1: "camera", 2: "album", 0: "library" };

export function sourceOf(button: SourceButton): PhotoSource {
  return SOURCES[button];
}

/**
 * The picture source dialog: title and message "user-selecciona-origen", the buttons camera and
 * gallery; a tap beside the box, its close icon or Escape dismiss it without a button.
 */
export function chooseSource(host: HTMLElement = document.body): Promise<SourceButton> {
  return new Promise((resolve) => {
    const title = traduce("user-selecciona-origen");
    const root = document.createElement("div");
    root.className = "dialog-backdrop source-dialog";
    root.dataset.id = "origenfoto";
    const previous = document.activeElement as HTMLElement | null;
    const done = (button: SourceButton) => {
      root.remove();
      previous?.focus?.();
      resolve(button);
    };
    render(
      html`<div class="dialog-box source-box" role="dialog" aria-modal="true" aria-labelledby="origenfoto-titulo" aria-describedby="origenfoto-mensaje">
        <button type="button" class="icon-btn source-close" data-id="origenfoto-cerrar" aria-label=${traduce("cancelar")} @click=${() => done(0)}>${iconClose}</button>
        <h2 class="dialog-title" id="origenfoto-titulo">${title}</h2>
        <p class="sr-only" id="origenfoto-mensaje">${title}</p>
        <div class="source-options">
          <button type="button" class="source-option" data-id="origenfoto-camara" @click=${() => done(1)}>
            <span class="source-option-icon">${iconCamera}</span><span>${traduce("user-camara")}</span>
          </button>
          <button type="button" class="source-option" data-id="origenfoto-galeria" @click=${() => done(2)}>
            <span class="source-option-icon">${iconGallery}</span><span>${traduce("user-galeria")}</span>
          </button>
        </div>
      </div>`,
      root,
    );
    root.addEventListener("click", (e) => {
      if (e.target === root) done(0);
    });
    root.addEventListener("keydown", (e) => {
      if (e.key === "Escape") {
        e.preventDefault();
        done(0);
      }
    });
    host.appendChild(root);
    root.querySelector<HTMLElement>('[data-id="origenfoto-camara"]')?.focus();
  });
}

/** Message of every failed picture, in every language. */
export const CAMERA_FAILURE = "no hemos podido acceder a la cámara";

/**
 * Add or change the photo: the source dialog, one picture from that source, and the profile
 * change; the profile reload that follows shows the new photo.
 */
export async function cambiaFoto(): Promise<void> {
  // A second tap while the dialog is up must not stack a second dialog (and a second picture).
  if (document.querySelector('[data-id="origenfoto"]')) return;
  const source = sourceOf(await chooseSource());
  let picture: string;
  try {
    picture = await platform().camera.getPicture(source);
  } catch (e) {
    trace(`picture from ${source} failed: ${String(e)}`);
    await mensaje(CAMERA_FAILURE, CAMERA_FAILURE);
    return;
  }
  if (!picture) {
    await mensaje(CAMERA_FAILURE, CAMERA_FAILURE);
    return;
  }
  await cambiarPerfil({ imageInBase64: picture });
}
