// The track map page in Chromium, served by the overlay server in this process: pixel probes on a
// synthetic square outline, the fallback circle, the web-mode write-back, and the demo track inside
// a stand-in host page that posts frames, settings and a pit prediction.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { launchBrowser } from "../support/browser.js";
import { type CarSpec, canvasPixel, GREEN, mapFrame, PIT_STALL, RED } from "../support/map-frames.js";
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
const INVERTED_ID = 9002;
const UNKNOWN_ID = 7777;
/** 400 m on a 100-unit square: sample k lies k units along the edge, starting top-left and running right. */
const SQUARE = { id: SQUARE_ID, path: "M0,0 L100,0 L100,100 L0,100 Z", clockwise: false, startFinishPercentage: 0 };
const INVERTED = { ...SQUARE, id: INVERTED_ID, invertPit: true };
const SIZE = 300;
/** On a 300-pixel canvas the square fills 270 pixels from 15. */
const at = (x: number, y: number) => ({ x: 15 + 2.7 * x, y: 15 + 2.7 * y });

/** Settings that make every probe exact: opaque black under everything, numbers in black. */
const PROBE_CONFIG = {
  enabled: true,
  backgroundColor: "rgb(0, 0, 0)",
  lineColor: "rgb(0, 0, 0)",
  fontColor: "rgb(0, 0, 0)",
  singleClassColor: "rgb(0, 0, 255)",
  pitGhostColor: "rgb(255, 255, 255)",
};

/** A probe 7 pixels right of a car's centre: inside the disc, clear of its number. */
const beside = (point: { x: number; y: number }) => ({ x: point.x + 7, y: point.y });

describe("track map page", () => {
  let browser: Browser;
  let running: RunningPageServer;
  let config: Record<string, unknown>;
  let stopFrames: () => void = () => {};
  const saves: { overlayName: string; config: Record<string, unknown>; profileKey?: string }[] = [];

  beforeAll(async () => {
    silenceConsole();
    browser = await launchBrowser();
    running = await startPageServer();
    const shipped = JSON.parse(await readFile(path.join(ROOT, "assets/tracks/tracks_data.json"), "utf8"));
    running.server.trackData = [...shipped, SQUARE, INVERTED];
    running.server.setConfigProvider(() => ({ ...config }));
    running.server.setSaveConfigCallback((overlayName, saved, profileKey) => {
      saves.push({ overlayName, config: saved, profileKey });
      return undefined;
    });
  });

  beforeEach(() => {
    stopFrames();
    config = { ...PROBE_CONFIG };
    saves.length = 0;
  });

  afterAll(async () => {
    stopFrames();
    await running?.stop();
    await browser?.close();
  });

  async function openMap(cars: CarSpec[], trackId = SQUARE_ID): Promise<Page> {
    stopFrames();
    stopFrames = streamFrames(running.source, () => mapFrame(trackId, cars), 30);
    const { page } = await openPage(browser, `${running.baseUrl}/track-map`);
    await page.setViewportSize({ width: SIZE, height: SIZE });
    return page;
  }

  it("places each car on its sample in its class colour, and every car in the single-class colour when all share one", async () => {
    // the player (reference car) at 0.6, a red car at 0.125: sample 50, the middle of the top edge
    const page = await openMap([
      { pct: 0.6, color: GREEN },
      { pct: 0.125, color: RED },
    ]);
    await expect.poll(() => canvasPixel(page, beside(at(50, 0)))).toEqual([255, 0, 0, 255]);
    // sample 240 on the bottom edge, 60 units from the right
    await expect.poll(() => canvasPixel(page, beside(at(60, 100)))).toEqual([0, 255, 0, 255]);
    await page.close();

    const single = await openMap([
      { pct: 0.6, color: RED },
      { pct: 0.125, color: RED },
    ]);
    await expect.poll(() => canvasPixel(single, beside(at(50, 0)))).toEqual([0, 0, 255, 255]);
    await expect.poll(() => canvasPixel(single, beside(at(60, 100)))).toEqual([0, 0, 255, 255]);
    await single.close();
  });

  it.each([
    ["inside the square", SQUARE_ID, 10],
    ["outside it with invertPit", INVERTED_ID, -10],
  ])("sets a pit car lineWidth aside at half opacity, %s", async (_label, trackId, side) => {
    const page = await openMap(
      [
        { pct: 0.6, color: GREEN },
        { pct: 0.125, color: RED, surface: PIT_STALL },
      ],
      trackId,
    );
    const onLine = at(50, 0);
    const aside = { x: onLine.x, y: onLine.y + side };
    await expect.poll(() => canvasPixel(page, beside(aside))).toEqual([128, 0, 0, 255]);
    // nothing of it on the other side
    expect(await canvasPixel(page, beside({ x: onLine.x, y: onLine.y - side }))).toEqual([0, 0, 0, 255]);
    await page.close();
  });

  it("draws the circle for a track without an entry, cars by lap fraction from the top", async () => {
    config = { ...PROBE_CONFIG, lineColor: "rgb(0, 255, 0)", backgroundColor: "rgba(40, 40, 40, 0.9)" };
    const page = await openMap([{ pct: 0.25, color: RED }], UNKNOWN_ID);
    // radius 0.6 × 150 = 90 around the centre: its top is clear of cars, the player sits at 3 o'clock
    await expect.poll(() => canvasPixel(page, { x: 150, y: 60 })).toEqual([0, 255, 0, 255]);
    await expect.poll(() => canvasPixel(page, { x: 240, y: 150 })).toEqual([255, 0, 0, 255]);
    await screenshot(page, "track-map-fallback");
    await page.close();
  });

  it("writes a completed config back once in web mode, into the profile the page address names", async () => {
    const { showPitGhost: _ghost, pitGhostColor: _color, ...stored } = { ...PROBE_CONFIG, showPitGhost: true };
    config = stored;
    stopFrames = streamFrames(running.source, () => mapFrame(SQUARE_ID, [{ pct: 0.5, color: RED }]), 30);
    const { page } = await openPage(browser, `${running.baseUrl}/track-map/race`);
    await expect.poll(() => saves.length).toBe(1);
    expect(saves[0]).toMatchObject({
      overlayName: "trackMap",
      profileKey: "race",
      config: { ...stored, showPitGhost: true, pitGhostColor: "rgba(255, 200, 80, 0.85)", userCarNumber: false },
    });
    await page.waitForTimeout(500);
    expect(saves).toHaveLength(1);
    await page.close();
  });
});

