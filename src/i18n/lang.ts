import { platform, trace } from "../platform";
import { getItem, setItem } from "../platform/device";

/** The current language in memory; read once at start and replaced by the language screen. */
let current: string | null = null;

/** Current language `lang` in memory (localised names from service records read this). */
export function lang(): string | null {
  return current;
}

export function setLang(code: string | null): void {
  current = code;
}

/** Stored `lang` (messages, language blocks, date pickers, booking labels on route screens). */
export function idioma(): string | null {
  return getItem("lang");
}

/** Stored `localLang` (interface texts, topic names, place texts). */
export function localLang(): string | null {
  return getItem("localLang");
}

/** Primary language subtag of a tag: "es-ES" gives "es". */
function primary(tag: string): string {
  return tag.split("-")[0] ?? tag;
}

/**
 * Settles the language at start: with a preferred-language service, `localLang` follows the device
 * at every start; without one, a first start picks "es" or "en" from the device's tag.
 */
export async function checkLanguage(): Promise<string | null> {
  const device = platform().language;
  try {
    if (device.preferred) {
      device
        .preferred()
        .then((value) => setItem("localLang", value ? primary(value) : "en"))
        .catch((e) => trace(`preferred language failed: ${String(e)}`));
    } else if (getItem("lang") === null) {
      const code = primary(await device.tag()) === "es" ? "es" : "en";
      setItem("lang", code);
      setItem("localLang", code);
      current = code;
    }
  } catch (e) {
    trace(`language check failed: ${String(e)}`);
    setItem("localLang", "en");
    setItem("lang", "en");
  }
  return getItem("lang");
}
