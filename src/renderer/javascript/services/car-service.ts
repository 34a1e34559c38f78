/** The player's car: inputs and their histories, fuel, temperatures. */

import { formatValue } from "./format.js";
import {
  driverRecords,
  findDriver,
  frameSessionData,
  frameValues,
  isSet,
  numberOf,
  type PartialFrame,
  sectionOf,
} from "./frame-read.js";
import type { UnitConverter } from "./unit-converter.js";

/**
 * Samples kept in each input history. One is added for each usable frame, so the time this covers
 * depends on the frame rate.
 */
export const HISTORY_LENGTH = 50;

/**
 * The capacity and density hold a default when the session gives none. The values marked undefined
 * are missing from the latest frame, which is not the same as zero.
 */
export interface FuelRecord {
  maxCapacity: number;
  kgPerLtr: number;
  currentLevel: number | undefined;
  usePerHour: number | undefined;
  currentLap: number | undefined;
  lastLapTime: number;
}

export interface CarSummary {
  brakeABSActive: string | false;
  brakeBias: string | number;
  waterTemp: string | number;
  oilTemp: string | number;
  fuelLevel: string | number;
  fuelLevelPct: string | number;
  throttle: unknown;
  brake: unknown;
  clutch: unknown;
  steeringAngle: number;
  steeringAngleMax: number;
  gear: unknown;
  speed: number;
  pitLimiterActive: unknown;
  abs: unknown;
  throttleData: number[];
  brakeData: number[];
  clutchData: number[];
  steeringData: number[];
  fuel: FuelRecord;
}

const DEFAULT_CAPACITY = 120;
const DEFAULT_DENSITY = 0.75;

/** The class's fuel limit as a fraction ("0.500 %" reads 0.5); undefined when the class has none. */
export function parseMaxFuelPct(value: unknown): number | undefined {
  if (value === undefined || value === null || value === "") return undefined;
  if (typeof value !== "string") throw new TypeError(`CarClassMaxFuelPct is not a text: ${typeof value}`);
  // Only the sign and spaces are removed; nothing is divided by 100, so the number in the text
  // must already be a fraction. Text without a number gives NaN, which the caller has to rule out.
  return Number.parseFloat(value.replace(/[%\s]/g, ""));
}

const sample = (value: number | undefined) => value ?? 0;

/**
 * Keeps the histories and the fuel record as single objects that are changed in place, and builds
 * a new summary around them on each usable frame. An older summary therefore shows the newest
 * histories and fuel too; copy them to keep a moment.
 */
export class CarService {
  private readonly throttleData: number[] = [];
  private readonly brakeData: number[] = [];
  private readonly clutchData: number[] = [];
  private readonly steeringData: number[] = [];
  private readonly fuel: FuelRecord = {
    maxCapacity: DEFAULT_CAPACITY,
    kgPerLtr: DEFAULT_DENSITY,
    currentLevel: 0,
    usePerHour: 0,
    currentLap: 0,
    lastLapTime: 0,
  };
  private summary: CarSummary;

  constructor(private readonly units: UnitConverter) {
    this.summary = {
      brakeABSActive: false,
      brakeBias: 0,
      waterTemp: 0,
      oilTemp: 0,
      fuelLevel: 0,
      fuelLevelPct: 0,
      throttle: 0,
      brake: 0,
      clutch: 0,
      steeringAngle: 0,
      steeringAngleMax: 0,
      gear: 0,
      speed: 0,
      pitLimiterActive: false,
      abs: false,
      throttleData: this.throttleData,
      brakeData: this.brakeData,
      clutchData: this.clutchData,
      steeringData: this.steeringData,
      fuel: this.fuel,
    };
  }

