// The pit strategy page in Chromium as a browser source: served by the overlay server in this process,
// fed demo frames, with its own predictor calibrating from the demo field's pit stops.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DemoEngine } from "../../../src/main/demo/demo-engine.js";
import { launchBrowser } from "../../support/browser.js";
import type { FakeTelemetrySource } from "../../support/fake-telemetry-source.js";
import { silenceConsole } from "../../support/overlay-server-fixture.js";
import { openPage, type RunningPageServer, screenshot, startPageServer } from "../../support/page-harness.js";

/** Demo seconds skipped before the first frame: the field's first pit stop comes at 160 s. */
const SKIP_SECONDS = 100;
/** Demo time runs this many times faster than real time. */
const SPEED = 10;

/**
 * The demo engine run ahead of real time, one frame sent about 60 times a second, so its stops come
 * in seconds; demo time follows the real clock, so a slow machine sends fewer frames, not a slower race.
 */
function streamFastDemo(source: FakeTelemetrySource): () => void {
  const engine = new DemoEngine();
  engine.setScenario("race_multi");
  for (let i = 0; i < SKIP_SECONDS * 60; i++) engine.tick();
  const started = Date.now();
  let ticks = 0;
  const timer = setInterval(() => {
    const due = Math.floor(((Date.now() - started) / 1000) * 60 * SPEED);
    if (due <= ticks) return;
    // a pit stop lasts 660 ticks: never skip so many at once that one goes unseen
    const run = Math.min(due - ticks, 60);
    for (let i = 1; i < run; i++) engine.tick();
    source.frame(engine.tick());
    ticks += run;
  }, 1000 / 60);
  return () => clearInterval(timer);
}

const readPage = (page: Page) =>
  page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
    const rivals = Array.from(document.querySelectorAll(".pit-strategy-row:not(.empty):not(.player)"), (row) => ({
      pos: row.querySelector(".ps-pos")?.textContent,
      arrow: row.querySelector(".ps-arrow")?.textContent,
      gap: row.querySelector(".ps-gap-value")?.textContent,
      bar: getComputedStyle(row.querySelector(".ps-class-bar") as Element).backgroundColor,
    }));
    return {
      state: document.getElementById("pit-strategy")?.dataset.state,
      status: text("#ps-status-text"),
      value: text("#ps-pldt-value"),
      note: text("#ps-pldt-samples"),
      player: text(".pit-strategy-row.player"),
      rows: document.querySelectorAll(".pit-strategy-row").length,
      rivals,
    };
  });

describe("pit strategy page in a browser", () => {
  let browser: Browser;
  let running: RunningPageServer;
  let stopDemo: () => void = () => {};
  let settings: Record<string, unknown> = { enabled: true };

  beforeAll(async () => {
    silenceConsole();
    browser = await launchBrowser();
    running = await startPageServer();
    running.server.setConfigProvider(() => settings as never);
    stopDemo = streamFastDemo(running.source);
  });

  afterAll(async () => {
    stopDemo();
    await running?.stop();
    await browser?.close();
  });

  it("calibrates its own predictor from the demo's pit stops and then shows the sandwich", async () => {
    const { page, errors } = await openPage(browser, `${running.baseUrl}/pit-strategy`);
    await page.setViewportSize({ width: 320, height: 280 });
    await expect.poll(async () => (await readPage(page)).status).toBe("Calibrating… (0)");
    const calibrating = await readPage(page);
    expect(calibrating).toMatchObject({
      state: "uncalibrated",
      value: "— s",
      player: "Calculating drop-back…",
      rows: 7,
    });
    await screenshot(page, "pit-strategy-calibrating");

    await expect
      .poll(async () => readPage(page), { timeout: 30000 })
      .toMatchObject({ state: "calibrated", status: expect.stringMatching(/^Calibrated \([2-6]\)$/) });
    const shown = await readPage(page);
    expect(shown.value).toMatch(/^\d+\.\d s$/);
    expect(shown.note).toMatch(/^\([2-6] samples\)$/);
    expect(shown.player).toMatch(/^↳ You drop back −\d+\.\ds$/);
    expect(shown.rows).toBe(7);
    expect(shown.rivals.length).toBeGreaterThan(0);
    expect(errors.filter((e) => e.startsWith("pageerror") || e.startsWith("http"))).toEqual([]);
    await page.close();
  }, 45000);

  it("hands the page's manual delta to its own predictor", async () => {
    settings = { enabled: true, manualPldtMode: "manual", manualPldtSeconds: 25 };
    const { page, errors } = await openPage(browser, `${running.baseUrl}/pit-strategy`);
    await page.setViewportSize({ width: 320, height: 280 });
    await expect
      .poll(async () => readPage(page))
      .toMatchObject({ value: "25.0 s", note: "(MANUAL)", player: "↳ You drop back −25.0s" });
    // both sides filled, with class colours and positions
    await expect
      .poll(async () => {
        const { rivals } = await readPage(page);
        return rivals.length === 6 && rivals.every((r) => /^P\d+$/.test(r.pos ?? "") && r.bar !== "rgba(0, 0, 0, 0)");
      })
      .toBe(true);
    const { rivals } = await readPage(page);
    expect(rivals.map((r) => r.arrow)).toEqual(["▲", "▲", "▲", "▼", "▼", "▼"]);
    await screenshot(page, "pit-strategy-race");
    expect(errors.filter((e) => e.startsWith("pageerror") || e.startsWith("http"))).toEqual([]);
    await page.close();
  });
});
