/*
 * Checks how the host answers the messages its widgets post, in the two roles "overlayHost" and
 * "pitWall". Most tests go through `ask`, which sends one message from a recording widget to a
 * handler over recording services, lets the promises settle and returns what was posted and what
 * was called. A table lists the expected answer for each role, and the tests after it cover
 * default profiles, logging, absent services, a vanished frame and one-way messages. An answer
 * repeats the request's `reqId`, which ties it to the question.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostedWidget } from "../../../src/renderer/javascript/host/widget-messaging.js";
import {
  createWidgetRequestHandler,
  type HostRole,
  type HostServices,
} from "../../../src/renderer/javascript/host/widget-requests.js";

/**
 * Expected as the target origin of every answer, so it must match the stubbed `window` below.
 */
const ORIGIN = "http://app.localhost";

/** A widget whose frame records what the host posts to it. */
function fakeWidget() {
  const posted: { message: unknown; origin: string }[] = [];
  const contentWindow = { postMessage: (message: unknown, origin: string) => posted.push({ message, origin }) };
  const frame = { contentWindow } as unknown as HTMLIFrameElement;
  const widget: HostedWidget = { key: "relative:default:0", overlayId: "relative", profileKey: "default", frame };
  // The same frame object the widget holds, typed so that a test can set its `contentWindow` to
  // null afterwards.
  return { widget, posted, frame: frame as unknown as { contentWindow: unknown } };
}

function services(): HostServices & { calls: unknown[][] } {
  const calls: unknown[][] = [];
  // Builds a service method that notes its name and exact arguments before it settles, so failed
  // calls are recorded too. An Error given as the answer becomes a rejection.
  const record =
    (name: string, answer: unknown) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
      if (answer instanceof Error) throw answer;
      return answer;
    };
  // The two snapshot services answer synchronously and are not recorded, which is why their table
  // rows expect no call.
  return {
    calls,
    desktopApi: {
      getOverlayConfigByProfile: record("getOverlayConfigByProfile", { enabled: true }) as never,
      getTrackData: record("getTrackData", undefined) as never,
      loadSectorCache: record("loadSectorCache", new Error("disk")) as never,
      saveSectorCache: record("saveSectorCache", new Error("disk")) as never,
      loadPitDeltaCache: record("loadPitDeltaCache", { deltas: 1 }) as never,
      savePitDeltaCache: record("savePitDeltaCache", true) as never,
      getTranslation: record("getTranslation", "Vueltas") as never,
    },
    teamShare: {
      getStatus: record("getStatus", new Error("down")) as never,
      getLastFuelState: record("getLastFuelState", { fuel: 3 }) as never,
      pushFuelState: record("pushFuelState", { ok: false }) as never,
      reportLocalDriver: record("reportLocalDriver", undefined) as never,
    },
    sectorTracker: { getSnapshot: () => ({ map: { GT3: {} }, hasMap: true }) },
    pitPredictor: { getSnapshot: () => ({ exitPct: 0.2 }) },
  };
}

/**
 * Marks rows where nothing may be posted. It has to differ from null, since null is a real answer
 * that is posted.
 */
const SILENT = "no answer";

