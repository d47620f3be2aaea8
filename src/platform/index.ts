import type { Platform } from "./types";

let current: Platform | null = null;

/** The platform the app runs on; installed once at boot (or by a test). */
export function platform(): Platform {
  if (!current) throw new Error("platform not installed");
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}

/** Debug trace line. */
export function trace(line: string): void {
  current?.trace(line);
}
