/**
 * The standings overlay page: its defaults, its class-by-class comparison, and the page frame shared
 * with the relative page wired to the standings pipeline and class blocks.
 */
import { driverRecords, isRecord } from "../services/frame-read.js";
import { COLUMN_IDS } from "./columns.js";
import { StandingsDrawing } from "./standings-draw.js";
import { INFO_IDS, infoOrder } from "./table-info.js";
import { type RowRules, rowDiffers, type Settings, sizeOfChange, type TablePage, TRACE_SHARE } from "./table-page.js";
import { newTablePage, TABLE_DECORATION_DEFAULTS, TABLE_LEAD_DEFAULTS, tablePipelineParts } from "./table-parts.js";
import type { TablePipeline } from "./table-pipeline.js";
import type { TablePageGlobals } from "./table-start.js";
import type { ClassStanding } from "./timing-types.js";

export const windowName = "standings";
export const UPDATE_INTERVAL = 200;
export const MAX_CARS = 64;
export const BASELINE_WIDTH = 600;

/** The strip lists' order on this page: the weather items after the track temperature. */
const STRIP_IDS = [
  "sessionName",
  "trackName",
  "trackTemp",
  "precipitationPct",
  "airTemp",
  "trackWetness",
  "fogLevel",
  "relativeHumidity",
  "weatherDeclaredWet",
  "brakeABSActive",
  "brakeBias",
  "waterTemp",
  "oilTemp",
  "fuelLevel",
  "fuelLevelPct",
  "incidentCount",
  "timeInfo",
  "lapsInfo",
  "formattedSof",
  "localTime",
  "sessionTime",
  "split",
].filter((id) => INFO_IDS.includes(id));

/**
 * Also serves as the config until the page object exists. TABLE_DECORATION_DEFAULTS is spread
 * last, so its value wins over a same-named key above it. The freeze is shallow: the column and
 * strip lists inside stay mutable.
 */
export const baseConfig: Readonly<Settings> = Object.freeze({
  ...TABLE_LEAD_DEFAULTS,
  columnOrder: COLUMN_IDS.map((id) => ({ id, enabled: id !== "TEAM" })),
  headerInfoOrder: infoOrder(STRIP_IDS, ["sessionName", "trackName", "localTime"]),
  footerInfoOrder: infoOrder(STRIP_IDS, ["incidentCount", "timeInfo", "lapsInfo", "formattedSof"]),
  playerColor: "rgba(255, 255, 255, 0.3)",
  nameColumnWidth: 100,
  teamColumnWidth: 100,
  driversAroundPlayer: 3,
  leadingDrivers: 3,
  otherClassesDrivers: 3,
  relativeDecimals: 1,
  intDecimals: 1,
  gapDecimals: 1,
  showHeader: false,
  "classDivider.enabled": true,
  ...TABLE_DECORATION_DEFAULTS,
});

/**
 * Says how closely rowDiffers compares row fields: the first list by exact value, the second as
 * pairs of field name and tolerance, such as gap with 0.5.
 */
export const STANDINGS_ROW_RULES: RowRules = {
  exact: ["position", "OnPitRoad", "TireCompound", "Flags", "stintLaps", "pitState", "isOutLap", "positionChange"],
  tolerances: [
    ["relative", 0.5],
    ["int", 0.5],
    ["gap", 0.5],
    ["LastLapTime", 0.01],
    ["BestLapTime", 0.01],
    ["pitRoadElapsed", 0.1],
    ["pitRoadElapsedFinal", 0.1],
  ],
};

type Row = Record<string, unknown>;

