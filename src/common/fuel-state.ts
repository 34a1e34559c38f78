/**
 * The fuel state a team shares: the record the fuel calculator builds of its state, which the
 * overlay host, the main process and the overlay server pass on to the team mates' pages.
 */

/** The six consumption figures of a set, in the order the calculator shows them. */
export const FIGURES = ["last", "avg5", "avg10", "avg", "min", "max"] as const;
export type Figure = (typeof FIGURES)[number];
export type FuelStatSet = Record<Figure, number | null>;

export interface FuelLapEntry {
  lapNumber: number;
  fuelUsage: number;
}

// a type, not an interface, so a snapshot also reads as the plain record the server relays
export type FuelStateSnapshot = {
  v: 1;
  ts: string;
  currentFuel: number;
  maxFuel: number;
  maxFuelBOP: number;
  lapsToComplete: number;
  lapsBehindLeader: number;
  lapsTotal: number;
  usage: FuelStatSet;
  laps: FuelStatSet;
  refuel: FuelStatSet;
  lapData: FuelLapEntry[];
  currentDriverIracingCustomerId: number;
  iracingSubSessionId: string;
};
