/** Metric or imperial numbers and labels, by the `unitSystem` of the page's general settings. */

export type UnitSystem = "metric" | "imperial";

/** The page's general settings, as far as units go. */
export type GeneralSettingsSource = () => { unitSystem?: unknown } | null | undefined;

/** Pages keep their general settings in the page global `generalConfig`. */
const pageGeneralConfig: GeneralSettingsSource = () =>
  (globalThis as { generalConfig?: { unitSystem?: unknown } | null }).generalConfig;

const isNumber = (value: unknown): value is number => typeof value === "number" && !Number.isNaN(value);

export class UnitConverter {
  constructor(private readonly settings: GeneralSettingsSource = pageGeneralConfig) {}

  /** Read on every call, so a settings update applies at once. */
  getUnitSystem(): string {
    const unitSystem = this.settings()?.unitSystem;
    return typeof unitSystem === "string" && unitSystem !== "" ? unitSystem : "metric";
  }

  private isImperial(): boolean {
    return this.getUnitSystem() === "imperial";
  }

  celsiusToFahrenheit(celsius: unknown): number | null {
    return isNumber(celsius) ? (celsius * 9) / 5 + 32 : null;
  }

  litersToGallons(liters: unknown): number | null {
    return isNumber(liters) ? liters * 0.264172 : null;
  }

  kmhToMph(kmh: unknown): number | null {
    return isNumber(kmh) ? kmh * 0.621371 : null;
  }

  convertTemperature(celsius: unknown): number | null {
    if (!isNumber(celsius)) return null;
    return this.isImperial() ? this.celsiusToFahrenheit(celsius) : celsius;
  }

  convertFuel(liters: unknown): number | null {
    if (!isNumber(liters)) return null;
    return this.isImperial() ? this.litersToGallons(liters) : liters;
  }

  convertSpeed(kmh: unknown): number | null {
    if (!isNumber(kmh)) return null;
    return this.isImperial() ? this.kmhToMph(kmh) : kmh;
  }

  getTemperatureUnit(): string {
    return this.isImperial() ? "°F" : "°C";
  }

  getFuelUnit(): string {
    return this.isImperial() ? "gal" : "L";
  }

  getSpeedUnit(): string {
    return this.isImperial() ? "mph" : "km/h";
  }
}
