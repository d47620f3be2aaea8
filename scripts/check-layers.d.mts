/** The specifiers of static imports, re-exports, side-effect imports and dynamic imports in a text. */
export function specifiers(text: string): string[];
/** Why an import from one src/-relative file to another breaks the layering, or null. */
export function violation(from: string, target: string): string | null;
/** Every import under src/ that breaks the layering, one line each. */
export function check(): string[];