// [message, the overlay host's answer, the pit wall's answer, the call made at the overlay host]
const CASES: [Record<string, unknown>, unknown, unknown, unknown[] | null][] = [
  [
    { type: "vaq:request-config", overlayName: "relative", profileKey: "race" },
    { enabled: true },
    { enabled: true },
    ["getOverlayConfigByProfile", "relative", "race"],
  ],
  [{ type: "vaq:request-config", overlayName: "" }, SILENT, SILENT, null],
  [{ type: "vaq:request-config", overlayName: { toString: 1 } }, SILENT, SILENT, null],
  // a track the file lacks is answered as none; id 0 is an id
  [{ type: "vaq:request-track-data", trackId: 0 }, null, null, ["getTrackData", 0]],
  [{ type: "vaq:request-track-data", trackId: null }, SILENT, SILENT, null],
  [{ type: "vaq:request-sector-cache", scenarioKey: "k" }, null, null, ["loadSectorCache", "k"]],
  [{ type: "vaq:request-sector-cache", scenarioKey: "" }, SILENT, SILENT, null],
  [{ type: "vaq:request-sector-map" }, { map: { GT3: {} }, hasMap: true }, { map: { GT3: {} }, hasMap: true }, null],
  [{ type: "vaq:request-pit-prediction" }, { exitPct: 0.2 }, SILENT, null],
  [{ type: "vaq:request-pit-delta-cache", scenarioKey: "k" }, { deltas: 1 }, SILENT, ["loadPitDeltaCache", "k"]],
  [{ type: "vaq:request-pit-delta-cache" }, null, SILENT, null],
  [{ type: "vaq:request-translation", key: "laps" }, "Vueltas", SILENT, ["getTranslation", "laps"]],
  [{ type: "vaq:request-translation", key: "" }, SILENT, SILENT, null],
  [{ type: "vaq:team-share:request-status" }, null, SILENT, ["getStatus"]],
  [{ type: "vaq:team-share:request-last-fuel-state" }, { fuel: 3 }, SILENT, ["getLastFuelState"]],
  [{ type: "vaq:request-unknown" }, SILENT, SILENT, null],
];

