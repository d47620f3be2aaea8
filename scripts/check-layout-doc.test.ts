// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { layoutFolders, problems } from "./check-layout-doc.mjs";

/**
 * The second section has its own fenced block, so `not/` would turn up in the result if the reader
 * went past the first one.
 */
const doc = (tree: string) =>
  `# Title\n\n## Layout\n\nSome words.\n\n\`\`\`text\n${tree}\n\`\`\`\n\n## Next\n\n\`\`\`text\nnot/ a tree\n\`\`\`\n`;

/**
 * Holds one folder at a time: a second `repo` call within a test would leave the first folder
 * undeleted.
 */
let root = "";
function repo(folders: string[]): string {
  root = mkdtempSync(join(tmpdir(), "layout-doc-"));
  for (const f of folders) mkdirSync(join(root, f), { recursive: true });
  return root;
}
// An empty `root` means the test made no folder, so there is nothing to remove.
afterEach(() => {
  if (root) rmSync(root, { recursive: true, force: true });
  root = "";
});

describe("layout doc check", () => {
  it("reads the first block under the Layout heading only", () => {
    expect(layoutFolders(doc("src/        the app\nsrc/a/      one\n\ndocs/  this"))).toEqual([
      "src/",
      "src/a/",
      "docs/",
    ]);
    expect(layoutFolders("# No layout here\n```\nsrc/\n```\n")).toBeNull();
  });

  // In the last row `src/main.ts` is never created: the missing final "/" is reported before
  // existence is checked, giving one problem.
  it.each([
    ["agrees", ["src/a", "src/a/b", "docs"], "src/ x\nsrc/a/ x\nsrc/a/b/ x\ndocs/ x", []],
    ["names a folder that is gone", ["src"], "src/ x\nsrc/old/ x", ["names src/old/, which does not exist"]],
    ["misses a folder under src/", ["src/a", "src/a/new"], "src/ x\nsrc/a/ x", ["src/a/new/ is missing"]],
    ["names a file as a folder", ["src"], "src/ x\nsrc/main.ts x", ['"src/main.ts" is not a folder path']],
  ])("%s", (_case, folders, tree, expected) => {
    const found = problems(repo(folders), doc(tree));
    // Without the length check, extra problems would pass unnoticed, since the loop only visits
    // expected ones.
    expect(found).toHaveLength(expected.length);
    for (const [i, text] of expected.entries()) expect(found[i]).toContain(text);
  });
});
