/*
 * Boots the app under different device languages and checks which of the two stored codes, lang
 * and localLang, start-up writes. Without a preferred-language service a first start sets both;
 * with one, only localLang changes.
 */
import { describe, expect, it } from "vitest";
import { bootApp } from "../test/harness";
import { lang } from "./lang";

describe("start-up language", () => {
  it.each([
    ["es-MX", "es"],
    ["es", "es"],
    ["fr-FR", "en"],
    ["en-GB", "en"],
  ])("first start on %s without a preferred-language service → %s", async (tag, code) => {
    const app = await bootApp({ languageTag: tag });
    expect(app.platform.storeData.get("lang")).toBe(code);
    expect(app.platform.storeData.get("localLang")).toBe(code);
    expect(lang()).toBe(code);
  });

  it("keeps a chosen language across restarts", async () => {
    const app = await bootApp({ languageTag: "es-ES", stored: { lang: "en", localLang: "en" } });
    expect(app.platform.storeData.get("lang")).toBe("en");
    expect(lang()).toBe("en");
  });

  it.each([
    ["de-AT", "de"],
    [null, "en"],
  ])(
    "with a preferred-language service answering %s only localLang follows the device (%s)",
    async (tag, code) => {
      // "de-AT" is cut to "de" and kept, although the other path would allow only "es" or "en"; a
      // null answer becomes "en".
      const app = await bootApp({ preferredLanguage: tag, stored: { lang: "es", localLang: "es" } });
      expect(app.platform.storeData.get("localLang")).toBe(code);
      expect(app.platform.storeData.get("lang")).toBe("es");
    },
  );

  it("with a preferred-language service a first start leaves lang unset", async () => {
    const app = await bootApp({ preferredLanguage: "es-ES" });
    expect(app.platform.storeData.get("localLang")).toBe("es");
    // Asking for the key itself, not its value, shows that lang was never written.
    expect(app.platform.storeData.has("lang")).toBe(false);
  });
});
