import { type Browser, chromium } from "playwright-core";
import { findChromium } from "../../scripts/chromium-path.mjs";

/** Every name but loopback ones is "not found": Chromium still looks up its own sign-in and update hosts. */
export const LOOPBACK_ONLY_RESOLVER = "MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1";

/** Flags a closed network needs: without them Chromium keeps dialling out and logging refusals. */
export const CHROMIUM_ARGS = [
  `--host-resolver-rules=${LOOPBACK_ONLY_RESOLVER}`,
  "--headless=new",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

/** Launches Debian's chromium through playwright-core; never a downloaded browser. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error("Chromium not found: install it with 'apt-get install chromium'");
  // the sandbox cannot start as root; everyone else keeps it
  const asRoot = process.getuid?.() === 0;
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS], headless: true, chromiumSandbox: !asRoot });
}
