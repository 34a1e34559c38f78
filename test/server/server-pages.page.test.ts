// The server's own pages in Chromium against a real overlay server, fed by the demo engine or by the test.
import type { Browser, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { TRACK } from "../../src/main/demo/track.js";
import type { TelemetryServiceFrame } from "../../src/server/server.js";
import { launchBrowser } from "../support/browser.js";
import { sampleFrame } from "../support/fake-telemetry-source.js";
import { createFixtureRoots, type FixtureRoots, removeFixtureRoots } from "../support/overlay-server-fixture.js";
import {
  openPage,
  type RunningPageServer,
  startPageServer,
  streamDemo,
  streamFrames,
} from "../support/page-harness.js";

/**
 * If this were parsed as HTML, the image would fail to load and its `onerror` would set
 * `window.__injected`, which the last test looks for.
 */
const MARKUP = '<img src="x" onerror="window.__injected = true"><b>Carrera</b>';

/** A demo-flagged frame whose session and track names hold markup. */
function markupFrame(tick: number): TelemetryServiceFrame {
  // The demo flag makes no difference to the names; what matters is that both the session and the
  // track name replace the sample's own.
  const frame = sampleFrame({ isDemoMode: true }, tick);
  const data = frame.sessionInfo?.data as Record<string, unknown>;
  data.SessionInfo = { Sessions: [{ SessionName: MARKUP, SessionLaps: 12, SessionTime: "unlimited" }] };
  data.WeekendInfo = { TrackDisplayName: "<i>Pista</i>", TrackLength: "4.00 km" };
  return frame;
}

/**
 * `innerText` gives the text as rendered, so the patterns below can rely on line breaks between
 * the rows of a box.
 */
const text = (page: Page, selector: string) => page.locator(selector).innerText();
const counter = async (page: Page) => Number(await text(page, "#update-counter"));

describe("server pages in Chromium", () => {
  let browser: Browser;
  let running: RunningPageServer | undefined;
  // Kept outside the tests so that `afterEach` can end a stream even when a test fails halfway.
  let stopFrames: (() => void) | undefined;
  let roots: FixtureRoots;

  beforeAll(async () => {
    browser = await launchBrowser();
    // stand-ins for the overlay pages, which the list page links to
    roots = createFixtureRoots();
  });
  afterEach(async () => {
    // The stream ends before the server stops, so no frame is fed to a server that is shutting
    // down. Clearing both variables keeps the next test from stopping them a second time.
    stopFrames?.();
    stopFrames = undefined;
    await running?.stop();
    running = undefined;
  });
  afterAll(async () => {
    // `browser` is still undefined if the launch failed, and the optional call lets the clean-up
    // go on to the fixture folders.
    await browser?.close();
    removeFixtureRoots(roots);
  });

  it("lists the ten overlays, every link answering 200, and follows the simulator's state", async () => {
    running = await startPageServer({ renderer: roots.renderer });
    const { page, errors } = await openPage(browser, `${running.baseUrl}/overlays`);

    expect(await page.title()).toBe("VAQ Overlays");
    // Waits for the page's socket. A change of the simulator's state sent before that would have
    // no connected page to reach.
    await expect.poll(() => running?.server.connectionsCount).toBe(1);
    const cards = page.locator(".overlay-card");
    expect(await cards.locator("h2").allInnerTexts()).toEqual([
      "Session Info",
      "Standings",
      "Relative",
      "Fuel Calculator",
      "Inputs",
      "Inputs Graphs",
      "Radar",
      "FlatMap",
      "TrackMap",
      "Laptime Log",
    ]);
    // `getAttribute` returns the link as written in the page, which may be relative, so it is
    // resolved against the server's address before it is fetched.
    const links = await cards
      .locator("a")
      .evaluateAll((as) =>
        as.map((a) => ({ href: a.getAttribute("href"), target: a.getAttribute("target"), text: a.textContent })),
      );
    expect(links.every((l) => l.target === "_blank" && l.text === "Abrir Overlay")).toBe(true);
    for (const { href } of links) {
      // Fetched from the test process, so the page stays where it is and keeps its socket.
      const response = await fetch(new URL(href ?? "", running.baseUrl));
      expect(response.status, String(href)).toBe(200);
    }
    // `isVisible` does not wait and is false for an absent link as well as a hidden one.
    expect(await page.locator('a[href="/diagnostic"]').isVisible()).toBe(false);

    const status = page.locator("#iracing-status");
    expect(await status.innerText()).toBe("Estado de iRacing: Desconectado");
    expect(await status.getAttribute("class")).toContain("disconnected");
    running.source.connection(true);
    await expect.poll(() => status.innerText()).toBe("Estado de iRacing: Conectado");
    // The word boundaries matter: "disconnected" also contains "connected" and would pass a plain
    // search.
    expect(await status.getAttribute("class")).toMatch(/\bconnected\b/);
    running.source.connection(false);
    await expect.poll(() => status.innerText()).toBe("Estado de iRacing: Desconectado");

    // demo frames flowing: a new connection asks for the status, and demo mode wins
    stopFrames = streamDemo(running.source);
    await page.reload();
    await expect.poll(() => status.innerText()).toBe("Estado de iRacing: Modo Demo");
    // Checked last, so errors the page raised at any step above count.
    expect(errors).toEqual([]);
  });

  it("shows live demo frames, counting on while paused with the boxes frozen", async () => {
    running = await startPageServer();
    stopFrames = streamDemo(running.source);
    const { page, errors } = await openPage(browser, `${running.baseUrl}/diagnostic`);
    expect(await page.title()).toBe("VAQ Overlays - Diagnóstico");

    // Waiting for more than 30 frames makes sure the boxes below have been filled and no longer
    // show their waiting text.
    await expect.poll(() => counter(page)).toBeGreaterThan(30);
    expect(await text(page, "#iracing-status")).toBe("Estado de iRacing: Modo Demo");
    expect(await text(page, "#telemetry-data")).toMatch(/"SessionTime": \d+\.\d\d,/);
    expect(await text(page, "#telemetry-data")).toContain('"CarIdxLap": [Array de vueltas],');
    expect(await text(page, "#telemetry-time")).toMatch(/^\(.+\)$/);
    const session = await text(page, "#session-data");
    expect(session).toContain(`"TrackName": ${TRACK.trackDisplayName},`);
    // The first digit must be 1 to 9, so the 0 shown for a missing driver list fails.
    expect(session).toMatch(/"DriverCount": [1-9]\d*,/);
    expect(await text(page, "#socket-status")).toMatch(
      /^✅ Conexión establecida con el servidor\nID: \S+\nEstado: Conectado/,
    );

    await page.getByRole("button", { name: "Pausar actualización" }).click();
    // The changed label shows that the pause has taken effect. Reading the box before that could
    // catch a text that the next frame still replaces.
    await expect.poll(() => text(page, "#pause-button")).toBe("Reanudar actualización");
    const frozen = await text(page, "#telemetry-data");
    const countAtPause = await counter(page);
    // Thirty more frames have to be counted before the box is compared, otherwise an unchanged
    // text could just mean that nothing had arrived.
    await expect.poll(() => counter(page)).toBeGreaterThan(countAtPause + 30);
    expect(await text(page, "#telemetry-data")).toBe(frozen);

    await page.getByRole("button", { name: "Reanudar actualización" }).click();
    await expect.poll(() => text(page, "#telemetry-data")).not.toBe(frozen);

    // Asked while the demo stream is still running, which is why the reply is expected to say that
    // the simulator is connected.
    await page.getByRole("button", { name: "Solicitar estado" }).click();
    await expect
      .poll(() => text(page, "#socket-status"))
      .toMatch(/Estado del servidor: \{\n\s+"server": running,\n\s+"iRacingConnected": true,/);

    // Stop the stream and let frames already on the wire land, so none refills the cleared boxes.
    stopFrames();
    // The counter cannot be -1, so the first poll never counts as settled. From then on the count
    // must be the same in two polls 250 ms apart: 80, 84, 84 settles at the third.
    let last = -1;
    await expect
      .poll(
        async () => {
          const now = await counter(page);
          const settled = now === last;
          last = now;
          return settled;
        },
        { interval: 250 },
      )
      .toBe(true);
    await page.getByRole("button", { name: "Limpiar datos" }).click();
    await expect.poll(() => text(page, "#telemetry-data")).toBe("Esperando datos...");
    // Zero is a steady value here because the stream has ended; with frames still arriving the
    // counter would climb again at once.
    expect(await counter(page)).toBe(0);
    expect(errors).toEqual([]);
  });

  it("shows markup in session and track names as literal text", async () => {
    running = await startPageServer();
    const { page, errors } = await openPage(browser, `${running.baseUrl}/diagnostic`);
    // `markupFrame` is handed over as the frame maker and gets the tick of each frame. The page is
    // already open, so it receives these frames live.
    stopFrames = streamFrames(running.source, markupFrame);
    await expect.poll(() => text(page, "#session-data")).toContain(`"SessionName": ${MARKUP},`);
    expect(await text(page, "#session-data")).toContain('"TrackName": <i>Pista</i>,');
    // The box has no child elements at all, so the tags in its text were never parsed into nodes.
    expect(await page.locator("#session-data *").count()).toBe(0);
    // Covers what the element count could miss: an image that was parsed and then overwritten by a
    // later frame would be gone, but its failed load would have left the flag behind.
    expect(await page.evaluate(() => (window as { __injected?: boolean }).__injected)).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
