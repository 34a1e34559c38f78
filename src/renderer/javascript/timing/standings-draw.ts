/**
 * The standings' class blocks: one block per class with rows, the fastest class first, each with its
 * class header, an optional column header row, its rows and a thin gap row wherever positions jump.
 * Blocks, headers, rows and cells are reused by position and written only where something changed.
 */
import type { DriverRecord } from "../services/frame-read.js";
import { classHeaderHeight, classLabelParts, classStatsText } from "./class-label.js";
import {
  type ColumnContext,
  type ColumnRow,
  type ColumnSettings,
  decimalToHex,
  type TableColumn,
  updateColumnStyles,
  updateRelativeTableHeader,
} from "./columns.js";
import { writeStyle } from "./style-write.js";
import { type StripItem, updateHeaderOrFooter } from "./table-info.js";
import { ColumnListCache, columnContext, patchRow, type TableDrawingOptions } from "./table-rows.js";
import type { ClassStanding, DriverRow } from "./timing-types.js";

/**
 * A missing, zero, negative or NaN estimate counts as none, since NaN > 0 is false. That keeps NaN
 * out of the subtraction in orderClasses, where it would make the sort order unreliable.
 */
const hasEstimate = (cls: ClassStanding): cls is ClassStanding & { classEstLapTime: number } =>
  typeof cls.classEstLapTime === "number" && cls.classEstLapTime > 0;

/** Fastest estimated class first; classes without an estimate last, in the order they came. */
export function orderClasses(classes: readonly ClassStanding[]): ClassStanding[] {
  // Filtering first gives a new array, so the in-place sort leaves the caller's list as it was.
  // Equal estimates keep their incoming order because the sort is stable. Estimates of 95, none
  // and 88 come out as 88, 95, none.
  const timed = classes.filter(hasEstimate).sort((a, b) => a.classEstLapTime - b.classEstLapTime);
  return [...timed, ...classes.filter((cls) => !hasEstimate(cls))];
}

export interface StandingsDrawingOptions extends TableDrawingOptions {
  /** the driver entries of the latest session information */
  sessionDrivers(): readonly DriverRecord[];
}

/**
 * The content key each class header was last built from. Weak keys let a removed header be
 * collected together with its entry.
 */
const headerKeys = new WeakMap<HTMLElement, string>();

export class StandingsDrawing {
  private readonly columnCache = new ColumnListCache();

  constructor(private readonly options: StandingsDrawingOptions) {}

  /**
   * Works from the top down: column styles, top strip, class blocks, bottom strip. Nothing is
   * written when the container is absent. A block is matched to a class by its place among the
   * drawn classes, not by class identity, so one element may show a different class on the next
   * draw.
   */
  draw(classes: readonly ClassStanding[], topItems: StripItem[], bottomItems: StripItem[]): void {
    const { doc } = this.options;
    const config = this.options.getConfig();
    const container = doc.getElementById("standings-container");
    if (!container) return;
    updateColumnStyles(config as ColumnSettings, doc);
    const columns = this.columnCache.get(config, this.options.session);

    let blocks = container.querySelector<HTMLElement>(":scope > .standings-div");
    if (!blocks) {
      blocks = doc.createElement("div");
      blocks.className = "standings-div";
      container.appendChild(blocks);
    }
    const background = String(config.backgroundColor);
    updateHeaderOrFooter(blocks, topItems, true, "standings-div-header", background);

    const ordered = orderClasses(classes);
    const activeClassCount = ordered.reduce((count, cls) => count + (cls.drivers.length > 0 ? 1 : 0), 0);
    const existing = Array.from(blocks.querySelectorAll<HTMLElement>(":scope > .standings-class"));
    const ctx = columnContext(this.options, config, "standings");
    let drawn = 0;
    // ordinal counts empty classes too, while drawn counts the blocks in use. With an empty class
    // first, the second class takes existing[0] but still passes ordinal 1 to the colour lookup.
    ordered.forEach((cls, ordinal) => {
      if (cls.drivers.length === 0) return;
      let block = existing[drawn];
      if (!block) {
        block = doc.createElement("div");
        block.className = "standings-class";
        // A new block has to go in front of an existing bottom strip, which must stay the last
        // child. Without a strip this is null and insertBefore appends.
        const footer = bottomStrip(blocks as HTMLElement);
        (blocks as HTMLElement).insertBefore(block, footer);
        existing.push(block);
      }
      drawn++;
      writeStyle(block, "background", background);
      this.updateClassHeader(block, cls, ordinal, activeClassCount, this.options.sessionDrivers());
      this.updateClassTable(block, cls, columns, ctx);
    });
    for (const block of existing.slice(drawn)) block.remove();

    updateHeaderOrFooter(blocks, bottomItems, false, "standings-div-header", background);
  }

