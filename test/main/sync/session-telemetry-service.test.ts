/*
 * Checks how session information and telemetry frames become the join and result reports of a
 * sub-session. The pure mappings come first, then the whole join body, and last both reports sent
 * over HTTP to the fake platform. A join is remembered under its session id and session number
 * until the matching end, which takes the iRating change and the time on track from it, so the
 * order of calls matters in the last suite. One set of session information with replaceable parts
 * feeds the body and platform tests, and clocks are passed in to make times exact.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { SessionInfoSnapshot, TelemetrySnapshot } from "../../../src/common/telemetry-types.js";
import { addLogSink } from "../../../src/main/logger.js";
import {
  buildSessionJoinPayload,
  createSessionTelemetryService,
  extractLicenseLetter,
  mapCategory,
  mapSessionType,
  mapTrackRubber,
  parseTrackLengthKm,
  resultOf,
} from "../../../src/main/sync/session-telemetry-service.js";
import { fakePlatformAsApi } from "../../support/fake-platform/as-api.js";
import type { FakePlatform } from "../../support/fake-platform/index.js";

describe("report mappings", () => {
  // An absent or unknown type falls back to practice and not to undefined, so the report still has
  // a session type.
  it.each([
    ["Race", "race"],
    ["Time Trial", "time_trial"],
    ["Lone Qualify", "lone_qualify"],
    ["Qualify", "lone_qualify"],
    ["Open Qualify", "open_qualify"],
    ["Offline Testing", "test"],
    [undefined, "practice"],
    ["Warmup", "practice"],
  ])("session type %s → %s", (type, expected) => {
    expect(mapSessionType(type)).toBe(expected);
  });

  it.each([
    ["DirtRoad", "dirt_road"],
    ["SportsCar", "sports_car"],
    ["Oval", "oval"],
    ["Snow", undefined],
  ])("category %s → %s", (category, expected) => {
    expect(mapCategory(category)).toBe(expected);
  });

  // Miles are converted by 1.609344: 3.36 * 1.609344 = 5.40739584. A bare number passes through as
  // kilometres, and a text with two decimal points is refused instead of being read up to the
  // second one.
  it.each([
    ["3.36 mi", 5.40739584],
    ["5.42 km", 5.42],
    [4, 4],
    ["long", undefined],
    ["1.2.3 km", undefined],
  ])("track length %s → %s km", (length, expected) => {
    // toBeCloseTo takes numbers, so the undefined rows need a check of their own.
    if (expected === undefined) expect(parseTrackLengthKm(length)).toBeUndefined();
    else expect(parseTrackLengthKm(length)).toBeCloseTo(expected, 8);
  });

  // The letter is matched without regard to case and the rating behind it is dropped; a class
  // outside the known ones gives undefined rather than a guess.
  it.each([
    ["A 4.99", "A"],
    ["r 1.00", "R"],
    ["PRO 4.99", "Pro"],
    ["WC 4.99", undefined],
  ])("licence %s → %s", (lic, expected) => {
    expect(extractLicenseLetter(lic)).toBe(expected);
  });

  // Just whole numbers are mapped: 1.5 is not rounded, and a text gives undefined, which is why
  // the "moderate usage" in the session information below leaves no rubber field in the join body.
  it.each([
    ["moderate usage", undefined],
    [0, "none"],
    [1, "light"],
    [2, "medium"],
    [5, "heavy"],
    [1.5, undefined],
  ])("rubber %s → %s", (state, expected) => {
    expect(mapTrackRubber(state)).toBe(expected);
  });

  // States 5 and 6 are completed whatever the laps. In state 4 the laps and the reason decide: no
  // laps, or -1, is spectated; with laps, a disconnection is left_early, while a move to another
  // weekend is completed.
  it.each([
    { state: 5, reason: "disconnected", laps: 0, result: "completed" },
    { state: 6, reason: "subsession-changed", laps: undefined, result: "completed" },
    { state: 4, reason: "disconnected", laps: 12, result: "left_early" },
    { state: 4, reason: "disconnected", laps: 0, result: "spectated" },
    { state: 4, reason: "weekend-changed", laps: 3, result: "completed" },
    { state: 4, reason: "subsession-changed", laps: -1, result: "spectated" },
  ])("result of state $state, $reason, laps $laps: $result", ({ state, reason, laps, result }) => {
    expect(resultOf(state, reason, laps)).toBe(result);
  });
});

/** Session information of one event; `drivers` and `weekend` replace the defaults. */
function info(weekend: Record<string, unknown> = {}, drivers?: unknown[], carIdx = 3): SessionInfoSnapshot {
  // The weekend overrides are spread last, so passing undefined for a field takes its default
  // away. The player has CarIdx 3 but sits at position 1, and the sessions are numbered 0 and 2,
  // so a lookup by position would go wrong in both lists.
  return {
    timestamp: "2026-01-01T10:00:00.000Z",
    data: {
      WeekendInfo: {
        SessionID: 900,
        SubSessionID: 77,
        SeriesID: 12,
        SeriesName: "GT Sprint",
        EventType: "Race",
        TrackDisplayName: "Ring",
        TrackLength: "3.36 mi",
        Category: "Road",
        TrackSkies: "Partly Cloudy",
        ...weekend,
      },
      SessionInfo: {
        Sessions: [
          { SessionNum: 0, SessionType: "Practice" },
          { SessionNum: 2, SessionType: "Race", SessionTrackRubberState: "moderate usage" },
        ],
      },
      DriverInfo: {
        DriverCarIdx: carIdx,
        Drivers: drivers ?? [
          { CarIdx: 0, CarID: 1, CarScreenName: "Pace", CarIsPaceCar: 1, IRating: 0 },
          { CarIdx: 3, CarID: 50, CarScreenName: "GT3 Car", LicString: "A 4.99", IRating: 1500 },
        ],
      },
    },
  };
}

