/** One page's services: each page (window or widget frame) builds its own set. */
import { CarService } from "./car-service.js";
import { DriversService } from "./drivers-service.js";
import { SessionService } from "./session-service.js";
import { type GeneralSettingsSource, UnitConverter } from "./unit-converter.js";

/**
 * The services keep state between frames, such as the last list or summary, so a page should hold
 * on to one set rather than build one per frame.
 */
export interface Services {
  readonly Session: SessionService;
  readonly Drivers: DriversService;
  readonly Car: CarService;
  readonly UnitConverter: UnitConverter;
}

export function createServices(generalSettings?: GeneralSettingsSource): Services {
  // One converter is shared by the session and car services and exposed as well, so they all work
  // from the same unit settings.
  const units = new UnitConverter(generalSettings);
  // The freeze is shallow: members cannot be swapped, but each service still updates its own
  // state.
  return Object.freeze({
    Session: new SessionService(units),
    Drivers: new DriversService(),
    Car: new CarService(units),
    UnitConverter: units,
  });
}

export type { CarSummary, FuelRecord } from "./car-service.js";
export { CarService } from "./car-service.js";
export type { ClassColor, DriverMapEntry } from "./drivers-service.js";
export { DriversService } from "./drivers-service.js";
export type { SessionSummary, SofResult } from "./session-service.js";
export { SessionService } from "./session-service.js";
export { UnitConverter } from "./unit-converter.js";
