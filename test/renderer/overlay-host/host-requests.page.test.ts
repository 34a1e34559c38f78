// The overlay host's page messages in Chromium: whom it hears, whom it answers, each request's
// answer, and what it relays to which widgets.
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { APP_ORIGIN, type HostHarness, type HostHarnessOptions, openHostPage } from "../../support/host-harness.js";
import { useBrowser } from "../../support/use-browser.js";

/**
 * The stubs go by the page names with dashes, while the layout below uses the ids fuelCalculator
 * and pitStrategy.
 */
const STUBS = { relative: { color: "#c0392b" }, "fuel-calculator": { color: "#b7950b" }, "pit-strategy": {} };
/**
 * All four widgets share one rectangle, since nothing in these tests depends on where they lie.
 */
const place = { x: 0, y: 0, w: 300, h: 200 };
/**
 * Two relative widgets with different profiles make it visible whether a message is addressed by
 * overlay alone or by overlay and profile.
 */
const LAYOUT = {
  key: "race",
  name: "Race",
  widgets: [
    { overlayId: "relative", profileKey: "default", ...place },
    { overlayId: "relative", profileKey: "race", ...place },
    { overlayId: "fuelCalculator", profileKey: "default", ...place },
    { overlayId: "pitStrategy", profileKey: "default", ...place },
  ],
};
/**
 * Each key ends in the entry's index in LAYOUT, so reordering the widgets there means changing
 * these four as well.
 */
const A = "relative:default:0";
const R = "relative:race:1";
const F = "fuelCalculator:default:2";
const P = "pitStrategy:default:3";
const ALL = [A, R, F, P];

const browser = useBrowser();

/**
 * The answers are merged after the options are spread; otherwise a test's own answers would
 * replace the object and lose getActiveLayout. A test can still override that answer by naming it.
 */
async function host(options: HostHarnessOptions = {}): Promise<HostHarness> {
  const h = await openHostPage(browser(), {
    stubs: STUBS,
    ...options,
    answers: { getActiveLayout: () => LAYOUT, ...options.answers },
  });
  // The tests post from these pages and read what they received, so all four must be loaded before
  // a test begins.
  await Promise.all(ALL.map((key) => h.widgetFrame(key)));
  return h;
}

/**
 * Used before checks that something did not happen, where there is no event to poll for. It waits
 * 300 ms of real time, since these pages run without the stopped clock.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));
/** The messages of the given types each widget received, as [type, payload]. */
async function receivedOf(h: HostHarness, types: string[]): Promise<Record<string, [string, unknown][]>> {
  // Each widget gets an entry, an empty one if nothing matched, so one comparison also shows who
  // was left out. Within an entry the messages keep the order in which they arrived.
  const out: Record<string, [string, unknown][]> = {};
  for (const key of ALL) {
    out[key] = (await h.received(key))
      .filter((m) => types.includes(m.type ?? ""))
      .map((m) => [m.type ?? "", m.payload]);
  }
  return out;
}
/**
 * Keyed by request id, so the order in which the answers arrive does not matter. Messages without
 * a type, and relays whose type does not end in "-response", are left out.
 */
const responsesOf = async (h: HostHarness, key: string) =>
  Object.fromEntries(
    (await h.received(key)).filter((m) => m.type?.endsWith("-response")).map((m) => [m.reqId, [m.type, m.payload]]),
  );

