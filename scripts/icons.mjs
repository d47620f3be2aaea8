#!/usr/bin/env node
// Draws the app's PNG icons (web manifest, home screen) from their SVG sources in public/icons/,
// with the same Chromium the journeys use. The PNGs are committed; run this after changing an SVG.
//
// Usage: node scripts/icons.mjs

import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "./chromium.mjs";

const dir = join(dirname(fileURLToPath(import.meta.url)), "../public/icons");

/** [source SVG, output PNG, size in px] */
const ICONS = [
  ["icon.svg", "icon-192.png", 192],
  ["icon.svg", "icon-512.png", 512],
  ["icon-maskable.svg", "icon-maskable-512.png", 512],
  ["icon-maskable.svg", "apple-touch-icon.png", 180],
];

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const [source, output, size] of ICONS) {
    const svg = readFileSync(join(dir, source)).toString("base64");
    await page.setViewportSize({ width: size, height: size });
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}</style><img src="data:image/svg+xml;base64,${svg}" width="${size}" height="${size}">`,
    );
    await page.locator("img").evaluate((img) => img.decode());
    await page.screenshot({ path: join(dir, output), omitBackground: true });
    console.log(`${output} ${size}×${size}`);
  }
} finally {
  await browser.close();
}
