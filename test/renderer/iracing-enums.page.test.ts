/*
 * Loads the built enums script into an empty Chromium page and checks the two globals it
 * publishes. The script text is read from disk and injected, and one `evaluate` then calls the
 * helpers in the page and returns plain results to compare.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { IracingEnums, TrackSurfaceHelpers } from "../../src/common/iracing-enums.js";
import { launchBrowser } from "../support/browser.js";

/**
 * Resolved from the working directory, and it is build output, so the project must be built before
 * this test runs.
 */
const SCRIPT = path.resolve("dist/renderer/javascript/iracing-enums.js");

describe("iracing-enums page script", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("publishes IracingEnums and TrackSurface before later scripts run", async () => {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>t</title>");
    await page.addScriptTag({ content: await readFile(SCRIPT, "utf8") });
    // Functions cannot be returned from the page, so their names and results are. -2147483648 is
    // bit 31 alone as a signed 32-bit number, which `hasFlag` must still match, and `4 | 0x40000`
    // sets two bits and so gives two names.
    const result = await page.evaluate(() => {
      const w = window as unknown as { IracingEnums: typeof IracingEnums; TrackSurface: typeof TrackSurfaceHelpers };
      return {
        keys: Object.keys(w.IracingEnums).sort(),
        racing: w.IracingEnums.SessionStates.Racing,
        startGo: w.IracingEnums.hasFlag(-2147483648, w.IracingEnums.SessionFlags.StartGo),
        names: w.IracingEnums.getFlagNames(4 | 0x40000),
        sameHelpers: w.TrackSurface === w.IracingEnums.TrackSurfaceHelpers,
        pit: w.TrackSurface.isAnyPit(2),
      };
    });
    expect(result).toEqual({
      keys: [
        "CameraStates",
        "SessionFlags",
        "SessionStates",
        "TrackSurfaceHelpers",
        "TrackSurfaces",
        "getFlagNames",
        "hasFlag",
      ],
      racing: 4,
      startGo: true,
      names: ["Green", "Servicible"],
      sameHelpers: true,
      pit: true,
    });
    await page.close();
  });
});
