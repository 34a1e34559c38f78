// Opens a shell window on a test page in Chromium, lets the page ask the main process through the
// bridge, and saves a screenshot of the answer. Run after a build:
//   npm run build && node scripts/shell-demo.mjs [output.png]
import { mkdir, mkdtemp, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { app, ipc, protocol, windows } from "../dist/main/shell/index.js";
import {
  createFolderSchemeHandler,
  evaluateInPage,
  pagesRunInChromium,
  screenshot,
} from "../dist/main/shell/shell-testing.js";

// a browser profile of its own, not the app's
process.env.VAQ_USER_DATA_DIR ||= await mkdtemp(path.join(os.tmpdir(), "vaq-shell-demo-"));

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const FIXTURES = path.join(ROOT, "test", "fixtures", "shell");
const output = path.resolve(process.argv[2] ?? path.join(ROOT, "test-output", "shell-demo.png"));

protocol.registerSchemesAsPrivileged([
  { scheme: "vaq", privileges: { standard: true, secure: true, supportFetchAPI: true } },
]);
protocol.handle("vaq", createFolderSchemeHandler(path.join(FIXTURES, "site")));
await app.start();
if (!pagesRunInChromium()) {
  console.error("[shell-demo] Chromium is not available: install it with 'apt-get install chromium'");
  app.exit(1);
} else {
  ipc.handle("greet", (sender, who) => {
    const time = new Date().toISOString().slice(11, 19);
    return `Hello ${who}: window #${sender.window.id} asked from ${sender.frameUrl} (${time} UTC)`;
  });
  const win = windows.create({
    width: 1100,
    height: 260,
    title: "shell demo",
    bridgeScript: path.join(FIXTURES, "test-bridge.js"),
  });
  await win.page.loadURL("vaq://app/html/greeting.html");
  const deadline = Date.now() + 10000;
  let text = "";
  while (Date.now() < deadline) {
    text = await evaluateInPage(win, `document.getElementById("answer").textContent`);
    if (text.startsWith("Hello")) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await mkdir(path.dirname(output), { recursive: true });
  await writeFile(output, await screenshot(win));
  console.log(`[shell-demo] the page shows: ${text}`);
  console.log(`[shell-demo] screenshot saved to ${output}`);
  app.quit();
}
