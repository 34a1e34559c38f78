// The one browser profile of the app, under its user-data folder: started with the rendering
// switches and the layer's resolver rules, each window a page of it (page-runtime.ts), so what
// pages keep in local storage lasts from one window and one start to the next.
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { findChromium } from "../../../scripts/chromium-path.mjs";
import { resolverRules } from "./scheme-server.js";

/** Flags for a closed network and for pages that must keep full speed while hidden or covered. */
export const BASE_FLAGS = [
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-background-timer-throttling",
  "--disable-renderer-backgrounding",
  "--disable-backgrounding-occluded-windows",
];

/** The profile every window is a page of. */
let profile: BrowserContext | null = null;
let browser: Browser | null = null;
let headless = true;
/** The browser's own session: new windows are opened, and those opened by pages closed, through it. */
let browserSession: Promise<CDPSession> | null = null;
/** Pages of live windows. */
export const windowPages = new Set<Page>();

/** Whether the profile's windows are drawn nowhere (no display, or asked for). */
export function isHeadless(): boolean {
  return headless;
}

/** The profile every window is a page of, while it runs. */
export function runningProfile(): BrowserContext | null {
  return profile;
}

/** Pages of windows the profile still holds. */
export function openWindowPages(): number {
  return windowPages.size;
}

export function pageRuntimeRunning(): boolean {
  return profile !== null;
}

function displayPresent(): boolean {
  if (process.platform === "win32" || process.platform === "darwin") return true;
  return Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
}

/**
 * Starts Chromium on the profile folder with the rendering switches and the layer's resolver
 * rules (the scheme listener must be up); false when there is no browser to start.
 */
export async function startProfile(switches: string[], profileDir: string): Promise<boolean> {
  if (profile) return true;
  const executablePath = findChromium();
  if (!executablePath) return false;
  headless = process.env.VAQ_HEADLESS === "1" || !displayPresent();
  const args = [...BASE_FLAGS, `--host-resolver-rules=${resolverRules()}`, ...switches];
  if (headless) args.push("--headless=new");
  // the sandbox cannot start as root; everyone else keeps it
  const asRoot = process.getuid?.() === 0;
  const { chromium } = await import("playwright-core");
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath,
    args,
    headless,
    chromiumSandbox: !asRoot,
  });
  profile = context;
  browser = context.browser();
  context.on("close", () => {
    if (profile === context) profile = null;
  });
  // A page that is no window (one a window's page opened) never loads: the window's open
  // handler decides about it. Pages of windows route their own requests first.
  await context.route("**/*", (route) =>
    route.request().isNavigationRequest() ? route.abort("aborted") : route.continue(),
  );
  // the profile's first page is no window: with a display it is kept out of sight
  const first = context.pages()[0];
  if (first && !headless) void minimize(first).catch(() => {});
  return true;
}

async function minimize(p: Page): Promise<void> {
  const cdp = await p.context().newCDPSession(p);
  const { windowId } = await cdp.send("Browser.getWindowForTarget");
  await cdp.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "minimized" } });
  await cdp.detach();
}

export async function stopProfile(): Promise<void> {
  const context = profile;
  profile = null;
  browser = null;
  browserSession = null;
  windowPages.clear();
  await context?.close().catch(() => {});
}

export function browserCdp(): Promise<CDPSession> | null {
  if (!browser) return null;
  browserSession ??= browser.newBrowserCDPSession();
  return browserSession;
}

/** A new page of the profile; with a display, in a browser window of its own rather than a tab. */
export async function newWindowPage(context: BrowserContext): Promise<Page> {
  const session = headless ? null : browserCdp();
  if (!session) return context.newPage();
  const cdp = await session;
  const opened = new Promise<Page>((resolve) => {
    const onPage = async (p: Page) => {
      const own = await context.newCDPSession(p).then(async (s) => {
        const info = (await s.send("Target.getTargetInfo")).targetInfo.targetId;
        await s.detach();
        return info;
      });
      if (own === targetId) {
        context.off("page", onPage);
        resolve(p);
      }
    };
    let targetId = "";
    context.on("page", onPage);
    void cdp.send("Target.createTarget", { url: "about:blank", newWindow: true }).then((r) => {
      targetId = r.targetId;
      // the page may have been announced before its id came back
      for (const p of context.pages()) void onPage(p);
    });
  });
  return opened;
}