function frame(values: Record<string, unknown>): TelemetrySnapshot {
  return { values } as TelemetrySnapshot;
}

/**
 * This clock is 30 minutes past the timestamp of the session information. The expected startedAt
 * of 10:00 therefore shows that the timestamp is used and not the clock.
 */
const OPTIONS = { appVersion: "1.2.3", now: () => Date.parse("2026-01-01T10:30:00.000Z") };

describe("join body", () => {
  it("holds the mapped fields in order, none null, and leaves out what has no value", () => {
    const body = buildSessionJoinPayload({ sessionInfo: info(), sessionNum: 2 }, OPTIONS);
    // The pace car is left out of numCarsInSession, which makes it 1 from a list of two. The
    // rubber state has no mapping and so has no field here.
    expect(body).toEqual({
      iracingSessionId: "900",
      sessionNum: 2,
      subSessionId: "77",
      sessionType: "race",
      seriesId: 12,
      seriesName: "GT Sprint",
      trackName: "Ring",
      trackLength: expect.closeTo(5.40739584, 8),
      carId: 50,
      carName: "GT3 Car",
      numCarsInSession: 1,
      isOfficial: true,
      category: "road",
      licenseLevel: "A",
      weather: "dry",
      startedAt: "2026-01-01T10:00:00.000Z",
      appVersion: "1.2.3",
    });
  });

  it("takes the player by CarIdx in a sparse list where position and CarIdx differ", () => {
    const drivers = [
      { CarIdx: 1, CarID: 10, CarScreenName: "Other" },
      { CarIdx: 5, CarID: 55, CarScreenName: "Mine" },
    ];
    // The player's CarIdx 5 lies beyond the end of this list of two, so taking it as a position
    // would find no driver.
    const body = buildSessionJoinPayload({ sessionInfo: info({}, drivers, 5), sessionNum: 0 }, OPTIONS);
    expect([body?.carId, body?.carName]).toEqual([55, "Mine"]);
  });

  // The Official flag does not decide: 0 still gives true for a race with a series. A series id of
  // 0 leaves the answer open as undefined, whereas a hosted event is a definite false, and the
  // iRating change depends on that difference.
  it.each([
    [{ Official: 0 }, true],
    [{ Official: 1, SeriesID: 0 }, undefined],
    [{ Official: true }, true],
    [{ EventType: "Hosted" }, false],
    [{ SeriesID: 0 }, undefined],
  ])("officialness of %o is %s", (weekend, expected) => {
    expect(buildSessionJoinPayload({ sessionInfo: info(weekend), sessionNum: 0 }, OPTIONS)?.isOfficial).toBe(expected);
  });
});

