// Page script of the garage cover: a full-page image that a stream shows while the car sits in the
// garage. It follows the garage flag the overlay server sends after every frame; runs in a browser only.
import { isNonEmptyText, isRecord } from "../../common/config-merge.js";
import { CLIENT_EVENTS, SERVER_EVENTS } from "../../common/socket-events.js";
import { connectToServer } from "../../server/public/lib/page-socket.js";
import { whenDocumentReady } from "./client/document-ready.js";
import { pageGlobal } from "./client/page-globals.js";

const OVERLAY_ID = "garageCover";
const BASELINE_WIDTH = 400;
const DEFAULT_IMAGE = "/assets/icons/vaq-transparent.png";
const CUSTOM_IMAGE_PATH = "/garage-cover-image/";

const PAGE_DEFAULT: Record<string, unknown> = { enabled: false };
let settings: Record<string, unknown> = { ...PAGE_DEFAULT };

const byId = (id: string) => document.getElementById(id);

/** The image address of the settings: the custom file, encoded as one path segment, or the logo. */
function coverImageUrl(customImage: unknown): string {
  return isNonEmptyText(customImage) ? CUSTOM_IMAGE_PATH + encodeURIComponent(customImage) : DEFAULT_IMAGE;
}

function applyConfig(): void {
  document.body.style.background = "transparent";
  const content = byId("content");
  if (content) content.style.background = "transparent";
  const container = byId("garage-cover-container");
  if (container) {
    const background = settings.backgroundColor;
    container.style.background = isNonEmptyText(background) ? background : "transparent";
  }
  const image = document.querySelector<HTMLImageElement>("#garage-cover-container .vaq-logo");
  if (image) {
    const source = coverImageUrl(settings.customImage);
    if (image.getAttribute("src") !== source) image.setAttribute("src", source);
  }
}

/** One argument is the settings; two are an overlay id and its settings, taken only for this overlay. */
function onSettings(...args: unknown[]): void {
  let received: unknown = args[0];
  if (args.length >= 2) {
    if (args[0] !== OVERLAY_ID) return;
    received = args[1];
  }
  settings = { ...PAGE_DEFAULT, ...(isRecord(received) ? received : {}) };
  applyConfig();
}

function updateOverlay(payload: unknown): void {
  const container = byId("garage-cover-container");
  if (!container || !isRecord(payload) || !Object.hasOwn(payload, "isInGarage")) return;
  const inGarage = payload.isInGarage === true;
  container.classList.toggle("visible", inGarage);
  container.classList.toggle("hidden", !inGarage);
}

const { socket } = connectToServer({ clientName: OVERLAY_ID, platform: "web" });
// every connection asks again, so a restarted server hands the settings back
socket.on("connect", () => socket.emit(CLIENT_EVENTS.requestConfig, OVERLAY_ID));
socket.on(SERVER_EVENTS.overlayConfigUpdate, onSettings as (config: unknown) => void);
socket.on(SERVER_EVENTS.garageCoverData, updateOverlay);
socket.on(SERVER_EVENTS.iracingStatus, (status) => console.log("[GarageCover] Estado:", status));

whenDocumentReady(() => {
  const content = byId("content");
  const scaler = pageGlobal<{ initDomScaler(options: { rootElement: HTMLElement; baselineWidth: number }): unknown }>(
    "OverlayScaler",
  );
  if (content && scaler) scaler.initDomScaler({ rootElement: content, baselineWidth: BASELINE_WIDTH });
  socket.emit(CLIENT_EVENTS.requestConfig, OVERLAY_ID);
});
