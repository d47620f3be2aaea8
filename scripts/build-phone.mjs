#!/usr/bin/env node
// The phone build: checks the phone's settings, builds the web app for the phone (vite build
// --mode phone: `.env.phone` under the environment's VITE_ values, into capacitor.config.json's
// webDir), writes the share address into
// the native projects, copies the build into them with `cap sync` and checks what they hold.
// Needs neither Gradle nor Xcode; building the Android or iOS app from android/ or ios/ does.
//
// Usage: npm run build:phone   (VITE_SERVICE_URL=https://… VITE_SHARE_URL=https://… to override)

import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { loadEnv } from "vite";
import { phoneProblems, writeShareLinks } from "./phone-native.mjs";
import { PhoneSettingsError, phoneSettings } from "./phone-settings.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name) => join(root, "node_modules", ".bin", name);

/** Runs a step; stops the build when it fails. */
function run(label, command, args, env = process.env) {
  console.log(`\n▸ ${label}`);
  const r = spawnSync(command, args, { cwd: root, stdio: "inherit", env });
  if (r.status !== 0) {
    console.error(`build:phone: ${label} failed`);
    process.exit(r.status ?? 1);
  }
}

let settings;
try {
  settings = phoneSettings(loadEnv("phone", root, "VITE_"));
} catch (e) {
  if (!(e instanceof PhoneSettingsError)) throw e;
  console.error(e.message);
  process.exit(1);
}
console.log(
  `route service: ${settings.serviceUrl}\nshared links:  ${settings.shareUrl} (open the app on ${settings.shareHost})`,
);

const env = { ...process.env, VITE_SERVICE_URL: settings.serviceUrl, VITE_SHARE_URL: settings.shareUrl };
run("type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
// Into the wrap's own folder (webDir), so that a web build in dist/ never reaches a phone.
const { webDir } = JSON.parse(readFileSync(join(root, "capacitor.config.json"), "utf8"));
run(
  "web build for the phone",
  bin("vite"),
  ["build", "--mode", "phone", "--outDir", webDir, "--emptyOutDir", "--logLevel", "warn"],
  env,
);
for (const file of writeShareLinks(root, settings)) console.log(`\n▸ share host written into ${file}`);
run("copy into android/ and ios/", bin("cap"), ["sync"]);

const problems = phoneProblems(root, settings, { web: true });
if (problems.length > 0) {
  console.error(
    `\nbuild:phone: the native projects are not ready:\n${problems.map((p) => `  - ${p}`).join("\n")}`,
  );
  process.exit(1);
}
console.log("\nbuild:phone: ok (android/ and ios/ hold the build; open them in Android Studio or Xcode)");
