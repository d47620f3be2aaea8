#!/usr/bin/env node
// Draws the app's PNG icons and launch screens from their SVG sources in public/icons/, with the
// same Chromium the journeys use: the web manifest's and the home screen's, and those of the
// phone projects (Android launcher icons, round and adaptive, and splash; the iOS app icon and
// launch picture). The PNGs are committed; run this after changing an SVG.
//
// Usage: node scripts/icons.mjs

import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { launchChromium } from "./chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const icons = join(root, "public/icons");
const res = join(root, "android/app/src/main/res");
const assets = join(root, "ios/App/App/Assets.xcassets");

/** The page behind the app's web view (capacitor.config.json), behind the launch pictures too. */
const { backgroundColor } = JSON.parse(readFileSync(join(root, "capacitor.config.json"), "utf8"));

const svg = (name) => readFileSync(join(icons, name), "utf8");
const tile = svg("icon.svg");
const square = svg("icon-maskable.svg");
// The clover alone on a clear ground: the adaptive icon's front layer, whose ground is a colour.
const glyph = square.replace(/<rect [^>]*\/>\s*/, "");
const tileColour = /<rect [^>]*fill="(#[0-9a-f]{6})"/i.exec(square)?.[1] ?? "#01adbc";

/**
 * One picture to draw: its SVG, where it goes, its size, and how: the SVG filling it (clear
 * where the SVG is), cut to a circle, or centred on the launch ground at a fraction of its
 * shorter side.
 * @typedef {{ svg: string, out: string, width: number, height?: number, round?: boolean, splash?: number, opaque?: boolean }} Job
 */

/** @type {Job[]} */
const jobs = [
  { svg: tile, out: join(icons, "icon-192.png"), width: 192 },
  { svg: tile, out: join(icons, "icon-512.png"), width: 512 },
  { svg: square, out: join(icons, "icon-maskable-512.png"), width: 512 },
  { svg: square, out: join(icons, "apple-touch-icon.png"), width: 180 },
  // iOS rounds the corners itself and wants an opaque square.
  { svg: square, out: join(assets, "AppIcon.appiconset/AppIcon-512@2x.png"), width: 1024, opaque: true },
];

// Android launcher icons per density: the legacy square and round ones, the adaptive front layer.
for (const [density, scale] of [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
]) {
  const dir = join(res, `mipmap-${density}`);
  jobs.push(
    { svg: tile, out: join(dir, "ic_launcher.png"), width: 48 * scale },
    { svg: square, out: join(dir, "ic_launcher_round.png"), width: 48 * scale, round: true },
    { svg: glyph, out: join(dir, "ic_launcher_foreground.png"), width: 108 * scale },
  );
}

// Launch pictures: the icon on the page's ground, portrait and landscape.
const SPLASH_SHARE = 0.28;
jobs.push({
  svg: tile,
  out: join(res, "drawable/splash.png"),
  width: 480,
  height: 320,
  splash: SPLASH_SHARE,
});
for (const [density, w, h] of [
  ["mdpi", 320, 480],
  ["hdpi", 480, 800],
  ["xhdpi", 720, 1280],
  ["xxhdpi", 960, 1600],
  ["xxxhdpi", 1280, 1920],
]) {
  jobs.push(
    {
      svg: tile,
      out: join(res, `drawable-port-${density}/splash.png`),
      width: w,
      height: h,
      splash: SPLASH_SHARE,
    },
    {
      svg: tile,
      out: join(res, `drawable-land-${density}/splash.png`),
      width: h,
      height: w,
      splash: SPLASH_SHARE,
    },
  );
}
for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
  jobs.push({ svg: tile, out: join(assets, "Splash.imageset", name), width: 2732, splash: 0.18 });
}

/** The page that shows one job at its size. */
/** @param {Job} job */
function page(job) {
  const width = job.width;
  const height = job.height ?? width;
  const src = `data:image/svg+xml;base64,${Buffer.from(job.svg).toString("base64")}`;
  if (job.splash) {
    const side = Math.round(Math.min(width, height) * job.splash);
    return `<style>html,body{margin:0;width:${width}px;height:${height}px;background:${backgroundColor};display:grid;place-items:center}</style><img src="${src}" width="${side}" height="${side}">`;
  }
  const clip = job.round ? "border-radius:50%;" : "";
  return `<style>html,body{margin:0;background:transparent}img{display:block;${clip}}</style><img src="${src}" width="${width}" height="${height}">`;
}

const browser = await launchChromium();
try {
  const tab = await browser.newPage();
  for (const job of jobs) {
    const height = job.height ?? job.width;
    await tab.setViewportSize({ width: job.width, height });
    await tab.setContent(page(job));
    await tab.locator("img").evaluate((img) => img.decode());
    await tab.screenshot({ path: job.out, omitBackground: !job.splash && !job.opaque });
    console.log(`${job.out.slice(root.length + 1)} ${job.width}×${height}`);
  }
} finally {
  await browser.close();
}
// The adaptive icon's ground is the tile's colour.
const ground = join(res, "values/ic_launcher_background.xml");
writeFileSync(
  ground,
  readFileSync(ground, "utf8").replace(
    /(<color name="ic_launcher_background">)[^<]*(<\/color>)/,
    `$1${tileColour.toUpperCase()}$2`,
  ),
);
