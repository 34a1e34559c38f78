// Loads TypeScript modules of this repository into a script: bundled on the fly by esbuild, packages
// left to node_modules, and each module's import.meta kept as its own file's, so code that finds
// files beside itself still finds them.
import { mkdir, readFile, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import * as esbuild from "esbuild";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

const ownImportMeta = {
  name: "own-import-meta",
  setup(build) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      const source = await readFile(args.path, "utf8");
      const contents = source
        .replaceAll("import.meta.dirname", JSON.stringify(path.dirname(args.path)))
        .replaceAll("import.meta.url", JSON.stringify(pathToFileURL(args.path).href));
      return { contents, loader: "ts" };
    });
  },
};

/** Imports a module whose source (TypeScript, paths relative to the repository) is `source`. */
export async function importTs(source, name) {
  const result = await esbuild.build({
    stdin: { contents: source, resolveDir: ROOT, loader: "ts", sourcefile: `${name}.ts` },
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    plugins: [ownImportMeta],
    write: false,
    logLevel: "warning",
  });
  // inside the repository, so the packages it leaves out resolve from node_modules
  const dir = path.join(ROOT, "node_modules", ".cache", "vaq-scripts");
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name}-${process.pid}.mjs`);
  await writeFile(file, result.outputFiles[0].text);
  try {
    return await import(pathToFileURL(file).href);
  } finally {
    await rm(file, { force: true });
  }
}
