// Checks that the imports of src/ point down its floors and run in no circle. The floors, from the
// ground: common (and the locales, which are data), then server, then main, then renderer and bridge
// side by side at the top. A module may import from its own folder or from a lower floor; never from
// a higher one, never from the other folder of its own floor, and never from outside src/ but for the
// few shared files named below. Prints each import that breaks a rule, with its file and line, and
// exits 1; prints one line and exits 0 when there is none.
import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";

/** The floor of each folder of src/. */
export const FLOORS = Object.freeze({ common: 0, locales: 0, server: 1, main: 2, renderer: 3, bridge: 3 });

/** Files outside src/ that src/ may import: the browser finder the shell shares with the test tools. */
const SHARED_OUTSIDE = new Set(["scripts/chromium-path.mjs"]);

const SOURCE = /\.(ts|mts|cts|js|mjs|cjs)$/;

function walk(dir) {
  const out = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...walk(full));
    else if (SOURCE.test(entry.name)) out.push(full);
  }
  return out;
}

/** A relative specifier as the file it names: sources import `.js` names of their `.ts` files. */
function resolveTarget(from, specifier, known) {
  const target = path.resolve(path.dirname(from), specifier);
  for (const candidate of [target, target.replace(/\.js$/, ".ts"), target.replace(/\.mjs$/, ".mts")]) {
    if (known.has(candidate)) return candidate;
  }
  return target;
}

/** Every relative import of a file with its line; comments and texts that merely look like imports are not read. */
function importsOf(file) {
  const text = readFileSync(file, "utf8");
  const lineAt = (pos) => text.slice(0, pos).split("\n").length;
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.filter(({ fileName }) => fileName.startsWith("."))
    .map(({ fileName, pos }) => ({ specifier: fileName, line: lineAt(pos) }));
}

/** The strongly connected groups of more than one file (or a file that imports itself). */
function circles(graph) {
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const { target } of graph.get(file)) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file), index.get(target)));
    }
    if (low.get(file) !== index.get(file)) return;
    const group = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      group.push(member);
    } while (member !== file);
    if (group.length > 1 || graph.get(file).some(({ target }) => target === file)) found.push(new Set(group));
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return found;
}

/** Every import under `root`/src that breaks a rule, as "file:line: what", in file order. */
export function checkLayers(root) {
  const src = path.join(root, "src");
  const files = walk(src).sort();
  const known = new Set(files);
  const rel = (file) => path.relative(root, file).split(path.sep).join("/");
  const folderOf = (file) => path.relative(src, file).split(path.sep)[0];
  const floorOf = (folder) => (Object.hasOwn(FLOORS, folder) ? FLOORS[folder] : undefined);
  const problems = [];
  const graph = new Map();

  for (const file of files) {
    const folder = folderOf(file);
    const floor = floorOf(folder);
    const edges = importsOf(file).map((edge) => ({ ...edge, target: resolveTarget(file, edge.specifier, known) }));
    graph.set(file, edges);
    if (floor === undefined) {
      problems.push(`${rel(file)}: src/${folder} stands on no floor; give it one in scripts/check-layers.mjs`);
      continue;
    }
    for (const { specifier, line, target } of edges) {
      const where = `${rel(file)}:${line}: "${specifier}"`;
      if (path.relative(src, target).startsWith("..")) {
        if (!SHARED_OUTSIDE.has(rel(target))) problems.push(`${where} reaches outside src/ (${rel(target)})`);
        continue;
      }
      const targetFolder = folderOf(target);
      if (targetFolder === folder) continue;
      const targetFloor = floorOf(targetFolder);
      if (targetFloor === undefined) problems.push(`${where} imports src/${targetFolder}, which stands on no floor`);
      else if (targetFloor > floor)
        problems.push(
          `${where}: ${folder} (floor ${floor}) imports from ${targetFolder} (floor ${targetFloor}) above it`,
        );
      else if (targetFloor === floor)
        problems.push(`${where}: ${folder} imports from ${targetFolder} beside it; what both need goes below them`);
    }
  }

  for (const group of circles(graph)) {
    const links = [];
    for (const file of [...group].sort()) {
      for (const { target, line } of graph.get(file)) if (group.has(target)) links.push(`${rel(file)}:${line}`);
    }
    problems.push(`${links.join(", ")}: these imports run in a circle (${[...group].map(rel).sort().join(" ↔ ")})`);
  }
  return problems;
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
  const problems = checkLayers(root);
  for (const problem of problems) console.error(problem);
  if (problems.length > 0) {
    console.error(`[layers] ${problems.length} import(s) against the floors of src/; see scripts/check-layers.mjs`);
    process.exit(1);
  }
  console.log("[layers] every import of src/ points down its floors");
}
