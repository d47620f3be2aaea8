import { setChanged, traduce } from "../i18n/traduce";

/**
 * Accessible names of the planner's icon controls, which carry no visible text: keys
 * `etiqueta-<name>` of the app's own texts, in the interface language.
 */
export function label(key: string): string {
  return traduce(`etiqueta-${key}`);
}

/** Writes the accessible name of every `data-aria` element inside `root` in the interface language. */
export function labelControls(root: ParentNode): void {
  for (const el of root.querySelectorAll<HTMLElement>("[data-aria]")) {
    setChanged(el, "aria-label", label(el.dataset.aria ?? ""));
  }
}
