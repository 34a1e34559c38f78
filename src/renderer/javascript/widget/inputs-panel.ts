// The inputs panel's own rules, apart from the page: its defaults, when the strip is redrawn, the
// pit-limiter blink and the texts of one drawing.
import type { CarSummary } from "../services/index.js";
import { createSettingsChange } from "./settings-change.js";

const BASE_CONFIG = {
  enabled: false,
  fontFamily: "Figtree",
  fontColor: "rgba(255, 255, 255, 0.9)",
  backgroundColor: "rgba(0, 0, 0, 0.8)",
  showOutOfCar: true,
  throttleColor: "rgba(50, 255, 70, 0.7)",
  brakeColor: "rgba(255, 70, 50, 0.7)",
  clutchColor: "rgba(50, 70, 255, 0.7)",
  showSpeed: true,
  showGear: true,
  showPedals: true,
  showThrottle: true,
  showBrake: true,
  showClutch: true,
  showAbs: true,
  showSteeringWheel: true,
  wheelStyle: 1,
};
export const INPUTS_BASE_CONFIG = Object.freeze(BASE_CONFIG);
export type InputsConfig = typeof BASE_CONFIG & Record<string, unknown>;

export const SECTION_WIDTH = 70;
export const SECTION_KEYS = ["showSpeed", "showGear", "showPedals", "showSteeringWheel", "showAbs"] as const;
export const BLINK_INTERVAL = 500;
export const LIMITER_BACKGROUND = "rgba(255, 255, 0, 0.5)";

/** The values of a summary that a drawing shows and the redraw test compares. */
export type DrawnValues = Pick<
  CarSummary,
  "throttle" | "brake" | "clutch" | "steeringAngle" | "speed" | "gear" | "pitLimiterActive" | "abs"
>;

const isNumber = (value: unknown): value is number => typeof value === "number" && !Number.isNaN(value);

/** Moved by more than `tolerance`; a value that is not a number counts as moved unless both are identical. */
function moved(a: unknown, b: unknown, tolerance: number): boolean {
  if (Object.is(a, b)) return false;
  if (!isNumber(a) || !isNumber(b)) return true;
  return Math.abs(a - b) > tolerance;
}

/** A copy of the values of a drawing (a summary's histories are shared, and not compared). */
export function drawnCopy(data: DrawnValues): DrawnValues {
  const { throttle, brake, clutch, steeringAngle, speed, gear, pitLimiterActive, abs } = data;
  return { throttle, brake, clutch, steeringAngle, speed, gear, pitLimiterActive, abs };
}

/**
 * The redraw test: true when nothing was drawn yet, the settings changed, or a value moved past its
 * tolerance from the one last drawn (not the previous frame's, so slow drifts still show).
 */
export function createRedrawTest() {
  const settingsChanged = createSettingsChange();
  let previousData: DrawnValues | null = null;
  return {
    shouldUpdateOverlay(current: DrawnValues, config: Readonly<Record<string, unknown>>): boolean {
      if (settingsChanged(config) || !previousData) return true;
      const p = previousData;
      return (
        moved(current.throttle, p.throttle, 0.01) ||
        moved(current.brake, p.brake, 0.01) ||
        moved(current.clutch, p.clutch, 0.01) ||
        moved(current.steeringAngle, p.steeringAngle, 1) ||
        moved(current.speed, p.speed, 1) ||
        !Object.is(current.gear, p.gear) ||
        !Object.is(current.pitLimiterActive, p.pitLimiterActive)
      );
    },
    /** Remembers what was just drawn. */
    drawn(data: DrawnValues): void {
      previousData = drawnCopy(data);
    },
  };
}

/** The limiter blink: flips at most every `BLINK_INTERVAL` ms of the given clock, advanced by the drawings. */
export function createBlink(now: () => number = Date.now) {
  let blinkState = false;
  let lastBlinkTime = 0;
  return {
    /** The strip's background for one drawing. */
    background(limiterOn: boolean, backgroundColor: string): string {
      if (!limiterOn) return backgroundColor;
      const time = now();
      if (time - lastBlinkTime >= BLINK_INTERVAL) {
        blinkState = !blinkState;
        lastBlinkTime = time;
      }
      return blinkState ? LIMITER_BACKGROUND : backgroundColor;
    },
  };
}

/** A value on the 0-to-1 scale, drawn as 0 when it is not a number. */
const fraction = (value: unknown): number => (isNumber(value) ? value : 0);

export function gearText(gear: unknown): string {
  if (gear === -1) return "R";
  if (gear === 0 || !isNumber(gear)) return "N";
  return String(gear);
}

/** Fill height in per cent and the number of each bar; the clutch shows pedal travel. */
export function pedalPercents(data: Pick<DrawnValues, "throttle" | "brake" | "clutch">) {
  const percent = (value: number) => value * 100;
  return {
    throttle: percent(fraction(data.throttle)),
    brake: percent(fraction(data.brake)),
    clutch: percent(1 - (isNumber(data.clutch) ? data.clutch : 1)),
  };
}

export interface SpeedUnits {
  convertSpeed(kmh: unknown): number | null;
  getSpeedUnit(): string;
}

/** The speed number and its unit: the converter's, or raw km/h where it gives nothing. */
export function speedText(kmh: unknown, units: SpeedUnits | undefined): { value: string; unit: string } {
  const raw = fraction(kmh);
  const converted = units?.convertSpeed(raw);
  const shown = isNumber(converted) ? converted : raw;
  const unit = units?.getSpeedUnit();
  return { value: String(Math.round(shown)), unit: typeof unit === "string" && unit !== "" ? unit : "km/h" };
}

/** How many of the five sections are shown. */
export function shownSections(config: Readonly<Record<string, unknown>>): number {
  return SECTION_KEYS.filter((key) => config[key] === true).length;
}

const RGBA = /^\s*rgba\(\s*([-+\d.eE]+)\s*,\s*([-+\d.eE]+)\s*,\s*([-+\d.eE]+)\s*,\s*([-+\d.eE]+)\s*\)\s*$/i;

/** The wheel image's opacity: the alpha of an rgba text of four numbers, else full. */
export function wheelOpacity(fontColor: unknown): number {
  const match = typeof fontColor === "string" ? RGBA.exec(fontColor) : null;
  if (!match) return 1;
  const parts = match.slice(1).map(Number);
  if (!parts.every(Number.isFinite)) return 1;
  return Math.min(1, Math.max(0, parts[3]));
}

/** The wheel image of a style; an unknown style shows the first. */
export function wheelAsset(style: unknown): string {
  const n = Number(style);
  return `assets/icons/wheel-${n === 2 || n === 3 ? n : 1}.svg`;
}
