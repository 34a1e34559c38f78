// The radar page in Chromium at device scale 2, served by the overlay server in this process: buffer
// size, car sizes, side lanes, cars at the edge of the box, hiding, and a side-car screenshot.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TelemetryServiceFrame } from "../../src/server/server.js";
import { launchBrowser } from "../support/browser.js";
import { canvasPixel } from "../support/map-frames.js";
import { silenceConsole } from "../support/overlay-server-fixture.js";
import { type RunningPageServer, screenshot, startPageServer, streamFrames } from "../support/page-harness.js";
import { driver, frame } from "../support/timing-frames.js";

const W = 120;
const H = 400;
/** Opaque colours, a transparent background and no centre lines, so each car reads back exactly. */
const PROBE_CONFIG = {
  enabled: true,
  backgroundColor: "rgba(0, 0, 0, 0)",
  centerLineColor: "rgba(0, 0, 0, 0)",
  playerCarColor: "rgb(255, 255, 0)",
  nearbyCarColor: "rgb(255, 255, 255)",
  sideCarColor: "rgb(255, 0, 0)",
};

/** The player at lap fraction 0.5 of a 1 km track and the other cars `metres` ahead (negative: behind). */
function radarFrame(metres: number[], carLeftRight = 1, sessionName = "RACE"): TelemetryServiceFrame {
  const pcts = [0.5, ...metres.map((m) => 0.5 + m / 1000)];
  return frame({
    sessionName,
    weekend: { TrackLength: "1 km" },
    drivers: pcts.map((_, i) => driver(i)),
    values: { CarLeftRight: carLeftRight, CarIdxLapDistPct: pcts, CarIdxOnPitRoad: pcts.map(() => false) },
  }) as unknown as TelemetryServiceFrame;
}

/** Layout point to buffer pixel at device scale 2. */
const px = (x: number, y: number) => ({ x: 2 * x, y: 2 * y });

