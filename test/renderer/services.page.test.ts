/*
 * Loads the built services script into a bare browser page and checks the frozen global it
 * publishes. The same test runs twice, without and with the enumerations script before it, and
 * must give the same result. One telemetry frame goes through the session and car services, so
 * unit settings, reference car and finish state are checked in a single pass.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Services } from "../../src/renderer/javascript/services/index.js";
import { launchBrowser } from "../support/browser.js";
import { driver, frame } from "../support/timing-frames.js";

const DIST = path.resolve("dist/renderer/javascript");

describe("services page script", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each([
    ["alone, on its own enumerations", ["services.js"]],
    ["after the SDK enumerations", ["iracing-enums.js", "services.js"]],
  ])("publishes Services with its four members %s", async (_label, scripts) => {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>t</title>");
    // Scripts are added one after another in the listed order, so the enumerations are already on
    // the page when services.js runs.
    for (const script of scripts) await page.addScriptTag({ content: await readFile(path.join(DIST, script), "utf8") });
    // on the session screen the camera car (1) is the reference car
    const f = frame({
      drivers: [driver(0, 1, { IRating: 1000 }), driver(1, 2, { IRating: 1500 })],
      values: { CamCameraState: 1, CamCarIdx: 1, CarIdxClass: [1, 2], FuelLevel: 10, SessionState: 5 },
    });
    const result = await page.evaluate((input) => {
      const w = window as unknown as { Services: Services; generalConfig?: unknown };
      // The setting is a page global and is put there before the updates, since the fuel text
      // depends on it: 10 litres come out as 10 / 3.785, or "2.6gal".
      w.generalConfig = { unitSystem: "imperial" };
      // The two drivers are in different classes, so "1.5k" shows that only the reference car's
      // class counts: its one driver has 1500, and the 1000 of the other stays out.
      const summary = w.Services.Session.update(input);
      // Sorted, so the test doesn't depend on the order in which the members are defined.
      return {
        keys: Object.keys(w.Services).sort(),
        frozen: Object.isFrozen(w.Services),
        spectator: summary.isSpectator,
        finish: summary.isFinish,
        sof: summary.sofInfo.formatted,
        fuel: w.Services.Car.update(input).fuelLevel,
      };
    }, f);
    expect(result).toEqual({
      keys: ["Car", "Drivers", "Session", "UnitConverter"],
      frozen: true,
      spectator: true,
      finish: true,
      sof: "1.5k",
      fuel: "2.6gal",
    });
    await page.close();
  });
});
