#!/usr/bin/env node
// Fails when the folder tree in docs/architecture.md and the repository disagree: every folder the
// tree names must exist, and every folder under src/ must be named in the tree. The tree is the
// first fenced block after the "## Layout" heading; each line starts with a folder path ending in
// "/", followed by what the folder holds.
//
// Usage: node scripts/check-layout-doc.mjs [root]   (root defaults to the repository)

import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";

const DOC = "docs/architecture.md";

/** The folder paths of the layout tree, as written ("src/shell/"), or null when there is none. */
export function layoutFolders(markdown) {
  const section = markdown.split(/^## Layout[ \t]*$/m)[1];
  if (section === undefined) return null;
  const block = /^```[^\n]*\n([\s\S]*?)^```/m.exec(section.split(/^## /m)[0]);
  if (!block?.[1]) return null;
  return block[1]
    .split("\n")
    .map((line) => line.trim().split(/\s+/)[0] ?? "")
    .filter((path) => path !== "");
}

/** Every folder under `dir`, as root-relative paths ending in "/". */
function foldersUnder(root, dir) {
  const out = [];
  for (const name of readdirSync(join(root, dir))) {
    const path = join(dir, name);
    if (statSync(join(root, path)).isDirectory())
      out.push(`${path.split(sep).join("/")}/`, ...foldersUnder(root, path));
  }
  return out;
}

/** What is wrong between the doc and the tree under `root`, one line each. */
export function problems(root, markdown) {
  const listed = layoutFolders(markdown);
  if (listed === null) return [`${DOC} has no folder tree under "## Layout"`];
  const out = [];
  for (const path of listed) {
    if (!path.endsWith("/")) out.push(`${DOC}: "${path}" is not a folder path (end it with "/")`);
    else if (!existsSync(join(root, path)) || !statSync(join(root, path)).isDirectory())
      out.push(`${DOC} names ${path}, which does not exist`);
  }
  const named = new Set(listed);
  for (const folder of ["src/", ...foldersUnder(root, "src")]) {
    if (!named.has(folder)) out.push(`${folder} is missing from the tree in ${DOC}`);
  }
  return out;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), ".."));
  const doc = join(root, DOC);
  const found = existsSync(doc) ? problems(root, readFileSync(doc, "utf8")) : [`${DOC} is missing`];
  for (const p of found) console.error(p);
  if (found.length > 0) {
    console.error(`check-layout-doc: ${found.length} problem(s) in ${relative(process.cwd(), doc) || DOC}`);
    process.exit(1);
  }
  console.log("check-layout-doc: ok");
}