describe("host answers to widget requests", () => {
  beforeAll(() => {
    // The handler runs without a page here, and the origin is what it needs from `window` to
    // address its posts.
    vi.stubGlobal("window", { location: { origin: ORIGIN } });
  });
  afterAll(() => vi.unstubAllGlobals());
  beforeEach(() => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Vitest runs a function returned from `beforeEach` after the test, so each test starts with
    // an empty error log.
    return () => vi.restoreAllMocks();
  });

  // Fresh services by default keep one request's calls out of the next. The handler takes a
  // function that returns the services, not the object itself.
  async function ask(role: HostRole, message: Record<string, unknown>, host = services()) {
    const { widget, posted } = fakeWidget();
    createWidgetRequestHandler({ role, services: () => host })(widget, { ...message, reqId: "x-1" });
    // A zero timer fires only after the pending promise callbacks have run, so the answers of
    // these immediately settling services have been posted by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return { posted, calls: host.calls };
  }

  // An undefined result, as from `getTrackData`, and a failed call, as from `loadSectorCache`,
  // both reach the widget as null, so its request still ends. A request without a usable key or
  // name mostly gets silence and reaches no service.
  it.each(CASES)("%j", async (message, hostAnswer, pitWallAnswer, call) => {
    for (const [role, expected] of [
      ["overlayHost", hostAnswer],
      ["pitWall", pitWallAnswer],
    ] as const) {
      const { posted, calls } = await ask(role, message);
      if (expected === SILENT) expect(posted, role).toEqual([]);
      else {
        // Derives the answer's type from the request's: "vaq:request-track-data" becomes
        // "vaq:track-data-response", and "vaq:team-share:request-status" becomes
        // "vaq:team-share:status-response".
        const response = String(message.type)
          .replace("request-", "")
          .replace(/^(vaq:(team-share:)?)(.*)$/, "$1$3-response");
        expect(posted, role).toEqual([
          { message: { type: response, reqId: "x-1", payload: expected }, origin: ORIGIN },
        ]);
      }
      // The table lists calls for the overlay host only, so the pit wall is judged here by its
      // answers.
      if (role === "overlayHost") expect(calls).toEqual(call ? [call] : []);
    }
  });

  it("reads a request without a profile as the host's own default profile", async () => {
    const host = await ask("overlayHost", { type: "vaq:request-config", overlayName: "relative" });
    const pitWall = await ask("pitWall", { type: "vaq:request-config", overlayName: "relative" });
    expect(host.calls).toEqual([["getOverlayConfigByProfile", "relative", "default"]]);
    // The same message leads to a different lookup: the pit wall falls back to "pitWall" where the
    // overlay host uses "default".
    expect(pitWall.calls).toEqual([["getOverlayConfigByProfile", "relative", "pitWall"]]);
  });

  it("logs the overlay host's failed calls, not the pit wall's, and not team share's", async () => {
    await ask("overlayHost", { type: "vaq:request-sector-cache", scenarioKey: "k" });
    await ask("overlayHost", { type: "vaq:team-share:request-status" });
    await ask("pitWall", { type: "vaq:request-sector-cache", scenarioKey: "k" });
    // All three requests fail inside a service. Comparing the whole call list proves that only the
    // first was logged, and just once.
    expect(vi.mocked(console.error).mock.calls).toEqual([["[OverlayHost] loadSectorCache falló:", expect.any(Error)]]);
  });

  it("answers missing calls as the table says: none at once, or no answer", async () => {
    // A host with no services at all, not even the snapshot ones.
    const bare: HostServices & { calls: unknown[][] } = { calls: [] };
    expect((await ask("overlayHost", { type: "vaq:request-config", overlayName: "relative" }, bare)).posted).toEqual(
      [],
    );
    for (const type of ["vaq:request-pit-delta-cache", "vaq:team-share:request-status", "vaq:request-pit-prediction"]) {
      // The key is sent so that the null for the pit delta cache comes from the absent service;
      // without a key that request is answered with null anyway.
      const { posted } = await ask("overlayHost", { type, scenarioKey: "k" }, bare);
      expect(
        posted.map((p) => (p.message as { payload: unknown }).payload),
        type,
      ).toEqual([null]);
    }
    const { posted } = await ask("overlayHost", { type: "vaq:request-sector-map" }, bare);
    // Here the fallback is an empty map with `hasMap` false, not null, so the payload keeps its
    // usual shape.
    expect((posted[0].message as { payload: unknown }).payload).toEqual({ map: {}, hasMap: false });
  });

  it("drops an answer whose frame went away before the call came back", async () => {
    const { widget, posted, frame } = fakeWidget();
    const host = services();
    // Called directly and not through `ask`, because the frame has to vanish between the request
    // and its answer.
    createWidgetRequestHandler({ role: "overlayHost", services: () => host })(widget, {
      type: "vaq:request-translation",
      reqId: "tr-1",
      key: "laps",
    });
    // The service has been called but its promise callbacks cannot run before this synchronous
    // code ends. The handler must therefore look at the window again when the answer comes.
    frame.contentWindow = null;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(posted).toEqual([]);
  });

  // Each row holds the message, the call expected at the overlay host, and whether the pit wall
  // makes that call too. Without `data` the sector cache is not saved. `saveSectorCache` rejects
  // in these services, and even then nothing is posted.
  it.each([
    [{ type: "vaq:save-sector-cache", scenarioKey: "k", data: { a: 1 } }, ["saveSectorCache", "k", { a: 1 }], true],
    [{ type: "vaq:save-sector-cache", scenarioKey: "k" }, null, true],
    [
      { type: "vaq:save-pit-delta-cache", scenarioKey: "k", data: { a: 1 } },
      ["savePitDeltaCache", "k", { a: 1 }],
      false,
    ],
    [{ type: "vaq:team-share:push-fuel-state", payload: { fuel: 1 } }, ["pushFuelState", { fuel: 1 }], false],
    [
      { type: "vaq:team-share:report-local-driver", payload: { iracingCustomerId: 7 } },
      ["reportLocalDriver", { iracingCustomerId: 7 }],
      false,
    ],
  ])("one-way %j calls the service and answers nothing", async (message, call, atPitWall) => {
    const host = await ask("overlayHost", message);
    expect(host.posted).toEqual([]);
    expect(host.calls).toEqual(call ? [call] : []);
    const pitWall = await ask("pitWall", message);
    // Of these messages only the sector cache save is carried out at the pit wall.
    expect(pitWall.calls).toEqual(call && atPitWall ? [call] : []);
  });
});
