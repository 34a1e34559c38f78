// Browser tests drive Debian's chromium. Install it when we can (root with apt-get);
// otherwise stop with the command that installs it.
import { execFileSync, spawnSync } from "node:child_process";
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
try {
  execFileSync("apt-get", ["update", "-qq"], { stdio: "inherit", env });
  execFileSync("apt-get", ["install", "-y", "-qq", "--no-install-recommends", "chromium"], { stdio: "inherit", env });
} catch {
  console.error(`[ensure-chromium] installing chromium failed. Install it with:\n  ${INSTALL}`);
  process.exit(1);
}
if (!findChromium()) {
  console.error(`[ensure-chromium] chromium still not found after install. Install it with:\n  ${INSTALL}`);
  process.exit(1);
}
