// The weather panel in the document: styles and rows from the settings, the compass and wind of a
// frame, and the conditions, each row kept as it was when its value is not a number.
import {
  arrowTarget,
  COMPASS_MARKS,
  cardinalOf,
  fixed,
  isNumber,
  markOffset,
  nextArrowAngle,
  PLACEHOLDER,
  rowVisibility,
  STAT_ROWS,
  temperatureText,
  toDegrees360,
  trackWetnessToPct,
  type WeatherConfig,
  type WeatherUnits,
  windSpeed,
} from "./weather.js";

export interface WeatherServices {
  /**
   * When absent, speeds are shown in km/h and temperatures in °C.
   */
  units?: WeatherUnits;
  formatTrackWetness?: (level: unknown) => string;
}

const byId = (doc: Document, id: string) => doc.getElementById(id);
/** Hundredths of a pixel; adding 0 turns a -0 into 0. */
const px = (value: number) => Math.round(value * 100) / 100 + 0;

/**
 * Writes only when the text differs, so a frame with unchanged values leaves the node alone. An id
 * that is not in the page is skipped.
 */
function setText(doc: Document, id: string, text: string): void {
  const element = byId(doc, id);
  if (element && element.textContent !== text) element.textContent = text;
}

export function updateWeatherStyles(doc: Document, config: WeatherConfig): void {
  const panel = byId(doc, "weather-container");
  if (!panel) return;
  const vars: [string, unknown][] = [
    ["--font-family", config.fontFamily],
    ["--font-color", config.fontColor],
    ["--bg-color", config.backgroundColor],
    ["--arrow-color", config.arrowColor],
    ["--compass-color", config.compassColor],
  ];
  for (const [name, value] of vars) panel.style.setProperty(name, String(value));
}

export function applyRowVisibility(doc: Document, config: WeatherConfig): void {
  const visibility = rowVisibility(config);
  for (const row of STAT_ROWS) {
    const element = byId(doc, row.rowId);
    if (!element) continue;
    // An empty string drops the inline display, so the stylesheet's own value for the row applies
    // again.
    element.style.display = visibility.shown.has(row.rowId) ? "" : "none";
    // With no row shown, lastVisible is null and the class comes off every row.
    element.classList.toggle("is-last-visible", row.rowId === visibility.lastVisible);
  }
  const list = byId(doc, "weather-stats");
  if (list) list.style.display = visibility.listShown ? "" : "none";
  const wetness = byId(doc, "row-wetness");
  if (wetness) wetness.style.display = visibility.wetnessShown ? "" : "none";
}

/** The compass and the wind line; keeps the arrow's accumulated angle between frames. */
export function createWindDrawing(doc: Document) {
  let prevArrowAngle: number | null = null;
  return {
    // windDir and yawNorth are in radians, windVel in m/s. Callers must pass real numbers: a NaN
    // would stay in the accumulated angle, because each later angle is added to the previous one.
    draw(windDir: number, windVel: number, yawNorth: number, units: WeatherUnits | undefined): void {
      const from = toDegrees360(windDir);
      const yaw = toDegrees360(yawNorth);
      for (const [id, degrees] of COMPASS_MARKS) {
        const mark = byId(doc, id);
        // Marks turn against the car's heading, so the heading stays at the top: with a yaw of 90,
        // the east mark gets x 0 and y -27.
        const { x, y } = markOffset(degrees, yaw);
        if (mark) mark.style.transform = `translate(${px(x)}px, ${px(y)}px)`;
      }
      // The angle is not wrapped, so a CSS rotation between frames takes the short way. From 350
      // with a target of 10, the difference of -340 becomes 20 and the result is 370, not a turn
      // back through 340 degrees.
      prevArrowAngle = nextArrowAngle(prevArrowAngle, arrowTarget(from, yaw));
      const arrow = byId(doc, "weather-arrow");
      if (arrow) arrow.style.transform = `rotate(${prevArrowAngle}deg)`;
      const speed = windSpeed(windVel, units);
      setText(doc, "weather-cardinal", cardinalOf(from));
      setText(doc, "weather-value", fixed(speed.value, 1));
      setText(doc, "weather-unit", speed.unit);
    },
    // Null until the first draw.
    arrowAngle: () => prevArrowAngle,
  };
}

/** The conditions list and the wetness block from a frame's values. */
export function drawConditions(doc: Document, values: Record<string, unknown>, services: WeatherServices): void {
  const { units } = services;
  if (isNumber(values.TrackTemp)) setText(doc, "stat-track-temp", temperatureText(values.TrackTemp, units));
  if (isNumber(values.AirTemp)) setText(doc, "stat-air-temp", temperatureText(values.AirTemp, units));
  if (isNumber(values.WindVel)) {
    const speed = windSpeed(values.WindVel, units);
    // Whole units here, while the compass shows the same speed with one decimal: 10 m/s reads "36
    // km/h" here and "36.0" there.
    setText(doc, "stat-wind", `${fixed(speed.value, 0)} ${speed.unit}`);
  }
  // The value is a fraction: 0.5 reads "50 %".
  if (isNumber(values.RelativeHumidity)) setText(doc, "stat-humidity", `${fixed(values.RelativeHumidity * 100, 0)} %`);
  if (isNumber(values.Precipitation)) setText(doc, "stat-rain", `${fixed(values.Precipitation * 100, 0)} %`);
  if (isNumber(values.TrackWetness)) {
    const name = services.formatTrackWetness?.(values.TrackWetness);
    // A missing formatter, an empty name or a result that is not text all give the dash.
    setText(doc, "wetness-state", typeof name === "string" && name !== "" ? name.toUpperCase() : PLACEHOLDER);
    const fill = byId(doc, "wetness-fill");
    // Levels 1 to 7 spread evenly over the bar, clamped at both ends: level 4 fills 50%.
    if (fill) fill.style.width = `${trackWetnessToPct(values.TrackWetness)}%`;
  }
}
