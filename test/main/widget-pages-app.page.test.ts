// Once through the built app, demo off, with the simulated simulator: absent at first, then present,
// then gone for a while and back. The overlay pages served to a browser draw nothing over a stream
// while there is no simulator, at load as after a drop, and draw again with its next frames.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../support/browser.js";
import {
  fetchStatus,
  paintedScreenPixels,
  type RunningApp,
  screenshot,
  startHeadlessApp,
} from "../support/page-harness.js";

/** The pages that show the simulator's data, each at a size that holds it whole. */
const PAGES = [
  ["/inputs", 350, 88],
  ["/inputs-graphs", 420, 140],
  ["/laptime-log", 320, 260],
  ["/session-info", 800, 40],
  ["/weather", 220, 330],
  ["/fuel-calculator", 400, 320],
  ["/relative", 640, 400],
  ["/standings", 800, 700],
] as const;

/** No simulator for 15 s from the worker's first look, then one, and 10 s after it came up an outage. */
const SIMULATOR = { absentMs: 15000, outages: [{ atMs: 10000, forMs: 10000 }] };

/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 15000, interval: 200 };

let dir: string;
let app: RunningApp;
let browser: Browser;
const pages: Page[] = [];

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "vaq-widget-pages-"));
  const script = path.join(dir, "sim.json");
  await writeFile(script, JSON.stringify(SIMULATOR));
  [app, browser] = await Promise.all([
    startHeadlessApp({ demo: false, env: { VAQ_SIM_SCRIPT: script } }),
    launchBrowser(),
  ]);
  for (const [address, width, height] of PAGES) {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`${app.baseUrl}${address}`);
    pages.push(page);
  }
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
  await rm(dir, { recursive: true, force: true });
});

const painted = () => Promise.all(pages.map(paintedScreenPixels));
const drawn = async () => (await painted()).map((count) => count > 0);
const none = PAGES.map(() => false);
const all = PAGES.map(() => true);
const simulatorConnected = async () => (await fetchStatus(app.baseUrl)).iRacingConnected;

describe("overlay pages in a browser, from the app with demo off", () => {
  it("draw nothing without a simulator, draw its frames, and nothing again while it is gone", async () => {
    await expect.poll(drawn, WAIT).toEqual(none);
    // and they stay so: nothing shows up later on its own
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect(await drawn()).toEqual(none);
    // the check above ran while the simulator was still absent
    expect(await simulatorConnected()).toBe(false);

    await expect.poll(simulatorConnected, { ...WAIT, timeout: 30000 }).toBe(true);
    await expect.poll(drawn, WAIT).toEqual(all);
    // the simulator's hidden incident counts (-1, as the demo roster writes them) read as none
    const strip = pages[PAGES.findIndex(([address]) => address === "/session-info")];
    expect(await strip.locator('[data-column-id="incidentInfo"]').textContent()).toBe(" 0/999");
    await screenshot(strip, "session-info-simulator");

    await expect.poll(simulatorConnected, { ...WAIT, timeout: 30000 }).toBe(false);
    await expect.poll(drawn, WAIT).toEqual(none);

    await expect.poll(simulatorConnected, { ...WAIT, timeout: 30000 }).toBe(true);
    await expect.poll(drawn, WAIT).toEqual(all);
  }, 120000);
});
