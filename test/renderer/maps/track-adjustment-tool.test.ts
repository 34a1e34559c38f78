/*
 * Exercises the track adjustment tool without a page: its rounding and stepping, the
 * press-and-hold buttons, and the path from a telemetry frame through loading a track to editing
 * and saving it. Plain event targets stand in for buttons, and the tool gets its api, view,
 * geometry builder and log injected, so each can be recorded or made to fail. Loads stay
 * unanswered until a test releases them, which lets it choose the order in which answers arrive.
 * The button tests run on fake timers, the tool tests on real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createHoldRepeat,
  createTrackAdjustment,
  formatPercent,
  NO_TRACK_MESSAGE,
  readWeekendTrack,
  roundFraction,
  stepFraction,
  type ToolGeometry,
  type ToolValues,
} from "../../../src/renderer/javascript/maps/track-adjustment-tool.js";

describe("the tool's numbers", () => {
  it.each([
    [0.32800000000000001, 0.328, "32.800%"],
    [0.327 + 0.001, 0.328, "32.800%"],
    [0.10300000000000001, 0.103, "10.300%"],
    [0.0004, 0, "0.040%"],
    // 1 is the same point as 0, and the file holds 0 ≤ v < 1
    [1, 0, "100.000%"],
    [0.9996, 0, "99.960%"],
  ])("%s is saved as %s and shown as %s", (fraction, saved, shown) => {
    // Saving rounds to three decimals and then folds 1 back to 0, so 0.9996 becomes 1.000 and is
    // stored as 0. The display rounds the unsaved fraction on its own and may therefore show
    // 99.960%.
    expect(roundFraction(fraction)).toBe(saved);
    expect(formatPercent(fraction)).toBe(shown);
  });

  it.each([
    [0, -1, 0],
    [0.0005, -1, 0],
    [1, 1, 1],
    [0.9995, 1, 1],
    [0.5, 1, 0.501],
    [0.5, -1, 0.499],
  ] as const)("a step from %s by %s gives %s: it stops at 0 and 1, never wraps", (from, direction, to) => {
    // One step is 0.001 of a lap, clamped at the ends: 0.9995 + 0.001 gives 1, not 0.0005. The
    // tool can thus hold 1 while editing, and only rounding for the save turns it into 0.
    expect(stepFraction(from, direction)).toBeCloseTo(to, 12);
  });

  it.each([
    [
      "under data",
      { data: { WeekendInfo: { TrackID: 7, TrackDisplayName: "Ring", TrackLength: "5.43 km" } } },
      { id: 7, name: "Ring", length: 5430 },
    ],
    [
      "directly under the session information",
      { WeekendInfo: { TrackID: 7, TrackName: "ring" } },
      { id: 7, name: "ring", length: 1000 },
    ],
    ["without a weekend", { data: {} }, null],
  ])("reads the track %s", (_label, sessionInfo, track) => {
    // The second case has no TrackLength and falls back to 1000 m. It also lacks a display name,
    // so TrackName is used.
    const read = readWeekendTrack(sessionInfo);
    if (track === null) expect(read).toBeNull();
    else {
      expect(read?.id).toBe(track.id);
      expect(read?.name).toBe(track.name);
      // 5.43 × 1000 need not be exactly 5430 in floating point, hence the tolerance.
      expect(read?.length).toBeCloseTo(track.length, 9);
    }
  });
});

describe("hold and repeat", () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back, because answerLoads further down waits on a real setTimeout and
  // would hang on a fake clock.
  afterEach(() => vi.useRealTimers());

  it.each(["mouseup", "mouseleave"])("steps at once, repeats from 350 ms every 50 ms, and stops on %s", (end) => {
    const hold = createHoldRepeat();
    const down = new EventTarget();
    const up = new EventTarget();
    const steps: string[] = [];
    hold.attach(down, () => steps.push("down"));
    hold.attach(up, () => steps.push("up"));

    down.dispatchEvent(new Event("mousedown"));
    expect(steps).toEqual(["down"]);
    vi.advanceTimersByTime(349);
    expect(steps).toHaveLength(1);
    // This reaches exactly 350 ms, the first repeat; one millisecond earlier there must be none.
    vi.advanceTimersByTime(1);
    expect(steps).toHaveLength(2);
    vi.advanceTimersByTime(100);
    // The 100 ms add the repeats at 400 and 450 ms, making four steps with the press itself.
    expect(steps).toHaveLength(4);
    down.dispatchEvent(new Event(end));
    vi.advanceTimersByTime(1000);
    expect(steps).toHaveLength(4);

    // a release during the delay stops the repeat before it starts
    up.dispatchEvent(new Event("mousedown"));
    vi.advanceTimersByTime(200);
    up.dispatchEvent(new Event(end));
    vi.advanceTimersByTime(1000);
    // The second button adds just its immediate step, as 200 ms is short of the 350 ms delay.
    expect(steps).toEqual(["down", "down", "down", "down", "up"]);
  });

  it("shares its timers: pressing the other button ends the first one's repeat; a click (keyboard) does nothing", () => {
    const hold = createHoldRepeat();
    const down = new EventTarget();
    const up = new EventTarget();
    const steps: string[] = [];
    hold.attach(down, () => steps.push("down"));
    hold.attach(up, () => steps.push("up"));
    down.dispatchEvent(new Event("mousedown"));
    vi.advanceTimersByTime(400);
    // The first button never gets a mouseup here, so only this press can end its repeat.
    up.dispatchEvent(new Event("mousedown"));
    vi.advanceTimersByTime(400);
    // at 0, 350 and 400 ms, then no more
    expect(steps.filter((s) => s === "down")).toHaveLength(3);
    up.dispatchEvent(new Event("mouseup"));
    up.dispatchEvent(new Event("click"));
    vi.advanceTimersByTime(400);
    // The second button also steps at 0, 350 and 400 ms after its press; a fourth entry would come
    // from the click or from a timer that outlived the mouseup.
    expect(steps.filter((s) => s === "up")).toHaveLength(3);
  });
});

/**
 * Carries the path along, so a test can tell which track an outline was built from.
 */
