// The garage cover in Chromium, served by the overlay server in this process: shown until the first
// garage state, then following it; its settings in both forms; a restart; the custom image address.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { TelemetryServiceFrame } from "../../src/server/server.js";
import { launchBrowser } from "../support/browser.js";
import { sampleFrame } from "../support/fake-telemetry-source.js";
import { silenceConsole } from "../support/overlay-server-fixture.js";
import { type RunningPageServer, screenshot, startPageServer, streamFrames } from "../support/page-harness.js";

const LOGO = "/assets/icons/vaq-transparent.png";

/**
 * One browser and one server serve the whole file. The restart test replaces `running`, so code
 * that needs the server reads the variable at the time of use.
 */
let browser: Browser;
let running: RunningPageServer;
/**
 * Read on each settings request, so a test sets it before opening a page or restarting. The
 * provider passes null on as it is and otherwise hands out a shallow copy.
 */
let config: Record<string, unknown> | null;
let configRequests = 0;

/**
 * The provider belongs to one server object, so a server started later needs this call again
 * before it can answer with `config`.
 */
function serve(server: RunningPageServer): void {
  server.server.setConfigProvider(() => {
    configRequests += 1;
    return config === null ? null : { ...config };
  });
}

beforeAll(async () => {
  silenceConsole();
  browser = await launchBrowser();
  running = await startPageServer();
  serve(running);
});

afterAll(async () => {
  // Either variable is still unset if `beforeAll` failed early, hence the optional calls.
  await running?.stop();
  await browser?.close();
});

beforeEach(() => {
  // Keeps one test's stored settings out of the next. The request counter is not reset and runs on
  // across tests.
  config = {};
});

async function openCover(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 640, height: 360 } });
  await page.goto(`${running.baseUrl}/garage-cover`);
  return page;
}

/**
 * Takes one reading inside the page. `complete` is also true for an image that failed to load, so
 * `loaded` asks for a natural width above zero as well.
 */
const cover = (page: Page) =>
  page.evaluate(() => {
    const container = document.getElementById("garage-cover-container") as HTMLElement;
    const image = container.querySelector("img") as HTMLImageElement;
    return {
      classes: container.className,
      background: getComputedStyle(container).backgroundColor,
      src: image.getAttribute("src"),
      loaded: image.complete && image.naturalWidth > 0,
    };
  });

/** A frame whose only variable is the garage flag, or one without it. */
const inGarage = (value: boolean | undefined): TelemetryServiceFrame =>
  sampleFrame({ telemetryData: { values: value === undefined ? { SessionNum: 0 } : { IsInGarage: value } } });

/** Sends the server's one-argument or two-argument settings event to every page. */
function sendSettings(...args: unknown[]): void {
  // Taken off its object, `emit` needs `bind` to keep its `this`. The cast lets both argument
  // shapes through the typed signature.
  const emit = running.server.io.emit.bind(running.server.io) as (name: string, ...rest: unknown[]) => boolean;
  emit("overlay-config-update", ...args);
}

describe("the garage cover", () => {
  it("is shown with the logo before any garage state, then follows the flag; a frame without it changes nothing", async () => {
    const page = await openCover();
    await expect.poll(() => cover(page)).toMatchObject({ classes: "garage-cover visible", src: LOGO, loaded: true });
    expect((await cover(page)).background).toBe("rgba(0, 0, 0, 0)");

    // The stream gets a function that reads `current`, so assigning a new frame changes what is
    // sent without restarting the stream.
    let current = inGarage(false);
    const stop = streamFrames(running.source, () => current, 30);
    try {
      await expect.poll(async () => (await cover(page)).classes).toBe("garage-cover hidden");
      current = inGarage(true);
      await expect.poll(async () => (await cover(page)).classes).toBe("garage-cover visible");
      current = inGarage(undefined);
      // frames without the flag keep arriving; the cover stays as it was
      await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
      expect((await cover(page)).classes).toBe("garage-cover visible");
      current = inGarage(false);
      await expect.poll(async () => (await cover(page)).classes).toBe("garage-cover hidden");
    } finally {
      // The source is shared with the later tests, so the stream has to end even when an
      // expectation fails.
      stop();
    }
  });

  it("takes settings in one argument, or two for its own id only; null custom image brings the logo back", async () => {
    config = { backgroundColor: "rgba(0, 0, 0, 0.9)", customImage: "custom-image.png" };
    const page = await openCover();
    await expect
      .poll(() => cover(page))
      .toMatchObject({
        background: "rgba(0, 0, 0, 0.9)",
        src: "/garage-cover-image/custom-image.png",
      });
    sendSettings("garageCover", { backgroundColor: "rgb(0, 0, 255)", customImage: null });
    await expect.poll(() => cover(page)).toMatchObject({ background: "rgb(0, 0, 255)", src: LOGO });
    // Settings for another id must leave no trace. No event follows a change that does not happen,
    // so the green update sent next marks the point where the red one has been dealt with, and the
    // logo still in place shows that `other.png` was not taken.
    sendSettings("standings", { backgroundColor: "rgb(255, 0, 0)", customImage: "other.png" });
    sendSettings({ backgroundColor: "rgb(0, 255, 0)" });
    await expect.poll(async () => (await cover(page)).background).toBe("rgb(0, 255, 0)");
    expect((await cover(page)).src).toBe(LOGO);
    // Null settings put the background back to the transparent one that the page shows with an
    // empty config.
    sendSettings(null);
    await expect.poll(async () => (await cover(page)).background).toBe("rgba(0, 0, 0, 0)");
  });

  it("asks for a name with a path in it as one encoded segment, which the server refuses", async () => {
    config = { customImage: "../config.json" };
    const page = await browser.newPage();
    // The wait is set up before the navigation, as the image could otherwise be answered before
    // anyone listens.
    const answered = page.waitForResponse((response) => response.url().includes("/garage-cover-image/"));
    await page.goto(`${running.baseUrl}/garage-cover`);
    const response = await answered;
    // Encoding turns the slash into `%2F` and leaves the dots, so `..%2Fconfig.json` stays a
    // single segment and the browser does not resolve it as a step up.
    expect(new URL(response.url()).pathname).toBe("/garage-cover-image/..%2Fconfig.json");
    expect([response.status(), await response.text()]).toEqual([404, "Image not found"]);
  });

  it("asks for its settings again when a restarted server answers", async () => {
    const page = await openCover();
    await expect.poll(() => configRequests).toBeGreaterThan(0);
    await expect.poll(async () => (await cover(page)).loaded).toBe(true);
    // The open page knows only this address, so the new server must take the same port.
    const port = running.port;
    await running.stop();
    config = { backgroundColor: "rgb(9, 9, 9)" };
    running = await startPageServer({ port });
    serve(running);
    // The page is not reloaded, so the new colour can arrive only after it has connected again by
    // itself, which the longer timeout allows for.
    await expect.poll(async () => (await cover(page)).background, { timeout: 15000 }).toBe("rgb(9, 9, 9)");
  });

  it("screenshot: the default logo over the stored background", async () => {
    config = { backgroundColor: "rgba(0, 0, 0, 0.9)" };
    const page = await openCover();
    // Waits for the image too, or the picture could be taken before the logo is drawn.
    await expect.poll(() => cover(page)).toMatchObject({ background: "rgba(0, 0, 0, 0.9)", loaded: true });
    await screenshot(page, "garage-cover");
  });
});
