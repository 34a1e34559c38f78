// Writes the configuration a first start writes, into a documents folder of your choice:
//   npm run build && node scripts/fresh-config.mjs [documents-folder]
// Without a folder a new temporary one is used. Prints the path of the written config.json.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

const documentsDir = path.resolve(process.argv[2] ?? fs.mkdtempSync(path.join(os.tmpdir(), "vaq-documents-")));
process.env.VAQ_DOCUMENTS_DIR = documentsDir;
const target = path.join(documentsDir, "VAQ Overlays", "config.json");
if (fs.existsSync(target)) {
  console.error(`${target} exists already; choose an empty documents folder.`);
  process.exit(1);
}
console.log = () => {};
const { createConfigManager } = await import("../dist/common/config-manager.js");
createConfigManager().initialize();
process.stdout.write(`${target}\n`);
