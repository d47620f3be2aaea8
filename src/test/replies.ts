import { vi } from "vitest";

/**
 * For screen tests: holds back the reply to the next request whose path starts with `prefix`
 * until `release()`, letting later requests through at once. Installed over the scripted service.
 */
export function holdNext(prefix: string): { release(): void } {
  const through = globalThis.fetch;
  let open: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  let held = false;
  vi.stubGlobal("fetch", async (input: string, init?: RequestInit) => {
    const path = String(input).replace(/^[a-z]+:\/\/[^/]+\//, "");
    const reply = through(input, init);
    if (!held && path.startsWith(prefix)) {
      held = true;
      await gate;
    }
    return reply;
  });
  return { release: () => open() };
}
