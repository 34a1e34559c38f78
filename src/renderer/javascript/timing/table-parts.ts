/**
 * What both timing table pages build alike: the defaults they share, their pipeline with what their
 * drawing reads of it and of the page globals, and the page frame with its style hooks.
 */
import { updateColumnStyles } from "./columns.js";
import { updateStyles } from "./table-info.js";
import { type Settings, TablePage, type TablePageEnv, type TablePageSpec, type TableView } from "./table-page.js";
import { TablePipeline } from "./table-pipeline.js";
import type { TableDrawingOptions } from "./table-rows.js";
import type { TablePageGlobals } from "./table-start.js";
import type { TableKind } from "./timing-types.js";

/** The first settings of both tables: on or off, the fonts and colours, out of the car. */
export const TABLE_LEAD_DEFAULTS: Readonly<Settings> = Object.freeze({
  enabled: false,
  fontFamily: "Figtree",
  fontColor: "rgba(255, 255, 255, 0.9)",
  backgroundColor: "rgba(0, 0, 0, 0.8)",
  showOutOfCar: true,
});

/** The last settings of both tables: the class divider's look, its stats, the player's accent and the rating pill. */
export const TABLE_DECORATION_DEFAULTS: Readonly<Settings> = Object.freeze({
  "classDivider.height": 36,
  "classDivider.glyph": "helmet",
  "classDivider.useSDKColor": true,
  "classDivider.alwaysShow": false,
  "classDividerStats.enabled": false,
  "classDividerStats.items": [
    { id: "carCount", enabled: true },
    { id: "sof", enabled: true },
  ],
  "playerAccent.enabled": true,
  "playerAccent.color": "rgba(255, 107, 53, 1)",
  "playerAccent.width": 3,
  "playerAccent.side": "left",
  "irPill.enabled": true,
  "irPill.background": "rgba(255, 255, 255, 0.95)",
  "irPill.borderRadius": 10,
  "irPill.padding": 4,
});

/** The table's pipeline, and the drawing options every table reads of it, of the page and of its globals. */
export function tablePipelineParts(
  kind: TableKind,
  globals: TablePageGlobals,
  doc: Document,
  getConfig: () => Settings,
): { pipeline: TablePipeline; drawingOptions: TableDrawingOptions } {
  const pipeline = new TablePipeline(kind, getConfig, globals.env.inHost);
  return {
    pipeline,
    drawingOptions: {
      doc,
      getConfig,
      session: pipeline.table.session,
      hasLapSectorMap: () => pipeline.hasLapSectorMap,
      services: globals.env.services,
      getCountryFlag: globals.getCountryFlag,
    },
  };
}

/** The page frame of a table, its strips and columns styled in the given document. */
export function newTablePage<Data>(
  spec: TablePageSpec,
  view: TableView<Data>,
  env: TablePageEnv,
  doc: Document,
): TablePage<Data> {
  return new TablePage<Data>(
    spec,
    view,
    env,
    (settings) => updateStyles(settings, doc),
    (settings) => updateColumnStyles(settings, doc),
  );
}
