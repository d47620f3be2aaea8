import { fold, GAZETTEER, type GazetteerEntry } from "./gazetteer";
import { type Bounds, contains } from "./geo";
import type { PlaceChoice, PlaceSearch } from "./types";

/** Address search without an outside service: matches over the edition's gazetteer. */

const MAX_SUGGESTIONS = 6;

/** A house number as people type it after a street: "10", "10B", "nº 10", "n.10", "s/n". */
const HOUSE_NUMBER = /^(?:n[.ºo°]{0,2}\d+[a-z]?|n[.ºo°]{1,2}|\d+[a-z]?|s\/n)$/;

/** The entries whose name holds every one of the words. */
function holding(words: readonly string[], entries: readonly GazetteerEntry[]): GazetteerEntry[] {
  return entries.filter((e) => {
    const name = fold(e.name);
    return words.every((w) => name.includes(w));
  });
}

/**
 * Entries whose name holds the typed words, those inside the bounds first, then by name. The list
 * knows streets, not their numbers: an address with a house number that nothing holds is found
 * by its street.
 */
export function searchGazetteer(
  query: string,
  bounds: Bounds | null,
  entries: readonly GazetteerEntry[] = GAZETTEER,
): GazetteerEntry[] {
  const words = fold(query)
    .split(/[\s,]+/)
    .filter(Boolean);
  if (words.length === 0) return [];
  let matched = holding(words, entries);
  const street = words.filter((w) => !HOUSE_NUMBER.test(w));
  if (matched.length === 0 && street.length > 0 && street.length < words.length)
    matched = holding(street, entries);
  return matched
    .map((e) => ({
      e,
      inside: bounds ? contains(bounds, e.location) : false,
      starts: fold(e.name).startsWith(words[0] ?? ""),
    }))
    .sort(
      (a, b) =>
        Number(b.inside) - Number(a.inside) ||
        Number(b.starts) - Number(a.starts) ||
        a.e.name.localeCompare(b.e.name),
    )
    .slice(0, MAX_SUGGESTIONS)
    .map((x) => x.e);
}

function choiceOf(e: GazetteerEntry): PlaceChoice {
  return {
    name: e.name,
    location: { ...e.location },
    ...(e.viewport ? { viewport: { ...e.viewport } } : {}),
  };
}

/** The line the list shows when nothing matches what was typed. */
export const noResultsText = (typed: string) => `No hemos encontrado datos para: '${typed}'`;

/**
 * A suggestion list under the field. Enter chooses the highlighted suggestion, else the first
 * one; with none, the typed text alone, a place without location, as hosted autocompletes do.
 * Text that matches nothing says so in the list.
 */
export function attachLocalSearch(
  input: HTMLInputElement,
  bounds: () => Bounds | null,
  onPlace: (place: PlaceChoice) => void,
): PlaceSearch {
  const box = document.createElement("ul");
  box.className = "place-suggestions";
  box.dataset.id = "place-suggestions";
  box.setAttribute("role", "listbox");
  box.hidden = true;
  input.setAttribute("autocomplete", "off");
  input.insertAdjacentElement("afterend", box);
  let found: GazetteerEntry[] = [];
  let active = -1;

  /** What was typed when nothing matched it; empty while there is nothing to say. */
  let unmatched = "";
  const show = () => {
    if (found.length === 0 && unmatched) {
      const li = document.createElement("li");
      li.textContent = noResultsText(unmatched);
      li.dataset.id = "place-no-results";
      li.setAttribute("role", "option");
      li.setAttribute("aria-disabled", "true");
      box.replaceChildren(li);
      box.hidden = false;
      return;
    }
    box.replaceChildren(
      ...found.map((e, i) => {
        const li = document.createElement("li");
        li.textContent = e.name;
        li.setAttribute("role", "option");
        li.dataset.index = String(i);
        if (i === active) li.setAttribute("aria-selected", "true");
        return li;
      }),
    );
    box.hidden = found.length === 0;
  };
  const choose = (place: PlaceChoice) => {
    found = [];
    unmatched = "";
    active = -1;
    show();
    input.value = place.name;
    onPlace(place);
  };
  const onInput = () => {
    found = searchGazetteer(input.value, bounds());
    unmatched = found.length === 0 ? input.value.trim() : "";
    active = -1;
    show();
  };
  const onKey = (ev: KeyboardEvent) => {
    if (ev.key === "ArrowDown" || ev.key === "ArrowUp") {
      if (found.length === 0) return;
      ev.preventDefault();
      active = (active + (ev.key === "ArrowDown" ? 1 : found.length - 1)) % found.length;
      show();
    } else if (ev.key === "Enter") {
      ev.preventDefault();
      const name = input.value.trim();
      const highlighted = found[active] ?? found[0];
      if (highlighted) choose(choiceOf(highlighted));
      else if (name) choose({ name });
    } else if (ev.key === "Escape") {
      found = [];
      unmatched = "";
      show();
    }
  };
  // Chosen on pointer down, before the field's blur hides the list.
  const onPick = (ev: Event) => {
    const li = (ev.target as Element).closest?.("li[data-index]");
    if (!li || !box.contains(li)) return;
    ev.preventDefault();
    const picked = found[Number((li as HTMLElement).dataset.index)];
    if (picked) choose(choiceOf(picked));
  };
  const onBlur = () => {
    box.hidden = true;
  };
  input.addEventListener("input", onInput);
  input.addEventListener("keydown", onKey);
  input.addEventListener("blur", onBlur);
  box.addEventListener("mousedown", onPick);
  return {
    detach() {
      input.removeEventListener("input", onInput);
      input.removeEventListener("keydown", onKey);
      input.removeEventListener("blur", onBlur);
      box.remove();
    },
  };
}
