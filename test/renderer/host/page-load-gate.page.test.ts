// Both host pages, the overlay host and the pit wall, with a widget page that loads slowly (each load
// held back until the test lets it go): mounted, then switched to another profile, it gets the session
// information with its first frame after each load, though the session information never changes.
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { type HostHarness, openHostPage } from "../../support/host-harness.js";
import { GRID_ITEM, openPitWall, raceConfig, WIDGET_PAGES } from "../../support/pit-wall-page.js";
import { useBrowser } from "../../support/use-browser.js";

const PROFILES = { activeProfile: "default", profiles: { default: {}, pitWall: {}, wet: {} } };
const browser = useBrowser();

const frame = (tick: number) => ({
  connected: true,
  isDemoMode: false,
  telemetryData: { values: { SessionTick: tick, IsOnTrack: true } },
  sessionInfo: { timestamp: "t1", data: { WeekendInfo: { TrackID: 1 } } },
});

interface HostCase {
  open(): Promise<HostHarness>;
  /** The stub page that loads slowly. */
  slow: string;
  /** The widget's frame element. */
  frameSelector: string;
  reprofile(h: HostHarness): Promise<void>;
}

const overlayHost: HostCase = {
  open: () =>
    openHostPage(browser(), {
      stubs: { relative: { heldLoads: true } },
      fakeClock: true,
      answers: {
        getActiveLayout: () => ({
          key: "race",
          name: "Race",
          widgets: [{ overlayId: "relative", profileKey: "default", x: 40, y: 40, w: 500, h: 400 }],
        }),
        getOverlayConfigRaw: () => PROFILES,
      },
    }),
  slow: "relative",
  frameSelector: ".overlay-widget iframe",
  reprofile: async (h) => {
    await h.emit("onHostEditMode", true);
    await h.page.click('.overlay-widget[data-widget-key="relative:default:0"] .widget-profile-btn');
    await h.page.click('.profile-popover-item[data-profile-key="wet"]');
  },
};

const pitWall: HostCase = {
  open: async () => {
    const h = await openPitWall(
      browser(),
      raceConfig(),
      Object.fromEntries(WIDGET_PAGES.map((name) => [name, name === "standings" ? { heldLoads: true } : {}])),
      { answers: { getOverlayConfigRaw: () => PROFILES } },
    );
    // the grid is built on the page clock
    await h.page.clock.runFor(50);
    return h;
  },
  slow: "standings",
  frameSelector: `${GRID_ITEM}[gs-id="standings"] iframe`,
  reprofile: async (h) => {
    await h.page.click(`${GRID_ITEM}[gs-id="standings"] .pw-widget-profile`);
    await h.page.click('#widget-profile-popover [data-profile-key="wet"]');
  },
};

/** Frames a widget page got, as [tick, with session information]. */
async function framesOf(widget: Frame): Promise<[number | undefined, boolean][]> {
  const received = (await widget.evaluate(
    () => (window as unknown as { __received: { type?: string; tick?: number; hasSessionInfo: boolean }[] }).__received,
  )) as { type?: string; tick?: number; hasSessionInfo: boolean }[];
  return received.filter((m) => m.type === "vaq:telemetry").map((m) => [m.tick, m.hasSessionInfo]);
}

/** The widget's frame once the page at an address containing `query` has loaded in it. */
async function loadedPage(h: HostHarness, selector: string, query: string): Promise<Frame> {
  let found: Frame | null = null;
  await expect
    .poll(
      async () => {
        const widget = await (await h.page.waitForSelector(selector, { state: "attached" })).contentFrame();
        if (!widget?.url().includes(query)) return false;
        const ready = await widget
          .evaluate(() => Array.isArray((window as unknown as { __received?: unknown }).__received))
          .catch(() => false);
        if (ready) found = widget;
        return ready;
      },
      { timeout: 10_000, interval: 100 },
    )
    .toBe(true);
  return found as unknown as Frame;
}

describe("a widget page that loads slowly", () => {
  it.each([
    ["the overlay host", overlayHost],
    ["the pit wall", pitWall],
  ])("in %s gets the session information with its first frame after each load", async (_name, host) => {
    const h = await host.open();
    try {
      await h.page.waitForSelector(host.frameSelector, { state: "attached" });
      // while the page loads, the one frame with session information goes nowhere
      await h.page.clock.runFor(20);
      await h.emit("onTelemetryUpdate", frame(1));
      h.releaseLoad(host.slow);
      const first = await loadedPage(h, host.frameSelector, "profileKey=");
      await h.page.clock.runFor(20);
      await h.emit("onTelemetryUpdate", frame(2));
      await expect.poll(() => framesOf(first)).toEqual([[2, true]]);

      await host.reprofile(h);
      await h.page.clock.runFor(20);
      await h.emit("onTelemetryUpdate", frame(3));
      h.releaseLoad(host.slow);
      const second = await loadedPage(h, host.frameSelector, "profileKey=wet");
      await h.page.clock.runFor(20);
      await h.emit("onTelemetryUpdate", frame(4));
      await expect.poll(() => framesOf(second)).toEqual([[4, true]]);
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  });
});
