/**
 * The relative overlay page: its defaults, its row comparison, and the page frame wired to the
 * pipeline and the drawing. The page script only starts what `createRelativePage` builds.
 */
import { COLUMN_IDS } from "./columns.js";
import { RelativeDrawing } from "./relative-draw.js";
import { infoOrder } from "./table-info.js";
import { type RowRules, rowDiffers, type Settings, sizeOfChange, type TablePage, TRACE_SHARE } from "./table-page.js";
import { newTablePage, TABLE_DECORATION_DEFAULTS, TABLE_LEAD_DEFAULTS, tablePipelineParts } from "./table-parts.js";
import type { TablePipeline } from "./table-pipeline.js";
import type { TablePageGlobals } from "./table-start.js";
import type { RelativeRow, RelativeRows } from "./timing-types.js";

export const windowName = "relative";
export const UPDATE_INTERVAL = 100;
export const MAX_CARS = 64;
export const BASELINE_WIDTH = 500;

const STRIP_IDS = [
  "sessionName",
  "trackName",
  "trackTemp",
  "airTemp",
  "brakeBias",
  "brakeABSActive",
  "waterTemp",
  "oilTemp",
  "fuelLevel",
  "fuelLevelPct",
  "localTime",
  "sessionTime",
  "timeInfo",
  "lapsInfo",
  "formattedSof",
  "incidentCount",
  "split",
];

const OFF_COLUMNS = new Set(["COUNTRY", "TEAM"]);

/**
 * The freeze covers the top level only; the order lists inside are ordinary arrays and have to be
 * copied before any edit. Spread order matters too: keys written here override the lead defaults,
 * and the decoration defaults override both.
 */
export const baseConfig: Readonly<Settings> = Object.freeze({
  ...TABLE_LEAD_DEFAULTS,
  columnOrder: COLUMN_IDS.map((id) => ({ id, enabled: !OFF_COLUMNS.has(id) })),
  headerInfoOrder: infoOrder(STRIP_IDS, ["trackTemp", "airTemp", "brakeBias", "brakeABSActive"]),
  footerInfoOrder: infoOrder(STRIP_IDS, ["localTime", "lapsInfo", "incidentCount"]),
  playerColor: "rgba(255, 255, 255, 0.3)",
  nameColumnWidth: 100,
  teamColumnWidth: 100,
  driversAroundPlayer: 3,
  relativeDecimals: 1,
  intDecimals: 1,
  gapDecimals: 1,
  showHeader: false,
  showFlags: true,
  "classDivider.enabled": false,
  ...TABLE_DECORATION_DEFAULTS,
});

/**
 * Fields under `exact` are listed by name alone, while each tolerance pairs a field with an amount
 * in that field's own unit. A field that should trigger a redraw needs an entry here.
 */
export const RELATIVE_ROW_RULES: RowRules = {
  exact: [
    "position",
    "lapRelative",
    "OnPitRoad",
    "pitState",
    "isOutLap",
    "TireCompound",
    "Flags",
    "stintLaps",
    "positionChange",
  ],
  tolerances: [
    ["relative", 0.5],
    ["int", 0.5],
    ["gap", 0.5],
    ["pitRoadElapsed", 0.1],
    ["pitRoadElapsedFinal", 0.1],
    ["LastLapTime", 0.01],
    ["BestLapTime", 0.01],
  ],
};

type Row = Record<string, unknown>;

/**
 * Rows are compared by place in the list, not by car, so two cars that swap places are each
 * compared with the other. The first row that differs settles the answer.
 */
export function relativeRowsChanged(previous: readonly RelativeRow[], next: readonly RelativeRow[]): boolean {
  // Checking the length first guarantees that `previous[i]` exists for each index in the loop.
  if (previous.length !== next.length) {
    console.debug("Cambió el número de drivers:", previous.length, next.length);
    return true;
  }
  for (let i = 0; i < next.length; i++) {
    const before = previous[i] as unknown as Row;
    const after = next[i] as unknown as Row;
    if (!rowDiffers(before, after, RELATIVE_ROW_RULES)) continue;
    // Only a random share of the changes is logged, to limit console output at this update rate.
    // The draw has no effect on the result, which is true either way.
    if (Math.random() < TRACE_SHARE) {
      console.debug(
        `Driver ${String(after.CarNumber)} rel: ${sizeOfChange(before.relative, after.relative)}s int: ${sizeOfChange(before.int, after.int)}s gap: ${sizeOfChange(before.gap, after.gap)}s`,
      );
    }
    return true;
  }
  return false;
}

export interface RelativePage {
  page: TablePage<RelativeRows>;
  pipeline: TablePipeline;
  drawing: RelativeDrawing;
}

/** The page's one warning outside a host: it has no way to the sector cache files. */
function cacheWarning(inHost: boolean, hasDesktopApi: boolean): () => void {
  // The flag lives in the closure, so the limit of one warning applies to each function this
  // returns. The manager is looked up when the warning is issued, not when the page is built.
  let warned = false;
  return () => {
    if (warned) return;
    warned = true;
    const manager = (globalThis as { SectorCacheManager?: unknown }).SectorCacheManager !== undefined;
    const yesNo = (value: boolean) => (value ? "sí" : "no");
    console.warn(
      `[Relative] Caché de sectores no disponible (SectorCacheManager: ${yesNo(manager)}, desktopAPI: ${yesNo(hasDesktopApi)}, host: ${yesNo(inHost)})`,
    );
  };
}

export function createRelativePage(globals: TablePageGlobals, doc: Document = document): RelativePage {
  const { env } = globals;
  let page: TablePage<RelativeRows> | null = null;
  // The pipeline and drawing need a config before the page exists, and the page needs both of
  // them. This getter breaks the circle: it gives the defaults until `page` is assigned and the
  // page's current config from then on.
  const config = () => page?.config ?? baseConfig;
  const { pipeline, drawingOptions } = tablePipelineParts("relative", globals, doc, config);
  const drawing = new RelativeDrawing(drawingOptions);
  page = newTablePage<RelativeRows>(
    {
      windowName,
      updateInterval: UPDATE_INTERVAL,
      baseConfig,
      cleanStripLists: true,
      usesSessionFlags: true,
      savesOnlyWithoutDesktopApi: true,
    },
    {
      getData: (frame) => pipeline.table.getData(frame) as RelativeRows | null,
      dataChanged: relativeRowsChanged,
      // `map` returns a plain array without the extra property, so the driver records are attached
      // again. Rows are copied one level deep, while the records are shared with the source.
      copyData: (rows) =>
        Object.assign(
          rows.map((row) => ({ ...row })),
          { sessionInfoDrivers: rows.sessionInfoDrivers },
        ),
      draw: (rows, top, bottom, flags) => drawing.draw(rows, top, bottom, flags),
      // A function rather than a fixed list, because the banner does not exist before the first
      // drawing; entries may be null.
      visibilityTargets: () => [
        doc.getElementById("relative-container"),
        drawing.flagHeader,
        doc.getElementById("content"),
      ],
      sectorCacheStep: cacheWarning(env.inHost, env.hasDesktopApi),
    },
    env,
    doc,
  );
  return { page, pipeline, drawing };
}
