// The overlay host's handling of frames in Chromium, on the page clock: the fan-out to stub widgets,
// the feeding of the tracker and the predictor, and which widgets are shown.
import { describe, expect, it } from "vitest";
import { type HostHarness, openHostPage } from "../../support/host-harness.js";
import { screenshot } from "../../support/page-harness.js";
import { useBrowser } from "../../support/use-browser.js";

const STUBS = {
  relative: { color: "#c0392b" },
  standings: { color: "#2471a3" },
  "fuel-calculator": { color: "#1e8449" },
};
const TWO = {
  key: "race",
  name: "Race",
  widgets: [
    { overlayId: "relative", profileKey: "default", x: 40, y: 40, w: 500, h: 400 },
    { overlayId: "standings", profileKey: "default", x: 600, y: 40, w: 500, h: 400 },
  ],
};
const A = "relative:default:0";
const B = "standings:default:1";

const frame = (tick: number, timestamp: string | null, values: Record<string, unknown> = {}) => ({
  connected: true,
  isDemoMode: false,
  telemetryData: { values: { SessionTick: tick, IsOnTrack: true, RPM: 7214.6, ...values } },
  sessionInfo: timestamp === null ? null : { timestamp, data: { WeekendInfo: { TrackID: 1 } } },
});

const browser = useBrowser();

/** The host with both widgets loaded, its clock stopped, the tracker and predictor replaced by counters. */
async function hostWithTwo(): Promise<HostHarness> {
  const h = await openHostPage(browser(), { stubs: STUBS, fakeClock: true, answers: { getActiveLayout: () => TWO } });
  await Promise.all([h.widgetFrame(A), h.widgetFrame(B)]);
  await h.page.evaluate(() => {
    const page = window as unknown as Record<string, { feedTelemetry(frame: unknown): void }> & {
      fed: Record<string, number[]>;
    };
    page.fed = { SectorTracker: [], PitPredictor: [] };
    for (const name of ["SectorTracker", "PitPredictor"]) {
      page[name].feedTelemetry = (fed: { telemetryData: { values: { SessionTick: number } } }) => {
        page.fed[name].push(fed.telemetryData.values.SessionTick);
      };
    }
  });
  return h;
}

/** What each widget got of its frames, as "<tick>" (light) or "<tick>+<timestamp>" (with session information). */
async function framesOf(h: HostHarness, key: string): Promise<string[]> {
  return (await h.received(key))
    .filter((m) => m.type === "vaq:telemetry")
    .map((m) => (m.hasSessionInfo ? `${m.tick}+${m.sessionTimestamp}` : `${m.tick}`));
}

describe("fan-out", () => {
  it("passes frames on at most 60 a second, session information when it changed or to a waiting widget", async () => {
    const h = await hostWithTwo();
    try {
      // [ms after the previous frame, frame, what each widget gets]
      const steps: [number, ReturnType<typeof frame>, string | null][] = [
        [0, frame(1, "t1"), "1+t1"], // both wait since their mount: the whole frame
        [5, frame(2, "t1"), null], // 5 ms later: to no widget
        [7, frame(3, "t1"), "3"], // 12 ms: within a third of an interval of the due time, so timer jitter loses no frame
        [4, frame(4, "t2"), null], // a new timestamp on a frame that is not passed on ...
        [16, frame(5, "t2"), "5+t2"], // ... goes with the next fan-out
        [20, frame(6, "t2"), "6"], // unchanged: the light frame
      ];
      const expected: string[] = [];
      for (const [advance, next, got] of steps) {
        if (advance) await h.page.clock.runFor(advance);
        await h.emit("onTelemetryUpdate", next);
        if (got) expected.push(got);
      }
      await expect.poll(() => framesOf(h, B)).toEqual(expected);
      expect(await framesOf(h, A)).toEqual(expected);
      // every live frame reached the tracker and the predictor once, passed on or not
      const fed = await h.page.evaluate(() => (window as unknown as { fed: unknown }).fed);
      expect(fed).toEqual({ SectorTracker: [1, 2, 3, 4, 5, 6], PitPredictor: [1, 2, 3, 4, 5, 6] });
    } finally {
      await h.close();
    }
  });

  it("gives new widgets every frame until one with session information reached them, then the limit holds again", async () => {
    const h = await hostWithTwo();
    try {
      await h.emit("onTelemetryUpdate", frame(1, "t1"));
      await h.page.clock.runFor(20);
      // the layout comes again: new frames, each waiting; a frame before their pages load is not theirs
      await h.page.evaluate(
        ([layout, early]) => {
          const harness = (window as unknown as { __vaqHarness: { emit(...a: unknown[]): number } }).__vaqHarness;
          harness.emit("desktopAPI", "onLayoutUpdate", layout);
          harness.emit("desktopAPI", "onTelemetryUpdate", early);
        },
        [TWO, frame(2, "t1")] as const,
      );
      await Promise.all([h.widgetFrame(A), h.widgetFrame(B)]);
      for (const [advance, next] of [
        [2, frame(3, null)],
        [2, frame(4, null)],
        [2, frame(5, "t1")],
        [2, frame(6, "t1")],
      ] as const) {
        await h.page.clock.runFor(advance);
        await h.emit("onTelemetryUpdate", next);
      }
      // 2 ms apart, none due: without session information they keep waiting, then the old timestamp
      // goes to them whole, and the next frame to no one
      await expect.poll(() => framesOf(h, A)).toEqual(["3", "4", "5+t1"]);
      expect(await framesOf(h, B)).toEqual(["3", "4", "5+t1"]);
    } finally {
      await h.close();
    }
  });
});

