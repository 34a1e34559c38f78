// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { CameraStates } from "../../../src/common/iracing-enums.js";
import { createLapLog, formatLogLaptime, type LapRow } from "../../../src/renderer/javascript/widget/laptime-log.js";
import { BUILT_IN_HEADERS, buildLapTable } from "../../../src/renderer/javascript/widget/laptime-log-view.js";

/**
 * CarIdx is left unknown so that cases can pass broken ids, such as a fraction or a text, without
 * casts.
 */
interface Result {
  CarIdx: unknown;
  LapsComplete: number;
  LastTime: number;
  FastestTime?: number;
  FastestLap?: number;
}

/**
 * Indexed by CarIdx: cars 0, 1 and 3 share class 1, and car 2 is alone in class 2.
 */
const CLASSES = [1, 1, 2, 1];

/**
 * One telemetry frame as the log takes it. Overrides are spread last, so a key passed as undefined
 * replaces its default. Both sessions carry the same results, which makes SessionNum 0 and 1 valid
 * and anything above them a session without an entry.
 */
function step(results: Result[], values: Record<string, unknown> = {}) {
  return {
    values: {
      SessionNum: 0,
      CamCameraState: 0,
      CamCarIdx: 0,
      PlayerCarIdx: 0,
      CarIdxClass: CLASSES,
      TrackTemp: 30.04,
      ...values,
    },
    data: { SessionInfo: { Sessions: [{ ResultsPositions: results }, { ResultsPositions: results }] } },
  };
}

/** Runs the steps through one log; the rows of the last. */
function run(steps: ReturnType<typeof step>[], lapsToShow = 8): LapRow[] | null {
  // One log takes all the steps, because laps build up inside it from frame to frame. A new log
  // per run keeps the cases apart.
  const log = createLapLog();
  let rows: LapRow[] | null = null;
  for (const s of steps) rows = log.getData(s.values, s.data, lapsToShow);
  return rows;
}

/** Car 0 completing each of `laps` (number, time), one frame each, with its fastest time so far. */
const laps = (list: [number, number][]) => {
  // Starting from infinity makes the first lap its own fastest; after that the value can only
  // fall, as a running best does.
  let fastest = Number.POSITIVE_INFINITY;
  return list.map(([lap, time]) => {
    fastest = Math.min(fastest, time);
    return step([{ CarIdx: 0, LapsComplete: lap, LastTime: time, FastestTime: fastest }]);
  });
};

/**
 * Flattens each row to its class name followed by its cell texts, so index 0 is the row's style
 * and index 1 the lap number.
 */
const table = (rows: LapRow[], lapsToShow: number) =>
  Array.from(buildLapTable(document, rows, BUILT_IN_HEADERS, lapsToShow).querySelectorAll("tbody tr"), (tr) => [
    tr.className,
    ...Array.from(tr.querySelectorAll("td"), (td) => td.textContent),
  ]);

