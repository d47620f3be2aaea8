#!/usr/bin/env node
// Fails when a module under src/ imports across the layering of the app:
//
//   config.ts < platform/ < i18n/ < service/ < shell/ < account/ < planner/ | route/ | places/ | search/
//
// A module may import its own folder and anything below it. The feature folders sit side by side
// at the top and never import each other. A screen (and its test) may also use the shell whatever
// folder it sits in: the shell hosts every screen and nothing imports a screen, so this adds no
// path from the shell back down to the screen's folder. A screen module (*.screen.ts) is loaded
// through the registry only, so no module imports one except the screen's own test. assets/ and
// styles/ hold pictures and style sheets that any layer may use; they import nothing but
// config.ts. src/test/ (the test harness) and main.ts wire everything together and are exempt;
// only tests import the harness, and tests may import any layer (they assemble the app).
//
// Usage: node scripts/check-layers.mjs [root]   (root defaults to the repository)

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, normalize, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
const src = join(root, "src");

const FEATURES = ["planner", "route", "places", "search"];
const RANK = new Map([
  ["config.ts", 0],
  ["platform", 1],
  ["i18n", 2],
  ["service", 3],
  ["shell", 4],
  ["account", 5],
  ...FEATURES.map((f) => [f, 6]),
]);
const SHELL = RANK.get("shell");
const RESOURCES = new Set(["assets", "styles"]);
const EXEMPT = new Set(["test", "main.ts"]);

/** Every .ts file under a folder, as paths relative to src/ with forward slashes. */
function tsFiles(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out.push(...tsFiles(path));
    else if (name.endsWith(".ts") && !name.endsWith(".d.ts"))
      out.push(relative(src, path).split(sep).join("/"));
  }
  return out;
}

/** The specifiers of static imports, re-exports, side-effect imports and dynamic imports. */
export function specifiers(text) {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|[^:"'`\\])\/\/.*$/gm, "$1");
  const found = [];
  const patterns = [
    /\b(?:import|export)\s+(?:type\s+)?[^'";]*?\bfrom\s*["']([^"']+)["']/g,
    /\bimport\s*["']([^"']+)["']/g,
    /\bimport\s*\(\s*["']([^"']+)["']\s*\)/g,
  ];
  for (const re of patterns) for (const m of code.matchAll(re)) found.push(m[1]);
  return found;
}

/** The first path segment of a src/-relative path: a folder name or a top-level file name. */
function unit(path) {
  return path.split("/")[0];
}

/** A screen, or a screen's test: it runs inside the shell wherever its folder sits. */
function isScreenModule(path) {
  return /\.screen(\.test)?\.ts$/.test(path);
}

function isTest(path) {
  return /\.test\.ts$/.test(path);
}

/** Whether `target` is the screen module that the test `path` is named after. */
function isOwnScreenTest(path, target) {
  return isTest(path) && path.replace(/\.test\.ts$/, "") === target.replace(/\.ts$/, "");
}

/** The reason an import breaks the layering, or null. Paths are src/-relative. */
export function violation(from, target) {
  const a = unit(from);
  const b = unit(target);
  if (EXEMPT.has(a)) return null;
  if (b === "test") return isTest(from) ? null : "only tests import the test harness";
  if (b === "main.ts") return "nothing imports main.ts";
  if (/\.screen(\.ts)?$/.test(target) && !isOwnScreenTest(from, target)) {
    return "screens are loaded through the registry, not imported";
  }
  if (RESOURCES.has(b)) return null;
  // A test assembles the app around what it tests (a client test boots the shell to see its
  // messages); only the screen rule above binds it.
  if (isTest(from)) return null;
  if (RESOURCES.has(a)) return b === "config.ts" ? null : "assets and styles import only config.ts";
  const ra = RANK.get(a);
  const rb = RANK.get(b);
  if (ra === undefined) return `${a} has no place in the layering`;
  if (rb === undefined) return `${b} has no place in the layering`;
  if (a === b) return null;
  if (rb > ra && !(isScreenModule(from) && rb <= SHELL)) return `${a} sits below ${b}`;
  if (rb === ra) return `feature folders ${a} and ${b} do not import each other`;
  return null;
}

/**
 * The src/-relative file an import specifier points at ("../config" is "config.ts", "../platform"
 * is "platform/index.ts"), or null for packages and files outside src/.
 */
function resolveTarget(from, spec) {
  if (!spec.startsWith(".")) return null;
  const path = normalize(join(dirname(from), spec))
    .split(sep)
    .join("/");
  if (path.startsWith("..")) return null;
  for (const candidate of [path, `${path}.ts`, `${path}/index.ts`]) {
    const full = join(src, candidate);
    if (existsSync(full) && statSync(full).isFile()) return candidate;
  }
  return path;
}

export function check() {
  const problems = [];
  for (const file of tsFiles(src)) {
    const text = readFileSync(join(src, file), "utf8");
    for (const spec of specifiers(text)) {
      const target = resolveTarget(file, spec);
      if (target === null) continue;
      const why = violation(file, target);
      if (why) problems.push(`src/${file}: imports "${spec}": ${why}`);
    }
  }
  return problems;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = check();
  for (const p of problems) console.error(p);
  if (problems.length > 0) {
    console.error(`check-layers: ${problems.length} import(s) break the layering`);
    process.exit(1);
  }
  console.log("check-layers: ok");
}
