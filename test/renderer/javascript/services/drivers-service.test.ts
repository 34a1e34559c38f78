/*
 * Exercises DriversService with hand-built rosters and telemetry frames, from class colours to the
 * ordered car list. An instance remembers class colours and the last list it could build, so every
 * case starts with a new service. Those two memories are tested by feeding several frames to one
 * service in a fixed order.
 */
import { describe, expect, it } from "vitest";
import { DriversService } from "../../../../src/renderer/javascript/services/drivers-service.js";
import { driver, frame, perCar } from "../../../support/timing-frames.js";

describe("DriversService class colours", () => {
  // The colours sit at the edges of what is accepted: 0, -1 and 0x1000000, one above 0xffffff,
  // lead to a fallback, while 255 is taken and padded to six digits, #0000ff. Class 99 has no
  // driver here and still gets a fallback colour.
  const drivers = [
    driver(0, 1, { CarClassColor: 0 }),
    driver(1, 2, { CarClassColor: 255 }),
    driver(2, 3, { CarClassColor: 0x1000000 }),
    driver(3, 4, { CarClassColor: 0xffda59 }),
    driver(4, 5, { CarClassColor: -1 }),
  ];
  it.each([
    [1, 7, { color: "#1CB8FF", source: "fallback" }],
    [2, 0, { color: "#0000ff", source: "sdk" }],
    [3, 2, { color: "#9B5CFF", source: "fallback" }],
    [4, 0, { color: "#ffda59", source: "sdk" }],
    [5, 0, { color: "#FFA31C", source: "fallback" }],
    [99, 5, { color: "#FFE54A", source: "fallback" }],
  ])("class %i with ordinal %i", (classId, ordinal, expected) => {
    expect(new DriversService().resolveClassColor(classId, drivers as never, ordinal)).toEqual(expected);
  });

  it("keeps a class's first colour, whatever ordinal, until a new sub-session", () => {
    const s = new DriversService();
    expect(s.resolveClassColor(1, drivers as never).color).toBe("#FFA31C");
    // Ordinal 3 gives #3EE07F once the memory is cleared, as the call after the next update shows,
    // but until then class 1 holds the colour of its first call.
    expect(s.resolveClassColor(1, drivers as never, 3).color).toBe("#FFA31C");
    s.update(frame({ weekend: { SubSessionID: 1 } }));
    expect(s.resolveClassColor(1, drivers as never, 3).color).toBe("#3EE07F");
    s.update(frame({ weekend: { SubSessionID: 1 } }));
    expect(s.resolveClassColor(1, drivers as never, 4).color).toBe("#3EE07F");
    s.update(frame({ weekend: { SubSessionID: 2 } }));
    expect(s.resolveClassColor(1, drivers as never, 4).color).toBe("#FF5C8A");
  });
});

describe("DriversService list", () => {
  const drivers = [
    driver(0, 1),
    driver(1, 1),
    driver(2, 1, { IsSpectator: 1 }),
    driver(3, 2),
    driver(4, 2),
    driver(63, 9, { CarIsPaceCar: 1 }),
    driver(5, 1),
  ];
  // Car 5 has lap fraction -1, so it counts as out of the world and is missing from the list. The
  // pace car would lead with 0.95 if it were kept.
  const values = {
    PlayerCarIdx: 4,
    CarIdxLap: perCar(1),
    CarIdxLapDistPct: perCar(-1, { 0: 0.5, 1: 0.7, 2: 0.9, 3: 0.5, 4: 0.2, 5: -1, 63: 0.95 }),
    CarIdxTrackSurface: perCar(3),
  };

  it("lists cars in the world by lap fraction, with class positions, no pace car", () => {
    // Every car is on lap 1, so the fraction decides: 0.9, 0.7, 0.5, 0.5, 0.2. Spectator car 2
    // keeps its place in the order but has position 0 and uses up no number, so car 1 is first in
    // class 1.
    const list = new DriversService().update(frame({ drivers, values }));
    expect(list.map((e) => [e.carIdx, e.position, e.isPlayer])).toEqual([
      [2, 0, false],
      [1, 1, false],
      [0, 2, false],
      [3, 1, false],
      [4, 2, true],
    ]);
    expect(list[4]).toMatchObject({ carIsReferenceCar: true, trackSurface: 3, userName: "Driver 4" });
  });

  it("follows the camera car on the session screen", () => {
    const list = new DriversService().update(
      frame({ drivers, values: { ...values, CamCameraState: 1, CamCarIdx: 1 } }),
    );
    expect(list.filter((e) => e.isPlayer).map((e) => e.carIdx)).toEqual([1]);
  });

  it("orders a race before the start by distance, not by qualifying", () => {
    const s = new DriversService();
    // Car 0 qualified first, but car 1 is further round, 0.2 against 0.1. The two rules give
    // opposite orders, so the result tells which one was used.
    const f = frame({
      drivers: [driver(0), driver(1)],
      values: { PaceMode: 0, SessionState: 1, CarIdxLap: perCar(0), CarIdxLapDistPct: perCar(-1, { 0: 0.1, 1: 0.2 }) },
      extra: {
        QualifyResultsInfo: {
          Results: [
            { CarIdx: 0, ClassPosition: 0 },
            { CarIdx: 1, ClassPosition: 1 },
          ],
        },
      },
    });
    s.update(f);
    expect(s.getPositionsByClass(f)).toEqual([
      {
        classIdx: 1,
        drivers: [
          { CarIdx: 1, position: 1 },
          { CarIdx: 0, position: 2 },
        ],
      },
    ]);
  });

  it("keeps the last list for a frame it cannot order", () => {
    const s = new DriversService();
    const list = s.update(frame({ drivers, values }));
    // toBe asks for the very same array, not an equal one, so a rebuilt list with the same cars
    // would fail.
    expect(s.update(frame({ drivers, values: { ...values, SessionNum: 4 } }))).toBe(list);
    expect(s.update({ telemetryData: frame().telemetryData } as never)).toBe(list);
  });

  it.each([
    [driver(0), true],
    [driver(0, 1, { CarIsPaceCar: 1 }), false],
    [driver(0, 1, { IsSpectator: 1 }), false],
    [driver(0, 1, { UserName: "" }), false],
    [driver(0, 1, { UserName: undefined }), false],
    [null, false],
  ])("isValidDriver(%o) is %s", (record, valid) => {
    expect(new DriversService().isValidDriver(record as never)).toBe(valid);
  });
});
