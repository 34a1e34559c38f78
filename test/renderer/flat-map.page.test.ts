// The flat map page in Chromium at device scale 2, as a widget of a stand-in host on the overlay
// server in this process: sizing in device pixels, a pit car below the band, clearing, the ghost.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../support/browser.js";
import { type CarSpec, canvasPixel, GREEN, mapFrame, PIT_STALL, RED } from "../support/map-frames.js";
import { silenceConsole } from "../support/overlay-server-fixture.js";
import { type RunningPageServer, screenshot, startPageServer } from "../support/page-harness.js";
import { openStandInHost, type StandInHost } from "../support/stand-in-host.js";

const PROBE_CONFIG = {
  enabled: true,
  backgroundColor: "rgb(0, 0, 128)",
  lineColor: "rgb(0, 0, 0)",
  fontColor: "rgb(0, 0, 0)",
};

describe("flat map page", () => {
  let browser: Browser;
  let running: RunningPageServer;

  beforeAll(async () => {
    silenceConsole();
    browser = await launchBrowser();
    running = await startPageServer();
  });

  afterAll(async () => {
    await running?.stop();
    await browser?.close();
  });

  const openFlatMap = (width: number, height: number, config: Record<string, unknown> = PROBE_CONFIG) =>
    openStandInHost(browser, {
      baseUrl: running.baseUrl,
      pagePath: "/flat-map",
      width,
      height,
      config,
      deviceScaleFactor: 2,
    });

  const canvasSize = (host: StandInHost) =>
    host.widget.evaluate(() => {
      const canvas = document.getElementById("canvas") as HTMLCanvasElement;
      return [canvas.width, canvas.height, canvas.style.width, canvas.style.height];
    });

  it("sizes its buffer in device pixels from the rounded layout size, at least 40 × 10", async () => {
    const host = await openFlatMap(300.4, 59.6);
    await expect.poll(() => canvasSize(host)).toEqual([600, 120, "300px", "60px"]);
    await host.resize(30, 5);
    await expect.poll(() => canvasSize(host)).toEqual([80, 20, "40px", "10px"]);
    await host.page.close();
  });

  it("draws a pit car below the band at half opacity, clears for an empty field, and a resize then shows only the background", async () => {
    const host = await openFlatMap(300, 60);
    let cars: CarSpec[] = [
      { pct: 0.25, color: GREEN },
      { pct: 0.125, color: RED, surface: PIT_STALL },
    ];
    const stop = host.feed(() => mapFrame(1, cars));
    // at 0.625 of the width; 30 + 11.5 + 2.5 + 1 = 45 down: just below the 5-pixel band, in buffer pixels ×2
    const pitCar = { x: 2 * (187.5 + 6), y: 2 * 45 };
    // red at half opacity over its black border disc at half opacity over the blue background
    await expect.poll(() => canvasPixel(host.widget, pitCar)).toEqual([128, 0, 32, 255]);
    // on the band itself there is no car
    expect(await canvasPixel(host.widget, { x: 2 * 193.5, y: 2 * 30 })).toEqual([0, 0, 0, 255]);
    expect(await canvasPixel(host.widget, { x: 2 * (225 + 6), y: 2 * 30 })).toEqual([0, 255, 0, 255]);

    cars = [];
    await expect.poll(() => canvasPixel(host.widget, { x: 2 * 231, y: 60 })).toEqual([0, 0, 0, 0]);
    stop();
    await host.resize(320, 60);
    await expect.poll(() => canvasSize(host)).toEqual([640, 120, "320px", "60px"]);
    // the whole canvas in the background colour, square corners: no band, no checker, no car
    for (const point of [
      { x: 0, y: 0 },
      { x: 320, y: 60 },
      { x: 2 * 231, y: 60 },
    ])
      expect(await canvasPixel(host.widget, point)).toEqual([0, 0, 128, 255]);
    await host.page.close();
  });

  it("shows the demo with the pit-exit ghost", async () => {
    const host = await openFlatMap(600, 60, {
      enabled: true,
      fontColor: "rgba(255, 255, 255, 0.95)",
      backgroundColor: "rgba(0, 0, 0, 0.85)",
      lineWidth: 6,
      carDiameter: 18,
      lineColor: "rgba(255, 255, 255, 0.9)",
      playerColor: "rgba(34, 211, 238, 0.95)",
    });
    const stop = await host.feedDemo();
    await host.post("vaq:pit-prediction", { reason: "ok", pitLaneDeltaSeconds: 28, playerPaceSeconds: 104 });
    // the checker's white square at the centre shows the map is drawn
    await expect.poll(() => canvasPixel(host.widget, { x: 600 - 2, y: 60 - 14 })).not.toEqual([0, 0, 0, 0]);
    await host.page.waitForTimeout(300);
    await screenshot(host.page, "flat-map-ghost");
    stop();
    await host.page.close();
  });
});
