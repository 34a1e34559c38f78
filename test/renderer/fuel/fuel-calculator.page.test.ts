// The fuel calculator page in Chromium, served by the overlay server in this process with demo frames.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../support/browser.js";
import { silenceConsole } from "../../support/overlay-server-fixture.js";
import {
  openPage,
  type RunningPageServer,
  screenshot,
  startPageServer,
  streamDemo,
} from "../../support/page-harness.js";

describe("fuel calculator page in a browser", () => {
  let browser: Browser;
  let running: RunningPageServer;
  let stopDemo: () => void = () => {};
  let releaseConfig: () => void = () => {};

  beforeAll(async () => {
    silenceConsole();
    browser = await launchBrowser();
    running = await startPageServer();
    let ready = false;
    releaseConfig = () => {
      ready = true;
    };
    // until the test lets it, the server answers as if the overlay had no settings yet
    running.server.setConfigProvider(() => (ready ? { enabled: true, showLapTable: true } : null) as never);
    stopDemo = streamDemo(running.source);
  });

  afterAll(async () => {
    stopDemo();
    await running?.stop();
    await browser?.close();
  });

  it("stays hidden until its settings arrive, then shows live figures, and hides at once when the server goes", async () => {
    const { page, errors } = await openPage(browser, `${running.baseUrl}/fuel-calculator`);
    const visibility = () =>
      page.evaluate(() => getComputedStyle(document.getElementById("fuel-calculator-container") as Element).visibility);
    await expect.poll(visibility).toBe("hidden");

    releaseConfig();
    // the page asked once at connection; a settings push reaches it the same way a save fans out
    running.server.emitConfigUpdate("fuelCalculator");
    await expect.poll(visibility).toBe("visible");
    await expect.poll(() => page.textContent("#current")).not.toBe("0.00");
    expect(await page.textContent("#max")).toMatch(/^\/ \d+\.\d\d L$/);
    await screenshot(page, "fuel-calculator-metric");

    stopDemo();
    await running.stop();
    await expect.poll(visibility, { timeout: 3000 }).toBe("hidden");
    expect(errors.filter((e) => e.startsWith("pageerror") || e.startsWith("http"))).toEqual([]);
  });
});