  updateClassHeader(
    block: HTMLElement,
    cls: ClassStanding,
    ordinal: number,
    activeClassCount: number,
    sessionDrivers: readonly DriverRecord[],
  ): void {
    const config = this.options.getConfig();
    let header = block.querySelector<HTMLElement>(":scope > .standings-class-header");
    // With a single active class the header needs classDivider.alwaysShow as well as
    // classDivider.enabled. Classes without rows are not in activeClassCount.
    const shown = config["classDivider.enabled"] && (activeClassCount > 1 || config["classDivider.alwaysShow"]);
    if (!shown) {
      header?.remove();
      return;
    }
    const { services, doc } = this.options;
    const first = cls.drivers[0] as DriverRow | undefined;
    const color = services
      ? services.Drivers.resolveClassColor(cls.classIdx, sessionDrivers, ordinal).color
      : `#${decimalToHex(first?.CarClassColor)}`;
    const name = first?.CarClassShortName ?? "";
    const count = cls.driversQuantity ?? 0;
    const stats = config["classDividerStats.enabled"]
      ? classStatsText(config["classDividerStats.items"], count, cls.classIdx, sessionDrivers, services)
      : "";
    if (!header) {
      header = doc.createElement("div");
      header.className = "standings-class-header";
      block.insertBefore(header, block.firstChild);
      // An empty key can't match a real one, which contains separators, so a new header gets its
      // content below.
      headerKeys.set(header, "");
    }
    writeStyle(header, "height", `${classHeaderHeight(config["classDivider.height"])}px`);
    // Joins what decides the header's content, for example #ff0000|GT3|12|0 with stats off. An
    // equal key skips rebuilding the children; the height is left out because writeStyle does its
    // own comparison.
    const key = [color, name, count, config["classDividerStats.enabled"] ? stats : "0"].join("|");
    if (headerKeys.get(header) !== key) {
      header.replaceChildren(...classLabelParts(doc, color, name, stats));
      header.style.borderBottom = `1px solid ${color}`;
      headerKeys.set(header, key);
    }
  }

  updateClassTable(block: HTMLElement, cls: ClassStanding, columns: readonly TableColumn[], ctx: ColumnContext): void {
    let table = block.querySelector<HTMLTableElement>(":scope > table.standings-table");
    if (!table) {
      table = this.options.doc.createElement("table");
      table.className = "standings-table timing-table";
      block.appendChild(table);
    }
    updateRelativeTableHeader(table, columns, ctx.settings, "standings-header");
    this.updateTableBody(table, cls, columns, ctx);
  }

  updateTableBody(table: HTMLTableElement, cls: ClassStanding, columns: readonly TableColumn[], ctx: ColumnContext) {
    const { doc } = this.options;
    const config = this.options.getConfig();
    let body = table.tBodies[0];
    if (!body) body = table.appendChild(doc.createElement("tbody"));
    // Gap rows go first so that the remaining children are driver rows and rows[r] lines up with
    // cls.drivers[r]. They are put back below from the current positions.
    for (const gap of Array.from(body.querySelectorAll(":scope > tr.standings-gap-row"))) gap.remove();
    const rows = Array.from(body.children) as HTMLTableRowElement[];
    let previousPosition: number | undefined;
    cls.drivers.forEach((row, r) => {
      const position = row.position;
      // Positions 1, 2, 3, 7 give one gap row before the 7, as 7 - 3 is above 1; the size of the
      // jump doesn't matter. The first row gets none, and a row without a numeric position
      // suppresses the gap on both sides of it.
      if (
        r > 0 &&
        typeof position === "number" &&
        typeof previousPosition === "number" &&
        position - previousPosition > 1
      ) {
        // When row r has no element yet, null appends the gap, and the new driver row is then
        // appended after it.
        body.insertBefore(gapRow(doc, columns.length), rows[r] ?? null);
      }
      previousPosition = position;
      let tr = rows[r];
      if (!tr) {
        tr = doc.createElement("tr");
        body.appendChild(tr);
        rows.push(tr);
      }
      const look = {
        className: row.isPlayer ? "standings-row player-row" : "standings-row",
        isPlayer: row.isPlayer === true,
        trackSurface: row.trackSurface,
      };
      patchRow(tr, look, columns, row as ColumnRow, ctx, config);
    });
    for (const tr of rows.slice(cls.drivers.length)) tr.remove();
  }
}

/**
 * The top strip can share this class, so data-type is needed to tell them apart: before the first
 * block exists, the top strip can itself be the last child.
 */
function bottomStrip(blocks: HTMLElement): Element | null {
  const last = blocks.lastElementChild as HTMLElement | null;
  return last?.classList.contains("standings-div-header") && last.dataset.type === "footer" ? last : null;
}

function gapRow(doc: Document, columnCount: number): HTMLTableRowElement {
  const tr = doc.createElement("tr");
  tr.className = "standings-gap-row";
  const cell = doc.createElement("td");
  cell.colSpan = Math.max(1, columnCount);
  tr.appendChild(cell);
  return tr;
}
