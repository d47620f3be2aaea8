import { fold, GAZETTEER, type GazetteerEntry } from "./gazetteer";
import { type Bounds, contains } from "./geo";
import type { PlaceChoice, PlaceSearch } from "./types";

/** Address search without an outside service: matches over the edition's gazetteer. */

const MAX_SUGGESTIONS = 6;

/** Entries whose name holds the typed words, those inside the bounds first, then by name. */
export function searchGazetteer(
  query: string,
  bounds: Bounds | null,
  entries: readonly GazetteerEntry[] = GAZETTEER,
): GazetteerEntry[] {
  const words = fold(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  return entries
    .filter((e) => {
      const name = fold(e.name);
      return words.every((w) => name.includes(w));
    })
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

/**
 * A suggestion list under the field. Enter without a highlighted suggestion chooses the typed
 * text alone, a place without location, as hosted autocompletes do.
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

  const show = () => {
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
    active = -1;
    show();
    input.value = place.name;
    onPlace(place);
  };
  const onInput = () => {
    found = searchGazetteer(input.value, bounds());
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
      const highlighted = found[active];
      if (highlighted) choose(choiceOf(highlighted));
      else if (name) choose({ name });
    } else if (ev.key === "Escape") {
      found = [];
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
