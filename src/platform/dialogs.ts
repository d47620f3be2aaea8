/*
 * Draws alert, confirm and prompt boxes in the host element and hands back promises of the user's
 * answer. A call passes a drawing function to the queue; when its turn comes, the function covers
 * the page through backdrop, fills the box, wires clicks and keys to one done function and sets
 * the focus. That done function first closes the box and then resolves, which lets the queue draw
 * the next dialog. The queue belongs to one createDomDialogs call, so two sets of dialogs do not
 * wait for each other.
 */
import type { Dialogs } from "./types";

/**
 * Our own modal dialogs, drawn in the page: one at a time, focus on the button, Enter and Escape
 * dismiss. Later dialogs wait for earlier ones, so messages never stack over each other.
 */
export function createDomDialogs(host: () => HTMLElement = () => document.body): Dialogs {
  let queue: Promise<unknown> = Promise.resolve();

  // Even the first dialog is drawn in a later promise turn, not during the call, so a caller
  // cannot look for its elements at once.
  function enqueue<T>(show: () => Promise<T>): Promise<T> {
    const next = queue.then(show, show);
    // The stored tail swallows a failure so that it neither blocks later dialogs nor surfaces as
    // unhandled here; the caller still gets it through next.
    queue = next.catch(() => undefined);
    return next;
  }

  function backdrop(id: string): { root: HTMLElement; box: HTMLElement; close: () => void } {
    const root = document.createElement("div");
    root.className = "dialog-backdrop";
    root.dataset.id = id;
    const box = document.createElement("div");
    box.className = "dialog-box";
    box.setAttribute("role", "alertdialog");
    box.setAttribute("aria-modal", "true");
    root.appendChild(box);
    // Read before the siblings go inert and the dialog takes the focus, since afterwards the
    // element to return to could no longer be told.
    const previous = document.activeElement as HTMLElement | null;
    const parent = host();
    parent.appendChild(root);
    // The page under the message cannot be reached while it shows: the focus stays in its box.
    const covered = [...parent.children].filter((el) => el !== root && !el.hasAttribute("inert"));
    for (const el of covered) el.setAttribute("inert", "");
    return {
      root,
      box,
      // The order matters: an inert element cannot take the focus, so the marks come off before
      // the focus goes back. Elements that were inert beforehand are not in covered and keep their
      // mark.
      close: () => {
        for (const el of covered) el.removeAttribute("inert");
        root.remove();
        previous?.focus?.();
      },
    };
  }

  function button(label: string, id: string, primary: boolean): HTMLButtonElement {
    const b = document.createElement("button");
    b.type = "button";
    b.className = primary ? "btn btn-primary" : "btn btn-secondary";
    b.dataset.id = id;
    b.textContent = label;
    return b;
  }

  function textBlock(text: string): HTMLElement {
    const p = document.createElement("p");
    p.className = "dialog-text";
    // Messages are plain text; their line breaks are kept by the style (white-space: pre-line).
    p.textContent = text;
    return p;
  }

  return {
    alert(text, label) {
      return enqueue(
        () =>
          new Promise<void>((resolve) => {
            const { root, box, close } = backdrop("mensaje");
            const p = textBlock(text);
            p.dataset.id = "mensaje-texto";
            box.setAttribute("aria-label", text);
            const ok = button(label, "mensaje-ok", true);
            // Closing comes before resolving, so code that awaits the message finds the page
            // usable and the focus back where it was.
            const done = () => {
              close();
              resolve();
            };
            ok.addEventListener("click", done);
            root.addEventListener("keydown", (e) => {
              if (e.key === "Enter" || e.key === "Escape") {
                // Keeps the browser from also acting on the key, such as turning Enter into a
                // click, once done has dealt with it.
                e.preventDefault();
                done();
              }
            });
            const actions = document.createElement("div");
            actions.className = "dialog-actions";
            actions.appendChild(ok);
            box.append(p, actions);
            ok.focus();
          }),
      );
    },
    confirm(text, okLabel, cancelLabel) {
      return enqueue(
        () =>
          new Promise<boolean>((resolve) => {
            const { root, box, close } = backdrop("confirmacion");
            const p = textBlock(text);
            p.id = "confirmacion-texto";
            box.setAttribute("aria-labelledby", p.id);
            const ok = button(okLabel, "confirmacion-ok", true);
            const cancel = button(cancelLabel, "confirmacion-cancel", false);
            const done = (value: boolean) => {
              close();
              resolve(value);
            };
            ok.addEventListener("click", () => done(true));
            cancel.addEventListener("click", () => done(false));
            root.addEventListener("keydown", (e) => {
              if (e.key === "Escape") {
                e.preventDefault();
                done(false);
              } else if (e.key === "Enter") {
                e.preventDefault();
                // Enter follows the focus: with Cancel focused it answers false, and with the
                // accept button focused, as at the start, it answers true.
                done(document.activeElement !== cancel);
              }
            });
            const actions = document.createElement("div");
            actions.className = "dialog-actions";
            actions.append(cancel, ok);
            box.append(p, actions);
            ok.focus();
          }),
      );
    },
    // Resolves with the trimmed values keyed by field name, or with null on Cancel or Escape.
    // Field names have to differ, because they key both the lookup in the form and the result.
    prompt(title, fields, okLabel, cancelLabel) {
      return enqueue(
        () =>
          new Promise<Record<string, string> | null>((resolve) => {
            const { root, box, close } = backdrop("formulario");
            const form = document.createElement("form");
            form.className = "dialog-form";
            const h = document.createElement("h2");
            h.className = "dialog-title";
            h.id = "formulario-titulo";
            box.setAttribute("aria-labelledby", h.id);
            h.textContent = title;
            form.appendChild(h);
            for (const f of fields) {
              const label = document.createElement("label");
              label.className = "field";
              const span = document.createElement("span");
              span.textContent = f.label;
              const input = document.createElement("input");
              input.name = f.name;
              input.type = f.type ?? "text";
              input.dataset.id = `formulario-${f.name}`;
              input.required = true;
              label.append(span, input);
              form.appendChild(label);
            }
            const ok = button(okLabel, "formulario-ok", true);
            // Makes a click on this button and Enter in an input both arrive at the submit
            // listener, which is why the keydown listener below has no branch for Enter.
            ok.type = "submit";
            const cancel = button(cancelLabel, "formulario-cancel", false);
            const done = (value: Record<string, string> | null) => {
              close();
              resolve(value);
            };
            form.addEventListener("submit", (e) => {
              // Without this the browser would submit the form itself and load a page.
              e.preventDefault();
              const values: Record<string, string> = {};
              for (const f of fields) {
                values[f.name] = (form.elements.namedItem(f.name) as HTMLInputElement).value.trim();
              }
              // The required mark stops an empty input but lets spaces through: "  " trims to ""
              // here, and the form stays open with nothing resolved.
              if (Object.values(values).some((v) => v === "")) return;
              done(values);
            });
            cancel.addEventListener("click", () => done(null));
            root.addEventListener("keydown", (e) => {
              if (e.key === "Escape") done(null);
            });
            const actions = document.createElement("div");
            actions.className = "dialog-actions";
            actions.append(cancel, ok);
            form.appendChild(actions);
            box.appendChild(form);
            form.querySelector("input")?.focus();
          }),
      );
    },
  };
}
