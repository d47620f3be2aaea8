import { idioma } from "../account/lang";
import { platform } from "../platform";

/**
 * The modal message: Spanish when the stored language is "es", else English. Settles when the
 * user has dismissed it; every step after a message awaits it.
 */
export function mensaje(es: string, en: string = es): Promise<void> {
  const text = idioma() === "es" ? es : en;
  return platform().dialogs.alert(text, "OK");
}