/** The fields of a changed row the trace names: the position by name, the times with the size of their change. */
function traceChange(before: Row, after: Row): void {
  const changed: string[] = [];
  if (before.position !== after.position) changed.push("position");
  // The comparison is strict here, unlike the tolerances in STANDINGS_ROW_RULES, so the trace can
  // name a time whose own change was too small to count.
  for (const key of ["relative", "int", "gap"]) {
    if (before[key] !== after[key]) changed.push(`${key}(${sizeOfChange(before[key], after[key])}s)`);
  }
  // A row that differs in something else, such as Flags alone, logs nothing.
  if (changed.length > 0) console.debug(`Driver ${String(after.CarNumber)} changed: ${changed.join(", ")}`);
}

const rowCount = (classes: readonly ClassStanding[]) => classes.reduce((sum, cls) => sum + cls.drivers.length, 0);

/**
 * Compares by place, not by driver: class c with class c, row r with row r, stopping at the first
 * difference. Classes that trade places therefore count as a change. Two empty lists give false.
 */
export function standingsChanged(previous: readonly ClassStanding[], next: readonly ClassStanding[]): boolean {
  const before = rowCount(previous);
  const after = rowCount(next);
  if (previous.length !== next.length || before !== after) {
    console.debug("Cambió el número de drivers:", previous.length, next.length, before, after);
    return true;
  }
  for (let c = 0; c < next.length; c++) {
    const old = previous[c];
    const cls = next[c];
    if (!old || old.classIdx !== cls.classIdx) return true;
    for (let r = 0; r < cls.drivers.length; r++) {
      const oldRow = old.drivers[r] as unknown as Row | undefined;
      // Equal totals can hide a shift between classes: 5 and 3 rows becoming 4 and 4 both sum to
      // 8. The class that grew then reaches a row with no old counterpart.
      if (!oldRow) return true;
      const row = cls.drivers[r] as unknown as Row;
      if (!rowDiffers(oldRow, row, STANDINGS_ROW_RULES)) continue;
      // A random sample of the changes is traced; the result is true either way.
      if (Math.random() < TRACE_SHARE) traceChange(oldRow, row);
      return true;
    }
  }
  return false;
}

export interface StandingsPage {
  page: TablePage<ClassStanding[]>;
  pipeline: TablePipeline;
  drawing: StandingsDrawing;
}

export function createStandingsPage(globals: TablePageGlobals, doc: Document = document): StandingsPage {
  const { env } = globals;
  // Assigned further down, because the page is built from the pipeline and the drawing. The
  // closures read it when called, so they use baseConfig until it is set and the page's own config
  // afterwards.
  let page: TablePage<ClassStanding[]> | null = null;
  const config = () => page?.config ?? baseConfig;
  const { pipeline, drawingOptions } = tablePipelineParts("standings", globals, doc, config);
  const drawing = new StandingsDrawing({
    ...drawingOptions,
    // Read on each call, so the drawing sees the page's current session info; driverRecords gets
    // undefined when that info or its data is not a record.
    sessionDrivers: () => {
      const info = page?.currentSessionInfo;
      return driverRecords(isRecord(info) && isRecord(info.data) ? info.data : undefined);
    },
  });
  page = newTablePage<ClassStanding[]>(
    {
      windowName,
      updateInterval: UPDATE_INTERVAL,
      baseConfig,
      cleanStripLists: false,
      usesSessionFlags: false,
      savesOnlyWithoutDesktopApi: false,
    },
    {
      getData: (frame) => pipeline.table.getData(frame) as ClassStanding[] | null,
      dataChanged: standingsChanged,
      // Copies the class and row objects, so a later in-place change to a row's fields can't alter
      // the copy and hide the difference from standingsChanged. Objects nested inside a row are
      // still shared.
      copyData: (classes) => classes.map((cls) => ({ ...cls, drivers: cls.drivers.map((row) => ({ ...row })) })),
      draw: (classes, top, bottom) => drawing.draw(classes, top, bottom),
      // Looked up on each call; the entry is null while the container is absent.
      visibilityTargets: () => [doc.getElementById("standings-container")],
      // A browser page has no way to the sector cache files, and a widget takes its host's maps.
    },
    env,
    doc,
  );
  return { page, pipeline, drawing };
}
