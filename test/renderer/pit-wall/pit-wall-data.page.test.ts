// The pit wall as host of its widgets on the desktop: the subscription and its data needs, frames
// to the widgets and to the session bar, the widgets' requests and the chip switches.
import { describe, expect, it } from "vitest";
import { computeUnionRequirements } from "../../../src/common/overlay-data-requirements.js";
import type { TelemetryFrame } from "../../../src/common/telemetry-types.js";
import { EARLY_WIDGET_MESSAGES_KEPT } from "../../../src/renderer/javascript/pit-wall/data.js";
import { HEADER_ITEMS } from "../../../src/renderer/javascript/pit-wall/session-bar.js";
import { APP_ORIGIN, demoFrames, type HostHarness, type HostHarnessOptions } from "../../support/host-harness.js";
import { screenshot } from "../../support/page-harness.js";
import { GRID_ITEM, openPitWall, raceConfig, WIDGET_PAGES } from "../../support/pit-wall-page.js";
import { useBrowser } from "../../support/use-browser.js";

/** The page's own 44 variables, in their order: what the session bar's chips read. */
const OWN_TELEMETRY = (
  "SessionNum SessionState SessionFlags SessionTime SessionTimeRemain SessionTimeTotal SessionTimeOfDay " +
  "SessionLapsRemain SessionLapsRemainEx CamCameraState CamCarIdx PlayerCarIdx IsOnTrack OnPitRoad PaceMode " +
  "CarIdxLap CarIdxLapCompleted CarIdxLapDistPct CarIdxClass CarIdxOnPitRoad CarIdxTrackSurface " +
  "CarIdxBestLapTime CarIdxLastLapTime CarIdxF2Time CarIdxClassPosition CarIdxPosition LapCompleted " +
  "LapLastLapTime LapBestLapTime LapDistPct TrackTemp AirTemp WaterTemp OilTemp Precipitation TrackWetness " +
  "FogLevel RelativeHumidity WeatherDeclaredWet FuelLevel FuelLevelPct FuelUsePerHour BrakeABSactive dcBrakeBias"
).split(" ");
/**
 * Each widget page is replaced by a plain coloured stub, so the messages and frames seen in these
 * tests come from the host page or from the test, not from real widget code.
 */
const STUBS = Object.fromEntries(WIDGET_PAGES.map((name) => [name, { color: "#1b2a3a" }]));
const HEADER_IDS = HEADER_ITEMS.map((item) => item.id);
const browser = useBrowser();

/**
 * Opens the pit wall with the race configuration unless told otherwise, then runs the page clock
 * 50 ms so that timers set while loading have fired. The caller must close the harness, which each
 * test does in a finally block so that a failed expectation leaves no page open.
 */
async function pitWall(options: HostHarnessOptions = {}, config: unknown = raceConfig()): Promise<HostHarness> {
  const h = await openPitWall(browser(), config, STUBS, options);
  await h.page.clock.runFor(50);
  return h;
}

const FRAMES = demoFrames(3);
/**
 * Only indexes 0 to 2 exist, and the same index gives the same object each time, which the test
 * with 60 equal frames relies on.
 */
const frame = (i = 0): TelemetryFrame => FRAMES[i];
/**
 * Copies the top level only and sets sessionInfo to null, so the shared frame in FRAMES stays
 * valid for the other tests.
 */
const withoutSessionInfo = (f: TelemetryFrame) => ({ ...f, sessionInfo: null });
const chipIds = (h: HostHarness) =>
  h.page.$$eval("#session-info-container .info-chip", (chips) => chips.map((c) => (c as HTMLElement).dataset.chipId));
/**
 * Arguments of the newest save, or undefined when nothing has been saved yet.
 */
const lastSaveOf = (h: HostHarness) => h.callsOf("saveOverlayConfig").at(-1)?.args;

