import { getItem } from "./device";
import { platform } from "./index";

/**
 * The modal message: Spanish when the stored language `lang` (the one i18n/lang.ts's `idioma()`
 * reads) is "es", else English. Settles when the user has dismissed it; every step after a message
 * awaits it.
 */
export function mensaje(es: string, en: string = es): Promise<void> {
  const text = getItem("lang") === "es" ? es : en;
  return platform().dialogs.alert(text, "OK");
}