  update(frame: PartialFrame): CarSummary {
    const values = frameValues(frame);
    const data = frameSessionData(frame);
    // A frame without values or session data gives back the last summary and adds no sample, so
    // gaps in the data do not push zeros into the graphs.
    if (!values || !data) return this.summary;
    const num = (name: string) => numberOf(values, name);
    const steering = num("SteeringWheelAngle");
    const clutch = num("Clutch");
    this.push(this.throttleData, sample(num("Throttle")));
    this.push(this.brakeData, sample(num("Brake")));
    // The history holds the clutch turned round: a reading of 0.25 is stored as 0.75, and a
    // missing one as 1. The summary's own clutch field passes on the value as received.
    this.push(this.clutchData, 1 - sample(clutch));
    // Maps −π to π onto 0 to 1, with straight ahead at 0.5; a quarter turn of π/2 gives 0.75.
    // Larger angles are not clamped, so 2π gives 1.5.
    this.push(this.steeringData, (sample(steering) / Math.PI + 1) / 2);
    const driverInfo = sectionOf(data, "DriverInfo");
    if (driverInfo) {
      // A zero is replaced by the default just like a missing value, so neither number can end up
      // as zero here. Without the DriverInfo section the earlier values stay.
      this.fuel.maxCapacity = numberOf(driverInfo, "DriverCarFuelMaxLtr") || DEFAULT_CAPACITY;
      this.fuel.kgPerLtr = numberOf(driverInfo, "DriverCarFuelKgPerLtr") || DEFAULT_DENSITY;
    }
    this.fuel.currentLevel = num("FuelLevel");
    this.fuel.usePerHour = num("FuelUsePerHour");
    this.fuel.currentLap = num("LapCompleted");
    const u = this.units;
    // The unit is added even when there is no number to format, so a reading without a value shows
    // the unit alone.
    const withUnit = (value: number | null, unit: string) => `${formatValue(value, 1) ?? ""}${unit}`;
    this.summary = {
      brakeABSActive: isSet(values.BrakeABSactive) ? "Active" : "Off",
      brakeBias: formatValue(num("dcBrakeBias"), 2) ?? "",
      waterTemp: withUnit(u.convertTemperature(values.WaterTemp), u.getTemperatureUnit()),
      oilTemp: withUnit(u.convertTemperature(values.OilTemp), u.getTemperatureUnit()),
      fuelLevel: withUnit(u.convertFuel(values.FuelLevel), u.getFuelUnit()),
      fuelLevelPct: `${formatValue(this.fuelPercentage(values, data), 1)}%`,
      throttle: values.Throttle,
      brake: values.Brake,
      clutch: values.Clutch,
      steeringAngle: this.radToDeg(sample(steering)),
      steeringAngleMax: this.radToDeg(sample(num("SteeringWheelAngleMax"))),
      gear: values.Gear,
      speed: sample(num("Speed")) * 3.6,
      pitLimiterActive: values.dcPitSpeedLimiterToggle,
      abs: values.BrakeABSactive,
      throttleData: this.throttleData,
      brakeData: this.brakeData,
      clutchData: this.clutchData,
      steeringData: this.steeringData,
      fuel: this.fuel,
    };
    return this.summary;
  }

  /** Fuel as a share of what the class may carry, so a balance-of-performance limit reads as full. */
  private fuelPercentage(values: Readonly<Record<string, unknown>>, data: Readonly<Record<string, unknown>>): number {
    // With 0.4 in the tank and a class limit of 0.5 the result is 80; without a limit it is 40. A
    // missing reading gives 0.
    const pct = numberOf(values, "FuelLevelPct");
    if (pct === undefined) return 0;
    try {
      const player = numberOf(values, "PlayerCarIdx");
      const limit =
        player === undefined ? undefined : parseMaxFuelPct(findDriver(driverRecords(data), player)?.CarClassMaxFuelPct);
      // Zero, negative and NaN limits are passed over, which avoids a division by zero and falls
      // through to the plain share below.
      if (limit !== undefined && Number.isFinite(limit) && limit > 0) return (pct / limit) * 100;
    } catch (err) {
      // A limit of the wrong type makes the parser throw. It is caught here so that the rest of
      // the summary is still built, using the plain share.
      console.error("Error calculando fuelLevelPct con BOP:", err);
    }
    return pct * 100;
  }

  // A fixed window: the graphs redraw from these arrays as they are.
  private push(history: number[], value: number): void {
    // The first call fills the window with 50 zeros. Each call then adds one value and drops the
    // oldest, so the length is back at 50 when it returns and the array stays the same object.
    if (history.length === 0) for (let i = 0; i < HISTORY_LENGTH; i++) history.push(0);
    history.push(value);
    history.shift();
  }

  formatValue(value: unknown, decimals = 1): string | undefined {
    // Calls the imported function of the same name, not this method, so it does not recurse.
    return formatValue(value, decimals);
  }

  radToDeg(radians: number): number {
    return (radians * 180) / Math.PI;
  }
}
