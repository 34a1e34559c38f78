// Synthetic frames for the sector map tests: cars at given lap fractions on one session clock.
import type { TelemetryFrame } from "../../../../src/common/telemetry-types.js";

export interface CarState {
  pct: number;
  lap: number;
  onPitRoad?: boolean;
  surface?: number;
}

export interface FrameOptions {
  time: number;
  /** Index = car index; a missing car is not in the world. */
  cars: (CarState | undefined)[];
  drivers?: Record<string, unknown>[];
  weekend?: Record<string, unknown>;
  camCarIdx?: number;
  playerCarIdx?: number;
}

export const WEEKEND = { TrackID: 434, TrackConfigName: "Boot", SeriesID: 503, TrackLength: "5.43 km" };

/** Cars 0 to 3 of class 3, car 4 of class 7, car 5 the pace car. */
export const DRIVERS: Record<string, unknown>[] = [
  { CarIdx: 0, CarClassID: 3, CarClassEstLapTime: 100 },
  { CarIdx: 1, CarClassID: 3, CarClassEstLapTime: 100 },
  { CarIdx: 2, CarClassID: 3, CarClassEstLapTime: 100 },
  { CarIdx: 3, CarClassID: 3, CarClassEstLapTime: 100 },
  { CarIdx: 4, CarClassID: 7, CarClassEstLapTime: 120 },
  { CarIdx: 5, CarClassID: 11, CarIsPaceCar: 1, CarClassEstLapTime: 100 },
];

export function makeFrame(options: FrameOptions): TelemetryFrame {
  const pct = new Array(64).fill(-1);
  const lap = new Array(64).fill(-1);
  const pit = new Array(64).fill(false);
  const surface = new Array(64).fill(-1);
  options.cars.forEach((car, i) => {
    if (!car) return;
    pct[i] = car.pct;
    lap[i] = car.lap;
    pit[i] = car.onPitRoad ?? false;
    surface[i] = car.surface ?? 3;
  });
  return {
    connected: true,
    isDemoMode: false,
    telemetryData: {
      values: {
        SessionTime: options.time,
        CamCarIdx: options.camCarIdx ?? 0,
        PlayerCarIdx: options.playerCarIdx ?? 0,
        CarIdxLapDistPct: pct,
        CarIdxLap: lap,
        CarIdxOnPitRoad: pit,
        CarIdxTrackSurface: surface,
      },
    },
    sessionInfo: {
      timestamp: "2027-01-01T00:00:00.000Z",
      data: { WeekendInfo: options.weekend ?? WEEKEND, DriverInfo: { Drivers: options.drivers ?? DRIVERS } },
    },
  };
}

/** A car at constant pace: fraction `startPct` on lap `startLap` at `startTime`, one lap per `lapSeconds`. */
export function steadyCar(startTime: number, startPct: number, lapSeconds: number, startLap = 1) {
  return (time: number): CarState | undefined => {
    if (time < startTime - 1e-9) return undefined;
    const distance = startPct + (time - startTime) / lapSeconds;
    const whole = Math.floor(distance + 1e-9);
    return { pct: Math.max(0, distance - whole), lap: startLap + whole };
  };
}

/** Session times from `from` to `to` (both included) every `step` seconds, free of summed rounding. */
export function times(from: number, to: number, step = 0.5): number[] {
  const out: number[] = [];
  for (let k = 0; from + k * step <= to + 1e-9; k++) out.push(Math.round((from + k * step) * 1000) / 1000);
  return out;
}

/** Session information of the Boot configuration of track 434 in series 503. */
export const BOOT_SESSION = {
  timestamp: "t",
  data: { WeekendInfo: { TrackID: 434, TrackConfigName: "Boot", SeriesID: 503 } },
};

/** A short map as the cache stores it. */
export const CACHED_SECTORS = {
  items: [
    { dist: 0, time: 0 },
    { dist: 0.5, time: 45.25 },
    { dist: 1, time: 90.5 },
  ],
  lapTime: 90.5,
};
