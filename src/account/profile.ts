/*
 * Paints the stored user's profile on the page and clears it again. cargoDatosUsuario asks the
 * service with the stored id and hands a usable reply to pintaPerfil; limpiaPerfil empties the
 * same name, e-mail and picture elements. Elements are looked up afresh on each call, so roots
 * that have been loaded again are painted too.
 */
import { config } from "../config";
import { getUser } from "../service/api/users";
import { idusuario, tienePerfil } from "./identity";

/** The profile record of `user/get`. */
export interface Perfil {
  name?: string;
  email?: string;
  privateProfile?: boolean;
  imageURL?: string;
}

function all<T extends HTMLElement>(id: string): T[] {
  return [...document.querySelectorAll<T>(`[data-id="${id}"]`)];
}

/** Puts a profile record on the user root and the settings screen. */
export function pintaPerfil(perfil: Perfil): void {
  for (const el of all("nombreuser")) el.textContent = typeof perfil.name === "string" ? perfil.name : "";
  for (const el of all("emailuser")) el.textContent = typeof perfil.email === "string" ? perfil.email : "";
  for (const el of all<HTMLInputElement>("sliderPrivacidad")) {
    // Only a real true counts as private; a missing field, 1 or "true" gives the public position.
    const on = perfil.privateProfile === true;
    el.value = on ? "1" : "0";
    el.classList.toggle("active", on);
    // The switch's listener redraws the value, the "on" class and aria-valuenow but leaves
    // "active" alone, so that class is set separately above.
    el.dispatchEvent(new CustomEvent("perfil", { detail: on }));
  }
  const url = typeof perfil.imageURL === "string" ? perfil.imageURL : "";
  for (const img of all<HTMLImageElement>("imagenusuario")) {
    if (url === "") {
      img.hidden = true;
      img.removeAttribute("src");
    } else {
      img.src = config.dominio + url;
      img.hidden = false;
    }
  }
  for (const box of all("fotousuario")) box.classList.toggle("con-foto", url !== "");
  for (const block of all("addimagen")) block.hidden = false;
}

/** Empties the user root after sign-out. */
export function limpiaPerfil(): void {
  for (const el of all("nombreuser")) el.textContent = "";
  for (const el of all("emailuser")) el.textContent = "";
  for (const img of all<HTMLImageElement>("imagenusuario")) {
    img.hidden = true;
    img.removeAttribute("src");
  }
  for (const box of all("fotousuario")) box.classList.remove("con-foto");
  for (const block of all("addimagen")) block.hidden = false;
}

/** Loads the stored user's profile and paints it; a reply that is not a record paints nothing. */
export function cargoDatosUsuario(): void {
  if (!tienePerfil()) return;
  void getUser(idusuario(), (status, body) => {
    // A bare code such as 403 can come with status 200; being a number it stops here, and what is
    // on screen stays.
    if (status !== 200 || !body || typeof body !== "object") return;
    pintaPerfil(body as Perfil);
  });
}
