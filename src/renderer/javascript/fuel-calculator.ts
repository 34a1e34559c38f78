// Page script of the fuel calculator: picks its mode once, takes frames at most five times a
// second, computes the figures and redraws only when something visible changed.

import { connectToServer } from "../../server/public/lib/page-socket.js";
import { completeConfig } from "./client/complete-config.js";
import { startOverlayConnection } from "./client/connection-mode.js";
import { pageDesktopApi, pageGlobal } from "./client/page-globals.js";
import { applyI18n as applyPageI18n, onLanguageChange } from "./client/translation.js";
import type { WebClient } from "./client/web-client.js";
import {
  createFrameThrottle,
  createFuelCalculator,
  type DriverReport,
  type FuelServices,
  isSessionScreen,
} from "./fuel/fuel-calculator-core.js";
import { draw as drawPanel, type FuelUnits } from "./fuel/fuel-calculator-view.js";
import { createFuelTeamShare, type TeamShareBridge, VIEWER_QUERY, type ViewerSocket } from "./fuel/fuel-team-share.js";

const windowName = "fuelCalculator";
const SCALER_BASELINE = 250;

/**
 * Supplies the values for settings a received configuration lacks, and its keys give FuelConfig
 * its types. With enabled false, connected frames keep the panel hidden until settings arrive.
 */
const baseConfig = {
  enabled: false,
  fontFamily: "Figtree",
  fontColor: "rgba(255, 255, 255, 0.9)",
  backgroundColor: "rgba(0, 0, 0, 0.8)",
  showOutOfCar: true,
  showLapTable: true,
  maxLapsToShow: 5,
  showLast: true,
  showAvg5: true,
  showAvg10: true,
  showAvg: true,
  showMin: true,
  showMax: true,
};
type FuelConfig = typeof baseConfig & Record<string, unknown>;

/**
 * The handler parameters are typed never so that a handler taking any frame or settings type can
 * be passed.
 */
interface HostBridge extends Partial<TeamShareBridge> {
  inHost: boolean;
  onTelemetry(handler: (frame: never) => void): boolean;
  onConfigUpdate(handler: (config: never) => void): boolean;
  requestConfig(overlayId: string): Promise<Record<string, unknown> | null>;
  requestTranslation?(key: string): Promise<string | null>;
  onLanguageUpdate?(handler: () => void): unknown;
  reportLocalDriver?(report: DriverReport): void;
}

const hostBridge = pageGlobal<HostBridge>("VAQHostBridge");
const desktopApi = pageDesktopApi();
const inHost = hostBridge?.inHost === true;
const sourceTeamShare = (() => {
  try {
    return new URLSearchParams(location.search).get("source") === "teamShare";
  } catch {
    return false;
  }
})();

const services = pageGlobal<FuelServices & { UnitConverter?: FuelUnits }>("Services");
let config: FuelConfig = { ...baseConfig };
/**
 * Mirrors the container's visibility and starts as visible; setVisible does nothing while the
 * request matches it.
 */
let isContentVisible = true;
let isDemoModeActive = false;
const acceptFrame = createFrameThrottle();
/**
 * Null when the page has no services; team sharing is then null too, and frames only show or hide
 * the panel.
 */
const calculator = services
  ? createFuelCalculator({
      services,
      reportLocalDriver: (report) => (inHost ? hostBridge?.reportLocalDriver?.(report) : undefined),
    })
  : null;

const viewerPage = sourceTeamShare && !inHost;
const teamShare = calculator
  ? createFuelTeamShare({
      calculator,
      document,
      draw: () => draw(),
      setVisible: (visible) => setVisible(visible),
      // Passed as functions because config is replaced on each update and the demo flag changes
      // with the frames; a plain value would go stale.
      isEnabled: () => config.enabled === true,
      isDemoModeActive: () => isDemoModeActive,
      // the bridge answers null and sends nothing outside a host; only a widget joins a team session
      bridge: inHost && hostBridge?.requestTeamShareStatus ? (hostBridge as TeamShareBridge) : undefined,
      viewerPage,
    })
  : null;

/**
 * Uses visibility instead of display, so the hidden panel keeps its layout and size.
 */
function setVisible(visible: boolean): void {
  if (visible === isContentVisible) return;
  isContentVisible = visible;
  const container = document.getElementById("fuel-calculator-container");
  if (container) container.style.visibility = visible ? "visible" : "hidden";
}

function updateStyles(): void {
  const root = document.documentElement.style;
  root.setProperty("--font-family", String(config.fontFamily));
  root.setProperty("--font-color", String(config.fontColor));
  root.setProperty("--background-color", String(config.backgroundColor));
}

/**
 * Set by the first draw, so general settings that arrive earlier are stored without drawing a
 * panel that has no figures yet.
 */
let drawn = false;
function draw(): void {
  if (!calculator) return;
  drawPanel(document, calculator.getState(), config, services?.UnitConverter);
  drawn = true;
}

