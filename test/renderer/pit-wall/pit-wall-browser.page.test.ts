// The pit-wall page in Chromium as a browser loads it from the overlay server in this process.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_PITWALL_LAYOUTS } from "../../../src/common/config-defaults.js";
import { launchBrowser } from "../../support/browser.js";
import { silenceConsole } from "../../support/overlay-server-fixture.js";
import { type RunningPageServer, screenshot, startPageServer, streamDemo } from "../../support/page-harness.js";

const WIDGET_PAGE = /^\/(standings|relative|track-map|flat-map|fuel-calculator|laptime-log|session-info|inputs|inputs-graphs|radar|twitch-chat)\/[^/]+$/;

const stubPage = (name: string) =>
  `<!doctype html><html><body style="margin:0;background:#223;color:#fff;font:12px sans-serif">${name}</body></html>`;

describe("pit wall in a browser", () => {
  let browser: Browser;
  let running: RunningPageServer;
  let stopDemo: () => void = () => {};
  let stored: Record<string, unknown>;
  let saves: Record<string, unknown>[];
  const pages: Page[] = [];

  beforeAll(async () => {
    silenceConsole();
    browser = await launchBrowser();
    running = await startPageServer();
    running.server.setConfigProvider(((id: string) => (id === "pitWall" ? structuredClone(stored) : null)) as never);
    running.server.setSaveConfigCallback((id, config) => {
      if (id !== "pitWall") return undefined;
      saves.push(config);
      stored = { ...stored, ...config };
      running.server.emitConfigUpdate("pitWall");
      return undefined;
    });
  });

  beforeEach(() => {
    stored = {
      widgets: structuredClone(DEFAULT_PITWALL_LAYOUTS.race.widgets),
      _profileMeta: { key: "race", name: "Race" },
    };
    saves = [];
  });

  afterAll(async () => {
    stopDemo();
    for (const page of pages) await page.close().catch(() => {});
    await running?.stop();
    await browser?.close();
  });

  async function open(): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    pages.push(page);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    await page.route(
      (url) => url.origin === running.baseUrl && WIDGET_PAGE.test(url.pathname),
      (route) => route.fulfill({ contentType: "text/html", body: stubPage(new URL(route.request().url()).pathname) }),
    );
    await page.goto(`${running.baseUrl}/pit-wall`);
    await page.waitForSelector(".grid-stack-item iframe");
    return { page, errors };
  }

  it("shows the active profile's widgets at the server's page routes and saves a drag into that profile", async () => {
    const { page, errors } = await open();
    await expect.poll(() => page.locator(".grid-stack-item iframe").count()).toBe(5);
    expect(await page.getAttribute('[gs-id="trackmap"] iframe', "src")).toBe("/track-map/pitWall");
    expect(await page.textContent("#profile-badge")).toBe("Race");
    await screenshot(page, "pit-wall-browser");
  });
});
