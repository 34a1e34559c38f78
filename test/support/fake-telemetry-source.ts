import type { SessionInfoSnapshot, TelemetrySnapshot } from "../../src/common/socket-events.js";
import type { TelemetryServiceFrame, TelemetrySource } from "../../src/server/server.js";

/** Stands in for the telemetry service: the test pushes frames and connection changes, commands are recorded. */
export class FakeTelemetrySource implements TelemetrySource {
  dataCallback: ((frame: TelemetryServiceFrame) => void) | null = null;
  connectionCallbacks: ((connected: boolean) => void)[] = [];
  commands: { method: string; args: unknown[] }[] = [];

  onDataUpdate(callback: (frame: TelemetryServiceFrame) => void): void {
    this.dataCallback = callback;
  }
  onConnectionChange(callback: (connected: boolean) => void): void {
    this.connectionCallbacks.push(callback);
  }
  /** Whether a simulator takes commands; false stands for a service without a worker. */
  accepting = true;

  sendCommand(method: string, args: unknown[] = []): boolean {
    if (!this.accepting) return false;
    this.commands.push({ method, args });
    return true;
  }
  frame(frame: TelemetryServiceFrame): void {
    this.dataCallback?.(frame);
  }
  connection(connected: boolean): void {
    for (const cb of this.connectionCallbacks) cb(connected);
  }
}

/** A small complete frame: a few variables of several overlays and every session key the filters pick from. */
export function sampleFrame(overrides: Partial<TelemetryServiceFrame> = {}, tick = 1): TelemetryServiceFrame {
  const telemetryData: TelemetrySnapshot = {
    values: {
      SessionNum: 0,
      SessionTime: tick / 60,
      PlayerCarIdx: 1,
      CamCarIdx: 2,
      CarIdxLapDistPct: [0, 0.1, 0.2],
      CarIdxPosition: [0, 1, 2],
      Throttle: 0.5,
      Speed: 40,
      RPM: 6000,
      IsInGarage: false,
      UnlistedVariable: 42,
    },
  };
  const sessionInfo: SessionInfoSnapshot = {
    timestamp: "2027-01-01T00:00:00.000Z",
    data: {
      WeekendInfo: { TrackID: 434 },
      SessionInfo: { Sessions: [] },
      DriverInfo: {
        Drivers: [
          { CarIdx: 1, CarNumberRaw: 7 },
          { CarIdx: 2, CarNumberRaw: 44 },
        ],
      },
      QualifyResultsInfo: {},
      CameraInfo: {},
    },
  };
  return { connected: true, telemetryData, sessionInfo, isDemoMode: false, ...overrides };
}
