// Race frames for the map pages, and a canvas probe.
import type { Frame, Page } from "playwright-core";
import type { TelemetryServiceFrame } from "../../src/server/server.js";
import { driver, frame, perCar } from "./timing-frames.js";

export const RED = 0xff0000;
export const GREEN = 0x00ff00;
export const PIT_STALL = 1;
export const ON_TRACK = 3;

export interface CarSpec {
  pct: number;
  color: number | null;
  surface?: number;
  position?: number;
}

/** A race frame on track `trackId` with car 0 as the player; red cars are class 1, the others class 2. */
export function mapFrame(trackId: number, cars: CarSpec[], trackLength = "0.4 km"): TelemetryServiceFrame {
  const byIdx = (pick: (car: CarSpec) => number) => Object.fromEntries(cars.map((car, i) => [i, pick(car)]));
  return frame({
    weekend: { TrackID: trackId, TrackLength: trackLength },
    drivers: cars.map((car, i) =>
      driver(i, car.color === RED ? 1 : 2, { CarClassColor: car.color ?? undefined, CarNumberRaw: i }),
    ),
    values: {
      CamCarIdx: 0,
      CarIdxLap: perCar(
        -1,
        byIdx(() => 3),
      ),
      CarIdxLapCompleted: perCar(
        -1,
        byIdx(() => 2),
      ),
      CarIdxLapDistPct: perCar(
        -1,
        byIdx((car) => car.pct),
      ),
      CarIdxTrackSurface: perCar(
        -1,
        byIdx((car) => car.surface ?? ON_TRACK),
      ),
      CarIdxBestLapTime: perCar(
        -1,
        byIdx(() => 100),
      ),
      CarIdxClass: perCar(
        -1,
        byIdx((car) => (car.color === RED ? 1 : 2)),
      ),
    },
  }) as unknown as TelemetryServiceFrame;
}

/** The pixel at (x, y) of the canvas `#canvas` of a page or frame, in buffer pixels. */
export function canvasPixel(target: Page | Frame, point: { x: number; y: number }): Promise<number[]> {
  return target.evaluate(
    ({ x, y }) => {
      const canvas = document.getElementById("canvas") as HTMLCanvasElement;
      return Array.from(canvas.getContext("2d")?.getImageData(Math.round(x), Math.round(y), 1, 1).data ?? []);
    },
    { x: point.x, y: point.y },
  );
}
