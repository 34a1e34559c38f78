/**
 * The relative table's drawing: the flag banner, the block with its strips and table, the body rows
 * and the class dividers. Rows and cells are reused and written only where something changed; only
 * the divider rows are made anew at each drawing.
 */
import { getFlagNames, type SessionFlagName } from "../../../common/iracing-enums.js";
import type { DriverRecord } from "../services/frame-read.js";
import { classHeaderHeight, classLabelParts, classStatsText } from "./class-label.js";
import { type ColumnRow, type ColumnSettings, type TableColumn, updateRelativeTableHeader } from "./columns.js";
import { writeStyle } from "./style-write.js";
import { type StripItem, updateHeaderOrFooter, updateStyles } from "./table-info.js";
import type { Settings } from "./table-page.js";
import { ColumnListCache, columnContext, patchRow, type TableDrawingOptions } from "./table-rows.js";
import type { RelativeRow } from "./timing-types.js";

export const ignoredFlags: readonly SessionFlagName[] = Object.freeze([
  "Servicible",
  "StartHidden",
  "OneLapToGreen",
  "GreenHeld",
  "TenToGo",
  "FiveToGo",
  "RandomWaving",
  "CautionWaving",
  "StartGo",
]);
const IGNORED = new Set<string>(ignoredFlags);

export const flagsWithText: readonly SessionFlagName[] = Object.freeze(["Yellow", "Red", "Green", "Blue", "White"]);

/**
 * Each colour has both its start and end stop, which gives hard-edged diagonal bands of 10px
 * rather than a blend.
 */
const STRIPES = (a: string, b: string) => `repeating-linear-gradient(45deg, ${a} 0 10px, ${b} 10px 20px)`;
const WHITE = "rgba(255, 255, 255, 0.9)";
const GREEN = "rgba(0, 255, 0, 0.9)";
const YELLOW = "rgba(255, 255, 0, 0.9)";

/** Banner backgrounds; null stands for the table's own background. Ignored flags are never drawn. */
export const flagColors: Readonly<Partial<Record<SessionFlagName, string | null>>> = Object.freeze({
  Checkered: STRIPES("#000000", "#ffffff"),
  White: WHITE,
  Green: GREEN,
  Yellow: YELLOW,
  Red: "rgba(255, 0, 0, 0.9)",
  Blue: "rgba(0, 0, 255, 0.9)",
  Debris: STRIPES("#ff0000", "#ffff00"),
  Crossed: WHITE,
  YellowWaving: YELLOW,
  OneLapToGreen: GREEN,
  GreenHeld: GREEN,
  TenToGo: WHITE,
  FiveToGo: WHITE,
  RandomWaving: YELLOW,
  Caution: YELLOW,
  CautionWaving: YELLOW,
  Black: null,
  Disqualify: null,
  Servicible: null,
  Furled: null,
  Repair: null,
  StartHidden: null,
  StartReady: GREEN,
  StartSet: YELLOW,
  StartGo: GREEN,
});

export const flagNames: Readonly<Partial<Record<SessionFlagName, string>>> = Object.freeze({
  White: "WHITE FLAG",
  Green: "GREEN FLAG",
  Yellow: "YELLOW FLAG",
  Red: "RED FLAG",
  Blue: "BLUE FLAG",
});

/**
 * A non-breaking space keeps a line of text in the banner, so it does not lose its height when
 * there are no words to show.
 */
const NBSP = "\u00a0";

export interface BannerState {
  visible: boolean;
  background: string;
  text: string;
}

/** The banner of a session-flag mask: the first flag in SDK order that is not ignored. */
export function bannerFor(sessionFlags: number, config: Readonly<Settings>): BannerState {
  const hidden: BannerState = { visible: false, background: "", text: NBSP };
  // A mask of 0 means that no flag is set, and NaN ends here as well.
  if (!sessionFlags) return hidden;
  // Ignored flags are passed over rather than ending the search: a mask holding both `StartHidden`
  // and `Green` shows the green banner.
  const flag = getFlagNames(sessionFlags).find((name) => !IGNORED.has(name));
  if (!flag || !config.showFlags) return hidden;
  // A null colour and a missing one both fall back to the table's background. `Black` therefore
  // gives a visible banner in the table's colour, with a blank text because it is not in
  // `flagsWithText`.
  const background = flagColors[flag] ?? String(config.backgroundColor);
  const text = flagsWithText.includes(flag) ? (flagNames[flag] ?? NBSP) : NBSP;
  return { visible: true, background, text };
}