interface Geometry extends ToolGeometry {
  path: string;
}

/**
 * Creates a tool around the given track entries, keyed by id, and returns it with everything it
 * sent out: requests, saves, alerts, shown values and logged errors. An id without an entry is
 * answered with undefined.
 */
function toolWith(entries: Record<number, unknown>) {
  const pending: { id: unknown; resolve: (entry: unknown) => void }[] = [];
  const saved: unknown[] = [];
  const alerts: string[] = [];
  const shown: ToolValues[] = [];
  let answer: unknown = { success: true };
  const errors: unknown[][] = [];
  const tool = createTrackAdjustment<Geometry>({
    api: {
      // Each request is parked in pending and resolves only when a test says so. The argument to
      // the parked resolve is ignored; the answer is looked up by the requested id.
      getTrackData: (id) =>
        new Promise((resolve) =>
          pending.push({ id, resolve: () => resolve((entries as Record<string, unknown>)[String(id)]) }),
        ),
      saveTrackData: async (update) => {
        saved.push(update);
        // Read at the time of the save, so setAnswer takes effect for later saves on the same
        // tool.
        return answer;
      },
    },
    view: {
      showTrackName: () => {},
      showPosition: () => {},
      showValues: (values) => shown.push(values),
      redraw: () => {},
      showSaved: () => {},
      alert: (message) => alerts.push(message),
    },
    buildGeometry: (path, _sf, values) => {
      if (path === "broken") throw new Error("bad path");
      return {
        path,
        startFinishPercentage: values.startFinishPercentage,
        isClockwise: values.clockwise,
        invertPit: false,
      };
    },
    log: { error: (...args: unknown[]) => errors.push(args) },
  });
  // Sends one telemetry frame. Without a fraction the values hold no LapDistPct at all, which
  // differs from −1, a value the tool stores as it is.
  const frame = (trackId: number, lapDistPct?: number) =>
    tool.handleTelemetryUpdate({
      telemetryData: { values: lapDistPct === undefined ? {} : { LapDistPct: lapDistPct } },
      sessionInfo: { data: { WeekendInfo: { TrackID: trackId, TrackLength: "2 km" } } },
    });
  const answerLoads = async () => {
    // splice empties the list first, so a request made while these are being answered stays
    // pending for the next call.
    for (const load of pending.splice(0)) load.resolve(undefined);
    // A zero timeout runs after the queued promise callbacks, so the tool has applied the answers
    // when this returns.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return {
    tool,
    frame,
    answerLoads,
    pending,
    saved,
    alerts,
    shown,
    errors,
    setAnswer: (next: unknown) => {
      answer = next;
    },
  };
}

