// Page script of the session strip: track, temperatures, time, laps, incidents and strength of field
// in configurable columns, redrawn only when the drawn data or the settings changed.
import { whenDocumentReady } from "./client/document-ready.js";
import { pageGlobal } from "./client/page-globals.js";
import type { Services } from "./services/index.js";
import {
  buildRecord,
  createChangeTest,
  SESSION_INFO_BASE_CONFIG,
  type SessionInfoConfig,
} from "./widget/session-info.js";
import { createSessionStrip } from "./widget/session-info-view.js";
import { createWidgetFrame } from "./widget/widget-frame.js";

const services = pageGlobal<Services>("Services");
const strip = createSessionStrip(document);
const changes = createChangeTest();

function container(): HTMLElement | null {
  return document.getElementById("session-info-container");
}

function setVisible(visible: boolean): void {
  const element = container();
  if (element) element.style.visibility = visible ? "visible" : "hidden";
}

function updateStyles(config: SessionInfoConfig): void {
  if (!container()) {
    const element = document.createElement("div");
    element.id = "session-info-container";
    element.className = "session-info";
    document.body.replaceChildren(element);
  }
  const root = document.documentElement.style;
  root.setProperty("--background-color", String(config.backgroundColor));
  root.setProperty("--font-color", String(config.fontColor));
  root.setProperty("--font-family", String(config.fontFamily));
  strip.refit();
}

const frame = createWidgetFrame<SessionInfoConfig>({
  windowName: "sessionInfo",
  baseConfig: SESSION_INFO_BASE_CONFIG,
  generalSettings: true,
  scaler: { kind: "dom", baselineWidth: 800 },
  applyConfig: updateStyles,
  hide: () => setVisible(false),
  show: () => setVisible(true),
  draw: (accepted, config) => {
    if (!services) return;
    const record = buildRecord(services.Session.update(accepted as Parameters<Services["Session"]["update"]>[0]));
    if (!changes.shouldUpdateOverlay(record, config)) return;
    strip.draw(record, config.columnOrder);
    changes.drawn(record);
  },
});

whenDocumentReady(() => void frame.start());