describe("whom the host hears and answers", () => {
  it("answers only a mounted widget's own frame, only that frame, addressed to its own origin", async () => {
    // The answer repeats the key it was asked for, so both the response and the recorded call tell
    // whose request came through.
    const h = await host({ answers: { getTranslation: (args) => `T:${args[0]}` } });
    try {
      // Each sender uses its own key and request id. Four senders post the same kind of message,
      // and the ids show which of them was heard.
      const request = (key: string) => ({ type: "vaq:request-translation", reqId: `tr-${key}`, key });
      // the host page itself
      await h.page.evaluate((message) => window.postMessage(message, location.origin), request("self"));
      // a frame nested inside a widget page
      const widget = await h.widgetFrame(A);
      // The returned promise makes evaluate wait for the nested page's load event, so the child
      // frame taken next is ready to post.
      await widget.evaluate(() => {
        const nested = document.createElement("iframe");
        nested.srcdoc = "<p>nested</p>";
        document.body.append(nested);
        return new Promise((resolve) => nested.addEventListener("load", resolve));
      });
      const nested = widget.childFrames()[0] as Frame;
      // (a srcdoc page reports "null" as its location's origin: its own origin is named)
      await nested.evaluate(([message, origin]) => window.top?.postMessage(message, origin), [
        request("nested"),
        APP_ORIGIN,
      ] as const);
      // another window of the app's origin
      const [popup] = await Promise.all([
        h.context.waitForEvent("page"),
        h.page.evaluate(() => window.open("/html/relative.html?popup=1", "popup")),
      ]);
      // The array shows that the popup has begun to record messages; without this wait, the empty
      // list expected at the end could simply mean that it was not listening yet.
      await popup.waitForFunction(() => Array.isArray((window as unknown as { __received?: unknown }).__received));
      // The popup shares the host's origin, so a check of the origin alone would let this message
      // pass. What sets it apart is that its window is not the frame of a mounted widget.
      await popup.evaluate((message) => window.opener.postMessage(message, location.origin), request("popup"));
      // and the widget itself
      await h.postFromWidget(A, request("mine"));

      await expect.poll(() => responsesOf(h, A)).toEqual({ "tr-mine": ["vaq:translation-response", "T:mine"] });
      // The other three requests come from other windows, so the answer to "mine" does not prove
      // that they have been dealt with. The pause gives a late answer time to show.
      await settle();
      // The ignored requests must not reach the bridge either, not just go unanswered.
      expect(h.callsOf("getTranslation").map((c) => c.args)).toEqual([["mine"]]);
      for (const key of [R, F, P]) expect(await responsesOf(h, key)).toEqual({});
      expect(await nested.evaluate(() => document.body.textContent)).toBe("nested");
      expect((await popup.evaluate(() => (window as unknown as { __received: unknown[] }).__received)).length).toBe(0);
      // every post the host made to a widget names the app origin, never "*"
      await h.emit("onLanguageUpdate", "es");
      // One post is the translation answer, the other the language relay. Waiting for more than
      // one lets the next check cover both ways in which the host posts to a widget.
      await expect.poll(async () => (await h.targets(A)).length).toBeGreaterThan(1);
      expect(new Set(await h.targets(A))).toEqual(new Set([APP_ORIGIN]));
    } finally {
      await h.close();
    }
  });
});

