/*
 * Checks the fixed data of the demo: the scenario list and its lookup, the driver rosters, the
 * licence colours and the track. A lookup with an unknown id answers the default scenario and
 * warns on the console, which is why warn is mocked there and restored after each test. Rosters
 * are built by a function call from the constant GT3 and GT4 rows, with one shared pace car record
 * in front, and a record's place in the array is its CarIdx.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  buildGT3Roster,
  buildMulticlassRoster,
  GT3_DRIVERS_DATA,
  GT4_DRIVERS_DATA,
  getLicColor,
  PACE_CAR_DRIVER,
} from "../../../src/main/demo/rosters.js";
import { DEFAULT_SCENARIO_ID, getAllScenarios, getScenario, SCENARIOS } from "../../../src/main/demo/scenarios.js";
import { TRACK } from "../../../src/main/demo/track.js";

afterEach(() => vi.restoreAllMocks());

describe("scenario catalogue", () => {
  it("lists the eight scenarios in catalogue order, race_multi by default", () => {
    expect(getAllScenarios().map((s) => `${s.id}:${s.sessionType}/${s.gridType}`)).toEqual([
      "practice_mono:Practice/mono",
      "practice_multi:Practice/multi",
      "qualify_mono:Qualify/mono",
      "qualify_multi:Qualify/multi",
      "race_prestart_mono:RacePreStart/mono",
      "race_prestart_multi:RacePreStart/multi",
      "race_mono:Race/mono",
      "race_multi:Race/multi",
    ]);
    expect(DEFAULT_SCENARIO_ID).toBe("race_multi");
    expect(Object.isFrozen(SCENARIOS)).toBe(true);
  });

  it("finds an exact id without a warning", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    // Compared by identity: the lookup returns the catalogue entry itself and not a copy.
    expect(getScenario("qualify_mono")).toBe(SCENARIOS[2]);
    expect(getScenario("race_multi")).toBe(SCENARIOS[7]);
    expect(warn).not.toHaveBeenCalled();
  });

  // Names such as constructor and toString exist on every plain object, so a lookup by property
  // could find something for them; they have to count as unknown. The number 42 shows that a value
  // of another type is handled too.
  it.each([["RACE_MULTI"], [""], [undefined], ["__proto__"], ["constructor"], ["toString"], [42]])(
    "falls back to race_multi with a warning for %j",
    (id) => {
      const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
      expect(getScenario(id)).toBe(SCENARIOS[7]);
      expect(warn).toHaveBeenCalledWith(
        `[demo/scenarios] Escenario '${String(id)}' no encontrado; usando default 'race_multi'`,
      );
    },
  );
});

describe("rosters", () => {
  it("builds 13 GT3 records and 15 multiclass records, record i at CarIdx i, pace car first", () => {
    const mono = buildGT3Roster();
    const multi = buildMulticlassRoster();
    // One pace car and twelve GT3 cars make 13; the multiclass field is 1 + 8 GT3 + 6 GT4 = 15.
    expect(mono.map((d) => d.CarIdx)).toEqual([...Array(13).keys()]);
    expect(multi.map((d) => d.CarIdx)).toEqual([...Array(15).keys()]);
    expect(mono[0]).toBe(PACE_CAR_DRIVER);
    expect(multi[0]).toBe(PACE_CAR_DRIVER);
    expect(mono.slice(1).every((d) => d.CarClassID === 3189)).toBe(true);
    // The multiclass field uses only the first eight GT3 rows, so the GT4 cars begin at index 9.
    expect(multi.slice(1, 9).map((d) => d.UserID)).toEqual(GT3_DRIVERS_DATA.slice(0, 8).map((r) => r.userId));
    expect(multi.slice(9).map((d) => [d.UserID, d.CarClassID, d.CarClassShortName])).toEqual(
      GT4_DRIVERS_DATA.map((r) => [r.userId, 4011, "GT4"]),
    );
    // each call builds new racing records
    expect(buildGT3Roster()[1]).not.toBe(mono[1]);
  });

  it("derives the per-car fields", () => {
    const mono = buildGT3Roster();
    const multi = buildMulticlassRoster();
    // Record 9 is back at FaceType 0 in both rosters, although it is the first GT4 car in one and
    // still a GT3 car in the other.
    expect(multi.slice(9).map((d) => d.FaceType)).toEqual([0, 1, 2, 3, 4, 5]);
    expect(mono.slice(9).map((d) => d.FaceType)).toEqual([0, 1, 2, 3]);
    expect(mono[2]).toMatchObject({ CarNumber: "4", CarNumberRaw: 4, DivisionName: "Division 2", LicColor: 0x006eff });
    expect(multi[9]).toMatchObject({ CarNumber: "101", CarNumberRaw: 101, CarScreenName: "BMW M4 GT4" });
    // The division's name counts from one and its id from zero, so id 3 reads Division 4.
    expect(mono[6]).toMatchObject({ DivisionID: 3, DivisionName: "Division 4", LicColor: 0xffcc00 });
    expect(mono[1]).toMatchObject({ UserID: 500001, CarClassColor: 0xff0000, CarClassEstLapTime: 103.2 });
    expect(PACE_CAR_DRIVER).toMatchObject({ CarIsPaceCar: 1, LicLevel: 1, LicColor: 16777215, CarClassID: 11 });
  });

  it("gives eighteen different made-up names with abbreviation and initials", () => {
    const rows = [...GT3_DRIVERS_DATA, ...GT4_DRIVERS_DATA];
    expect(new Set(rows.map((r) => r.name)).size).toBe(18);
    for (const r of rows) {
      const words = r.name.split(" ");
      expect(words.length).toBeGreaterThanOrEqual(2);
      const last = words[words.length - 1];
      // Only the first and the last word count, so a middle name would change neither the
      // abbreviation nor the initials.
      expect(r.abbrevName).toBe(`${last}, ${words[0][0]}`);
      expect(r.initials).toBe(`${words[0][0]}${last[0]}`.toUpperCase());
    }
  });

  // The rows pin where the colour changes: level 4 still has the colour of 6, while 3 already has
  // that of 0.
  it.each([
    [25, 0x0066ff],
    [20, 0x0066ff],
    [18, 0x006eff],
    [16, 0x006eff],
    [14, 0x33cc00],
    [10, 0xffcc00],
    [6, 0xff6600],
    [4, 0xff6600],
    [3, 0xe1251b],
    [0, 0xe1251b],
  ])("licence level %i has colour %i", (level, colour) => {
    expect(getLicColor(level)).toBe(colour);
  });
});

describe("track", () => {
  it("is frozen", () => {
    // isFrozen speaks for the top level of the object only, not for objects nested inside it.
    expect(Object.isFrozen(TRACK)).toBe(true);
    expect(TRACK).toMatchObject({
      trackID: 434,
      trackConfigName: "Boot",
      trackLengthMeters: 5430,
      gt3LapTimeBase: 103.2,
    });
  });
});
