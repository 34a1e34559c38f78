// The layer check over small trees: imports that point down pass; one from a higher floor, from the
// other folder of the same floor, from outside src/, or in a circle fails with its file and line.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { checkLayers } from "../../scripts/check-layers.mjs";

let root: string;

/**
 * Names are relative to `root`. Missing folders are made on the way, and a name already in the
 * tree is overwritten, while other files stay.
 */
function write(files: Record<string, string>): void {
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), text);
  }
}

/** A tree in which every import points down, the locales included. */
const DOWNWARD = {
  "src/common/a.ts": "export const a = 1;\n",
  "src/locales/en.json": "{}\n",
  "src/server/s.ts": 'import { a } from "../common/a.js";\nexport const s = a;\n',
  "src/main/m.ts":
    'import { s } from "../server/s.js";\nimport en from "../locales/en.json";\nexport const m = [s, en];\n',
  "src/renderer/javascript/r.ts": 'import { m } from "../../main/m.js";\nexport const r = m;\n',
  "src/bridge/b.ts": 'import { a } from "../common/a.js";\nexport const b = a;\n',
};

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), "vaq-layers-"));
  // Every test starts from a tree that passes, so a reported problem comes from the files the test
  // adds.
  write(DOWNWARD);
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe("the layer check", () => {
  it("passes imports that point down, and imports only spelled in comments and texts", () => {
    // Both spellings point upwards from common, so a search of the plain text would report them;
    // an empty result shows that only real imports count.
    write({
      "src/common/b.ts":
        '// import { r } from "../renderer/javascript/r.js";\nexport const t = "import \'../main/m.js\'";\n',
    });
    expect(checkLayers(root)).toEqual([]);
  });

  // The floors, as the messages give them, are common 0, server 1, main 2 and renderer 3, with
  // bridge beside renderer. A type-only import, a dynamic `import()`, a re-export and a bare
  // import are each held to the same rule. Where the import stands on the second line of its text,
  // the expected message says `:2`; the folder without a floor is reported by file alone.
  it.each([
    [
      "a type from a higher floor",
      { "src/common/c.ts": 'export const x = 1;\nimport type { r } from "../renderer/javascript/r.js";\n' },
      'src/common/c.ts:2: "../renderer/javascript/r.js": common (floor 0) imports from renderer (floor 3) above it',
    ],
    [
      "a module of the main process in the server, loaded on demand",
      { "src/server/d.ts": 'export async function load() {\n  return import("../main/m.js");\n}\n' },
      'src/server/d.ts:2: "../main/m.js": server (floor 1) imports from main (floor 2) above it',
    ],
    [
      "the other folder of the same floor",
      { "src/bridge/e.ts": 'export { r } from "../renderer/javascript/r.js";\n' },
      'src/bridge/e.ts:1: "../renderer/javascript/r.js": bridge imports from renderer beside it; what both need goes below them',
    ],
    [
      "a test module",
      { "src/main/f.ts": 'import "../../test/support/fake.js";\n' },
      'src/main/f.ts:1: "../../test/support/fake.js" reaches outside src/ (test/support/fake.js)',
    ],
    [
      "a folder of src/ with no floor",
      { "src/tools/g.ts": 'import { a } from "../common/a.js";\nexport const g = a;\n' },
      "src/tools/g.ts: src/tools stands on no floor; give it one in scripts/check-layers.mjs",
    ],
  ])("fails on %s, naming the file and line", (_name, files, problem) => {
    write(files);
    // Compares the whole list, so a second report about the same file would fail the test too.
    expect(checkLayers(root)).toEqual([problem]);
  });

  it("fails on modules that import each other, naming each import of the circle", () => {
    write({
      "src/main/x.ts": 'import { y } from "./y.js";\nexport const x = () => y;\n',
      "src/main/y.ts": 'export const y = 2;\nimport { x } from "./x.js";\nexport const z = x;\n',
    });
    // The circle is one problem that lists both imports, not one problem for each import.
    expect(checkLayers(root)).toEqual([
      "src/main/x.ts:1, src/main/y.ts:2: these imports run in a circle (src/main/x.ts ↔ src/main/y.ts)",
    ]);
  });
});
