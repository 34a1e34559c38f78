// The mini map page in Chromium, served by the overlay server in this process: pixel probes on a
// synthetic square outline (the marker's place, the outline through it, upright numbers, pit cars)
// and the demo track inside a stand-in host, heading up and north up.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "../support/browser.js";
import { type CarSpec, canvasPixel, lightPixelCount, mapFrame, PIT_STALL, RED } from "../support/map-frames.js";
import { silenceConsole } from "../support/overlay-server-fixture.js";
import {
  openPage,
  type RunningPageServer,
  screenshot,
  startPageServer,
  streamFrames,
} from "../support/page-harness.js";
import { openStandInHost } from "../support/stand-in-host.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
const SQUARE_ID = 9001;
/** 400 m on a 100-unit square drawn right, down, left, up: sample k lies k units along it. */
const SQUARE = { id: SQUARE_ID, path: "M0,0 L100,0 L100,100 L0,100 Z", clockwise: false, startFinishPercentage: 0 };
const SIZE = 300;
/** At zoom 1 a unit of the square is 300 / 100 × 0.9 = 2.7 pixels. */
const UNIT = 2.7;
const BLACK = [0, 0, 0, 255];
const GREEN_LINE = [0, 255, 0, 255];
const BLUE_FILL = [0, 0, 255, 255];

/** Opaque, distinct colours under everything; no ring, no arrow, no smoothing. */
const PROBE_CONFIG = {
  enabled: true,
  zoom: 1,
  smoothingFactor: 0,
  backgroundColor: "rgb(0, 0, 0)",
  borderColor: "rgba(0, 0, 0, 0)",
  lineColor: "rgb(0, 255, 0)",
  singleClassColor: "rgb(0, 0, 255)",
  playerColor: "rgb(255, 0, 255)",
  fontColor: "rgb(255, 255, 255)",
  showHeadingArrow: false,
};

/** The box of the white pixels within `half` of (x, y). */
function inkBox(target: Page | Frame, x: number, y: number, half: number) {
  return target.evaluate(
    ([cx, cy, h]) => {
      const canvas = document.getElementById("canvas") as HTMLCanvasElement;
      const data = canvas.getContext("2d")?.getImageData(cx - h, cy - h, 2 * h, 2 * h).data ?? [];
      let minX = Infinity;
      let minY = Infinity;
      let maxX = -Infinity;
      let maxY = -Infinity;
      for (let i = 0; i < data.length; i += 4) {
        if (data[i] < 200 || data[i + 1] < 200 || data[i + 2] < 200) continue;
        const px = (i / 4) % (2 * h);
        const py = Math.floor(i / 4 / (2 * h));
        minX = Math.min(minX, px);
        maxX = Math.max(maxX, px);
        minY = Math.min(minY, py);
        maxY = Math.max(maxY, py);
      }
      return { width: maxX - minX + 1, height: maxY - minY + 1 };
    },
    [x, y, half] as const,
  );
}

const near = (actual: number[], expected: number[], tolerance = 3) =>
  actual.length === 4 && actual.every((v, i) => Math.abs(v - expected[i]) <= tolerance);

