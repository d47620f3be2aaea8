// @vitest-environment node
import { describe, expect, it } from "vitest";
import { helpText, type LongText, legalNotice, privacyPolicy } from "./texts";

/**
 * Flattens a text into one string so that a check covers the title, date, headings and paragraphs
 * together. A missing date becomes an empty line rather than the word "undefined".
 */
const allText = (t: LongText) =>
  [t.title, t.updated ?? "", ...t.sections.flatMap((s) => [s.heading, ...s.paragraphs])].join("\n");

describe("long texts", () => {
  // Each row passes the function itself, not its result, so the test body can call it for both
  // languages.
  it.each([
    ["legal notice", legalNotice, "Aviso legal", "Legal notice"],
    ["privacy policy", privacyPolicy, "Política de privacidad", "Privacy policy"],
  ])("the %s has eleven numbered sections in both languages", (_name, text, titleEs, titleEn) => {
    // The const assertion keeps "es" and "en" as literal types; widened to string they would not
    // be accepted as a TextLang.
    for (const [lang, title] of [
      ["es", titleEs],
      ["en", titleEn],
    ] as const) {
      const t = text(lang);
      expect(t.title).toBe(title);
      // "3. Access and registration" splits to "3", and the expected list runs from "1" to "11".
      // Comparing whole lists catches a missing, repeated or misplaced section. Numbers such as
      // 3.1 are in paragraphs, so they do not count.
      expect(t.sections.map((s) => s.heading.split(".")[0])).toEqual(
        Array.from({ length: 11 }, (_, i) => String(i + 1)),
      );
      // The length check is needed because every() is true for an empty array. Trimming makes a
      // paragraph of spaces count as empty.
      expect(t.sections.every((s) => s.paragraphs.length > 0 && s.paragraphs.every((p) => p.trim()))).toBe(
        true,
      );
      expect(allText(t)).toContain("Trebolia Rutas S.L.");
      // Matches "<" directly followed by a letter or a slash, so a tag fails while a comparison
      // such as "a < b" would pass.
      expect(allText(t)).not.toMatch(/<[a-z/]/i);
    }
  });

  it("dates only the English privacy policy, with its last amendment", () => {
    expect(privacyPolicy("en").updated).toContain("1 December 2026");
    expect(privacyPolicy("es").updated).toBeUndefined();
  });

  it.each([
    ["es", "Informar de un problema"],
    ["en", "Report an error"],
  ] as const)("the %s help text gives the support address it is handed", (lang, title) => {
    const t = helpText(lang, "ayuda@rutas.test");
    expect(t.title).toBe(title);
    // Counts paragraphs over all sections, so splitting the help text into more sections would not
    // change the result, but adding a paragraph would.
    expect(t.sections.flatMap((s) => s.paragraphs)).toHaveLength(2);
    expect(t.sections[0]?.paragraphs[1]).toContain("ayuda@rutas.test");
    // A second call with another address shows that the first one is neither written into the text
    // nor kept between calls.
    expect(allText(helpText(lang, "otro@rutas.test"))).not.toContain("ayuda@rutas.test");
  });
});
