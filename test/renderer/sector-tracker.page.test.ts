/*
 * Runs the built sector scripts in a real browser page and checks how they work together through
 * page globals. hostPage loads both scripts, then installs a desktop API whose files live in a
 * plain object on the page, and records a copy of every map notification. The tests feed telemetry
 * frames while moving a fake page clock, then look at the files and snapshots left behind. One
 * test goes from driven laps to a saved file, the other from a stored file to a map.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SectorMapSnapshot } from "../../src/renderer/javascript/timing/sector-map.js";
import type { SectorTracker } from "../../src/renderer/javascript/timing/sector-tracker.js";
import { launchBrowser } from "../support/browser.js";
import { makeFrame, steadyCar, times } from "./javascript/timing/sector-fixtures.js";

/**
 * The paths point at the built output, so a build has to exist before these tests can read the
 * scripts.
 */
const SCRIPTS = ["sector-cache-manager.js", "sector-tracker.js"].map((name) =>
  path.resolve("dist/renderer/javascript", name),
);
/**
 * The name is put together from the track id 434, the configuration "Boot" in lower case, the
 * class 3 and the series 503, the same values the saved file is checked for below.
 */
const CACHE_FILE = "/docs/VAQ Overlays/relative-cache/sectors_434_boot_3_503.json";

interface PageGlobals {
  SectorTracker: SectorTracker;
  SectorCacheManager: object;
  desktopAPI: unknown;
  files: Record<string, string>;
  snapshots: SectorMapSnapshot[];
}

/** A host page with both scripts, then a desktop API over an in-page folder (the bridge may come later). */
async function hostPage(browser: Browser, files: Record<string, string>): Promise<Page> {
  const page = await browser.newPage();
  // The clock is installed before any script runs, so timers and dates the scripts use are the
  // faked ones.
  await page.clock.install();
  await page.setContent("<!doctype html><title>host</title>");
  for (const script of SCRIPTS) await page.addScriptTag({ content: await readFile(script, "utf8") });
  await page.evaluate((initial) => {
    const w = window as unknown as PageGlobals;
    w.files = initial;
    w.snapshots = [];
    w.desktopAPI = {
      loadSectorCache: async () => null,
      getDocumentsPath: async () => "/docs",
      ensureDirectory: async () => undefined,
      fileExists: async (file: string) => Object.hasOwn(w.files, file),
      readFile: async (file: string) => w.files[file],
      writeFile: async (file: string, content: string) => {
        w.files[file] = content;
      },
    };
    // The JSON round trip keeps each snapshot as it was when reported; a later change to the live
    // object can't alter the record.
    w.SectorTracker.onMapUpdate((snapshot) => w.snapshots.push(JSON.parse(JSON.stringify(snapshot))));
  }, files);
  return page;
}

describe("sector-tracker and sector-cache-manager page scripts", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("record a lap from frames 200 ms apart and save it through the desktop API", async () => {
    const page = await hostPage(browser, {});
    const car = steadyCar(0, 0.002, 100);
    // one frame per second of session time, each 200 ms after the last on the page clock
    for (const time of times(0, 100, 1)) {
      // The page clock moves 200 ms per frame while the session time in the frame moves a full
      // second, so lap times must come from the frame and not from the page clock.
      await page.clock.runFor(200);
      await page.evaluate(
        (frame) => (window as unknown as PageGlobals).SectorTracker.feedTelemetry(frame),
        makeFrame({ time, cars: [car(time)] }),
      );
    }
    // Saving is asynchronous, so the folder is polled; the exact list also proves that no second
    // file is written.
    await expect
      .poll(() => page.evaluate(() => Object.keys((window as unknown as PageGlobals).files)))
      .toEqual([CACHE_FILE]);
    const result = await page.evaluate((file) => {
      const w = window as unknown as PageGlobals;
      return {
        saved: JSON.parse(w.files[file]),
        snapshot: w.SectorTracker.getSnapshot(),
        notified: w.snapshots.length,
        manager: typeof w.SectorCacheManager,
      };
    }, CACHE_FILE);
    expect(result.manager).toBe("object");
    expect(result.notified).toBe(1);
    expect(result.snapshot.hasMap).toBe(true);
    expect(result.saved).toMatchObject({ version: 1, trackID: 434, trackConfig: "Boot", carClassID: 3, seriesID: 503 });
    // An exact match on the two keys: a flag such as fromCache must not reach the file.
    expect(result.saved.sectors).toEqual({
      items: result.snapshot.map["3"].items,
      lapTime: result.snapshot.map["3"].lapTime,
    });
    await page.close();
  });

  it("a class whose file exists gets its map on the first processed frame, before any lap", async () => {
    const cached = {
      items: [
        { dist: 0, time: 0 },
        { dist: 1, time: 91 },
      ],
      lapTime: 91,
    };
    const page = await hostPage(browser, { [CACHE_FILE]: JSON.stringify({ version: 1, sectors: cached }) });
    // Both calls feed this same frame, so the car stays at half a lap and no lap can be timed; the
    // map can only come from the file.
    const frame = makeFrame({ time: 0, cars: [{ pct: 0.5, lap: 1 }] });
    await page.evaluate((f) => (window as unknown as PageGlobals).SectorTracker.feedTelemetry(f), frame);
    await page.clock.runFor(200);
    await page.evaluate((f) => (window as unknown as PageGlobals).SectorTracker.feedTelemetry(f), frame);
    await expect
      .poll(() => page.evaluate(() => (window as unknown as PageGlobals).snapshots))
      .toEqual([{ map: { 3: { ...cached, fromCache: true } }, hasMap: true }]);
    await page.close();
  });
});