describe("reports at the fake platform", () => {
  const fake = fakePlatformAsApi();
  let platform: FakePlatform;
  let lines: string[];
  let removeSink: () => void;
  let token: string | null;
  // Reads the variable at the time of the call, so a test can log the service out midway by
  // setting token to null.
  const auth = { getAccessToken: () => token };

  beforeEach(() => {
    platform = fake.platform;
    token = platform.login(platform.seedUser({ email: `r${Math.random()}@example.test` }).id).accessToken;
    lines = [];
    removeSink = addLogSink((level, line) => lines.push(`${level} ${line}`));
  });
  // Without removing the sink, lines from later tests would still be collected by the earlier one.
  afterEach(() => removeSink());

  function service() {
    // Each service gets its own clock, which moves just when advance is called; durations come out
    // to the millisecond.
    let now = Date.parse("2026-01-01T10:00:00.000Z");
    const s = createSessionTelemetryService({ appVersion: () => "1.2.3", now: () => now });
    s.init({ authService: auth });
    return { s, advance: (ms: number) => (now += ms) };
  }

  // An end of session 900#2 in state 4 by disconnection, which with laps done is left_early. The
  // arrays are indexed by CarIdx, so index 3 holds the player's values, and 12.7 laps are reported
  // as 12 completed ones.
  const END = (iRating: number) => {
    const drivers = [{ CarIdx: 3, CarID: 50, IRating: iRating }];
    return {
      sessionInfo: info({}, drivers),
      sessionNum: 2,
      iracingSessionId: "900",
      telemetryData: frame({
        SessionState: 4,
        CarIdxLap: [0, 0, 0, 12.7],
        CarIdxPosition: [0, 0, 0, 4],
        CarIdxBestLapTime: [0, 0, 0, 91.2345],
        PlayerCarMyIncidentCount: 3,
      }),
      reason: "disconnected",
    };
  };

  it("a join and its end send the join body in field order and a result with the iRating change, once", async () => {
    const { s, advance } = service();
    await s.reportSubsessionJoin({ sessionInfo: info(), sessionNum: 2, iracingSessionId: "900" });
    // 95,500 ms later gives a durationOnTrack of 95.5 s and a finishedAt of 10:01:35.500.
    advance(95_500);
    // The join recorded an iRating of 1500, so an end with 1523 reports a delta of 23.
    await s.reportSubsessionEnd(END(1523));
    const [join, result] = platform.reports.received;
    // toEqual ignores the order of keys, so the order is compared here, on the body as it arrived
    // at the platform.
    expect(Object.keys(join.body)).toEqual(
      Object.keys(buildSessionJoinPayload({ sessionInfo: info(), sessionNum: 2 }, OPTIONS) ?? {}),
    );
    expect(result.body).toEqual({
      iracingSessionId: "900",
      sessionNum: 2,
      result: "left_early",
      finalPosition: 4,
      lapsCompleted: 12,
      bestLapTime: 91.2345,
      incidents: 3,
      iRatingDelta: 23,
      durationOnTrack: 95.5,
      finishedAt: "2026-01-01T10:01:35.500Z",
    });
    expect(lines.some((l) => l.startsWith("info [session-telemetry] join created session=900#2 type=race"))).toBe(true);
    // the result forgot the join: a second end of the pair has neither the iRating change nor the time on track
    await s.reportSubsessionEnd(END(1530));
    // The join, its result and the second result: an end is still sent when no join is remembered
    // for it.
    expect(platform.reports.received).toHaveLength(3);
    expect(Object.keys(platform.reports.received[2].body)).toEqual([
      "iracingSessionId",
      "sessionNum",
      "result",
      "finalPosition",
      "lapsCompleted",
      "bestLapTime",
      "incidents",
      "finishedAt",
    ]);
  });

  it("an unofficial join gives no iRatingDelta; an end without a join sends neither delta nor duration and logs the 404", async () => {
    const { s } = service();
    // The iRating moves from 1500 to 1600 here, so a delta could be computed; it is left out
    // because a hosted event is unofficial.
    await s.reportSubsessionJoin({ sessionInfo: info({ EventType: "Hosted" }), sessionNum: 2 });
    await s.reportSubsessionEnd(END(1600));
    expect(platform.reports.received.at(-1)?.body).not.toHaveProperty("iRatingDelta");
    // Session number 0 had no join, so the platform knows no such row and answers 404. The call
    // must still resolve, leaving a warning in the log.
    await s.reportSubsessionEnd({ ...END(1600), sessionNum: 0 });
    expect(lines).toContain(
      "warn [session-telemetry] result 404 session=900#0 — no existe el row de session (join no fue procesado o orden invertido)",
    );
  });

  it("skips a join without a session id, and sends nothing without a token", async () => {
    const { s } = service();
    const before = platform.requests.length;
    // Undefined replaces the default id of 900, and without an id the platform could not pair the
    // join with its result.
    await s.reportSubsessionJoin({ sessionInfo: info({ SessionID: undefined }), sessionNum: 0 });
    expect(lines).toContain("info [session-telemetry] join skip — sin SessionUniqueID");
    token = null;
    await s.reportSubsessionJoin({ sessionInfo: info(), sessionNum: 0 });
    await s.reportSubsessionEnd(END(1500));
    // The count was taken before all three calls, so it covers the skipped join as well as the two
    // reports without a token.
    expect(platform.requests.length).toBe(before);
  });
});
