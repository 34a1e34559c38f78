// Page script of the lap-time log: the shown car's laps newest first, with the delta to the lap
// before and the track temperature, the class's fastest lap purple and the car's best green.
import { whenDocumentReady } from "./client/document-ready.js";
import { pageTranslator, type TranslationEnvironment } from "./client/translation.js";
import {
  createLapLog,
  LAPTIME_LOG_BASE_CONFIG,
  type LapRow,
  type LaptimeLogConfig,
  lapsToShowOf,
} from "./widget/laptime-log.js";
import { BUILT_IN_HEADERS, buildLapTable, HEADER_KEYS, type HeaderKey } from "./widget/laptime-log-view.js";
import { createWidgetFrame } from "./widget/widget-frame.js";

/**
 * A copy, so loadTranslations can replace single headers while the built-in texts stay intact.
 */
const translations: Record<HeaderKey, string> = { ...BUILT_IN_HEADERS };
const log = createLapLog();
/**
 * The rows last passed to draw, kept so that the table can be redrawn when translated headers
 * arrive between two telemetry frames.
 */
let lastRows: LapRow[] | null = null;
let lastDrawn = "";
/**
 * Starts as true, so a show call before the first hide changes nothing.
 */
let isContentVisible = true;

const container = () => document.getElementById("laptime-log-container");

function setVisible(visible: boolean): void {
  if (visible === isContentVisible) return;
  isContentVisible = visible;
  const element = container();
  if (!element) return;
  element.style.visibility = visible ? "visible" : "hidden";
  element.style.opacity = visible ? "1" : "0";
}

/**
 * Marks the rows that equal the session or personal best, then rebuilds the table only if rows,
 * headers or the number of laps to show differ from the last build. Two laps with exactly the best
 * time are both marked.
 */
function draw(rows: LapRow[], config: LaptimeLogConfig): void {
  const { sessionBestLapTime, bestLapTime } = log.bests();
  lastRows = rows.map((row) => ({
    ...row,
    isBestSession: row.time === sessionBestLapTime,
    isBestPersonal: row.time === bestLapTime,
  }));
  const lapsToShow = lapsToShowOf(config);
  // an unchanged table is left as it stands: a rebuild would make the same document
  const key = JSON.stringify([lastRows, translations, lapsToShow]);
  const element = container();
  // Without a container the key is not stored, so a later call with the same rows still builds the
  // table.
  if (!element || key === lastDrawn) return;
  lastDrawn = key;
  element.replaceChildren(buildLapTable(document, lastRows, translations, lapsToShow));
}

function updateStyles(config: LaptimeLogConfig): void {
  const root = document.documentElement.style;
  root.setProperty("--font-color", String(config.fontColor));
  root.setProperty("--background-color", String(config.backgroundColor));
  root.setProperty("--font-family", String(config.fontFamily));
}

/**
 * Asks for the headers one after another; a failed, empty or non-text answer leaves that header as
 * it was and the others still get their turn.
 */
async function loadTranslations(env: TranslationEnvironment): Promise<void> {
  const translate = pageTranslator(env);
  if (!translate) return;
  for (const key of HEADER_KEYS) {
    try {
      const text = await translate(key);
      if (typeof text === "string" && text !== "") translations[key] = text;
    } catch {
      // the built-in header stays
    }
  }
  // The headers are part of draw's comparison key, so this rebuilds the table only if a text
  // really changed. Without rows yet, the first draw picks the new headers up.
  if (lastRows) draw(lastRows, frame.config());
}

const frame = createWidgetFrame<LaptimeLogConfig>({
  windowName: "laptimeLog",
  baseConfig: LAPTIME_LOG_BASE_CONFIG,
  scaler: { kind: "dom", baselineWidth: 350 },
  outOfCarFirst: true,
  applyConfig: updateStyles,
  hide: () => setVisible(false),
  show: () => setVisible(true),
  draw: (accepted, config) => {
    const rows = log.getData(
      accepted.telemetryData.values as Record<string, unknown> | undefined,
      accepted.sessionInfo.data as Record<string, unknown> | undefined,
      lapsToShowOf(config),
    );
    // When the log gives no rows, the table on screen stays as it is.
    if (rows) draw(rows, config);
  },
  translate: loadTranslations,
});

whenDocumentReady(() => void frame.start());