const WITH_CLOCKWISE = { id: 1, path: "M0,0 L10,0", startFinishPercentage: 0.25, clockwise: true, invertPit: true };
const NO_CLOCKWISE = { id: 2, path: "M0,0 L20,0", startFinishPercentage: 0.5 };

describe("the tool's track and save", () => {
  it("reads a missing clockwise as false, so an untouched save keeps what the maps draw", async () => {
    const t = toolWith({ 2: NO_CLOCKWISE });
    t.frame(2);
    await t.answerLoads();
    expect(t.tool.state).toMatchObject({ startFinishPercentage: 0.5, clockwise: false, invertPit: false });
    await t.tool.save();
    expect(t.saved).toEqual([{ trackId: 2, startFinishPercentage: 0.5, clockwise: false, invertPit: false }]);
  });

  it("on a track without an entry starts from 0, false, false with no outline, never the previous track's", async () => {
    const t = toolWith({ 1: WITH_CLOCKWISE, 3: { id: 3, path: "", startFinishPercentage: 0.1, clockwise: true } });
    t.frame(1);
    await t.answerLoads();
    expect(t.tool.state.trackMap?.path).toBe("M0,0 L10,0");
    t.frame(99);
    await t.answerLoads();
    expect(t.tool.state).toMatchObject({
      currentTrackId: 99,
      startFinishPercentage: 0,
      clockwise: false,
      invertPit: false,
      trackMap: null,
      trackData: null,
    });
    // an entry without a path takes its values and shows no outline either
    t.frame(1);
    await t.answerLoads();
    t.frame(3);
    await t.answerLoads();
    expect(t.tool.state).toMatchObject({ startFinishPercentage: 0.1, clockwise: true, trackMap: null });
  });

  it("applies a load only while its track is still the current one", async () => {
    const t = toolWith({ 1: WITH_CLOCKWISE, 2: NO_CLOCKWISE });
    t.frame(1);
    t.frame(2);
    // Both requests are outstanding at this point, in the order of the frames, with track 2
    // already current.
    const [first, second] = t.pending.splice(0);
    second.resolve(undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // the late answer for track 1 arrives after track 2's
    first.resolve(undefined);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.tool.state).toMatchObject({ currentTrackId: 2, startFinishPercentage: 0.5, clockwise: false });
    expect(t.tool.state.trackMap?.path).toBe("M0,0 L20,0");
  });

  it("frames of the same track never reload nor touch the edits; a build that fails is logged and shows no outline", async () => {
    const t = toolWith({ 1: WITH_CLOCKWISE, 4: { id: 4, path: "broken", startFinishPercentage: 0.2 } });
    t.frame(1);
    await t.answerLoads();
    t.tool.step(1);
    t.tool.toggle("invertPit");
    t.frame(1, 0.5);
    // A reload would be parked here, and its answer would later overwrite the step and the toggle.
    expect(t.pending).toHaveLength(0);
    // 0.25 plus one step is 0.251, and the entry's invertPit of true was toggled to false.
    expect(t.tool.state).toMatchObject({ startFinishPercentage: 0.251, invertPit: false, currentLapDistPct: 0.5 });
    expect(t.tool.state.trackMap).toMatchObject({ startFinishPercentage: 0.251, isClockwise: true, invertPit: false });
    t.frame(4, -1);
    await t.answerLoads();
    expect(t.errors).toHaveLength(1);
    expect(t.tool.state).toMatchObject({ startFinishPercentage: 0.2, trackMap: null, currentLapDistPct: -1 });
    // The entry's values are shown although its outline could not be built, with the absent flags
    // read as false.
    expect(t.shown.at(-1)).toEqual({ startFinishPercentage: 0.2, clockwise: false, invertPit: false });
  });

  it("refuses a save without a track, and shows a refused save's reason leaving its values", async () => {
    const t = toolWith({ 1: WITH_CLOCKWISE });
    await t.tool.save();
    // The save comes before any frame, so there is no current track id to save under.
    expect(t.alerts).toEqual([NO_TRACK_MESSAGE]);
    expect(t.saved).toEqual([]);
    t.frame(1);
    await t.answerLoads();
    t.setAnswer({ success: false, error: "tracks_data.json did not load at start" });
    await t.tool.save();
    expect(t.alerts[1]).toBe("Error saving data: tracks_data.json did not load at start");
    // The edits stay in the tool after the refusal, so the user can try again without redoing
    // them.
    expect(t.tool.state).toMatchObject({ startFinishPercentage: 0.25, clockwise: true, invertPit: true });
  });
});
