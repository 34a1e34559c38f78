// Vitest global setup: brings dist/ up to date once, before any worker starts, so page tests
// also run on their own and never see the build rewriting files under a running app.
import { execFileSync } from "node:child_process";
import path from "node:path";

export default function setup(): void {
  const root = path.resolve(import.meta.dirname, "../..");
  execFileSync(process.execPath, [path.join(root, "scripts/build.mjs"), "--quiet"], { cwd: root, stdio: "inherit" });
}