export type RelativeDrawingOptions = TableDrawingOptions;

interface ClassRun {
  classId: number;
  name: string;
  count: number;
}

/**
 * Padding rows carry a `CarIdx` of -1. Narrowing the type here lets the code below read car fields
 * only from real rows.
 */
const isCarRow = (row: RelativeRow): row is RelativeRow & ColumnRow => row.CarIdx !== -1;

/**
 * Holds the elements made on the first drawing and updates them on later ones. `draw` is the entry
 * point: it writes the banner, the strips, the column header and then the body. Settings are read
 * again on each call, so a changed setting takes effect at the next drawing.
 */
export class RelativeDrawing {
  private readonly columnCache = new ColumnListCache();
  private root: HTMLElement | null = null;
  private banner: HTMLElement | null = null;

  constructor(private readonly options: RelativeDrawingOptions) {}

  /**
   * Null until the first `draw` that finds the container, so callers have to ask again later
   * instead of keeping the first answer.
   */
  get flagHeader(): HTMLElement | null {
    return this.banner;
  }

  private container(): HTMLElement | null {
    return this.options.doc.getElementById("relative-container");
  }

  draw(rows: readonly RelativeRow[], topItems: StripItem[], bottomItems: StripItem[], sessionFlags: number): void {
    const { doc } = this.options;
    const config = this.options.getConfig();
    const container = this.container();
    // With no container in the document nothing is created, and a later call can still do the full
    // setup.
    if (!container) return;
    if (!this.root) this.createRoot(container);
    this.updateBanner(sessionFlags, config);

    const columns = this.columnCache.get(config, this.options.session);
    updateStyles(config, doc);

    // `:scope >` restricts the search to direct children, so a matching element nested deeper is
    // not taken for the block.
    let block = container.querySelector<HTMLElement>(":scope > .relative-div");
    if (!block) {
      block = doc.createElement("div");
      block.className = "relative-div";
      container.appendChild(block);
    }
    const background = String(config.backgroundColor);
    updateHeaderOrFooter(block, topItems, true, "relative-div-header", background);
    updateHeaderOrFooter(block, bottomItems, false, "relative-div-header", background);

    let table = block.querySelector<HTMLTableElement>(":scope > table.relative-table");
    if (!table) {
      table = doc.createElement("table");
      table.className = "relative-table timing-table";
      // The strips are written before the table exists, so on the first drawing the last child may
      // already be the footer. The table goes in front of it; with no footer, `insertBefore` with
      // null appends at the end.
      const footer = block.lastElementChild;
      const hasFooter =
        footer?.classList.contains("relative-div-header") && (footer as HTMLElement).dataset.type === "footer";
      block.insertBefore(table, hasFooter ? footer : null);
    }
    updateRelativeTableHeader(table, columns, config as ColumnSettings);
    // The driver records travel as an extra property on the rows array. A plain `map` or `slice`
    // of the rows loses it, and the dividers then work with an empty list.
    const drivers = (rows as { sessionInfoDrivers?: DriverRecord[] }).sessionInfoDrivers;
    this.updateRelativeTableBody(table, rows, columns, Array.isArray(drivers) ? drivers : []);
  }

  private createRoot(container: HTMLElement): void {
    const { doc } = this.options;
    const root = doc.createElement("div");
    root.id = "relative-root";
    // The root takes the container's place before the container moves into it. Moving the
    // container first would lose the spot in the page where the root belongs.
    container.replaceWith(root);
    const banner = doc.createElement("div");
    banner.id = "flag-header";
    root.append(banner, container);
    this.root = root;
    this.banner = banner;
  }

  private updateBanner(sessionFlags: number, config: Settings): void {
    // The cast relies on `draw` having called `createRoot` before this method.
    const banner = this.banner as HTMLElement;
    const state = bannerFor(sessionFlags, config);
    const text = state.visible ? state.text : NBSP;
    let span = banner.firstElementChild as HTMLElement | null;
    if (!span) {
      span = this.options.doc.createElement("span");
      span.className = "flag-header-text";
      banner.appendChild(span);
    }
    if (span.textContent !== text) span.textContent = text;
    writeStyle(banner, "background", state.visible ? state.background : "transparent");
    writeStyle(banner, "font-family", String(config.fontFamily));
    banner.classList.toggle("flag-active", state.visible);
    // hiding and showing the page set this too, so compare with the element itself
    const visibility = state.visible ? "visible" : "hidden";
    if (banner.style.visibility !== visibility) banner.style.visibility = visibility;
  }

