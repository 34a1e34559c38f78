// Browser tests drive Debian's chromium. Install it when we can (root with apt-get), waiting while
// another install holds the package lock; otherwise stop with the command that installs it.
import { spawnSync } from "node:child_process";
import { runApt } from "./apt-install.mjs";
import { findChromium } from "./chromium-path.mjs";

const INSTALL = "sudo apt-get update && sudo apt-get install -y chromium";

if (findChromium()) process.exit(0);
if (process.env.CHROMIUM_PATH) {
  console.error(`[ensure-chromium] CHROMIUM_PATH names no program that can run: ${process.env.CHROMIUM_PATH}`);
  process.exit(1);
}

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync("sh", ["-c", "command -v apt-get"], { stdio: "ignore" }).status === 0;
if (!isRoot || !hasApt) {
  console.error(
    `[ensure-chromium] Chromium not found (set CHROMIUM_PATH or put chromium on PATH). Install it with:\n  ${INSTALL}`,
  );
  process.exit(1);
}
console.log("[ensure-chromium] installing Debian's chromium…");
const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
const installed =
  (await runApt(["update", "-qq"], { env })) &&
  (await runApt(["install", "-y", "-qq", "--no-install-recommends", "chromium"], { env }));
if (!installed) {
  console.error(`[ensure-chromium] installing chromium failed. Install it with:\n  ${INSTALL}`);
  process.exit(1);
}
if (!findChromium()) {
  console.error(`[ensure-chromium] chromium still not found after install. Install it with:\n  ${INSTALL}`);
  process.exit(1);
}
