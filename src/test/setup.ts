import { afterEach, vi } from "vitest";

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  if (typeof document !== "undefined") document.body.innerHTML = "";
});
