import { afterEach, describe, expect, it } from "vitest";
import { attachLocalSearch, searchGazetteer } from "./local-search";
import type { PlaceChoice } from "./types";

describe("address search over the gazetteer", () => {
  it.each([
    ["Calle Mayor 10", ["Calle Mayor"]],
    ["calle mayor, 10", ["Calle Mayor"]],
    ["Calle de Alcalá nº 42", ["Calle de Alcalá"]],
    ["Calle de Serrano n.º 5B", ["Calle de Serrano"]],
    ["Paseo del Prado s/n", ["Paseo del Prado"]],
    ["atocha 3", ["Calle de Atocha", "Estación de Atocha"]],
    // A number alone is no street.
    ["10", []],
    // The street must still be there: a number does not stand in for a word that matches nothing.
    ["Calle Inventada 10", []],
  ])("%j finds %j", (query, names) => {
    expect(searchGazetteer(query, null).map((e) => e.name)).toEqual(names);
  });
});

describe("the address field's list", () => {
  let input: HTMLInputElement;
  let search: { detach(): void } | null = null;
  const chosen: PlaceChoice[] = [];
  const list = () => document.querySelector<HTMLElement>('[data-id="place-suggestions"]')!;
  const typeIn = (text: string) => {
    input.value = text;
    input.dispatchEvent(new Event("input"));
  };
  const key = (k: string) => input.dispatchEvent(new KeyboardEvent("keydown", { key: k }));

  function attach(): void {
    input = document.createElement("input");
    document.body.append(input);
    chosen.length = 0;
    search = attachLocalSearch(
      input,
      () => null,
      (p) => chosen.push(p),
    );
  }
  afterEach(() => {
    search?.detach();
    search = null;
  });

  it("says so when nothing matches, and the line is no choice", () => {
    attach();
    typeIn("Calle Inventada 7");
    expect(list().hidden).toBe(false);
    const line = list().querySelector<HTMLElement>('[data-id="place-no-results"]')!;
    expect(line.textContent).toBe("No hemos encontrado datos para: 'Calle Inventada 7'");
    line.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    expect(chosen).toEqual([]);
    typeIn("Calle Mayor 10");
    expect(list().querySelector('[data-id="place-no-results"]')).toBeNull();
    expect([...list().querySelectorAll("li")].map((li) => li.textContent)).toEqual(["Calle Mayor"]);
    typeIn("");
    expect(list().hidden).toBe(true);
  });

  it("Enter takes the first suggestion when none is highlighted, and the typed text when there is none", () => {
    attach();
    typeIn("Calle Mayor 10");
    key("Enter");
    expect(chosen.map((p) => [p.name, !!p.location])).toEqual([["Calle Mayor", true]]);
    typeIn("Calle Inventada");
    key("Enter");
    expect(chosen.at(-1)).toEqual({ name: "Calle Inventada" });
  });
});
