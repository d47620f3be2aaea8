/*
 * Checks how a form field shows and clears its error, running mark on a field added to the booted
 * app's page. The first test goes through languages and problem keys, the second through repeated
 * marking and recovery.
 */
import { describe, expect, it } from "vitest";
import { bootApp } from "../test/harness";
import { mark } from "./forms";

/** A field inside its label, as the account forms draw them. */
function fieldInForm(): HTMLInputElement {
  document.body.insertAdjacentHTML(
    "beforeend",
    '<label class="field"><span>Email</span><input type="text" data-id="campo" /></label>',
  );
  return document.querySelector<HTMLInputElement>('[data-id="campo"]')!;
}

/**
 * Finds the error line through aria-describedby, the link a screen reader follows, so a line that
 * is drawn but not linked gives null.
 */
const problemOf = (field: HTMLElement) =>
  document.getElementById(field.getAttribute("aria-describedby") ?? "")?.textContent ?? null;

describe("a field in error says what is wrong", () => {
  // An undefined problem makes mark use its default key, campo-obligatorio, which is the first
  // row's text.
  it.each([
    ["es", undefined, "Este campo es obligatorio."],
    ["es", "email-no-valido", "Escribe un email válido, sin espacios."],
    ["en", "pass-no-coinciden", "The passwords do not match."],
  ])("localLang %s, %s: red, invalid, and the line read with the field", async (code, problem, text) => {
    await bootApp({ stored: { lang: code, localLang: code } });
    const field = fieldInForm();
    expect(mark(field, false, problem)).toBe(false);
    expect(field.classList.contains("campo-error")).toBe(true);
    expect(field.getAttribute("aria-invalid")).toBe("true");
    expect(problemOf(field)).toBe(text);
    // The line's data-id is derived from the field's own: campo gives campo-error.
    expect(document.querySelector('[data-id="campo-error"]')?.textContent).toBe(text);
  });

  it("marking again keeps one line; a passing field loses the mark and the line", async () => {
    await bootApp();
    const field = fieldInForm();
    mark(field, false);
    // The second call finds the line right after the field and only replaces its text, hence one
    // line with the later message.
    mark(field, false, "email-no-valido");
    expect(document.querySelectorAll(".field-error")).toHaveLength(1);
    expect(problemOf(field)).toBe("Escribe un email válido, sin espacios.");
    expect(mark(field, true)).toBe(true);
    expect(field.getAttribute("aria-invalid")).toBe("false");
    expect(field.hasAttribute("aria-describedby")).toBe(false);
    expect(document.querySelectorAll(".field-error")).toHaveLength(0);
  });
});