describe("visibility", () => {
  const hidden = (h: HostHarness) =>
    h.page.$$eval(".overlay-widget", (els) =>
      els.map((el) => [
        (el as HTMLElement).dataset.widgetKey,
        getComputedStyle(el).visibility,
        el.classList.contains("out-of-car-hidden"),
      ]),
    );
  const awaiting = (h: HostHarness) => h.page.locator("#overlay-host-root.awaiting-data").count();

  it("hides a widget whose profile has showOutOfCar false while the player is out of the car, and all without live data", async () => {
    const h = await hostWithTwo();
    try {
      expect(await awaiting(h)).toBe(1);
      expect(await hidden(h)).toEqual([
        [A, "hidden", false],
        [B, "hidden", false],
      ]);
      await h.emit("onHostConfigUpdate", {
        overlayName: "relative",
        profileKey: "default",
        config: { showOutOfCar: false },
      });
      await h.emit("onTelemetryUpdate", frame(1, "t1", { IsOnTrack: false }));
      expect(await awaiting(h)).toBe(0);
      expect(await hidden(h)).toEqual([
        [A, "hidden", true],
        [B, "visible", false],
      ]);
      expect(await h.page.locator("#dbg-tele").textContent()).toBe("#1 · RPM 7215");
      await screenshot(h.page, "host-out-of-car");

      await h.emit("onHostEditMode", true);
      expect((await hidden(h)).map((w) => w[1])).toEqual(["visible", "visible"]);
      await h.emit("onHostEditMode", false);

      await h.page.clock.runFor(20);
      await h.emit("onTelemetryUpdate", frame(2, "t1", { IsOnTrack: true }));
      expect((await hidden(h)).map((w) => w[1])).toEqual(["visible", "visible"]);
      await h.emit("onTelemetryUpdate", frame(3, "t1", { IsOnTrack: false }));
      expect((await hidden(h))[0]).toEqual([A, "hidden", true]);

      // 3 s without a live frame: "awaiting-data", and the out-of-car class is cleared
      await h.page.clock.runFor(2999);
      expect(await awaiting(h)).toBe(0);
      await h.page.clock.runFor(1);
      expect(await awaiting(h)).toBe(1);
      expect(await hidden(h)).toEqual([
        [A, "hidden", false],
        [B, "hidden", false],
      ]);
      // a frame that is not live returns the page to "awaiting-data" at once
      await h.emit("onTelemetryUpdate", frame(4, "t1"));
      expect(await awaiting(h)).toBe(0);
      await h.emit("onTelemetryUpdate", { connected: false, telemetryData: null, sessionInfo: null });
      expect(await awaiting(h)).toBe(1);
      const fed = await h.page.evaluate(() => (window as unknown as { fed: { SectorTracker: number[] } }).fed);
      expect(fed.SectorTracker).toEqual([1, 2, 3, 4]);
      await h.page.clock.runFor(300);
      await h.emit("onTelemetryUpdate", frame(5, "t1", { RPM: undefined }));
      expect(await h.page.locator("#dbg-tele").textContent()).toBe("#6 · RPM —");
    } finally {
      await h.close();
    }
  });

  it("shows a fuel widget that shows a team mate's state without telemetry, and nothing else", async () => {
    const watching = {
      state: "JOINED",
      iAmBroadcasting: false,
      activeBroadcaster: { userId: "u2", displayName: "Ana" },
    };
    const layout = { ...TWO, widgets: [{ ...TWO.widgets[0], overlayId: "fuelCalculator" }, TWO.widgets[1]] };
    const h = await openHostPage(browser(), {
      stubs: STUBS,
      answers: { getActiveLayout: () => layout },
      // the window opens once the member has joined: the status it missed comes from the bridge
      teamShareAnswers: { getStatus: () => watching },
    });
    try {
      await Promise.all([h.widgetFrame("fuelCalculator:default:0"), h.widgetFrame(B)]);
      const shown = () =>
        h.page.$$eval(".overlay-widget", (els) => els.map((el) => getComputedStyle(el).visibility === "visible"));
      await expect.poll(shown).toEqual([true, false]);
      expect(await awaiting(h)).toBe(1);
      await screenshot(h.page, "host-team-mate-watched");
      // broadcasting, this member's own telemetry is what the widget shows: it waits for it again
      await h.emitTeamShare("onStateChange", { ...watching, iAmBroadcasting: true });
      expect(await shown()).toEqual([false, false]);
      await h.emitTeamShare("onStateChange", { ...watching, activeBroadcaster: null });
      expect(await shown()).toEqual([false, false]);
      await h.emitTeamShare("onStateChange", watching);
      // a layout applied anew mounts new widget elements, which know it at once
      await h.emit("onLayoutUpdate", layout);
      expect(await shown()).toEqual([true, false]);
      await h.emitTeamShare("onStateChange", { state: "IDLE" });
      expect(await shown()).toEqual([false, false]);
    } finally {
      await h.close();
    }
  });
});