describe("mini map page", () => {
  let browser: Browser;
  let running: RunningPageServer;
  let config: Record<string, unknown>;
  let stopFrames: () => void = () => {};

  beforeAll(async () => {
    silenceConsole();
    browser = await launchBrowser();
    running = await startPageServer();
    running.server.trackData = [SQUARE];
    running.server.setConfigProvider(() => ({ ...config }));
    running.server.setSaveConfigCallback(() => undefined);
  });

  beforeEach(() => {
    stopFrames();
    config = { ...PROBE_CONFIG };
  });

  afterAll(async () => {
    stopFrames();
    await running?.stop();
    await browser?.close();
  });

  async function openMap(cars: CarSpec[]): Promise<Page> {
    stopFrames();
    stopFrames = streamFrames(running.source, () => mapFrame(SQUARE_ID, cars), 30);
    const { page } = await openPage(browser, `${running.baseUrl}/mini-map`);
    await page.setViewportSize({ width: SIZE, height: SIZE });
    return page;
  }

  it("in bottomThird, heading up, puts the marker at 65 % of the height with the outline running up through it", async () => {
    config = { ...PROBE_CONFIG, playerPosition: "bottomThird" };
    // the player at sample 50, the middle of the top edge, travelling right
    const page = await openMap([{ pct: 0.125, color: RED }]);
    const p = { x: SIZE / 2, y: SIZE * 0.65 };
    // the marker's fill, beside its number
    await expect.poll(() => canvasPixel(page, { x: p.x + 6, y: p.y })).toEqual(BLUE_FILL);
    // the travel direction points up: the outline runs through P vertically, behind and ahead
    expect(await canvasPixel(page, { x: p.x, y: p.y + 40 })).toEqual(GREEN_LINE);
    expect(await canvasPixel(page, { x: p.x, y: p.y - 60 })).toEqual(GREEN_LINE);
    expect(await canvasPixel(page, { x: p.x + 40, y: p.y })).toEqual(BLACK);
    expect(await canvasPixel(page, { x: p.x - 40, y: p.y })).toEqual(BLACK);
    // the corner 50 units ahead turns right: the square's inside lies to the right of the line
    expect(await canvasPixel(page, { x: p.x + 40, y: p.y - 50 * UNIT })).toEqual(GREEN_LINE);
    // outside the disc nothing is painted
    expect(await canvasPixel(page, { x: 2, y: 2 })).toEqual([0, 0, 0, 0]);
    await page.close();
  });

  it("keeps the data's orientation in northUp, and the numbers upright in both modes", async () => {
    // a numbered car 20 units ahead: 54 pixels right of P in north up, above it in heading up
    const cars: CarSpec[] = [
      { pct: 0.125, color: RED },
      { pct: 0.175, color: RED },
    ];
    const boxes: Record<string, { width: number; height: number }> = {};
    for (const [mode, at] of [
      ["northUp", { x: 150 + 20 * UNIT, y: 150 }],
      ["headingUp", { x: 150, y: 150 - 20 * UNIT }],
    ] as const) {
      config = { ...PROBE_CONFIG, rotationMode: mode, carDiameter: 40, userCarNumber: true };
      const page = await openMap(cars);
      await expect.poll(() => canvasPixel(page, { x: at.x + 12, y: at.y })).toEqual(BLUE_FILL);
      if (mode === "northUp") {
        // the top edge runs across P, the square lies below it
        expect(await canvasPixel(page, { x: 150 - 40, y: 150 })).toEqual(GREEN_LINE);
        expect(await canvasPixel(page, { x: 150, y: 150 + 40 })).toEqual(BLACK);
        expect(await canvasPixel(page, { x: 150, y: 150 - 40 })).toEqual(BLACK);
      }
      // the numbers' font loaded, and a frame drawn with it
      await page.evaluate(() => document.fonts.load("bold 22px Figtree"));
      await page.waitForTimeout(100);
      boxes[mode] = await inkBox(page, at.x, at.y, 15);
      await page.close();
    }
    // car 1 shows "1": a tall, narrow mark in both modes, never turned on its side
    for (const box of Object.values(boxes)) expect(box.height).toBeGreaterThan(box.width);
    expect(boxes.headingUp).toEqual(boxes.northUp);
  });

  it("draws a pit car on the outline itself at half opacity, and the reference marker never dimmed", async () => {
    config = { ...PROBE_CONFIG, rotationMode: "northUp", showOtherCarsNumbers: false };
    const page = await openMap([
      { pct: 0.125, color: RED, surface: PIT_STALL },
      { pct: 0.175, color: RED, surface: PIT_STALL },
    ]);
    const car = { x: 150 + 20 * UNIT, y: 150 };
    // 6 px off the line on either side: blue at 0.5 over a green halo at 0.5 over black
    for (const dy of [-6, 6]) {
      await expect
        .poll(async () => near(await canvasPixel(page, { x: car.x, y: car.y + dy }), [0, 64, 128, 255]))
        .toBe(true);
    }
    // the reference car in the pits is the marker at P, full strength
    expect(await canvasPixel(page, { x: 150 + 6, y: 150 })).toEqual(BLUE_FILL);
    await page.close();
  });
});

describe("mini map inside a host, on the demo track", () => {
  let browser: Browser;
  let running: RunningPageServer;
  let tracks: unknown[];

  beforeAll(async () => {
    silenceConsole();
    browser = await launchBrowser();
    running = await startPageServer();
    tracks = JSON.parse(await readFile(path.join(ROOT, "assets/tracks/tracks_data.json"), "utf8"));
  });

  afterAll(async () => {
    await running?.stop();
    await browser?.close();
  });

  it.each([
    ["headingUp", "mini-map-heading-up"],
    ["northUp", "mini-map-north-up"],
  ])("draws the outline, checker and cars live in %s", async (rotationMode, name) => {
    const host = await openStandInHost(browser, {
      baseUrl: running.baseUrl,
      pagePath: "/mini-map",
      width: 280,
      height: 280,
      config: { enabled: true, rotationMode, zoom: 1 },
      tracks,
    });
    const stop = await host.feedDemo();
    // the outline appears once the demo track's entry arrived: light pixels of the line colour
    await expect.poll(() => lightPixelCount(host.widget)).toBeGreaterThan(500);
    await host.page.waitForTimeout(300);
    await screenshot(host.page, name);
    stop();
    await host.page.close();
  });
});
