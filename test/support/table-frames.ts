/**
 * Race frames for the timing table pages: a field of one or more classes in class-position order
 * around the track, each car a little behind the one ahead, which a test or benchmark moves on.
 */
import type { TelemetryFrame } from "../../src/common/telemetry-types.js";
import { CAR_SLOTS, driver, frame } from "./timing-frames.js";

export interface RaceClass {
  id: number;
  cars: number;
  estLap: number;
  short: string;
  /** the simulator's class colour (0 for none) */
  color: number;
  carName?: string;
}

export interface RaceSpec {
  classes: RaceClass[];
  playerCarIdx?: number;
  sessionFlags?: number;
  sessionName?: string;
  values?: Record<string, unknown>;
}

export interface Race {
  frame: TelemetryFrame;
  values: Record<string, unknown>;
  /** each car's class estimate, by car index */
  est: number[];
  carCount: number;
}

const SLOT_SPACING = 0.013;

/** Car indexes are handed out class after class; within a class a lower index runs further ahead. */
export function raceFrame(spec: RaceSpec): Race {
  const drivers: Record<string, unknown>[] = [];
  const est = new Array<number>(CAR_SLOTS).fill(100);
  const carClass = new Array<number>(CAR_SLOTS).fill(-1);
  const classPosition = new Array<number>(CAR_SLOTS).fill(0);
  const position = new Array<number>(CAR_SLOTS).fill(0);
  const pct = new Array<number>(CAR_SLOTS).fill(-1);
  const lap = new Array<number>(CAR_SLOTS).fill(-1);
  const surface = new Array<number>(CAR_SLOTS).fill(-1);
  let car = 0;
  for (const cls of spec.classes) {
    for (let i = 0; i < cls.cars && car < CAR_SLOTS - 1; i++, car++) {
      drivers.push(
        driver(car, cls.id, {
          CarClassShortName: cls.short,
          CarClassColor: cls.color,
          CarClassEstLapTime: cls.estLap,
          CarNumber: String(car + 1),
          CarScreenName: cls.carName ?? "Ferrari 296 GT3",
          UserName: `Driver ${car}`,
          TeamName: `Team ${car}`,
          LicString: "A 3.41",
          LicColor: 0,
          IRating: 1000 + ((car * 137) % 3000),
          ClubName: "Italy",
          FlairName: "",
        }),
      );
      est[car] = cls.estLap;
      carClass[car] = cls.id;
      classPosition[car] = i + 1;
      position[car] = car + 1;
      // the field spread out behind the leader, wrapping round the lap
      const back = car * SLOT_SPACING;
      pct[car] = (((0.9 - back) % 1) + 1) % 1;
      lap[car] = 10 - Math.floor((back + 0.1) / 1);
      surface[car] = 3;
    }
  }
  const carCount = car;
  const perCarTimes = (offset: (i: number) => number) =>
    Array.from({ length: CAR_SLOTS }, (_, i) => (i < carCount ? est[i] + offset(i) : -1));
  const values: Record<string, unknown> = {
    SessionNum: 0,
    SessionState: 4,
    PaceMode: 4,
    SessionFlags: spec.sessionFlags ?? 0,
    SessionTime: 1200,
    SessionTimeRemain: 2400,
    SessionTimeOfDay: 14 * 3600 + 4 * 60,
    SessionLapsRemainEx: 20,
    PlayerCarIdx: spec.playerCarIdx ?? 0,
    CamCarIdx: spec.playerCarIdx ?? 0,
    CamCameraState: 0,
    PlayerTrackSurface: 3,
    CarIdxLap: lap,
    CarIdxLapCompleted: lap.map((l) => l - 1),
    CarIdxLapDistPct: pct,
    CarIdxClass: carClass,
    CarIdxPosition: position,
    CarIdxClassPosition: classPosition,
    CarIdxF2Time: Array.from({ length: CAR_SLOTS }, (_, i) => i * 1.5),
    CarIdxEstTime: pct.map((p, i) => Math.max(0, p) * est[i]),
    CarIdxBestLapTime: perCarTimes((i) => -1 + (i % 7) / 10),
    CarIdxLastLapTime: perCarTimes((i) => (i % 5) / 10),
    CarIdxTireCompound: new Array(CAR_SLOTS).fill(0),
    CarIdxSessionFlags: new Array(CAR_SLOTS).fill(0),
    CarIdxOnPitRoad: new Array(CAR_SLOTS).fill(false),
    CarIdxTrackSurface: surface,
    TrackTemp: 30.5,
    AirTemp: 22,
    ...spec.values,
  };
  const f = frame({
    drivers,
    values,
    sessionName: spec.sessionName ?? "RACE",
    weekend: { TrackID: 1, TrackDisplayName: "Test Ring", TrackLength: "5.43 km", SubSessionID: 77 },
  });
  return { frame: f, values: f.telemetryData.values as Record<string, unknown>, est, carCount };
}

/** Moves every car on by `seconds` of driving at its class pace. */
export function advanceRace(race: Race, seconds: number): void {
  const values = race.values;
  const pct = values.CarIdxLapDistPct as number[];
  const lap = values.CarIdxLap as number[];
  values.SessionTime = (values.SessionTime as number) + seconds;
  for (let i = 0; i < race.carCount; i++) {
    let next = pct[i] + seconds / race.est[i];
    if (next >= 1) {
      next -= 1;
      lap[i] += 1;
    }
    pct[i] = next;
  }
}