describe("requests", () => {
  it("answers each request as its kind says", async () => {
    const h = await host({
      answers: {
        // Zero is a valid id but falsy, so a plain truth test in the host would drop the request.
        // The answer is tied to exactly 0 to show that the number arrives unchanged.
        getTrackData: (args) => (args[0] === 0 ? { id: 0, name: "Track zero" } : null),
        loadSectorCache: () => Promise.reject(new Error("disk gone")),
        // This value must not turn up in any answer: the request without a key is answered with
        // null before the bridge is asked.
        loadPitDeltaCache: () => ({ never: true }),
        getOverlayConfigByProfile: (args) =>
          args[0] === "relative" ? { showOutOfCar: false, profile: args[1] } : null,
        getTranslation: (args) => `T:${args[0]}`,
        saveSectorCache: () => true,
      },
      teamShareAnswers: {
        getStatus: () => ({ state: "JOINED" }),
        getLastFuelState: () => Promise.reject(new Error("socket closed")),
      },
    });
    try {
      // Each row holds a label for the reader, the message and the expected [type, payload]. An
      // undefined third element means that no answer may come, which is different from an answer
      // whose payload is null.
      const rows: [string, Record<string, unknown>, [string, unknown] | undefined][] = [
        [
          "pit-delta cache without a key: none at once",
          { type: "vaq:request-pit-delta-cache", reqId: "pdc-1" },
          ["vaq:pit-delta-cache-response", null],
        ],
        ["sector cache without a key: never answered", { type: "vaq:request-sector-cache", reqId: "sc-1" }, undefined],
        [
          "track id 0 is passed on",
          { type: "vaq:request-track-data", reqId: "td-0", trackId: 0 },
          ["vaq:track-data-response", { id: 0, name: "Track zero" }],
        ],
        ["no track id: never answered", { type: "vaq:request-track-data", reqId: "td-x" }, undefined],
        [
          "a rejected call: none",
          { type: "vaq:request-sector-cache", reqId: "sc-2", scenarioKey: "1_default_2_3" },
          ["vaq:sector-cache-response", null],
        ],
        [
          "configuration of the profile asked",
          { type: "vaq:request-config", reqId: "cfg-1", overlayName: "relative", profileKey: "race" },
          ["vaq:config-response", { showOutOfCar: false, profile: "race" }],
        ],
        [
          "configuration of an unknown overlay: none",
          { type: "vaq:request-config", reqId: "cfg-2", overlayName: "nope" },
          ["vaq:config-response", null],
        ],
        [
          "sector map from the host's tracker",
          { type: "vaq:request-sector-map", reqId: "sm-1" },
          ["vaq:sector-map-response", { map: {}, hasMap: false }],
        ],
        [
          "translation",
          { type: "vaq:request-translation", reqId: "tr-1", key: "fuel" },
          ["vaq:translation-response", "T:fuel"],
        ],
        [
          "team-share status",
          { type: "vaq:team-share:request-status", reqId: "ts-1" },
          ["vaq:team-share:status-response", { state: "JOINED" }],
        ],
        [
          "last fuel state rejected: none",
          { type: "vaq:team-share:request-last-fuel-state", reqId: "ts-lfs-1" },
          ["vaq:team-share:last-fuel-state-response", null],
        ],
        ["an unknown type is ignored", { type: "vaq:request-everything", reqId: "x-1" }, undefined],
        [
          "a save is never answered",
          { type: "vaq:save-sector-cache", reqId: "sv-1", scenarioKey: "k_1", data: { laps: 1 } },
          undefined,
        ],
      ];
      // Sent first on purpose: if one of these made the message listener fail for good, the
      // requests after it would get no answer.
      for (const junk of [null, "vaq:request-config", { reqId: "no-type" }]) await h.postFromWidget(R, junk);
      for (const [, message] of rows) await h.postFromWidget(R, message);
      // Rows without an expected answer are dropped, so any response to them makes the comparison
      // fail as an extra key. A null payload still sits inside an array, which is truthy, so those
      // rows stay.
      const expected = Object.fromEntries(rows.filter((r) => r[2]).map(([, m, answer]) => [m.reqId, answer]));
      await expect.poll(() => responsesOf(h, R)).toEqual(expected);
      // The poll ends as soon as the expected answers are in. The pause and the second comparison
      // catch an answer that comes late to a request that should get none.
      await settle();
      expect(await responsesOf(h, R)).toEqual(expected);

      const called = (method: string) => h.callsOf(method).map((c) => c.args);
      expect(called("loadPitDeltaCache")).toEqual([]);
      // Just the request with a scenario key reached the bridge; "sc-1" was dropped before the
      // call. In the same way "td-x" is missing from the track calls below.
      expect(called("loadSectorCache")).toEqual([["1_default_2_3"]]);
      expect(called("getTrackData")).toEqual([[0]]);
      expect(called("saveSectorCache")).toEqual([["k_1", { laps: 1 }]]);
      const errors = h.logs.filter((l) => l.type === "error").map((l) => l.text);
      // Both rejected calls give the widget a null, but they are logged differently: the sector
      // cache failure leaves one error line, the fuel state failure none.
      expect(errors.filter((t) => t.startsWith("[OverlayHost] loadSectorCache falló:"))).toHaveLength(1);
      expect(errors.filter((t) => t.includes("socket closed"))).toEqual([]);

      // the prediction answer is the host predictor's own snapshot
      await h.postFromWidget(R, { type: "vaq:request-pit-prediction", reqId: "pp-1" });
      // The snapshot is read after the request was posted, so the two agree only while the
      // predictor's state stays the same. That is why the telemetry frame comes after this
      // comparison.
      const snapshot = await h.page.evaluate(() =>
        (window as unknown as { PitPredictor: { getSnapshot(): unknown } }).PitPredictor.getSnapshot(),
      );
      await expect
        .poll(async () => (await responsesOf(h, R))["pp-1"])
        .toEqual(["vaq:pit-prediction-response", snapshot]);

      // the configuration answer set the profile's out-of-car rule: only that widget hides
      await h.emit("onTelemetryUpdate", {
        connected: true,
        telemetryData: { values: { IsOnTrack: false } },
        sessionInfo: null,
      });
      const hiddenKeys = await h.page.$$eval(".overlay-widget.out-of-car-hidden", (els) =>
        els.map((el) => (el as HTMLElement).dataset.widgetKey),
      );
      // The rule came in with the answer to "cfg-1", which named the profile "race". The other
      // relative widget has the profile "default", which no request here asked for, so it stays
      // shown.
      expect(hiddenKeys).toEqual([R]);
    } finally {
      await h.close();
    }
  });

  it("answers a team-share status request with none at once without the team-share bridge", async () => {
    const h = await host({ withoutTeamShare: true });
    try {
      await h.postFromWidget(F, { type: "vaq:team-share:request-status", reqId: "ts-1" });
      // A push has no answer to wait for. Without the bridge it must simply have no effect, which
      // the empty list of page errors below confirms.
      await h.postFromWidget(F, { type: "vaq:team-share:push-fuel-state", payload: { currentFuel: 3 } });
      await expect.poll(() => responsesOf(h, F)).toEqual({ "ts-1": ["vaq:team-share:status-response", null] });
      expect(h.calls.filter((c) => c.bridge === "vaqTeamShare")).toEqual([]);
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  });
});

describe("relays", () => {
  it("sends a configuration to its overlay and profile only, and keeps the override to pitStrategy's default profile", async () => {
    // A Promise runs its executor at once, so the empty function is replaced by the real resolver
    // before anything can call it; it is there so that the variable has a value from the start.
    let release: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const h = await host({
      answers: {
        getOverlayConfigByProfile: async (args) => {
          if (args[0] !== "pitStrategy") return null;
          // Holds back the stored configuration until the test has put its recorder in place of
          // setManualOverride. Otherwise the host could pass the first override to the real
          // predictor and the test would miss it.
          await gate;
          return { manualPldtMode: "manual", manualPldtSeconds: 31.5 };
        },
      },
    });
    try {
      await h.page.evaluate(() => {
        const page = window as unknown as {
          overrides: unknown[];
          PitPredictor: { setManualOverride(o: unknown): void };
        };
        page.overrides = [];
        page.PitPredictor.setManualOverride = (override) => page.overrides.push(override);
      });
      const overrides = () => h.page.evaluate(() => (window as unknown as { overrides: unknown[] }).overrides);
      release();
      // The stored fields manualPldtMode and manualPldtSeconds arrive as mode and seconds. This
      // first override comes from the configuration the host loads itself, before any update is
      // sent.
      await expect.poll(overrides).toEqual([{ mode: "manual", seconds: 31.5 }]);

      await h.emit("onHostConfigUpdate", { overlayName: "relative", profileKey: "race", config: { fontColor: "red" } });
      // No mounted widget has this overlay with the profile "race", so nothing is relayed, and
      // since the profile is not "default" the predictor is left alone too.
      await h.emit("onHostConfigUpdate", {
        overlayName: "pitStrategy",
        profileKey: "race",
        config: { manualPldtMode: "observed" },
      });
      // The seconds come as the string "40". The widget gets the configuration unchanged, but the
      // override takes numbers only, so the predictor is given null.
      await h.emit("onHostConfigUpdate", {
        overlayName: "pitStrategy",
        profileKey: "default",
        config: { manualPldtMode: "manual-fallback", manualPldtSeconds: "40" },
      });
      // Without a profile and a configuration there is nothing to relay: neither relative widget
      // may show a message for it.
      await h.emit("onHostConfigUpdate", { overlayName: "relative" });
      // Of the updates that are relayed, the one to this widget is sent last, so its arrival is
      // the sign to compare all four widgets.
      await expect.poll(async () => (await receivedOf(h, ["vaq:config"]))[P].length).toBe(1);
      expect(await receivedOf(h, ["vaq:config"])).toEqual({
        [A]: [],
        [R]: [["vaq:config", { fontColor: "red" }]],
        [F]: [],
        [P]: [["vaq:config", { manualPldtMode: "manual-fallback", manualPldtSeconds: "40" }]],
      });
      // Exactly two entries: the stored configuration and the update for the default profile. The
      // "observed" mode sent for the profile "race" must not appear between them.
      expect(await overrides()).toEqual([
        { mode: "manual", seconds: 31.5 },
        { mode: "manual-fallback", seconds: null },
      ]);
    } finally {
      await h.close();
    }
  });

  it("sends team-share events to fuel-calculator widgets only, and the rest to every widget", async () => {
    const h = await host();
    try {
      await h.emitTeamShare("onFuelState", { currentFuel: 12.5 });
      // An empty state is passed on like any other, so the fuel widget is expected to receive two
      // snapshots.
      await h.emitTeamShare("onFuelState", {});
      await h.emitTeamShare("onStateChange", { state: "JOINED" });
      await h.emit("onLanguageUpdate", "en");
      await h.page.evaluate(() => {
        const page = window as unknown as {
          SectorTracker: { notify(): void };
          PitPredictor: { resetCalibration(): void };
        };
        // Both calls make the host's own objects report to their listeners, which sets off the
        // sector map and pit prediction relays without any telemetry.
        page.SectorTracker.notify();
        page.PitPredictor.resetCalibration();
      });
      const types = [
        "vaq:team-share:fuel-state",
        "vaq:team-share:state-change",
        "vaq:language-update",
        "vaq:sector-map",
        "vaq:pit-prediction",
      ];
      // This widget gets no team-share events, so three messages make its full set: language,
      // sector map and prediction. They are awaited here because posts to a frame arrive
      // asynchronously.
      await expect.poll(async () => (await receivedOf(h, types))[P].length).toBe(3);
      const got = await receivedOf(h, types);
      // Reduces a widget's messages to their types and leaves out the team-share ones, so that the
      // fuel widget can be held to the same list as the others.
      const everyone = (m: [string, unknown][]) => m.map(([type]) => type).filter((t) => !t.includes("team-share"));
      for (const key of ALL)
        expect(everyone(got[key])).toEqual(["vaq:language-update", "vaq:sector-map", "vaq:pit-prediction"]);
      // The language update was sent first, so it is at index 0, and index 1 of that pair is the
      // payload.
      expect(got[A][0][1]).toEqual({ language: "en" });
      expect(got[F].filter(([t]) => t.includes("team-share"))).toEqual([
        ["vaq:team-share:fuel-state", { currentFuel: 12.5 }],
        ["vaq:team-share:fuel-state", {}],
        ["vaq:team-share:state-change", { state: "JOINED" }],
      ]);
      // The second snapshot follows well within 2 s of the first, so the log below has a single
      // line, and its 12.5 shows that it belongs to the first one.
      for (const key of [A, R, P]) expect(got[key].filter(([t]) => t.includes("team-share"))).toEqual([]);
      // one forwarding line per 2 s, however many snapshots
      expect(h.logs.filter((l) => l.text.startsWith("[OverlayHost] ↪")).map((l) => l.text)).toEqual([
        "[OverlayHost] ↪ forward team-share fuel-state to 1 fuel-calc iframe(s). payload.currentFuel= 12.5",
      ]);
    } finally {
      await h.close();
    }
  });
});
