// The weather panel apart from the page: its defaults, the compass geometry, the unwrapped arrow,
// the condition texts and which rows show.

const BASE_CONFIG = {
  fontFamily: "Figtree",
  fontColor: "rgba(255, 255, 255, 0.95)",
  backgroundColor: "rgba(0, 0, 0, 0.8)",
  showOutOfCar: true,
  arrowColor: "rgba(120, 220, 255, 0.95)",
  compassColor: "rgba(255, 255, 255, 0.4)",
  showTrackTemp: true,
  showAirTemp: true,
  showWind: true,
  showHumidity: true,
  showRain: true,
  showTrackWetness: true,
};
export const WEATHER_BASE_CONFIG = Object.freeze(BASE_CONFIG);
export type WeatherConfig = typeof BASE_CONFIG & Record<string, unknown>;

export const CARDINALS = ["N", "NE", "E", "SE", "S", "SW", "W", "NW"] as const;
export const COMPASS_MARKS = [
  ["compass-n", 0],
  ["compass-e", 90],
  ["compass-s", 180],
  ["compass-w", 270],
] as const;
export const COMPASS_LABEL_RADIUS = 27;
export const PLACEHOLDER = "\u2014";

export const STAT_ROWS = [
  {
    rowId: "row-track-temp",
    setting: "showTrackTemp",
    labelKey: "weatherTrackTemp",
    label: "TRACK TEMP",
    valueId: "stat-track-temp",
  },
  {
    rowId: "row-air-temp",
    setting: "showAirTemp",
    labelKey: "weatherAirTemp",
    label: "AIR TEMP",
    valueId: "stat-air-temp",
  },
  { rowId: "row-wind", setting: "showWind", labelKey: "weatherWind", label: "WIND", valueId: "stat-wind" },
  {
    rowId: "row-humidity",
    setting: "showHumidity",
    labelKey: "weatherHumidity",
    label: "HUMIDITY",
    valueId: "stat-humidity",
  },
  { rowId: "row-rain", setting: "showRain", labelKey: "weatherRain", label: "RAIN", valueId: "stat-rain" },
] as const;

export const isNumber = (value: unknown): value is number => typeof value === "number" && !Number.isNaN(value);

/** Radians to degrees in 0 ≤ angle < 360. */
export function toDegrees360(radians: number): number {
  const degrees = ((radians * 180) / Math.PI) % 360;
  return degrees < 0 ? degrees + 360 : degrees;
}

const wrap360 = (degrees: number) => ((degrees % 360) + 360) % 360;

/** Where the wind comes from, as one of eight points; a half step rounds up. */
export function cardinalOf(fromDegrees: number): string {
  return CARDINALS[Math.floor(wrap360(fromDegrees) / 45 + 0.5) % 8];
}

/** A mark's offset from the compass centre, in px right and px down, for the car's heading. */
export function markOffset(markDegrees: number, yawDegrees: number): { x: number; y: number } {
  const relative = ((markDegrees - yawDegrees) * Math.PI) / 180;
  return { x: Math.sin(relative) * COMPASS_LABEL_RADIUS, y: -Math.cos(relative) * COMPASS_LABEL_RADIUS };
}

/** The arrow's next accumulated angle: the short way to `target`, a half turn anticlockwise, never wrapped. */
export function nextArrowAngle(previous: number | null, target: number): number {
  if (previous === null) return target;
  let delta = (target - previous) % 360;
  if (delta < -180) delta += 360;
  if (delta >= 180) delta -= 360;
  return previous + delta;
}

/** The direction the wind blows to, relative to the car, in degrees. */
export function arrowTarget(fromDegrees: number, yawDegrees: number): number {
  return wrap360(fromDegrees + 180) - yawDegrees;
}

export function trackWetnessToPct(level: unknown): number {
  if (!isNumber(level) || level <= 1) return 0;
  if (level >= 7) return 100;
  return ((level - 1) / 6) * 100;
}

/** A number with fixed decimals, or the placeholder for anything else. */
export function fixed(value: unknown, decimals: number): string {
  return isNumber(value) ? value.toFixed(decimals) : PLACEHOLDER;
}

export interface WeatherUnits {
  convertSpeed(kmh: unknown): number | null;
  getSpeedUnit(): string;
  convertTemperature(celsius: unknown): number | null;
  getTemperatureUnit(): string;
}

/** A wind speed in m/s as the panel shows it: converted, with its unit (km/h without a converter). */
export function windSpeed(metresPerSecond: number, units: WeatherUnits | undefined): { value: number; unit: string } {
  const kmh = metresPerSecond * 3.6;
  if (!units) return { value: kmh, unit: "km/h" };
  const converted = units.convertSpeed(kmh);
  return { value: isNumber(converted) ? converted : kmh, unit: units.getSpeedUnit() };
}

/** A temperature in °C as the panel shows it: "25.0 °C", or converted. */
export function temperatureText(celsius: number, units: WeatherUnits | undefined): string {
  if (!units) return `${fixed(celsius, 1)} °C`;
  const converted = units.convertTemperature(celsius);
  return `${fixed(isNumber(converted) ? converted : celsius, 1)} ${units.getTemperatureUnit()}`;
}

/** Which rows show, the last of them, whether the list and the wetness block show. */
export function rowVisibility(config: Readonly<Record<string, unknown>>) {
  const shown = STAT_ROWS.filter((row) => config[row.setting] !== false).map((row) => row.rowId);
  return {
    shown: new Set<string>(shown),
    lastVisible: shown.at(-1) ?? null,
    listShown: shown.length > 0,
    wetnessShown: config.showTrackWetness !== false,
  };
}