describe("radar page", () => {
  let browser: Browser;
  let running: RunningPageServer;
  let config: Record<string, unknown>;
  let current: TelemetryServiceFrame;
  let stopFrames: () => void = () => {};

  beforeAll(async () => {
    silenceConsole();
    browser = await launchBrowser();
    running = await startPageServer();
    running.server.setConfigProvider(() => ({ ...config }));
  });

  beforeEach(() => {
    config = { ...PROBE_CONFIG };
  });

  afterAll(async () => {
    stopFrames();
    await running?.stop();
    await browser?.close();
  });

  async function openRadar(first: TelemetryServiceFrame, width = W, height = H): Promise<Page> {
    stopFrames();
    current = first;
    stopFrames = streamFrames(running.source, () => current, 30);
    const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 2 });
    await page.goto(`${running.baseUrl}/radar`);
    return page;
  }

  /** The box, in layout pixels, of the canvas pixels with any opacity inside a layout region. */
  const paintedBox = (page: Page, region: { x0: number; y0: number; x1: number; y1: number }) =>
    page.evaluate(({ x0, y0, x1, y1 }) => {
      const canvas = document.getElementById("canvas") as HTMLCanvasElement;
      const data = canvas.getContext("2d")?.getImageData(2 * x0, 2 * y0, 2 * (x1 - x0), 2 * (y1 - y0)).data ?? [];
      const width = 2 * (x1 - x0);
      let [minX, minY, maxX, maxY] = [Number.POSITIVE_INFINITY, Number.POSITIVE_INFINITY, -1, -1];
      for (let i = 3; i < data.length; i += 4) {
        if (data[i] < 128) continue;
        const p = (i - 3) / 4;
        const [x, y] = [p % width, Math.floor(p / width)];
        [minX, minY, maxX, maxY] = [Math.min(minX, x), Math.min(minY, y), Math.max(maxX, x), Math.max(maxY, y)];
      }
      return { width: (maxX - minX + 1) / 2, height: (maxY - minY + 1) / 2 };
    }, region);

  it("draws at twice the layout size, a range of 50 in a 400-pixel box giving cars 18 × 9", async () => {
    config = { ...PROBE_CONFIG, rangeMeters: 50 };
    const page = await openRadar(radarFrame([20]));
    await expect
      .poll(() => page.evaluate(() => (document.getElementById("canvas") as HTMLCanvasElement).style.visibility))
      .toBe("visible");
    expect(
      await page.evaluate(() => {
        const canvas = document.getElementById("canvas") as HTMLCanvasElement;
        return [canvas.width, canvas.height, canvas.style.width, canvas.style.height];
      }),
    ).toEqual([2 * W, 2 * H, `${W}px`, `${H}px`]);
    // 20 m ahead at 4 pixels a metre: centred 80 pixels above the middle; its label (and its halo) starts past 67
    expect(await paintedBox(page, { x0: 40, y0: 100, x1: 67, y1: 140 })).toEqual({ width: 9, height: 18 });
    expect(await paintedBox(page, { x0: 40, y0: 180, x1: 67, y1: 220 })).toEqual({ width: 9, height: 18 });
    await page.close();
  });

  it("puts only the nearest car in the lane CarLeftRight names", async () => {
    // at 10 pixels a metre: the nearest 5 m ahead (y 150), another 15 m behind (y 350)
    const page = await openRadar(radarFrame([5, -15], 0));
    const lanes = { left: 30, centre: 60, right: 90 };
    const colourAt = async (x: number, y: number) => {
      const [r, g, b, a] = await canvasPixel(page, px(x, y));
      return a === 0 ? "none" : r > 200 && g < 60 && b < 60 ? "red" : r > 200 && g > 200 && b > 200 ? "white" : "other";
    };
    const laneOfNearest = async () => {
      for (const [name, x] of Object.entries(lanes)) if ((await colourAt(x, 150)) === "red") return name;
      return (await colourAt(lanes.centre, 150)) === "white" ? "centre (white)" : "none";
    };
    for (const [value, lane] of [
      [0, "centre (white)"],
      [1, "centre (white)"],
      [2, "left"],
      [3, "right"],
      [4, "left"],
      [5, "left"],
      [6, "right"],
    ] as const) {
      current = radarFrame([5, -15], value);
      await expect.poll(laneOfNearest, { message: `CarLeftRight ${value}` }).toBe(lane);
      expect(await colourAt(lanes.centre, 350)).toBe("white");
    }
    await page.close();
  });

  it("leaves out a car not wholly inside the box, and hides with nobody in range or in qualifying", async () => {
    // 19 m ahead of a 20 m range: within range, so the box shows, but its nose would stick out
    const page = await openRadar(radarFrame([19]));
    const visibility = () =>
      page.evaluate(() => (document.getElementById("canvas") as HTMLCanvasElement).style.visibility);
    await expect.poll(visibility).toBe("visible");
    // the player's car, at the opacity of a closest car 19 m away: 1 − 19 ÷ (40 ÷ 1.5) = 0.2875
    await expect.poll(async () => (await canvasPixel(page, px(60, 200)))[3]).toBe(Math.round(255 * 0.2875));
    expect((await canvasPixel(page, px(60, 10)))[3]).toBe(0);
    current = radarFrame([30]);
    await expect.poll(visibility).toBe("hidden");
    current = radarFrame([5]);
    await expect.poll(visibility).toBe("visible");
    // a qualifying session hides it whoever is near
    current = radarFrame([5], 1, "QUALIFY");
    await expect.poll(visibility).toBe("hidden");
    await page.close();
  });

  it("shows a car alongside on the left with its label, the cars in the centre lane and the range", async () => {
    config = {
      enabled: true,
      backgroundColor: "rgba(18, 22, 26, 0.9)",
      centerLineColor: "rgba(255, 255, 255, 0.08)",
    };
    const page = await openRadar(radarFrame([1.5, 9, -6.5], 2), 160, H);
    await expect
      .poll(() => page.evaluate(() => (document.getElementById("canvas") as HTMLCanvasElement).style.visibility))
      .toBe("visible");
    await page.waitForTimeout(200);
    await screenshot(page, "radar-side-car");
    await page.close();
  });
});
