import type { Browser } from "playwright-core";

/** The Chromium that tests and scripts drive: CHROME_PATH, else the first one on PATH. */
export function chromiumPath(): string;
/** Headless Chromium with its background traffic off; the sandbox is dropped only for root. */
export function launchChromium(): Promise<Browser>;
