// Builds dist/ from src/. Main-process code is transpiled file by file (it keeps its
// imports of node_modules); page scripts are bundled into self-contained IIFE scripts.
import { copyFile, mkdir, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import * as esbuild from "esbuild";
import { overlaySectionTable, renderOverlaySections } from "./settings-sections.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SRC = path.join(ROOT, "src");
const DIST = path.join(ROOT, "dist");

/** Folders of main-process code, transpiled one file at a time. */
const NODE_DIRS = ["common", "main", "server"];
/** Folders whose .ts files are page scripts: each becomes one bundled browser script. */
const PAGE_SCRIPT_DIRS = ["renderer/javascript", "server/public", "bridge"];
/** Folders copied as they are (everything but TypeScript). */
const COPY_DIRS = ["renderer/html", "renderer/css", "server/public", "locales"];
/** The settings window's page, whose overlay sections the build writes from its one template. */
const SETTINGS_PAGE = "renderer/html/index.html";

async function walk(dir) {
  const out = [];
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch (err) {
    if (err.code === "ENOENT") return out;
    throw err;
  }
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await walk(full)));
    else out.push(full);
  }
  return out;
}

const isTs = (file) => file.endsWith(".ts") && !file.endsWith(".d.ts");

async function copyIfNewer(from, to) {
  const [a, b] = await Promise.all([stat(from), stat(to).catch(() => null)]);
  if (b && b.mtimeMs >= a.mtimeMs && b.size === a.size) return false;
  await mkdir(path.dirname(to), { recursive: true });
  await copyFile(from, to);
  return true;
}

async function buildNode() {
  const entryPoints = [];
  for (const dir of NODE_DIRS) {
    const files = await walk(path.join(SRC, dir));
    // server/public holds browser pages, not main-process code
    entryPoints.push(...files.filter((f) => isTs(f) && !f.includes(`${path.sep}public${path.sep}`)));
  }
  if (entryPoints.length === 0) return;
  await esbuild.build({
    entryPoints,
    outdir: DIST,
    outbase: SRC,
    bundle: false,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: "linked",
    logLevel: "warning",
  });
}

async function buildPageScripts() {
  const entryPoints = [];
  for (const dir of PAGE_SCRIPT_DIRS) {
    const files = await walk(path.join(SRC, dir));
    // only top-level files are entries; sub-folders hold their modules
    entryPoints.push(...files.filter((f) => isTs(f) && path.dirname(f) === path.join(SRC, dir)));
  }
  if (entryPoints.length === 0) return;
  await esbuild.build({
    entryPoints,
    outdir: DIST,
    outbase: SRC,
    bundle: true,
    platform: "browser",
    format: "iife",
    target: "chrome120",
    sourcemap: "linked",
    logLevel: "warning",
  });
}

async function copyStatic() {
  let copied = 0;
  for (const dir of COPY_DIRS) {
    for (const file of await walk(path.join(SRC, dir))) {
      if (isTs(file) || file === path.join(SRC, SETTINGS_PAGE)) continue;
      if (await copyIfNewer(file, path.join(DIST, path.relative(SRC, file)))) copied++;
    }
  }
  return copied;
}

/** Writes the settings page with its overlay sections; a page already up to date is left untouched. */
async function writeSettingsPage() {
  const [template, overlays] = await Promise.all([
    readFile(path.join(SRC, SETTINGS_PAGE), "utf8"),
    overlaySectionTable(),
  ]);
  const page = renderOverlaySections(template, overlays);
  const target = path.join(DIST, SETTINGS_PAGE);
  if ((await readFile(target, "utf8").catch(() => null)) === page) return;
  await mkdir(path.dirname(target), { recursive: true });
  await writeFile(target, page);
}

/**
 * The page builds of shared modules (each a `renderer/javascript` entry named as a module of
 * `src/common`) are also placed in `page-common/`, which the in-app scheme serves as `common/`.
 */
async function copyCommonPageScripts() {
  const shared = new Set((await readdir(path.join(SRC, "common"))).filter(isTs).map((f) => f.slice(0, -3)));
  const built = path.join(DIST, "renderer", "javascript");
  for (const file of await walk(built)) {
    if (path.dirname(file) !== built || !file.endsWith(".js")) continue;
    if (shared.has(path.basename(file, ".js")))
      await copyIfNewer(file, path.join(DIST, "page-common", path.basename(file)));
  }
}

/** Font packages are copied into assets/fonts rather than committed a second time. */
async function copyFonts() {
  const families = ["figtree", "roboto", "open-sans", "jetbrains-mono", "chivo-mono"];
  for (const family of families) {
    const pkg = path.join(ROOT, "node_modules", "@fontsource", family);
    const files = await walk(path.join(pkg, "files"));
    for (const file of files) {
      if (!/latin-(400|500|600|700)-normal\.woff2$/.test(file)) continue;
      await copyIfNewer(file, path.join(ROOT, "assets", "fonts", family, path.basename(file)));
    }
  }
}

async function main() {
  const started = Date.now();
  if (process.argv.includes("--clean")) await rm(DIST, { recursive: true, force: true });
  await Promise.all([
    buildNode(),
    buildPageScripts().then(copyCommonPageScripts),
    copyStatic(),
    writeSettingsPage(),
    copyFonts(),
  ]);
  if (!process.argv.includes("--quiet")) console.log(`[build] dist ready in ${Date.now() - started} ms`);
}

main().catch((err) => {
  console.error("[build] failed:", err.message ?? err);
  process.exit(1);
});