describe("track map inside a host", () => {
  let browser: Browser;
  let running: RunningPageServer;
  let tracks: unknown[];

  beforeAll(async () => {
    silenceConsole();
    browser = await launchBrowser();
    running = await startPageServer();
    const shipped = JSON.parse(await readFile(path.join(ROOT, "assets/tracks/tracks_data.json"), "utf8"));
    tracks = [...shipped, SQUARE];
  });

  afterAll(async () => {
    await running?.stop();
    await browser?.close();
  });

  const openHost = (width: number, height: number, config: Record<string, unknown>) =>
    openStandInHost(browser, { baseUrl: running.baseUrl, pagePath: "/track-map", width, height, config, tracks });

  it("draws the ghost at the reference car's fraction less the stop's cost, wrapped into the lap", async () => {
    const { page, widget, feed, post } = await openHost(SIZE, SIZE, PROBE_CONFIG);
    const stop = feed(() => mapFrame(SQUARE_ID, [{ pct: 0.1, color: RED }]));
    // 0.1 − 25/100 wraps to 0.85: sample 340, on the left edge 60 units from the bottom
    const ghostAt = beside(at(0, 60));
    await expect.poll(() => canvasPixel(widget, beside(at(40, 0)))).toEqual([0, 0, 255, 255]);
    expect(await canvasPixel(widget, ghostAt)).toEqual([0, 0, 0, 255]);
    await post("vaq:pit-prediction", { reason: "ok", pitLaneDeltaSeconds: 25, playerPaceSeconds: 100 });
    // white at 0.35 over black
    await expect.poll(() => canvasPixel(widget, ghostAt)).toEqual([89, 89, 89, 255]);
    await post("vaq:pit-prediction", { reason: "no-pace", pitLaneDeltaSeconds: 25, playerPaceSeconds: 100 });
    await expect.poll(() => canvasPixel(widget, ghostAt)).toEqual([0, 0, 0, 255]);
    stop();
    await page.close();
  });

  it("shows the demo track live with its checker, class colours, numbers, the reference car and the ghost", async () => {
    const demoConfig = { enabled: true, backgroundColor: "rgba(0, 0, 0, 0.8)", lineColor: "rgba(230, 230, 230, 0.9)" };
    const host = await openHost(520, 320, demoConfig);
    const { page, widget, post } = host;
    const stop = await host.feedDemo();
    await post("vaq:pit-prediction", { reason: "ok", pitLaneDeltaSeconds: 28, playerPaceSeconds: 104 });
    // the outline is drawn once the demo track's entry arrived: its line colour appears on the canvas
    await expect
      .poll(() =>
        widget.evaluate(() => {
          const canvas = document.getElementById("canvas") as HTMLCanvasElement;
          const data = canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
          let light = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] > 200 && data[i + 2] > 200) light++;
          return light;
        }),
      )
      .toBeGreaterThan(2000);
    await page.waitForTimeout(300);
    await screenshot(page, "track-map-demo");
    stop();
    await page.close();
  });
});
