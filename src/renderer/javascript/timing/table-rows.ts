/**
 * What the two tables' drawings share about columns and body rows: the cached column list, the cell
 * context, and a row's look and cells written only where they changed.
 */
import { TrackSurfaces } from "../../../common/iracing-enums.js";
import type { DriverRecord } from "../services/frame-read.js";
import type { Services } from "../services/index.js";
import { notInWorldColor } from "./class-label.js";
import {
  type ColumnContext,
  type ColumnRow,
  type ColumnSession,
  type ColumnSettings,
  defineColumns,
  type TableColumn,
  updateRelativeCell,
} from "./columns.js";
import { writeStyle } from "./style-write.js";
import type { Settings } from "./table-page.js";

export interface TableDrawingOptions {
  doc: Document;
  getConfig(): Settings;
  session: ColumnSession;
  hasLapSectorMap(): boolean;
  services?: Services;
  getCountryFlag?: (code: string) => string;
}

/** The column list, rebuilt only when the column order, the session name or the pre-start flag changed. */
export class ColumnListCache {
  private columns: TableColumn[] | null = null;
  private key = "";

  get(config: Settings, session: ColumnSession): TableColumn[] {
    const key = `${JSON.stringify(config.columnOrder ?? null)}|${session.name}|${session.isPreStart}`;
    if (!this.columns || key !== this.key) {
      this.columns = defineColumns(config as ColumnSettings, session);
      this.key = key;
    }
    return this.columns;
  }
}

export function columnContext(
  options: TableDrawingOptions,
  config: Settings,
  variant: ColumnContext["variant"],
): ColumnContext {
  const { services } = options;
  return {
    settings: config as ColumnSettings,
    session: options.session,
    hasLapSectorMap: options.hasLapSectorMap(),
    resolveClassColor: services
      ? (classId, drivers, ordinal) => services.Drivers.resolveClassColor(classId, drivers as DriverRecord[], ordinal)
      : undefined,
    getCountryFlag: options.getCountryFlag,
    variant,
  };
}

export interface RowLook {
  className: string;
  isPlayer: boolean;
  trackSurface: unknown;
}

/**
 * A body row's class, accent attribute, background (the reference car's) and text colour (grey for a
 * car not in the world), then exactly one cell per column.
 */
export function patchRow(
  tr: HTMLTableRowElement,
  look: RowLook,
  columns: readonly TableColumn[],
  row: ColumnRow | null,
  ctx: ColumnContext,
  config: Settings,
): void {
  if (tr.className !== look.className) tr.className = look.className;
  const accent = look.isPlayer && config["playerAccent.enabled"] ? "on" : "off";
  if (tr.dataset.accent !== accent) tr.dataset.accent = accent;
  writeStyle(tr, "background", look.isPlayer ? String(config.playerColor) : "");
  writeStyle(tr, "color", look.trackSurface === TrackSurfaces.NotInWorld ? notInWorldColor(config.fontColor) : "");
  const cells = tr.children;
  while (cells.length > columns.length) tr.lastElementChild?.remove();
  while (cells.length < columns.length) tr.appendChild(tr.ownerDocument.createElement("td"));
  for (let c = 0; c < columns.length; c++) updateRelativeCell(cells[c] as HTMLElement, columns[c], row, ctx);
}
