/** The iRating each driver would gain or lose if the race ended in the current class order. */
import { type DriverRecord, driversByCarIdx } from "../services/frame-read.js";
import { copyRow } from "./rows.js";
import type { ClassStanding } from "./timing-types.js";

const K = 1600 / Math.LN2;

export interface RatedCar {
  rating: number;
  /** 1-based class position */
  position: number;
}

/** Whole-number changes of one class, every car counted as a starter; a rating of 0 gives that car NaN. */
export function calculateIRatingChanges(cars: readonly RatedCar[]): number[] {
  const n = cars.length;
  const e = cars.map((car) => Math.exp(-car.rating / K));
  return cars.map((car, i) => {
    const a = e[i];
    let expected = -0.5;
    for (let j = 0; j < n; j++) {
      const b = e[j];
      expected += ((1 - a) * b) / ((1 - b) * a + (1 - a) * b);
    }
    const fudge = (n / 2 - car.position) / 100;
    return Math.round(((n - car.position - expected - fudge) * 200) / n);
  });
}

// A missing rating reads as 0, so only that car goes without an estimate.
const ratingOf = (driver: DriverRecord | undefined) => (typeof driver?.IRating === "number" ? driver.IRating : 0);

/** Sets `IRating` on every row and the estimate of each class over all its rows. */
export function addIRatingChanges(
  drivers: readonly DriverRecord[],
  classes: readonly ClassStanding[],
): ClassStanding[] {
  const byCar = driversByCarIdx(drivers);
  return classes.map((cls) => {
    const records = cls.drivers.map((row) => byCar.get(row.CarIdx));
    const changes = calculateIRatingChanges(
      cls.drivers.map((row, i) => ({ rating: ratingOf(records[i]), position: row.position })),
    );
    return {
      ...cls,
      drivers: cls.drivers.map((row, i) => {
        const copy = copyRow(row);
        copy.IRating = records[i]?.IRating;
        copy.iRatingChange = changes[i];
        return copy;
      }),
    };
  });
}
