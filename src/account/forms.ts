import { traduce } from "../i18n/traduce";

/** The e-mail pattern of every e-mail check: name@group.group.tld with a tld of two or more. */
export const EMAIL_PATTERN = /^[A-Za-z0-9_.-]+@([A-Za-z0-9-]+\.)+[A-Za-z0-9]{2,}$/;

/** Trims the field in place and tests it against the e-mail pattern. */
export function checkEmail(field: HTMLInputElement): boolean {
  field.value = field.value.trim();
  return EMAIL_PATTERN.test(field.value);
}

export function notEmpty(field: HTMLInputElement | HTMLTextAreaElement): boolean {
  return field.value !== "";
}

let problemCount = 0;

/**
 * A failing field gets a red border and, under it, the line that says what is wrong (read out with
 * the field); a passing one its normal border back and no line. `problem` is the line's key.
 */
export function mark(field: HTMLElement, ok: boolean, problem = "campo-obligatorio"): boolean {
  field.classList.toggle("campo-error", !ok);
  field.setAttribute("aria-invalid", String(!ok));
  let line = field.nextElementSibling?.matches(".field-error")
    ? (field.nextElementSibling as HTMLElement)
    : null;
  if (ok) {
    line?.remove();
    field.removeAttribute("aria-describedby");
    return ok;
  }
  if (!line) {
    line = document.createElement("small");
    line.className = "field-error";
    line.id = `field-error-${++problemCount}`;
    if (field.dataset.id) line.dataset.id = `${field.dataset.id}-error`;
    field.insertAdjacentElement("afterend", line);
  }
  line.textContent = traduce(problem);
  field.setAttribute("aria-describedby", line.id);
  return ok;
}

export function field(root: ParentNode, id: string): HTMLInputElement {
  const el = root.querySelector<HTMLInputElement>(`[data-id="${id}"]`);
  if (!el) throw new Error(`no field ${id}`);
  return el;
}

/** Collapsed sections: a tap on the title opens or closes the body in 200 ms; all start closed. */
export const COLLAPSE_TIME = 200;
export function makeCollapsibles(root: ParentNode): void {
  for (const section of root.querySelectorAll<HTMLElement>("[data-collapsible]")) {
    section.classList.remove("open");
    const title = section.querySelector<HTMLElement>("[data-collapsible-title]");
    const body = section.querySelector<HTMLElement>("[data-collapsible-body]");
    if (body) body.hidden = true;
    title?.setAttribute("aria-expanded", "false");
    title?.addEventListener("click", () => {
      const open = !section.classList.contains("open");
      section.classList.toggle("open", open);
      title.setAttribute("aria-expanded", String(open));
      if (body) body.hidden = !open;
    });
  }
}

/** Sign-in: both fields tested and marked; the request goes only when both pass. */
export function signInChecks(root: ParentNode): { email: string; password: string } | null {
  const email = field(root, "iniciosesionmailusuario");
  const pass = field(root, "iniciosesionpasswordusuario");
  const okEmail = mark(email, checkEmail(email), "email-no-valido");
  const okPass = mark(pass, notEmpty(pass));
  return okEmail && okPass ? { email: email.value, password: pass.value } : null;
}

/** Registration: name, e-mail and password tested and marked together. */
export function registrationChecks(
  root: ParentNode,
  ids: { name: string; email: string; password: string },
): { name: string; email: string; password: string } | null {
  const name = field(root, ids.name);
  const email = field(root, ids.email);
  const pass = field(root, ids.password);
  const okName = mark(name, notEmpty(name));
  const okEmail = mark(email, checkEmail(email), "email-no-valido");
  const okPass = mark(pass, notEmpty(pass));
  return okName && okEmail && okPass ? { name: name.value, email: email.value, password: pass.value } : null;
}

/** Forgotten password: an empty field is marked (never cleared); otherwise the text goes as typed. */
export function forgottenChecks(root: ParentNode): string | null {
  const f = field(root, "iniciosesionolvidapassword");
  if (f.value === "") {
    mark(f, false);
    return null;
  }
  return f.value;
}
