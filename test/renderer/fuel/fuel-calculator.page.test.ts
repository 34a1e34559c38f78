// The fuel calculator page in Chromium, served by the overlay server in this process with demo frames.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silenceConsole } from "../../support/overlay-server-fixture.js";
import { type DemoPages, openPage, screenshot, startDemoPages } from "../../support/page-harness.js";

describe("fuel calculator page in a browser", () => {
  let pages: DemoPages;
  let releaseConfig: () => void = () => {};

  beforeAll(async () => {
    silenceConsole();
    pages = await startDemoPages();
    let ready = false;
    releaseConfig = () => {
      ready = true;
    };
    // until the test lets it, the server answers as if the overlay had no settings yet
    pages.running.server.setConfigProvider(() => (ready ? { enabled: true, showLapTable: true } : null) as never);
  });

  afterAll(() => pages?.close());

  it("stays hidden until its settings arrive, then shows live figures, and hides at once when the server goes", async () => {
    const { browser, running, stopDemo } = pages;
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
