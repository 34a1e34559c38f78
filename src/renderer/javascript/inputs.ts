// Page script of the inputs panel: speed, gear, the three pedals, ABS and a turning wheel in one
// strip, redrawn only when a value moved past its tolerance, the settings changed or the limiter blinks.

import { whenDocumentReady } from "./client/document-ready.js";
import { pageGlobal } from "./client/page-globals.js";
import { applyI18n } from "./client/translation.js";
import type { Services } from "./services/index.js";
import { createBlink, createRedrawTest, INPUTS_BASE_CONFIG, type InputsConfig } from "./widget/inputs-panel.js";
import { buildInputsPanel, drawInputs, type InputsView, updateInputsStyles } from "./widget/inputs-view.js";
import { createWidgetFrame } from "./widget/widget-frame.js";

const services = pageGlobal<Services>("Services");
const redraw = createRedrawTest();
const blink = createBlink();
/**
 * Null until the build step has run; until then style updates and frames are skipped.
 */
let view: InputsView | null = null;

function setVisible(visible: boolean): void {
  const container = document.getElementById("inputs-container");
  if (container) container.style.visibility = visible ? "visible" : "hidden";
}

function updateStyles(config: InputsConfig): void {
  if (view) updateInputsStyles(document, view, config);
}

const frame = createWidgetFrame<InputsConfig>({
  windowName: "inputs",
  baseConfig: INPUTS_BASE_CONFIG,
  generalSettings: true,
  scaler: { kind: "dom", baselineWidth: 350 },
  build: () => {
    // Must be assigned before any drawing, because draw and updateStyles both work on this view.
    view = buildInputsPanel(document, frame.config());
  },
  applyConfig: updateStyles,
  hide: () => setVisible(false),
  show: () => setVisible(true),
  draw: (accepted, config) => {
    if (!services || !view) return;
    // Runs for every frame that gets here, ahead of the redraw test, so the Car service also
    // receives the frames that are not drawn.
    const current = services.Car.update(accepted as Parameters<Services["Car"]["update"]>[0]);
    // With the pit limiter on, the tolerance test is bypassed: the background has to keep blinking
    // even while speed, gear and pedals stand still.
    if (current.pitLimiterActive !== true && !redraw.shouldUpdateOverlay(current, config)) return;
    drawInputs(
      view,
      current,
      blink.background(current.pitLimiterActive === true, String(config.backgroundColor)),
      services.UnitConverter,
    );
    // Reported only after a real drawing, so a skipped frame is never passed off as the one on
    // screen.
    redraw.drawn(current);
  },
  translate: (env) => applyI18n(document, env),
});

whenDocumentReady(() => void frame.start());