/** The general settings arrived: a panel already drawn is drawn again in a unit system that changed. */
function applyGeneralConfig(settings: Record<string, unknown>): void {
  const page = globalThis as { generalConfig?: { unitSystem?: unknown } };
  // Read before the settings are replaced, otherwise the comparison below would never see a
  // change.
  const before = page.generalConfig?.unitSystem;
  page.generalConfig = settings;
  if (drawn && settings?.unitSystem !== before) draw();
}

/**
 * Anything but an object is ignored. Colours and font reach the page at once through the CSS
 * variables; nothing is redrawn here, so the other settings show at the next draw.
 */
function handleConfigUpdate(received: unknown): void {
  if (!received || typeof received !== "object") return;
  const { config: completed, needsSave } = completeConfig(baseConfig, received as Record<string, unknown>);
  config = completed;
  if (needsSave) pageGlobal<WebClient>("webClient")?.saveConfig(completed);
  updateStyles();
}

interface Frame {
  connected?: boolean;
  isDemoMode?: boolean;
  telemetryData?: { values?: Record<string, unknown> } | null;
  sessionInfo?: unknown;
}

function handleUpdate(input: unknown): void {
  const frame = input as Frame | null | undefined;
  // With the default 200 ms interval, connected frames at 0, 100 and 200 ms give accepted,
  // dropped, accepted. Disconnected frames pass, so the hiding below is not delayed.
  if (!acceptFrame(frame)) return;
  isDemoModeActive = frame?.isDemoMode === true;
  // While a team mate's broadcast is being watched, this page's own frames are not computed. If
  // that lasts more than 5 s of session time, getData stops counting the lap under way once frames
  // are computed again.
  if (teamShare?.isViewerOfBroadcaster()) {
    teamShare.runViewerBranch();
    return;
  }
  if (frame?.connected !== true || !config.enabled) {
    // the car may cross the line or stop unseen before the connection comes back
    if (frame?.connected !== true) calculator?.loseLapReference();
    setVisible(false);
    return;
  }
  // Comes before the data checks, so a connected frame without telemetry or session data still
  // leaves the last drawn figures on show.
  setVisible(true);
  if (!frame.telemetryData || !frame.sessionInfo || !calculator) return;
  try {
    // Computed before the session-screen test, so laps and fuel stay tracked while the panel is
    // hidden. A failing frame is skipped whole: no draw and no team push.
    calculator.getData(frame);
  } catch (error) {
    console.error(`[${windowName}] Error en getData:`, error);
    return;
  }
  if (isSessionScreen(frame.telemetryData.values) && !config.showOutOfCar) {
    setVisible(false);
    return;
  }
  setVisible(true);
  // The change test compares with the figures last kept here, not with the previous frame, so slow
  // drift adds up. With 40.0000 litres drawn, 39.9995 is within the 0.001 tolerance and 39.9985
  // triggers a redraw. Without keepDrawn the first-draw case would repeat at each frame.
  if (calculator.shouldUpdateOverlay(config)) {
    draw();
    calculator.keepDrawn();
  }
  // Outside the redraw condition: a joined session is served even when nothing visible changed.
  if (teamShare?.isJoined()) {
    teamShare.updateBadge();
    teamShare.pushIfDue(frame);
  }
}

const translationEnv = { hostBridge: inHost ? hostBridge : undefined, desktopApi };

function applyI18n(): Promise<void> {
  return applyPageI18n(document, translationEnv);
}

/** The team-share viewer page: no frames, no settings, only the snapshots the local server relays. */
function startViewerPage(): void {
  // The viewer page depends on the global Socket.IO client having been loaded before this script
  // runs.
  if (typeof pageGlobal("io") !== "function") {
    console.error("[fuel-calculator] el visor de team share necesita el cliente Socket.IO (/socket/socket.io.min.js)");
    return;
  }
  teamShare?.startViewerPage(connectToServer({ ...VIEWER_QUERY }).socket as unknown as ViewerSocket);
}

/**
 * Scaling and default styles come first, so the page looks right before any settings arrive. The
 * viewer page then leaves early; other pages connect, set up team sharing if the mode is host, and
 * translate last.
 */
async function start(): Promise<void> {
  const content = document.getElementById("content");
  const scaler = pageGlobal<{ initDomScaler(options: { rootElement: HTMLElement; baselineWidth: number }): unknown }>(
    "OverlayScaler",
  );
  if (content && scaler) scaler.initDomScaler({ rootElement: content, baselineWidth: SCALER_BASELINE });
  updateStyles();

  if (viewerPage) {
    // Forced on because this page receives no settings, and the default would make isEnabled
    // answer false.
    config = { ...baseConfig, enabled: true };
    updateStyles();
    startViewerPage();
    // it keeps its built-in English labels, wherever it is opened
    return;
  }
  const mode = await startOverlayConnection({
    overlayId: windowName,
    onTelemetry: handleUpdate,
    onConfig: handleConfigUpdate,
    onGeneralConfig: applyGeneralConfig,
  });
  if (mode === "host") await teamShare?.setUpHost();
  await applyI18n();
  // Registered after the first translation; each later language change runs the translation again
  // without being awaited.
  onLanguageChange(translationEnv, () => void applyI18n());
}

void start();
