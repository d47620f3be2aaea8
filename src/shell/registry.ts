import type { Screen } from "./screen";

type Loader = () => Promise<{ default: Screen }>;

const modules = import.meta.glob<{ default: Screen }>("../**/*.screen.ts");

const loaders = new Map<string, Loader>();
for (const [path, loader] of Object.entries(modules)) {
  const page = path.slice(path.lastIndexOf("/") + 1, -".screen.ts".length);
  loaders.set(page, loader);
}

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
