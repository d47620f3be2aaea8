import type { Screen } from "./screen";

type Loader = () => Promise<{ default: Screen }>;

const modules = import.meta.glob<{ default: Screen }>("../**/*.screen.ts");

/** The page name of a screen module's path: its file name without ".screen.ts". */
export function pageOfPath(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1, -".screen.ts".length);
}

const loaders = new Map<string, Loader>();
for (const [path, loader] of Object.entries(modules)) loaders.set(pageOfPath(path), loader);

/** Whether a screen of that page name exists. */
export function hasScreen(page: string): boolean {
  return loaders.has(page);
}

/** Loads the module of a screen by page name. */
export async function loadScreenModule(page: string): Promise<Screen> {
  const loader = loaders.get(page);
  if (!loader) throw new Error(`no screen named ${page}`);
  const mod = await loader();
  return mod.default;
}

/**
 * For tests: makes `screen` answer to `page` (a screen of the test's own, or one standing in for an
 * existing page) until the returned call puts the registry back.
 */
export function provideScreen(page: string, screen: Screen): () => void {
  const before = loaders.get(page);
  loaders.set(page, async () => ({ default: screen }));
  return () => {
    if (before) loaders.set(page, before);
    else loaders.delete(page);
  };
}
