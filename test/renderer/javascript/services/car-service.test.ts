/*
 * Checks how `CarService` turns successive frames into the summary shown for the car. Each test
 * makes a service with its own unit settings and feeds frames to `update`, which returns a
 * summary. The pedal and steering histories, the fuel object and the last summary live on in the
 * service between calls, so several tests depend on the order of their frames.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { CarService, HISTORY_LENGTH } from "../../../../src/renderer/javascript/services/car-service.js";
import { UnitConverter } from "../../../../src/renderer/javascript/services/unit-converter.js";
import { driver, frame } from "../../../support/timing-frames.js";

const car = (unitSystem = "metric") => new CarService(new UnitConverter(() => ({ unitSystem })));

describe("CarService", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it("keeps four 50-sample histories shared by every summary, newest last", () => {
    const s = car();
    // The clutch is stored inverted, so 1 is kept as 0. Steering is stored as a share: an angle of
    // 0 gives 0.5 and -π gives 0.
    const first = s.update(frame({ values: { Throttle: 0.4, Brake: 0.1, Clutch: 1, SteeringWheelAngle: 0 } }));
    expect(first.throttleData).toHaveLength(HISTORY_LENGTH);
    expect(first.throttleData.slice(-2)).toEqual([0, 0.4]);
    expect(first.clutchData.at(-1)).toBe(0);
    expect(first.steeringData.at(-1)).toBe(0.5);
    const second = s.update(frame({ values: { Throttle: 1, Brake: 0, Clutch: 0, SteeringWheelAngle: -Math.PI } }));
    expect(second).not.toBe(first);
    expect(second.throttleData).toBe(first.throttleData);
    // The array is one shared object, so the earlier summary shows the new sample as well. Old
    // summaries are no snapshots.
    expect(first.throttleData.slice(-2)).toEqual([0.4, 1]);
    expect(second.clutchData.at(-1)).toBe(1);
    expect(second.steeringData.at(-1)).toBe(0);
    expect(second.throttleData).toHaveLength(HISTORY_LENGTH);
    expect(second.fuel).toBe(first.fuel);
  });

  // The level is divided by the limit: 0.25 / 0.5 gives 50.0%. With no limit or a zero one the
  // level is shown undivided, which also avoids dividing by zero.
  it.each([
    ["class limit", "0.500 %", "50.0%"],
    ["no limit", undefined, "25.0%"],
    ["a zero limit", "0.000 %", "25.0%"],
  ])("fuel percentage with %s", (_label, limit, text) => {
    const f = frame({ drivers: [driver(0, 1, { CarClassMaxFuelPct: limit })], values: { FuelLevelPct: 0.25 } });
    expect(car().update(f).fuelLevelPct).toBe(text);
  });

  it("reads the player's limit, not the camera car's, and logs a limit it cannot read", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The player's limit is a number where text is expected, so reading it throws and the
    // undivided 25.0% is used. Had the camera car's readable limit been taken, the result would be
    // 50.0%.
    const drivers = [driver(0, 1, { CarClassMaxFuelPct: 0.5 }), driver(1, 1, { CarClassMaxFuelPct: "0.500 %" })];
    const values = { FuelLevelPct: 0.25, CamCameraState: 1, CamCarIdx: 1 };
    expect(car().update(frame({ drivers, values })).fuelLevelPct).toBe("25.0%");
    expect(error).toHaveBeenCalledWith("Error calculando fuelLevelPct con BOP:", expect.any(TypeError));
    expect(car().update(frame({ drivers, values: { FuelLevelPct: "x" } })).fuelLevelPct).toBe("0.0%");
  });

  it("keeps tank capacity and density from the last frame with driver information", () => {
    const s = car();
    // A tank size of 0 is not taken as a size; 120 is used instead.
    expect(s.update(frame({ driverInfo: { DriverCarFuelMaxLtr: 0 } })).fuel).toMatchObject({
      maxCapacity: 120,
      kgPerLtr: 0.75,
    });
    s.update(frame({ driverInfo: { DriverCarFuelMaxLtr: 90, DriverCarFuelKgPerLtr: 0.74 } }));
    const noInfo = frame({ values: { FuelLevel: 40, FuelUsePerHour: 60, LapCompleted: 3 } });
    // Without driver information the tank size and density stay at 90 and 0.74, while level, use
    // and lap come from this frame.
    delete noInfo.sessionInfo.data.DriverInfo;
    expect(s.update(noInfo).fuel).toEqual({
      maxCapacity: 90,
      kgPerLtr: 0.74,
      currentLevel: 40,
      usePerHour: 60,
      currentLap: 3,
      lastLapTime: 0,
    });
  });

  it("converts temperatures and fuel but keeps speed in km/h", () => {
    // 20 °C becomes 68.0°F and 10 litres 2.6 gallons, but 10 m/s becomes 36 km/h even with
    // imperial units.
    const values = { WaterTemp: 20, OilTemp: 100, FuelLevel: 10, Speed: 10, dcBrakeBias: 52.375, BrakeABSactive: true };
    expect(car("imperial").update(frame({ values }))).toMatchObject({
      waterTemp: "68.0°F",
      oilTemp: "212.0°F",
      fuelLevel: "2.6gal",
      speed: 36,
      brakeBias: "52.38",
      brakeABSActive: "Active",
    });
    expect(car().update(frame({ values: { SteeringWheelAngle: Math.PI } }))).toMatchObject({
      fuelLevel: "L",
      steeringAngle: 180,
      brakeABSActive: "Off",
    });
  });

  it("returns the last summary for a frame without both parts", () => {
    const s = car();
    // Before any usable frame the flags are false, not the text "Off", and the histories are
    // empty.
    const initial = s.update(null);
    expect(initial).toMatchObject({ brakeABSActive: false, pitLimiterActive: false, speed: 0, throttleData: [] });
    const summary = s.update(frame());
    // A frame lacking telemetry gives back the very same object, not a rebuilt one.
    expect(s.update({ sessionInfo: frame().sessionInfo } as never)).toBe(summary);
  });
});
