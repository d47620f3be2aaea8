// The Chromium that scripts drive: CHROME_PATH, else the first one on PATH. Never a downloaded browser.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "playwright-core";

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const dir of (process.env.PATH ?? "").split(":")) {
    for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
      if (existsSync(join(dir, name))) return join(dir, name);
    }
  }
  throw new Error("no Chromium on PATH; install it or set CHROME_PATH");
}

/** Headless Chromium with its background traffic off; the sandbox is dropped only for root. */
export function launchChromium() {
  const args = [
    "--no-first-run",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
  ];
  if (process.getuid?.() === 0) args.push("--no-sandbox");
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}