  updateRelativeTableBody(
    table: HTMLTableElement,
    rows: readonly RelativeRow[],
    columns: readonly TableColumn[],
    sessionInfoDrivers: readonly DriverRecord[],
  ): void {
    const { doc } = this.options;
    const config = this.options.getConfig();
    const ctx = columnContext(this.options, config, "relative");
    let body = table.tBodies[0];
    if (!body) body = table.appendChild(doc.createElement("tbody"));
    // Old dividers must go before the rows are matched up, because row n is paired with the body's
    // child n. A divider left in place would shift every row after it.
    for (const divider of Array.from(body.querySelectorAll(":scope > tr.relative-class-divider"))) divider.remove();

    // `children` is a live collection: rows appended in the loop appear in it at once, and the
    // trimming loop below sees its length fall with each removal.
    const rowElements = body.children;
    rows.forEach((row, index) => {
      let tr = rowElements[index] as HTMLTableRowElement | undefined;
      if (!tr) {
        tr = doc.createElement("tr");
        body.appendChild(tr);
      }
      // Padding is passed on as null, which also resets the row's class, player mark and surface,
      // so a reused element does not keep the look of the car it showed before.
      const car = isCarRow(row) ? row : null;
      const look = {
        className: car?.OnPitRoad ? "relative-row in-pits" : "relative-row",
        isPlayer: car?.isPlayer === true,
        trackSurface: car?.trackSurface,
      };
      patchRow(tr, look, columns, car, ctx, config);
    });
    while (rowElements.length > rows.length) body.lastElementChild?.remove();

    // Dividers go in only after surplus rows are trimmed; otherwise they would be counted as rows
    // and the trimming would remove real ones.
    this.placeDividers(body, rows, columns.length, sessionInfoDrivers, config);
  }

  private placeDividers(
    body: HTMLTableSectionElement,
    rows: readonly RelativeRow[],
    columnCount: number,
    drivers: readonly DriverRecord[],
    config: Settings,
  ): void {
    if (!config["classDivider.enabled"]) return;
    // Counts are per class over all the rows shown, even where cars of a class are not next to
    // each other. They cover this window, not the whole field.
    const runs = new Map<number, ClassRun>();
    for (const row of rows) {
      if (!isCarRow(row) || typeof row.CarClassID !== "number") continue;
      const run = runs.get(row.CarClassID);
      if (run) run.count++;
      else runs.set(row.CarClassID, { classId: row.CarClassID, name: row.CarClassShortName ?? "", count: 1 });
    }
    // With a single class on show there is nothing to divide, so a divider appears only if the
    // setting forces it.
    if (runs.size === 0 || (runs.size < 2 && !config["classDivider.alwaysShow"])) return;

    const { doc, services } = this.options;
    const height = `${classHeaderHeight(config["classDivider.height"])}px`;
    // A fixed copy is needed because the insertions below would shift a live list, and
    // `rowElements[index]` would no longer be the element of that row.
    const rowElements = Array.from(body.children);
    let lastClass: number | undefined;
    let ordinal = 0;
    rows.forEach((row, index) => {
      if (!isCarRow(row) || typeof row.CarClassID !== "number") return;
      // A divider marks each change of class, so classes A, A, B, A give three dividers, and both
      // A dividers show a count of 3. Padding rows returned above, so they do not break a run.
      if (row.CarClassID === lastClass) return;
      lastClass = row.CarClassID;
      const run = runs.get(row.CarClassID) as ClassRun;
      // `ordinal` counts dividers, not distinct classes: a class that comes up a second time
      // passes a higher number than before.
      const color = services ? services.Drivers.resolveClassColor(run.classId, drivers, ordinal).color : "#888888";
      ordinal++;
      const stats = config["classDividerStats.enabled"]
        ? classStatsText(config["classDividerStats.items"], run.count, run.classId, drivers, services)
        : "";
      const divider = doc.createElement("tr");
      divider.className = "relative-class-divider";
      const cell = doc.createElement("td");
      // A table with no enabled columns still needs a span of at least 1.
      cell.colSpan = Math.max(1, columnCount);
      cell.style.height = height;
      cell.style.borderBottom = `1px solid ${color}`;
      const inner = doc.createElement("div");
      inner.className = "vaq-class-divider";
      inner.append(...classLabelParts(doc, color, run.name, stats));
      cell.appendChild(inner);
      divider.appendChild(cell);
      body.insertBefore(divider, rowElements[index]);
    });
  }
}
