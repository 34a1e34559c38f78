// The pit-wall page in Chromium as a browser loads it from the overlay server in this process.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "../../support/browser.js";
import { silenceConsole } from "../../support/overlay-server-fixture.js";
import { type RunningPageServer, screenshot, startPageServer, streamDemo } from "../../support/page-harness.js";
import { GRID_ITEM, pointerDrag, raceConfig, WIDGET_PAGES } from "../../support/pit-wall-page.js";

/**
 * Matches a widget page name followed by exactly one more path segment, as in /track-map/pitWall.
 * The anchors keep the pit-wall page itself and deeper paths from being stubbed.
 */
const WIDGET_PAGE = new RegExp(`^/(${WIDGET_PAGES.join("|")})/[^/]+$`);

const stubPage = (name: string) =>
  `<!doctype html><html><body style="margin:0;background:#223;color:#fff;font:12px sans-serif">${name}</body></html>`;

describe("pit wall in a browser", () => {
  let browser: Browser;
  let running: RunningPageServer;
  let stopDemo: () => void = () => {};
  // What the server hands out as the pitWall configuration. The provider and the save callback
  // close over this variable, not its value, so the fresh object assigned before each test is seen
  // without registering them again.
  let stored: Record<string, unknown>;
  let saves: Record<string, unknown>[];
  const pages: Page[] = [];

  beforeAll(async () => {
    silenceConsole();
    browser = await launchBrowser();
    running = await startPageServer();
    // The clone keeps the server from sharing an object with the test. Ids other than pitWall get
    // null.
    running.server.setConfigProvider(((id: string) => (id === "pitWall" ? structuredClone(stored) : null)) as never);
    running.server.setSaveConfigCallback((id, config) => {
      if (id !== "pitWall") return undefined;
      saves.push(config);
      // A shallow merge: saving only headerItems leaves the stored widgets as they were, while a
      // saved widgets list replaces the old one whole. It must come before the emit, so that a
      // read caused by the update finds the new state.
      stored = { ...stored, ...config };
      running.server.emitConfigUpdate("pitWall");
      return undefined;
    });
  });

  beforeEach(() => {
    stored = raceConfig();
    saves = [];
  });

  afterAll(async () => {
    stopDemo();
    // Pages go before the server and the browser they depend on. A page that fails to close must
    // not stop the rest of the cleanup, and the optional calls below cover a beforeAll that failed
    // halfway.
    for (const page of pages) await page.close().catch(() => {});
    await running?.stop();
    await browser?.close();
  });

  // The returned arrays are the ones the listeners push to, so a test that checks them at its end
  // also sees errors raised after this function returned.
  async function open(): Promise<{ page: Page; errors: string[]; failed: string[] }> {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    pages.push(page);
    const errors: string[] = [];
    const failed: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("response", (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    // Must be registered before goto, or the first widget frames would load their real pages. Each
    // stub shows its own path, and requests that do not match still reach the server.
    await page.route(
      (url) => url.origin === running.baseUrl && WIDGET_PAGE.test(url.pathname),
      (route) => route.fulfill({ contentType: "text/html", body: stubPage(new URL(route.request().url()).pathname) }),
    );
    await page.goto(`${running.baseUrl}/pit-wall`);
    await page.waitForSelector(".grid-stack-item iframe");
    return { page, errors, failed };
  }

  it("shows the active profile's widgets at the server's page routes and saves a drag into that profile", async () => {
    const { page, errors, failed } = await open();
    // open() returns at the first iframe, so the full count has to be polled for.
    await expect.poll(() => page.locator(`${GRID_ITEM} iframe`).count()).toBe(5);
    // every script of the page is served, the data-needs table among them
    expect(failed).toEqual([]);
    expect(
      await page.evaluate(() => typeof (window as { VAQOverlayDataRequirements?: unknown }).VAQOverlayDataRequirements),
    ).toBe("object");
    expect(await page.getAttribute(`${GRID_ITEM}[gs-id="trackmap"] iframe`, "src")).toBe("/track-map/pitWall");
    expect(await page.textContent("#profile-badge")).toBe("Race");
    // no desktop here: no profile chooser, and the window buttons do nothing
    expect(await page.locator(".pw-widget-profile:visible").count()).toBe(0);
    for (const id of ["#minimize-btn", "#maximize-btn", "#close-btn"]) await page.click(id);
    expect(await page.locator(`${GRID_ITEM} iframe`).count()).toBe(5);

    // The drag starts inside the header, 60 pixels right and 12 down from its corner, and ends
    // near the lower left of the grid, 120 pixels above its bottom edge. That is why the saved x
    // is expected below 5.
    const header = await page.locator(`${GRID_ITEM}[gs-id="laptime"] .pw-widget-header`).boundingBox();
    const area = await page.locator("#bento-area").boundingBox();
    if (!header || !area) throw new Error("no widget header or grid");
    await pointerDrag(
      page,
      { x: header.x + 60, y: header.y + 12 },
      { x: 120, y: area.y + area.height - 120 },
      () => new Promise((resolve) => setTimeout(resolve, 20)),
    );
    await expect.poll(() => saves.length).toBe(1);
    const widgets = (saves[0] as { widgets: Record<string, unknown>[] }).widgets;
    expect(widgets.map((w) => Object.keys(w))).toEqual(widgets.map(() => ["id", "x", "y", "w", "h", "profileKey"]));
    const moved = widgets.find((w) => w.id === "laptime");
    expect(moved).toMatchObject({ w: 3, h: 4, profileKey: "pitWall" });
    expect(moved?.x).toBeLessThan(5);
    // stored in the profile, and its echo changed nothing on the page
    expect((stored.widgets as unknown[]).length).toBe(5);
    // The save callback sends the update back to the page. This real wait gives a wrongly repeated
    // save the time to arrive before the count is checked again.
    await page.waitForTimeout(400);
    expect(saves).toHaveLength(1);
    expect(errors).toEqual([]);
    await screenshot(page, "pit-wall-browser");
  });

  it("draws live chips from the unfiltered frames of its own socket; the header popover lists the item ids", async () => {
    // Kept in the suite's variable so that afterAll can stop the stream as well; after this test
    // the stop function is therefore called twice.
    stopDemo = streamDemo(running.source);
    try {
      const { page, errors } = await open();
      const chips = () =>
        page.$$eval("#session-info-container .info-chip", (list) => list.map((c) => (c as HTMLElement).dataset.chipId));
      await expect.poll(chips).toEqual(["trackName", "temps", "time", "laps", "incidents", "sof"]);
      await expect.poll(() => page.textContent('[data-chip-id="trackName"] .chip-value')).not.toBe("—");
      // Read once, then polled until it differs: a chip drawn from one frame and never updated
      // would fail here.
      const time = await page.textContent('[data-chip-id="time"] .chip-value');
      await expect.poll(() => page.textContent('[data-chip-id="time"] .chip-value')).not.toBe(time);
      await page.click("#btn-header-settings");
      expect(await page.locator("#header-settings-list label").allTextContents()).toEqual([
        "trackName",
        "temps",
        "time",
        "laps",
        "incidents",
        "sof",
      ]);
      await page.locator('[data-header-item="laps"]').uncheck();
      await expect.poll(() => saves.length).toBe(1);
      expect(saves[0]).toEqual({
        headerItems: { trackName: true, temps: true, time: true, laps: false, incidents: true, sof: true },
      });
      await expect.poll(chips).toEqual(["trackName", "temps", "time", "incidents", "sof"]);
      expect(errors).toEqual([]);
    } finally {
      stopDemo();
    }
  });
});
