/** Small telemetry frames for the page services and the timing pipeline. */
import type { TelemetryFrame } from "../../src/common/telemetry-types.js";

export const CAR_SLOTS = 64;

/** A per-car list of 64 slots: `fill` everywhere, then the given cars. */
export function perCar<T>(fill: T, cars: Record<number, T> = {}): T[] {
  // An object passed as `fill` is one shared instance in all the slots, so changing it through one
  // car changes the others.
  const list = new Array<T>(CAR_SLOTS).fill(fill);
  // `perCar(-1, { 3: 5 })` holds 5 in slot 3 and -1 in the other 63; an index of 64 or more would
  // lengthen the list.
  for (const [idx, value] of Object.entries(cars)) list[Number(idx)] = value;
  return list;
}

/** A driver record with the fields every test needs; `extra` overrides. */
export function driver(carIdx: number, classId = 1, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    CarIdx: carIdx,
    CarClassID: classId,
    CarIsPaceCar: 0,
    IsSpectator: 0,
    UserName: `Driver ${carIdx}`,
    IRating: 1500,
    CarClassEstLapTime: 100,
    ...extra,
  };
}

export interface FrameSpec {
  values?: Record<string, unknown>;
  drivers?: Record<string, unknown>[];
  sessions?: Record<string, unknown>[];
  /**
   * Names the default session only; ignored when `sessions` is given.
   */
  sessionName?: string;
  weekend?: Record<string, unknown>;
  /**
   * Spread after `drivers`, so a `Drivers` key in here wins over that list.
   */
  driverInfo?: Record<string, unknown>;
  /**
   * Top-level session blocks, spread last: a `WeekendInfo` here replaces the whole block, where
   * `weekend` overrides single fields.
   */
  extra?: Record<string, unknown>;
}

/**
 * With no spec this is a connected frame in its one session, index 0, with an empty driver list.
 */
export function frame(spec: FrameSpec = {}): TelemetryFrame {
  const sessions = spec.sessions ?? [
    { SessionName: spec.sessionName ?? "RACE", SessionType: "Race", SessionLaps: 20, SessionTime: "3600.0000 sec" },
  ];
  return {
    connected: true,
    isDemoMode: false,
    telemetryData: {
      values: { SessionNum: 0, SessionState: 4, PlayerCarIdx: 0, CamCameraState: 0, ...spec.values },
    } as TelemetryFrame["telemetryData"],
    sessionInfo: {
      timestamp: "2027-01-01T00:00:00.000Z",
      data: {
        WeekendInfo: { SubSessionID: 1, TrackLength: "5.43 km", ...spec.weekend },
        SessionInfo: { Sessions: sessions },
        DriverInfo: { PaceCarIdx: 63, Drivers: spec.drivers ?? [], ...spec.driverInfo },
        ...spec.extra,
      },
    },
  };
}
