// The server's pages in Chromium against the built headless app in demo mode.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TRACK } from "../../src/main/demo/track.js";
import { launchBrowser } from "../support/browser.js";
import { openPage, type RunningApp, screenshot, startHeadlessApp } from "../support/page-harness.js";

const text = (page: Page, selector: string) => page.locator(selector).innerText();
/**
 * Empty text converts to 0 and other non-numeric text to NaN; both fail a greater-than check, so a
 * poll simply tries again until a real count appears.
 */
const counter = async (page: Page) => Number(await text(page, "#update-counter"));

describe("server pages on the headless demo app", () => {
  let browser: Browser;
  let app: RunningApp;

  beforeAll(async () => {
    // Browser and app start side by side to save time; the readiness condition holds the tests
    // back until the status reports a connection.
    [browser, app] = await Promise.all([launchBrowser(), startHeadlessApp({ ready: (s) => s.iRacingConnected })]);
  });
  afterAll(async () => {
    // If the start-up failed, both variables are still unset, hence the optional calls. The app
    // may already have been stopped by the stale-data test.
    await browser?.close();
    await app?.stop();
  });

  it("shows the demo session live on both pages", async () => {
    const list = await openPage(browser, `${app.baseUrl}/overlays`);
    await expect.poll(() => text(list.page, "#iracing-status")).toBe("Estado de iRacing: Modo Demo");
    await screenshot(list.page, "overlays");
    expect(list.errors).toEqual([]);
    await list.page.close();

    const { page, errors } = await openPage(browser, `${app.baseUrl}/diagnostic`);
    await expect.poll(() => counter(page)).toBeGreaterThan(60);
    expect(await text(page, "#iracing-status")).toBe("Estado de iRacing: Modo Demo");
    expect(await text(page, "#session-data")).toContain(`"TrackName": ${TRACK.trackDisplayName},`);
    const first = await text(page, "#telemetry-data");
    // The page must replace the sampled text by itself, which shows that frames keep arriving
    // after the first one.
    await expect.poll(() => text(page, "#telemetry-data")).not.toBe(first);
    await screenshot(page, "diagnostic");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("warns of stale data once the app has stopped", async () => {
    // The fake clock lets the test move the page's timers forward by seconds without waiting for
    // them.
    const { page } = await openPage(browser, `${app.baseUrl}/diagnostic`, { fakeClock: true });
    await expect.poll(() => counter(page)).toBeGreaterThan(10);

    // This stops the app shared by the whole suite, so a test that needs it running has to come
    // before this one.
    await app.stop();
    await expect.poll(() => text(page, "#iracing-status")).toBe("Estado de iRacing: Desconectado");
    expect(await text(page, "#socket-status")).toContain("Estado: Desconectado");
    // Reconnection failures rewrite the box too, so record every warning line the page puts up.
    await page.evaluate(() => {
      const seen: string[] = [];
      // The list is kept on the page's window object because a later, separate evaluate call has
      // to read it.
      (window as { __warnings?: string[] }).__warnings = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (node instanceof HTMLElement && node.classList.contains("note-warn")) seen.push(node.textContent ?? "");
          }
        }
      }).observe(document.getElementById("socket-status") as HTMLElement, { childList: true });
    });
    const warnings = () => page.evaluate(() => (window as { __warnings?: string[] }).__warnings ?? []);
    // Four seconds are less than the five that the warning needs, so the list must still be empty.
    await page.clock.runFor(4_000);
    expect(await warnings()).toEqual([]);
    // the first 5-second tick more than 5 s after the last frame shows the warning
    await page.clock.runFor(6_000);
    const shown = await warnings();
    expect(shown.length).toBeGreaterThan(0);
    // The clock has moved 4 + 6 = 10 seconds since the stop, so the first warning can name any
    // whole number from 5 to 10.
    expect(shown[0]).toMatch(/^⚠️ No se han recibido datos en los últimos ([5-9]|10) segundos$/);
    await page.close();
  });
});