describe("lap-time log records", () => {
  it("shows a skipped lap as an empty numbered row and takes the next delta against the lap before", () => {
    // Lap 6 is 91.5 − 90 = +1.500. Lap 7 never came in a frame, so it gets an empty row, and lap 8
    // is compared with lap 6: 90.25 − 91.5 = −1.250. Lap 5 has no lap before it and shows no
    // delta. It also takes the class style, since car 0 is the only car in the results.
    const rows = run(
      laps([
        [5, 90],
        [6, 91.5],
        [8, 90.25],
      ]),
      4,
    ) as LapRow[];
    expect(table(rows, 4)).toEqual([
      ["", "8", "1:30.250", "-1.250", "30.0"],
      ["empty-row", "7", "-", "-", "-"],
      ["", "6", "1:31.500", "+1.500", "30.0"],
      ["class-fastest-lap-cell", "5", "1:30.000", "-", "30.0"],
    ]);
  });

  it.each([
    [12, 8, true],
    [25, 25, false],
  ])("with %i laps recorded and %i shown, the oldest row has a delta: %s", (count, shown, hasDelta) => {
    // Lap n takes 89 + n seconds. With 12 laps and 8 shown, the oldest row is lap 5, and lap 4 is
    // still recorded to compare it with. With 25 of 25 the oldest is lap 1, which has nothing
    // before it. So the log must keep more laps than it shows.
    const list = Array.from({ length: count }, (_, i) => [i + 1, 90 + i] as [number, number]);
    const rows = run(laps(list), shown) as LapRow[];
    expect(rows).toHaveLength(shown);
    // Rows run from newest to oldest, so the last element is the oldest lap shown.
    expect(rows.at(-1)?.delta !== null).toBe(hasDelta);
  });

  it("forgets every record when the session number changes", () => {
    const first = laps([
      [1, 90],
      [2, 91],
    ]);
    // The results are valid in session 1 too, so the only thing that can drop the 90 and 91 is the
    // changed number. The new session's lap is recorded in the same frame.
    const next = step([{ CarIdx: 0, LapsComplete: 1, LastTime: 95 }], { SessionNum: 1 });
    expect(run([...first, next])?.map((row) => row.time)).toEqual([95]);
  });

  it("follows the camera car on the session screen and the player in the car", () => {
    const results = [
      { CarIdx: 0, LapsComplete: 1, LastTime: 90 },
      { CarIdx: 3, LapsComplete: 1, LastTime: 99 },
    ];
    // Player and camera point at different cars, 0 and 3, so the time tells which one was
    // followed: 99 for the camera's car, 90 for the player's.
    const screen = { CamCameraState: CameraStates.IsSessionScreen, CamCarIdx: 3 };
    expect(run([step(results, screen)])?.[0].time).toBe(99);
    // The second frame leaves the session screen within the same log, and the rows must switch to
    // the player's car at once.
    expect(run([step(results, screen), step(results)])?.[0].time).toBe(90);
  });

  it("takes each entry's laps by its CarIdx, not its place in the list, and skips entries without a car", () => {
    // Car 3 stands first, so reading by list position would give 93 for car 0. The text "0" would
    // match car 0 under a loose comparison and bring in 81, and 64 has no entry in CLASSES.
    const results: Result[] = [
      { CarIdx: 3, LapsComplete: 2, LastTime: 93, FastestTime: 93 },
      { CarIdx: 2.5, LapsComplete: 2, LastTime: 80, FastestTime: 80 },
      { CarIdx: "0", LapsComplete: 2, LastTime: 81, FastestTime: 81 },
      { CarIdx: 64, LapsComplete: 2, LastTime: 82, FastestTime: 82 },
      { CarIdx: 0, LapsComplete: 2, LastTime: 96, FastestTime: 96 },
    ];
    const rows = run([step(results)]) as LapRow[];
    expect(rows.map((row) => row.time)).toEqual([96]);
    // car 3's 93 is the class best, not the broken entries' faster times
    expect(rows[0].isBestSession).toBe(false);
    expect(run([step(results, { PlayerCarIdx: 3 })])?.map((row) => row.time)).toEqual([93]);
  });

  it("marks the class's fastest lap purple over the car's own best, and its best green otherwise", () => {
    // Last and fastest time are separate arguments because they part on a slower lap: lap 3 takes
    // 93 while the best stays 90.
    const own = (lap: number, time: number, fastest: number) => ({
      CarIdx: 0,
      LapsComplete: lap,
      LastTime: time,
      FastestTime: fastest,
    });
    const rival = { CarIdx: 1, LapsComplete: 3, LastTime: 89, FastestTime: 89 };
    // Its 70 beats every other time here but belongs to class 2, so it must not take the purple
    // style away from class 1.
    const otherClass = { CarIdx: 2, LapsComplete: 3, LastTime: 70, FastestTime: 70 };
    const rows = run([
      step([own(1, 92, 92), rival, otherClass]),
      step([own(2, 90, 90), rival, otherClass]),
      step([own(3, 93, 90), rival, otherClass]),
    ]) as LapRow[];
    // Newest first: 93, 90, 92. The 90 is the car's best but slower than the rival's 89, so it is
    // marked as the personal best.
    expect(table(rows, 3).map((row) => row[0])).toEqual(["", "personal-best-lap-cell", ""]);
    // 89 only equals the rival's best, which is enough for the class style, and that style wins
    // over the personal one.
    const faster = run([step([own(1, 89, 89), rival, otherClass])]) as LapRow[];
    expect(table(faster, 1)[0][0]).toBe("class-fastest-lap-cell");
  });

  it("draws nothing for a frame whose session number has no session entry", () => {
    const log = createLapLog();
    // step() builds two sessions, so number 5 points past the end. The log answers null for that,
    // as it does for missing session data, and not an empty list of rows.
    const s = step([{ CarIdx: 0, LapsComplete: 1, LastTime: 90 }], { SessionNum: 5 });
    expect(log.getData(s.values, s.data, 8)).toBeNull();
    expect(log.getData(s.values, null, 8)).toBeNull();
  });
});

describe("lap-time log table", () => {
  // 59.9996 has to be rounded before it is split into minutes and seconds, or it would read
  // 0:60.000. Zero, negative and NaN times all share one placeholder.
  it.each([
    [83.456, "1:23.456"],
    [7.5, "0:07.500"],
    [59.9996, "1:00.000"],
    [0, "-:--.---"],
    [-1, "-:--.---"],
    [Number.NaN, "-:--.---"],
  ])("formats %d s as %s", (seconds, text) => {
    expect(formatLogLaptime(seconds)).toBe(text);
  });

  it("shows an equal lap as 0.000 in the faster style, and a temperature of 0 or none", () => {
    const row = (lap: number, delta: number | null, temp: string | null): LapRow => ({
      lap,
      time: 90,
      temp,
      delta,
      isBestPersonal: false,
      isBestSession: false,
    });
    // Four cells per row: indexes 2 and 3 are the first row's delta and temperature, and 7 is the
    // second row's temperature. The text "0.0" must show while null becomes a dash.
    const cells = buildLapTable(document, [row(2, 0, "0.0"), row(1, null, null)], BUILT_IN_HEADERS, 2).querySelectorAll(
      "tbody td",
    );
    expect([cells[2].textContent, cells[2].className]).toEqual(["0.000", "delta-negative"]);
    expect(cells[3].textContent).toBe("0.0");
    expect(cells[7].textContent).toBe("-");
  });

  it("shows empty rows read '-' without any lap, under the four headers", () => {
    const built = buildLapTable(document, [], BUILT_IN_HEADERS, 3);
    expect(Array.from(built.querySelectorAll("thead th"), (th) => th.textContent)).toEqual([
      "LAP",
      "TIME",
      "DELTA",
      "TEMP.",
    ]);
    // The table always fills up to the requested number of rows, so its height does not depend on
    // how many laps exist.
    expect(table([], 3)).toEqual(Array(3).fill(["empty-row", "-", "-", "-", "-"]));
  });

  it("records 0 °C as 0.0 and a missing temperature as none", () => {
    // Zero is a real reading but falsy, so a check for truth alone would lose it; only a missing
    // value may become null.
    const list = [step([{ CarIdx: 0, LapsComplete: 1, LastTime: 90 }], { TrackTemp: 0 })];
    expect(run(list)?.[0].temp).toBe("0.0");
    const none = [step([{ CarIdx: 0, LapsComplete: 1, LastTime: 90 }], { TrackTemp: undefined })];
    expect(run(none)?.[0].temp).toBeNull();
  });
});