describe("widget messages", () => {
  it("answers a mounted widget's configuration, track and sector requests only, to its own window and origin", async () => {
    const h = await pitWall({
      answers: {
        // Echoes its arguments, so the payload of a response shows which overlay and profile the
        // host really asked for.
        getOverlayConfigByProfile: (args) => ({ overlay: args[0], profile: args[1] }),
        getTrackData: (args) => ({ id: args[0] }),
        // The methods behind the refused requests have answers here too. A request without a
        // response is then refused by the host, not merely left without data.
        getTranslation: () => "never asked",
        loadPitDeltaCache: () => ({}),
        savePitDeltaCache: () => true,
      },
      teamShareAnswers: { getStatus: () => ({}), getLastFuelState: () => ({}), pushFuelState: () => ({ ok: true }) },
    });
    try {
      // Both widget frames must be there before anything is posted, since one is the sender and
      // the other is checked for answers meant for its neighbour.
      await Promise.all(["standings", "relative"].map((key) => h.widgetFrame(key)));
      // Each message is paired with the type and payload expected back, or null for silence. The
      // first two differ only in profileKey: without one the host uses the widget's own profile,
      // pitWall, and with one it asks for wet. Track id 0 is a real request and must not be taken
      // for a missing id.
      const cases: [message: Record<string, unknown>, answer: [string, unknown] | null][] = [
        [
          { type: "vaq:request-config", reqId: "cfg-a", overlayName: "standings" },
          ["vaq:config-response", { overlay: "standings", profile: "pitWall" }],
        ],
        [
          { type: "vaq:request-config", reqId: "cfg-b", overlayName: "standings", profileKey: "wet" },
          ["vaq:config-response", { overlay: "standings", profile: "wet" }],
        ],
        [{ type: "vaq:request-track-data", reqId: "td-a", trackId: 0 }, ["vaq:track-data-response", { id: 0 }]],
        [
          { type: "vaq:request-sector-map", reqId: "sm-a" },
          ["vaq:sector-map-response", expect.objectContaining({ hasMap: false })],
        ],
        [{ type: "vaq:request-translation", reqId: "tr-a", key: "x" }, null],
        [{ type: "vaq:request-pit-prediction", reqId: "pp-a" }, null],
        [{ type: "vaq:request-pit-delta-cache", reqId: "pdc-a", scenarioKey: "k" }, null],
        [{ type: "vaq:team-share:request-status", reqId: "ts-a" }, null],
        [{ type: "vaq:team-share:request-last-fuel-state", reqId: "ts-lfs-a" }, null],
        [{ type: "vaq:save-pit-delta-cache", scenarioKey: "k", data: { a: 1 } }, null],
        [{ type: "vaq:team-share:push-fuel-state", payload: { currentFuel: 1 } }, null],
        [{ type: "vaq:team-share:report-local-driver", payload: { iracingCustomerId: 1 } }, null],
      ];
      for (const [message] of cases) await h.postFromWidget("standings", message);
      // the page itself asking is no widget
      await h.page.evaluate(() =>
        window.postMessage({ type: "vaq:request-config", reqId: "cfg-self", overlayName: "relative" }, location.origin),
      );
      // Five seconds of page time, so that a late answer to one of the refused requests would
      // still be caught.
      await h.page.clock.runFor(5000);

      const received = await h.received("standings");
      // Indexed by reqId, which is unique per case, so the order in which answers arrive does not
      // matter. Messages without a reqId, such as telemetry, are left out.
      const answers = Object.fromEntries(received.filter((m) => m.reqId).map((m) => [m.reqId, [m.type, m.payload]]));
      for (const [message, answer] of cases) {
        // The last three cases carry no reqId and can have no matching answer. They are covered
        // below, where their bridge methods must not have been called.
        if (typeof message.reqId === "string")
          expect(answers[message.reqId] ?? null, message.type as string).toEqual(answer);
      }
      expect(answers["cfg-self"]).toBeUndefined();
      expect((await h.received("relative")).filter((m) => m.reqId)).toEqual([]);
      // Two calls, for cfg-a and cfg-b. A third would mean that the request the page posted to
      // itself had been served.
      expect(h.callsOf("getOverlayConfigByProfile")).toHaveLength(2);
      for (const method of [
        "loadPitDeltaCache",
        "savePitDeltaCache",
        "getStatus",
        "getLastFuelState",
        "pushFuelState",
        "reportLocalDriver",
      ]) {
        expect(h.callsOf(method), method).toEqual([]);
      }
      // The set folds repeated targets into one, so a single message posted to another origin or
      // to a wildcard would add an entry and fail.
      expect(new Set(await h.targets("standings"))).toEqual(new Set([APP_ORIGIN]));

      // a configuration change reaches the widgets of that overlay and profile only
      await h.emit("onHostConfigUpdate", {
        overlayName: "standings",
        profileKey: "pitWall",
        config: { fontColor: "red" },
      });
      // Right overlay but wrong profile: the mounted relative widget uses pitWall, so the wet
      // configuration must not reach it.
      await h.emit("onHostConfigUpdate", { overlayName: "relative", profileKey: "wet", config: { fontColor: "blue" } });
      expect((await h.received("standings")).filter((m) => m.type === "vaq:config").map((m) => m.payload)).toEqual([
        { fontColor: "red" },
      ]);
      expect((await h.received("relative")).filter((m) => m.type === "vaq:config")).toEqual([]);
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

describe("data needs and the subscription", () => {
  it("subscribes with the page's own needs, then sends the union first and its 44 names after, once per mount", async () => {
    const h = await pitWall();
    try {
      const own = { telemetry: OWN_TELEMETRY, sessionInfo: ["DriverInfo", "WeekendInfo", "SessionInfo"] };
      expect(h.callsOf("subscribeTelemetry").map((c) => c.args)).toEqual([["pitWall", 60, own]]);
      // One update for each of the five mounted widgets. Only the last, at index 4, is compared
      // with the full union, because the earlier ones are sent before all widgets are mounted.
      const updates = h.callsOf("updateTelemetryDataNeeds").map((c) => c.args);
      expect(updates).toHaveLength(5);
      const union = computeUnionRequirements(["standings", "trackMap", "fuelCalculator", "relative", "laptimeLog"]);
      const [name, needs] = updates[4] as [string, { telemetry: string[]; sessionInfo: string[] }];
      expect(name).toBe("pitWall");
      // Order counts here. With a union of A, B and own names B, C the expected list is A, B, C:
      // the union keeps its order, and the page's names follow without repeats.
      expect(needs.telemetry).toEqual([
        ...union.telemetry,
        ...own.telemetry.filter((n) => !union.telemetry.includes(n)),
      ]);
      expect(needs.sessionInfo).toEqual([
        ...union.sessionInfo,
        ...own.sessionInfo.filter((n) => !union.sessionInfo.includes(n)),
      ]);
    } finally {
      await h.close();
    }
  });

  it("answers what widgets asked while the subscription was on its way once it is answered, a bounded number", async () => {
    // Does nothing until the page calls subscribeTelemetry; from then on it holds the resolve
    // function of that pending promise, and the test decides when the subscription is answered.
    let subscribed: (answer: unknown) => void = () => {};
    const h = await pitWall({
      answers: {
        subscribeTelemetry: () => new Promise((resolve) => (subscribed = resolve)),
        getOverlayConfigByProfile: (args) => ({ overlay: args[0], profile: args[1] }),
      },
    });
    try {
      // Waits until the page has really asked. Before that, subscribed is still the empty
      // function, and calling it would leave the subscription pending for good.
      await expect.poll(() => h.callsOf("subscribeTelemetry").length).toBe(1);
      await h.postFromWidget("relative", { type: "vaq:request-config", reqId: "early", overlayName: "relative" });
      // and a widget that asks far more than a page does as it loads
      await (await h.widgetFrame("standings")).evaluate((count) => {
        for (let i = 0; i < count; i++) {
          window.parent.postMessage({ type: "vaq:request-sector-map", reqId: `flood-${i}` }, location.origin);
        }
      }, EARLY_WIDGET_MESSAGES_KEPT);
      await h.page.clock.runFor(100);
      // The subscription is still open, so the early request may be held but not passed on to the
      // bridge.
      expect(h.callsOf("getOverlayConfigByProfile")).toEqual([]);
      subscribed({ success: true });
      const answers = async (key: string) => (await h.received(key)).filter((m) => m.reqId);
      await expect
        .poll(async () => (await answers("relative")).map((m) => [m.reqId, m.type, m.payload]))
        .toEqual([["early", "vaq:config-response", { overlay: "relative", profile: "pitWall" }]]);
      // The limit is shared by all widgets. The request from relative came first and takes one
      // place, so of the messages standings sent, as many as the limit, one finds no room.
      expect(await answers("standings")).toHaveLength(EARLY_WIDGET_MESSAGES_KEPT - 1);
      // once subscribed, every message is answered as it comes
      await h.postFromWidget("standings", { type: "vaq:request-sector-map", reqId: "later" });
      await expect.poll(async () => (await answers("standings")).at(-1)?.reqId).toBe("later");
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it("after five refused subscriptions logs the failure and takes no frame, configuration or widget message", async () => {
    // A refusal is a normal answer with success false, not a rejected promise, and it is the same
    // on each try.
    const h = await pitWall({ answers: { subscribeTelemetry: () => ({ success: false, error: "Window not found" }) } });
    try {
      // asked while the subscription is still being tried, and never answered
      await h.postFromWidget("standings", { type: "vaq:request-config", reqId: "cfg-early", overlayName: "standings" });
      // each try waits for the bridge's answer, then for the page clock
      await expect
        .poll(async () => {
          // The clock moves inside the poll because a try and its answer alternate: the next timer
          // is set only after the bridge has replied, so one long run of the clock could pass
          // before that timer exists.
          await h.page.clock.runFor(100);
          return h.callsOf("subscribeTelemetry").length;
        })
        .toBe(5);
      // Gives the page time after the fifth refusal to log its failure, which must appear once and
      // not once per try.
      await h.page.clock.runFor(100);
      expect(h.logs.filter((l) => l.text === "[pitWall] No se pudo suscribir a telemetría")).toHaveLength(1);
      expect(await h.emit("onTelemetryUpdate", frame())).toBe(0);
      expect(await h.emit("onOverlayConfigUpdate", raceConfig([]))).toBe(0);
      expect(await h.emit("onHostConfigUpdate", { overlayName: "standings", config: {} })).toBe(0);
      await h.postFromWidget("standings", { type: "vaq:request-config", reqId: "cfg-x", overlayName: "standings" });
      await h.page.clock.runFor(100);
      // Covers both requests: the one held since before the refusals and the one sent after the
      // page gave up.
      expect(h.callsOf("getOverlayConfigByProfile")).toEqual([]);
      // the grid itself still stands
      expect(await h.page.locator(`${GRID_ITEM} iframe`).count()).toBe(5);
    } finally {
      await h.close();
    }
  });
});

describe("frames and the session bar", () => {
  it("fans out and offers to the tracker a frame without session information, but draws and keeps nothing of it", async () => {
    const h = await pitWall();
    try {
      await h.widgetFrame("standings");
      // Wraps the tracker's method to count its calls and still passes each frame on, bound to the
      // tracker so that this keeps its meaning. It has to be in place before the first frame is
      // emitted.
      await h.page.evaluate(() => {
        const tracker = (window as unknown as { SectorTracker: { feedTelemetry(f: unknown): void } }).SectorTracker;
        const feed = tracker.feedTelemetry.bind(tracker);
        (window as unknown as { __fed: number }).__fed = 0;
        tracker.feedTelemetry = (f) => {
          (window as unknown as { __fed: number }).__fed++;
          feed(f);
        };
      });
      const fed = () => h.page.evaluate(() => (window as unknown as { __fed: number }).__fed);
      // The widget and the tracker each get this frame once, while the session bar stays empty
      // because it has no session information to draw from.
      await h.emit("onTelemetryUpdate", withoutSessionInfo(frame()));
      await h.page.clock.runFor(20);
      expect((await h.received("standings")).filter((m) => m.type === "vaq:telemetry")).toHaveLength(1);
      expect(await fed()).toBe(1);
      expect(await chipIds(h)).toEqual([]);

      await h.emit("onTelemetryUpdate", frame(1));
      expect(await chipIds(h)).toEqual(HEADER_IDS);
      expect(await h.page.textContent('[data-chip-id="trackName"]')).not.toBe("—");
      // frames without session information do not keep the last frame alive: 3 s after the last valid one it is gone
      await h.page.clock.runFor(2000);
      // Sent 2 s after the last valid frame. If it renewed that frame's life, the frame would
      // still be held at 3 s and the switch below would redraw the chips.
      await h.emit("onTelemetryUpdate", withoutSessionInfo(frame(2)));
      await h.page.clock.runFor(1000);
      await h.page.click("#btn-header-settings");
      await h.page.locator('[data-header-item="sof"]').uncheck();
      // The sof chip is still shown although it was just switched off: with the last frame gone
      // there is nothing to redraw from. The next valid frame applies the switch.
      expect(await chipIds(h)).toEqual(HEADER_IDS);
      await h.emit("onTelemetryUpdate", frame(2));
      expect(await chipIds(h)).toEqual(HEADER_IDS.filter((id) => id !== "sof"));
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it("switches chips: all six ids saved, an update without headerItems keeps them, and nothing redraws without a frame", async () => {
    const labels = new Map(HEADER_ITEMS.map((item) => [item.labelKey, item.label]));
    // Answers each label key with its label and an unknown key with an empty string, so the
    // popover shows readable labels such as Track name where the browser test sees the bare ids.
    const h = await pitWall({ answers: { getTranslation: (args) => labels.get(args[0] as string) ?? "" } });
    try {
      await h.emit("onTelemetryUpdate", frame());
      await h.page.click("#btn-header-settings");
      const boxes = h.page.locator("#header-settings-list input[type=checkbox]");
      expect(await boxes.evaluateAll((list) => list.map((b) => (b as HTMLElement).dataset.headerItem))).toEqual(
        HEADER_IDS,
      );
      expect(await h.page.locator("#header-settings-list").innerText()).toContain("Track name");
      await screenshot(h.page, "pit-wall-session-bar");

      await h.page.locator('[data-header-item="temps"]').uncheck();
      // The save names all six items, not just the changed one, so the stored value is complete
      // whichever switch was used.
      expect(lastSaveOf(h)).toEqual([
        "pitWall",
        { headerItems: { trackName: true, temps: false, time: true, laps: true, incidents: true, sof: true } },
      ]);
      expect(await chipIds(h)).toEqual(HEADER_IDS.filter((id) => id !== "temps"));
      // This configuration has no headerItems. The page must keep its current switches, or temps
      // would come back.
      await h.emit("onOverlayConfigUpdate", raceConfig());
      await h.page.clock.runFor(50);
      expect(await chipIds(h)).toEqual(HEADER_IDS.filter((id) => id !== "temps"));

      // Unchecking temps again does nothing, as it is already off. The others each cause a save,
      // and the last one holds six times false.
      for (const id of HEADER_IDS) await h.page.locator(`[data-header-item="${id}"]`).uncheck();
      expect(await h.page.$eval("#session-info-container", (c) => c.childElementCount)).toBe(0);
      expect(lastSaveOf(h)).toEqual([
        "pitWall",
        { headerItems: Object.fromEntries(HEADER_IDS.map((id) => [id, false])) },
      ]);

      // Losing the connection drops the kept frame. Switching trackName on then draws nothing, but
      // the choice is remembered and shows with the next frame.
      await h.emit("onIRacingConnectionStatus", false);
      await h.page.locator('[data-header-item="trackName"]').check();
      expect(await chipIds(h)).toEqual([]);
      await h.emit("onTelemetryUpdate", frame(1));
      expect(await chipIds(h)).toEqual(["trackName"]);
      // a click outside closes the popover
      await h.page.mouse.click(900, 19);
      expect(await h.page.locator("#header-settings-popover").isVisible()).toBe(false);
    } finally {
      await h.close();
    }
  });

  it("replaces no node and no text over 60 equal frames", async () => {
    const h = await pitWall();
    try {
      await h.emit("onTelemetryUpdate", frame());
      // The observer starts after the first draw, so the initial chips are not counted. It watches
      // children, text and attributes of the whole bar, which means that even rewriting an
      // attribute with the same value is recorded.
      await h.page.evaluate(() => {
        const records: MutationRecord[] = [];
        new MutationObserver((list) => records.push(...list)).observe(
          document.getElementById("session-info-container") as HTMLElement,
          { subtree: true, childList: true, characterData: true, attributes: true },
        );
        (window as unknown as { __mutations: MutationRecord[] }).__mutations = records;
      });
      // Sixty frames 16 ms apart make nearly one second of page time, with the same frame object
      // sent each time.
      for (let i = 0; i < 60; i++) {
        await h.emit("onTelemetryUpdate", frame());
        await h.page.clock.runFor(16);
      }
      expect(await h.page.evaluate(() => (window as unknown as { __mutations: unknown[] }).__mutations.length)).toBe(0);
      // An emptied or never drawn bar would also be quiet, so the chips must still be there.
      expect(await chipIds(h)).toEqual(HEADER_IDS);
    } finally {
      await h.close();
    }
  });
});
