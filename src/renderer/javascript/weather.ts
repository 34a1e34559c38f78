// Page script of the weather panel: the wind on a compass that turns with the car, the conditions
// and the track wetness; hidden while there is no simulator, it keeps what it shows for a frame it cannot use.
import { CameraStates, hasFlag } from "../../common/iracing-enums.js";
import { whenDocumentReady } from "./client/document-ready.js";
import { pageGlobal } from "./client/page-globals.js";
import { applyI18n } from "./client/translation.js";
import type { Services } from "./services/index.js";
import { isNumber, WEATHER_BASE_CONFIG, type WeatherConfig } from "./widget/weather.js";
import {
  applyRowVisibility,
  createWindDrawing,
  drawConditions,
  updateWeatherStyles,
  type WeatherServices,
} from "./widget/weather-view.js";
import { createWidgetFrame } from "./widget/widget-frame.js";

const services = pageGlobal<Services>("Services");
const weatherServices: WeatherServices = {
  units: services?.UnitConverter,
  formatTrackWetness: services ? (level) => services.Session.formatTrackWetness(level) : undefined,
};
const wind = createWindDrawing(document);

function setVisible(visible: boolean): void {
  const container = document.getElementById("weather-container");
  if (container) container.style.visibility = visible ? "visible" : "hidden";
}

const frame = createWidgetFrame<WeatherConfig>({
  windowName: "weather",
  baseConfig: WEATHER_BASE_CONFIG,
  completes: false,
  baseConfigWhenNone: true,
  generalSettings: true,
  scaler: { kind: "dom", baselineWidth: 220 },
  build: () => updateWeatherStyles(document, frame.config()),
  applyConfig: (config) => {
    updateWeatherStyles(document, config);
    applyRowVisibility(document, config);
  },
  hide: () => setVisible(false),
  // hidden until it draws a frame and again without a simulator; any other frame it cannot use leaves it as it is
  gate: (incoming, config) => {
    if (incoming?.connected !== true) return "hide";
    if (!incoming.telemetryData) return "keep";
    const values = incoming.telemetryData.values ?? {};
    if (hasFlag(values.CamCameraState as number, CameraStates.IsSessionScreen) && config.showOutOfCar === false) {
      return "keep";
    }
    return isNumber(values.WindDir) && isNumber(values.WindVel) ? "draw" : "keep";
  },
  draw: (accepted) => {
    const values = (accepted.telemetryData.values ?? {}) as Record<string, unknown>;
    const yaw = isNumber(values.YawNorth) ? values.YawNorth : 0;
    wind.draw(values.WindDir as number, values.WindVel as number, yaw, weatherServices.units);
    drawConditions(document, values, weatherServices);
    setVisible(true);
  },
  translate: (env) => applyI18n(document, env),
});

whenDocumentReady(() => void frame.start());
