/**
 * The column catalogue of the relative and standings tables: which columns a table draws, what each
 * cell shows for a row, and the fixed widths. Cells are patched in place and only where something
 * changed: a table redraws up to ten times a second and image cells must not reload their images.
 */
import { getFlagNames } from "../../../common/iracing-enums.js";
import { GENERIC_FLAG_CODE } from "../client/country-flags.js";
import { getImagePath } from "../client/image-path.js";
import { extractBrandFromCarName } from "./brands.js";

export { extractBrandFromCarName } from "./brands.js";

/**
 * An id does several jobs at once: it is the key a column order names, the default header text and
 * the data-col value that the width rules select on. Renaming one therefore has to reach saved
 * orders as well. The order here does not set the order of a table, which follows columnOrder.
 */
export const COLUMN_IDS = [
  "POS",
  "↑↓",
  "#",
  "BRAND",
  "COUNTRY",
  "NAME",
  "TEAM",
  "IR",
  "IR ↑↓",
  "LIC",
  "REL",
  "INT",
  "GAP",
  "BEST",
  "LAST",
  "ST",
  "TIRES",
  "PITS",
  "FLAGS",
] as const;

export type ColumnId = (typeof COLUMN_IDS)[number];

/** The fields of a table row that the cells read. */
export interface ColumnRow {
  /**
   * -1 marks an empty row, whose cells updateRelativeCell clears.
   */
  CarIdx: number;
  position?: number;
  CarNumber?: string | number;
  CarScreenName?: string;
  countryCode?: string;
  UserName?: string;
  TeamName?: string;
  IRating?: number;
  iRatingChange?: number;
  /**
   * Licence letter, white space and rating, as in "B 3.27"; licenseParts splits it.
   */
  LicString?: string;
  /**
   * The colour as one decimal number, so 28415 is #006eff. With 0 or nothing here, the licence
   * letter picks the colour.
   */
  LicColor?: number;
  CarClassID?: number;
  CarClassColor?: number;
  relative?: number;
  /**
   * The cells use its sign alone: in a race, above 0 gives the row's cells the "lapping" class and
   * below 0 "lapped".
   */
  lapRelative?: number;
  /**
   * Seconds, or a lap count when below -10000, at 100000 per lap. The same holds for gap.
   */
  int?: number;
  gap?: number;
  positionChange?: number;
  stintLaps?: number;
  pitPhase?: "in" | "stall" | "out" | null;
  pitState?: string;
  /**
   * While this is a number it wins over pitRoadElapsedFinal, the out-lap mark and the stint laps
   * in the ST cell.
   */
  pitRoadElapsed?: number | null;
  pitRoadElapsedFinal?: number | null;
  isOutLap?: boolean;
  BestLapTime?: number;
  LastLapTime?: number;
  hasClassFastestTime?: boolean;
  /**
   * Index into TIRES; a number outside that list leaves the cell empty.
   */
  TireCompound?: number;
  Flags?: number;
  OnPitRoad?: boolean;
  isPlayer?: boolean;
}

export interface ColumnOrderEntry {
  id: string;
  enabled?: boolean;
}

/** The settings the catalogue reads, as the resolved overlay settings carry them (flat keys). */
export interface ColumnSettings {
  /**
   * Either plain ids, each of which is shown, or entries that need enabled to be exactly true. The
   * type of the first element decides whether object entries count.
   */
  columnOrder?: readonly (ColumnOrderEntry | string)[];
  nameColumnWidth?: number;
  teamColumnWidth?: number;
  relativeDecimals?: number;
  intDecimals?: number;
  gapDecimals?: number;
  showHeader?: boolean;
  "irPill.enabled"?: boolean;
}

export interface ColumnSession {
  name: string;
  isPractice: boolean;
  isQualify: boolean;
  isRace: boolean;
  isPreStart: boolean;
}

export interface ClassColorAnswer {
  color: string;
}

/** What a table page hands the cells besides the row: its settings, session and helpers. */
export interface ColumnContext {
  settings: ColumnSettings;
  session: ColumnSession;
  /** The page holds a sector map for some class (the REL indicator of the reference row). */
  hasLapSectorMap: boolean;
  /**
   * Colours the car number. The cells call it with the row as the sole driver and ordinal 0;
   * without it the row's own CarClassColor is used.
   */
  resolveClassColor?: (classId: number | undefined, drivers: readonly unknown[], ordinal: number) => ClassColorAnswer;
  /**
   * Returns flag markup for a country code. Without it the COUNTRY cells stay empty.
   */
  getCountryFlag?: (code: string) => string;
  /**
   * The standings table shows the reference car's relative time like any other (no sector-map dot) and
   * the maker's own logo for a car name without a listed brand; the relative table is the default.
   */
  variant?: "relative" | "standings";
}

export interface TableColumn {
  header: ColumnId;
  getValue: (row: ColumnRow, ctx: ColumnContext) => string;
  /**
   * The value goes into the cell through innerHTML, so getValue must escape any text taken from
   * the row. IR and REL leave this unset because isMarkupCell decides for them.
   */
  isHTML?: boolean;
  isCarLogo?: boolean;
  isTireCompound?: boolean;
  isFlag?: boolean;
  isPositionChange?: boolean;
}

/**
 * Base widths in pixels, before calculateColumnWidths applies its limits: the 25 of BRAND and
 * TIRES comes out as 30. For NAME and TEAM these are the fallback when no usable setting exists.
 */
export const columnsWidths: Readonly<Record<ColumnId, number>> = Object.freeze({
  POS: 40,
  "↑↓": 45,
  "#": 45,
  BRAND: 25,
  COUNTRY: 35,
  NAME: 100,
  TEAM: 100,
  IR: 50,
  "IR ↑↓": 45,
  LIC: 50,
  REL: 60,
  INT: 60,
  GAP: 60,
  BEST: 80,
  LAST: 80,
  ST: 50,
  TIRES: 25,
  PITS: 45,
  FLAGS: 55,
});

const HEADER_TEXTS: Partial<Record<ColumnId, string>> = { PITS: "PIT", TIRES: "TIRE", "IR ↑↓": "↑↓", BRAND: "CAR" };

export function headerText(id: ColumnId): string {
  return HEADER_TEXTS[id] ?? id;
}

// ---------------------------------------------------------------------------------------------
// Formatters

const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * One pass over the text, so the "&" that starts a reference it has just written is not escaped
 * again: "<" becomes "&#60;".
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Decimals setting of a time column: a whole number 0 to 3, else 1. */
function decimalsOf(value: unknown): number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= 3 ? (value as number) : 1;
}

/**
 * Minutes and seconds of a non-negative time, rounded to `decimals` first so that the seconds never
 * read 60 ("1:00.0", not "60.0" or "0:60.0").
 */
export function splitRounded(seconds: number, decimals: number): { minutes: number; seconds: string } {
  // Counting in whole units of the last decimal place lets a rounded-up value carry into the
  // minutes. 59.96 with one decimal becomes 60.0, then 600 units, which is 1 minute and "0.0".
  // Math.round removes the floating-point remainder of the multiplication.
  const scale = 10 ** decimals;
  const units = Math.round(Number(seconds.toFixed(decimals)) * scale);
  const minutes = Math.floor(units / (60 * scale));
  return { minutes, seconds: ((units - minutes * 60 * scale) / scale).toFixed(decimals) };
}

export type TimeType = "REL" | "INT" | "GAP";

export function formatTime(seconds: unknown, type: TimeType, settings: ColumnSettings = {}): string {
  // An exact 0 counts as nothing to show, just like a missing value; timeCell turns the empty text
  // into "-".
  if (!isNum(seconds) || seconds === 0) return "";
  // INT and GAP carry whole laps as large negative numbers: -200000 gives "2L". The floor works on
  // the negative value, so a part of a lap counts as a full one and -150000 gives "2L" too.
  if (type !== "REL" && seconds < -10000) return `${Math.abs(Math.floor(seconds / 100000))}L`;
  const decimals = decimalsOf(
    type === "REL" ? settings.relativeDecimals : type === "INT" ? settings.intDecimals : settings.gapDecimals,
  );
  // The sign is dropped here, so a car ahead and a car behind by the same time read alike.
  const split = splitRounded(Math.abs(seconds), decimals);
  if (split.minutes === 0) return split.seconds;
  // Room for two digits of seconds, the point and the decimals, so 65.2 reads "1:05.2" and not
  // "1:5.2". Without decimals there is no point to count.
  const width = decimals > 0 ? decimals + 3 : 2;
  return `${split.minutes}:${split.seconds.padStart(width, "0")}`;
}

export function formatLaptime(seconds: unknown): string {
  // Zero and negative times stand for no lap set and show the placeholder.
  if (!isNum(seconds) || seconds <= 0) return "-:--:--";
  const split = splitRounded(seconds, 3);
  // Below a minute the minutes are left out. The test comes after rounding, so 59.9996 already
  // counts as a minute and reads "1:00.000".
  if (split.minutes === 0) return split.seconds;
  return `${split.minutes}:${split.seconds.padStart(6, "0")}`;
}

export function formatPitTimer(seconds: unknown): string {
  // Zero is a valid time and reads "0.0"; from 10 seconds on the decimal is dropped, so 12.4 reads
  // "12".
  if (!isNum(seconds) || seconds < 0) return "";
  return seconds < 10 ? seconds.toFixed(1) : seconds.toFixed(0);
}

/** iRating in thousands, cut to one decimal: 1549 → "1.5k". */
export function formatIRating(iRating: unknown): string {
  // A numeric string is accepted. A blank one is left as a string, because Number("") is 0 and
  // would show as "0.0k" instead of an empty cell.
  const value = typeof iRating === "string" && iRating.trim() !== "" ? Number(iRating) : iRating;
  if (!isNum(value)) return "";
  return `${(Math.floor(value / 100) / 10).toFixed(1)}k`;
}

export function decimalToHex(value: unknown): string {
  // 255 becomes "0000ff": the padding matters because hexToRgba accepts exactly six digits.
  // Negative or non-numeric input gives black.
  const number = Math.trunc(Number(value));
  if (!Number.isFinite(number) || number < 0) return "000000";
  return number.toString(16).padStart(6, "0");
}

export function hexToRgba(hex: string, alpha: number): string {
  // Anything but six hex digits, with or without "#", turns black. "#006EFF" with alpha 0.5 gives
  // "rgba(0, 110, 255, 0.5)".
  const digits = /^#?([0-9a-f]{6})$/i.exec(hex)?.[1] ?? "000000";
  const channel = (i: number) => Number.parseInt(digits.slice(i, i + 2), 16);
  return `rgba(${channel(0)}, ${channel(2)}, ${channel(4)}, ${alpha})`;
}

const LICENSE_COLORS: Readonly<Record<string, string>> = Object.freeze({
  A: "#006EFF",
  B: "#33CC00",
  C: "#FFCC00",
  D: "#FF6600",
  R: "#E1251B",
});

export function getRelativeLicenseColor(letter: string): string {
  // hasOwn keeps a letter field such as "constructor" from finding an inherited property instead
  // of a colour.
  return Object.hasOwn(LICENSE_COLORS, letter) ? LICENSE_COLORS[letter] : "#000000";
}

function licenseParts(licString: unknown): { letter: string; rating: string } {
  const parts = typeof licString === "string" ? licString.trim().split(/\s+/) : [];
  const letter = parts[0] ?? "";
  const number = Number(parts[1]);
  // A numeric rating is rounded to one decimal, "B 3.27" giving "B" and "3.3". A second part that
  // is no number is kept as it stands, and a missing one gives an empty rating.
  const rating = parts[1] !== undefined && Number.isFinite(number) ? number.toFixed(1) : (parts[1] ?? "");
  return { letter, rating };
}

function licenseBackground(row: ColumnRow): string {
  const { letter } = licenseParts(row.LicString);
  const hex = row.LicColor ? `#${decimalToHex(row.LicColor)}` : getRelativeLicenseColor(letter);
  return hexToRgba(hex, 0.5);
}

function image(assetPath: string, alt: string): string {
  // The alt text is more than a label: currentIdentity reads it back from the cell to tell whether
  // the image already shown is the right one.
  return `<img src="${escapeHtml(getImagePath(assetPath))}" alt="${escapeHtml(alt)}">`;
}

/**
 * The position in this list is the compound number, so entries must not be reordered: 0 is soft
 * and 1 is wet. The first part names the image file, the second is the alt text.
 */
const TIRES: readonly (readonly [string, string])[] = [
  ["soft", "Soft"],
  ["wet", "Wet"],
  ["medium", "Medium"],
  ["hard", "Hard"],
  ["intermediate", "Intermediate"],
];

export function formatTireCompound(compound: unknown): string {
  const tire = Number.isInteger(compound) ? TIRES[compound as number] : undefined;
  return tire ? image(`assets/tires/${tire[0]}.png`, tire[1]) : "";
}

/**
 * Flag names that have an image. formatFlag drops every other name, so flags without an entry here
 * do not appear in the cell.
 */
const FLAG_IMAGES: Readonly<Record<string, string>> = Object.freeze({
  Black: "black",
  Repair: "repair",
  Furled: "furled",
  Disqualify: "disqualify",
});

export function formatFlag(flagNames: readonly string[]): string {
  const images = flagNames
    .filter((name) => Object.hasOwn(FLAG_IMAGES, name))
    .map((name) => image(`assets/flags/${FLAG_IMAGES[name]}.png`, name));
  // No flag gives an empty cell and a single one a bare image; from two on they share a wrapper
  // whose data-count tells the style sheet how many there are.
  if (images.length <= 1) return images[0] ?? "";
  return `<span class="vaq-flags-stack" data-count="${images.length}">${images.join("")}</span>`;
}

/**
 * Compared as an exact string with what getCountryFlag returns, so both must build this markup
 * identically. If they differ, the generic flag is shown where the cell should stay empty.
 */
const GENERIC_FLAG = `<span class="fi fi-${GENERIC_FLAG_CODE}"></span>`;

export function countryCodeToFlag(countryCode: unknown, ctx: Pick<ColumnContext, "getCountryFlag">): string {
  if (!ctx.getCountryFlag) return "";
  const markup = ctx.getCountryFlag(typeof countryCode === "string" ? countryCode : "");
  return markup === GENERIC_FLAG ? "" : markup;
}

/** The standings' logo for a named car of no listed brand. */
const FALLBACK_BRAND = "iRacing";

function brandOf(row: ColumnRow, ctx: Pick<ColumnContext, "variant">): string {
  // Used for both the markup and its identity, so the two agree on the logo. The relative table
  // leaves a car of no listed brand without one.
  const brand = extractBrandFromCarName(row.CarScreenName);
  if (brand || ctx.variant !== "standings") return brand;
  return typeof row.CarScreenName === "string" && row.CarScreenName !== "" ? FALLBACK_BRAND : "";
}

function brandMarkup(row: ColumnRow, ctx: ColumnContext): string {
  const brand = brandOf(row, ctx);
  return brand ? image(`assets/brands/${brand}.png`, brand) : "";
}

function positionChangeText(row: ColumnRow, ctx: ColumnContext): string {
  if (!ctx.session.isRace) return "-";
  const change = row.positionChange;
  // colourClass picks the cell's colour from this leading arrow, so the two must change together.
  if (isNum(change) && change > 0) return `↑${change}`;
  if (isNum(change) && change < 0) return `↓${Math.abs(change)}`;
  if (change === 0) return "-";
  return String(change);
}

function iRatingChangeMarkup(row: ColumnRow): string {
  const change = row.iRatingChange;
  if (isNum(change) && change > 0) return `<span class="irating-up">+${change}</span>`;
  if (isNum(change) && change < 0) return `<span class="irating-down">-${Math.abs(change)}</span>`;
  // Plain text in a markup column; updateRelativeCell handles a value without any element for this
  // case.
  return "0";
}

/** A time cell's text, with "-" standing for nothing to show. */
function timeCell(value: unknown, type: TimeType, ctx: ColumnContext): string {
  const text = formatTime(value, type, ctx.settings);
  return text === "" || text === "0" || text === "-0" ? "-" : text;
}

/** The row whose REL cell shows the sector-map dot: the reference car's, on the relative table only. */
function isReferenceRow(row: ColumnRow, ctx: Pick<ColumnContext, "variant">): boolean {
  // Both the REL getValue and isMarkupCell ask this, so a cell's content and the way it is written
  // stay in step. A reference row without a class id shows its relative time like other rows.
  return (
    ctx.variant !== "standings" && row.isPlayer === true && row.CarClassID !== undefined && row.CarClassID !== null
  );
}

function sectorIndicator(ctx: ColumnContext): string {
  // The two variants differ in their class, which is what the REL identity compares, so a sector
  // map becoming available replaces the dot.
  return ctx.hasLapSectorMap
    ? '<span class="cache-status-indicator cached" title="Using microsector data"></span>'
    : '<span class="cache-status-indicator linear" title="Linear estimation mode"></span>';
}

function stintText(row: ColumnRow): string {
  // The first match wins: running pit time, final pit time, out lap, then stint laps. colourClass
  // tests the pit times and the out lap in the same order for the ST cell's colour.
  if (isNum(row.pitRoadElapsed)) return formatPitTimer(row.pitRoadElapsed);
  if (isNum(row.pitRoadElapsedFinal)) return formatPitTimer(row.pitRoadElapsedFinal);
  if (row.isOutLap) return "L1";
  if (isNum(row.stintLaps) && row.stintLaps > 0) return `L${row.stintLaps}`;
  return "-";
}

/**
 * Only null and undefined become empty, so a car number of 0 still shows as "#0".
 */
const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/**
 * Names, teams and car numbers are unescaped text and reach the cell through textContent. Giving
 * one of these columns isHTML would require escaping in its getValue.
 */
export const allColumns: readonly TableColumn[] = Object.freeze([
  { header: "POS", getValue: (row) => (isNum(row.position) ? String(Math.trunc(row.position)) : "") },
  { header: "↑↓", getValue: positionChangeText, isPositionChange: true },
  { header: "#", getValue: (row) => `#${text(row.CarNumber)}` },
  { header: "BRAND", getValue: brandMarkup, isCarLogo: true, isHTML: true },
  { header: "COUNTRY", getValue: (row, ctx) => countryCodeToFlag(row.countryCode, ctx), isHTML: true },
  { header: "NAME", getValue: (row) => text(row.UserName) },
  { header: "TEAM", getValue: (row) => text(row.TeamName) },
  {
    header: "IR",
    getValue: (row, ctx) => {
      const rating = formatIRating(row.IRating);
      // The pill is markup, hence the escaping. isMarkupCell reads the same setting to have it
      // written as such.
      return ctx.settings["irPill.enabled"] ? `<span class="vaq-ir-pill">${escapeHtml(rating)}</span>` : rating;
    },
  },
  { header: "IR ↑↓", getValue: iRatingChangeMarkup, isHTML: true },
  {
    header: "LIC",
    getValue: (row) => {
      const { letter, rating } = licenseParts(row.LicString);
      return rating === "" ? letter : `${letter} ${rating}`;
    },
  },
  {
    header: "REL",
    // The dot takes the place of a time that would be the reference car's distance to itself.
    getValue: (row, ctx) => (isReferenceRow(row, ctx) ? sectorIndicator(ctx) : timeCell(row.relative, "REL", ctx)),
  },
  { header: "INT", getValue: (row, ctx) => timeCell(row.int, "INT", ctx) },
  { header: "GAP", getValue: (row, ctx) => timeCell(row.gap, "GAP", ctx) },
  { header: "BEST", getValue: (row) => formatLaptime(row.BestLapTime) },
  { header: "LAST", getValue: (row) => formatLaptime(row.LastLapTime) },
  { header: "ST", getValue: stintText },
  { header: "TIRES", getValue: (row) => formatTireCompound(row.TireCompound), isTireCompound: true, isHTML: true },
  { header: "PITS", getValue: (row) => text(row.pitState) },
  { header: "FLAGS", getValue: (row) => formatFlag(getFlagNames(row.Flags ?? 0)), isFlag: true, isHTML: true },
] satisfies TableColumn[]);

/**
 * Keyed by plain string, so an id from the settings can be looked up without a check; an unknown
 * one finds nothing and defineColumns skips it.
 */
const COLUMNS_BY_ID = new Map<string, TableColumn>(allColumns.map((column) => [column.header, column]));

/** Whether a cell of this column holds markup for this row (the IR pill and the REL indicator vary by row). */
function isMarkupCell(column: TableColumn, row: ColumnRow, ctx: ColumnContext): boolean {
  if (column.isHTML) return true;
  if (column.header === "IR") return ctx.settings["irPill.enabled"] === true;
  if (column.header === "REL") return isReferenceRow(row, ctx);
  return false;
}

// ---------------------------------------------------------------------------------------------
// Column list

export function defineColumns(settings: ColumnSettings, session: ColumnSession): TableColumn[] {
  const order = Array.isArray(settings.columnOrder) ? settings.columnOrder : [];
  // An empty order has no first element, so it counts as an entry list and yields no columns.
  const plain = typeof order[0] === "string";
  const ids: string[] = [];
  for (const entry of order) {
    if (typeof entry === "string") ids.push(entry);
    else if (!plain && entry && typeof entry === "object" && entry.enabled === true && typeof entry.id === "string")
      ids.push(entry.id);
  }
  // Position changes need a race that has started; the rating change below is hidden in practice
  // alone.
  const hidesPositionChange = session.isPractice || session.isQualify || session.isPreStart;
  const columns: TableColumn[] = [];
  for (const id of ids) {
    const column = COLUMNS_BY_ID.get(id);
    if (!column) continue;
    if (id === "↑↓" && hidesPositionChange) continue;
    if (id === "IR ↑↓" && session.isPractice) continue;
    // Ids are not made unique: one listed twice gives two columns.
    columns.push(column);
  }
  return columns;
}

// ---------------------------------------------------------------------------------------------
// Cells

const PIT_CLASSES: Readonly<Record<string, string>> = Object.freeze({
  in: "pit-cell pit-cell-in",
  stall: "pit-cell pit-cell-stall",
  out: "pit-cell pit-cell-out",
});

/** The only columns whose cells align left: the rest are numbers, codes or images. */
const LEFT_ALIGNED = new Set<string>(["BRAND", "NAME", "TEAM"]);

function colourClass(id: ColumnId, row: ColumnRow, value: string): string {
  const best = row.BestLapTime;
  const last = row.LastLapTime;
  switch (id) {
    case "IR":
      return "irating-cell";
    case "LIC":
      return "license-cell";
    case "#":
      return "car-number-cell position-cell";
    case "PITS":
      return row.pitPhase && Object.hasOwn(PIT_CLASSES, row.pitPhase) ? PIT_CLASSES[row.pitPhase] : "";
    case "ST":
      // Either pit time gives the cell the plain pit look, ahead of the out-lap class, because
      // stintText shows the time first too.
      if (isNum(row.pitRoadElapsed) || isNum(row.pitRoadElapsedFinal)) return "pit-cell";
      return row.isOutLap ? "pit-cell pit-cell-out" : "";
    case "BEST":
      return row.hasClassFastestTime ? "class-fastest-lap-cell" : "";
    case "LAST":
      // In the row with the class's fastest time, the last lap is marked when it was that lap.
      // Another last lap gets no mark, not even the personal best one.
      if (row.hasClassFastestTime) return last === best ? "class-fastest-lap-cell" : "";
      // The check for a positive number keeps two equal placeholder values, such as 0 and 0, from
      // counting as a personal best.
      return isNum(last) && last > 0 && last === best ? "personal-best-lap-cell" : "";
    case "↑↓":
      if (value.startsWith("↑")) return "position-up";
      return value.startsWith("↓") ? "position-down" : "";
    default:
      return "";
  }
}

export function cellClassList(column: TableColumn, row: ColumnRow, ctx: ColumnContext, value: string): string {
  const id = column.header;
  const classes: string[] = [];
  // Lap colouring applies to each cell of the row, but is left out on pit road and outside races.
  if (ctx.session.isRace && !row.OnPitRoad && isNum(row.lapRelative)) {
    if (row.lapRelative > 0) classes.push("lapping");
    else if (row.lapRelative < 0) classes.push("lapped");
  }
  if (id === "BRAND") classes.push("brand-cell");
  if (id === "TIRES") classes.push("tire-cell");
  if (id === "REL" || id === "INT" || id === "GAP") classes.push("right-align");
  classes.push(colourClass(id, row, value));
  if (LEFT_ALIGNED.has(id)) classes.push("left-align");
  // colourClass may add an empty string, so spaces are collapsed. updateRelativeCell compares the
  // result with className and rewrites the attribute when they differ.
  return classes.join(" ").replace(/\s+/g, " ").trim();
}

function classNumberColor(row: ColumnRow, ctx: ColumnContext): string {
  if (ctx.resolveClassColor) return ctx.resolveClassColor(row.CarClassID, [row], 0).color;
  return `#${decimalToHex(row.CarClassColor)}`;
}

const normalizeMarkup = (markup: string): string => markup.replace(/\s+/g, " ").trim().toLowerCase();

const altTexts = (cell: Element): string =>
  Array.from(cell.querySelectorAll("img"), (img) => img.getAttribute("alt") ?? "").join(",");

/** The identity of a markup cell's content, compared instead of its markup so images are not reloaded. */
function markupIdentity(column: TableColumn, row: ColumnRow, ctx: ColumnContext, markup: string): string {
  // Has to mirror currentIdentity case by case: this side describes the wanted content, the other
  // what the cell holds. A mismatch would rewrite the cell on every redraw and reload its images.
  switch (column.header) {
    case "BRAND":
      return brandOf(row, ctx);
    case "TIRES":
    case "FLAGS":
      // Reads the alt texts from escaped markup, while altTexts reads them unescaped from the
      // page. They match as long as tyre and flag alts contain no character that escapeHtml
      // changes.
      return Array.from(markup.matchAll(/alt="([^"]*)"/g), (m) => m[1]).join(",");
    case "REL":
      return /class="([^"]*)"/.exec(markup)?.[1] ?? "";
    default:
      return normalizeMarkup(markup);
  }
}

function currentIdentity(column: TableColumn, cell: HTMLElement): string {
  switch (column.header) {
    case "BRAND":
      return cell.querySelector("img")?.getAttribute("alt") ?? "";
    case "TIRES":
    case "FLAGS":
      return altTexts(cell);
    case "REL":
      return cell.querySelector("span")?.getAttribute("class") ?? "";
    default:
      return normalizeMarkup(cell.innerHTML);
  }
}

function clearCell(cell: HTMLElement): void {
  // Each property is read first, so a cell that is already empty costs no write. data-col stays,
  // which keeps the column's width rule on the empty cell.
  if (cell.firstChild) cell.textContent = "";
  if (cell.className) cell.className = "";
  if (cell.style.background) cell.style.background = "";
  if (cell.style.color) cell.style.color = "";
}

export function updateRelativeCell(
  cell: HTMLElement,
  column: TableColumn,
  row: ColumnRow | null,
  ctx: ColumnContext,
): void {
  if (!row || row.CarIdx === -1) {
    clearCell(cell);
    return;
  }
  const id = column.header;
  // The column this cell showed last time. Cells are reused by position, so a changed column order
  // can hand a cell to another column.
  const previous = cell.dataset.col;
  if (previous !== id) {
    cell.dataset.col = id;
    if (cell.firstChild) cell.textContent = "";
    if (cell.className) cell.className = "";
    // LIC and "#" are the columns that write inline colours, so those are undone when the cell
    // leaves them; otherwise the colour would linger under the new column.
    if (previous === "LIC") cell.style.background = "";
    if (previous === "#") cell.style.color = "";
  }

  const value = column.getValue(row, ctx);
  if (isMarkupCell(column, row, ctx)) {
    if (value === "") {
      if (cell.firstChild) cell.textContent = "";
    } else if (cell.firstElementChild === null) {
      // The cell holds no element yet, so there is no identity to compare. Plain text such as "0"
      // is written when it differs, while a value with a tag is written even if the cell's text
      // happens to equal it.
      if (cell.textContent !== value || value.includes("<")) cell.innerHTML = value;
    } else if (currentIdentity(column, cell) !== markupIdentity(column, row, ctx, value)) {
      cell.innerHTML = value;
    }
  } else if (cell.textContent !== value || cell.firstElementChild !== null) {
    // Also reached when the text matches but sits inside an element: with the IR pill switched
    // off, "1.5k" is still wrapped in its span, and this write removes the wrapper.
    cell.textContent = value;
  }

  // Needs the value from above, because the "↑↓" colour depends on the arrow in it.
  const classes = cellClassList(column, row, ctx, value);
  if (cell.className !== classes) cell.className = classes;

  if (id === "LIC") {
    const background = licenseBackground(row);
    if (cell.style.background !== background) cell.style.background = background;
  } else if (id === "#") {
    const color = classNumberColor(row, ctx);
    if (cell.style.color !== color) cell.style.color = color;
  }
}

// ---------------------------------------------------------------------------------------------
// Header and widths

export function updateRelativeTableHeader(
  table: HTMLTableElement,
  columns: readonly TableColumn[],
  settings: ColumnSettings,
  headerClass = "relative-header",
): void {
  // headerClass goes into the selector as it is, so it must be a single class name. A thead with
  // another class is left alone.
  let head = table.querySelector<HTMLTableSectionElement>(`thead.${headerClass}`);
  if (!settings.showHeader) {
    head?.remove();
    return;
  }
  if (!head) {
    head = table.ownerDocument.createElement("thead");
    head.className = headerClass;
    // The header goes ahead of all rows; in an empty table firstChild is null and insertBefore
    // appends.
    table.insertBefore(head, table.firstChild);
  }
  let headRow = head.querySelector("tr");
  if (!headRow) headRow = head.appendChild(table.ownerDocument.createElement("tr"));
  // A live collection: header cells appended in the loop show up in it, and its length shrinks as
  // the loop at the end removes surplus ones.
  const cells = headRow.children;
  columns.forEach((column, index) => {
    let cell = cells[index] as HTMLTableCellElement | undefined;
    if (!cell) cell = headRow.appendChild(table.ownerDocument.createElement("th"));
    const id = column.header;
    if (cell.dataset.col !== id) cell.dataset.col = id;
    const label = headerText(id);
    if (cell.textContent !== label) cell.textContent = label;
    // The header has its own alignment list, separate from LEFT_ALIGNED, so a change to one does
    // not move the other.
    const align =
      id === "#" || id === "NAME" || id === "TEAM" ? "left-align" : /^(REL|INT|GAP)$/.test(id) ? "right-align" : "";
    if (cell.className !== align) cell.className = align;
  });
  while (cells.length > columns.length) headRow.lastElementChild?.remove();
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

function settingWidth(value: unknown, base: number): number {
  // Missing or non-numeric settings give the base width, and a numeric string such as "120"
  // counts. null and "" convert to 0, which the caller's clamp raises to 50.
  const number = Number(value);
  return Number.isFinite(number) ? number : base;
}

export function calculateColumnWidths(settings: ColumnSettings): Record<ColumnId, number> {
  const widths = {} as Record<ColumnId, number>;
  for (const id of COLUMN_IDS) {
    const base = columnsWidths[id];
    // The image columns take no setting; the limits lift 25 to 30 and leave the 55 of FLAGS as it
    // is.
    if (id === "BRAND" || id === "TIRES" || id === "FLAGS") widths[id] = clamp(base, 30, 60);
    else if (id === "NAME") widths[id] = clamp(settingWidth(settings.nameColumnWidth, base), 50, 400);
    else if (id === "TEAM") widths[id] = clamp(settingWidth(settings.teamColumnWidth, base), 50, 400);
    else widths[id] = Math.max(20, base);
  }
  return widths;
}

/**
 * Kept per document, so several windows do not share one memory, and weakly, so that an entry does
 * not keep a closed window's document alive.
 */
const lastStyleInputs = new WeakMap<Document, string>();

/** Writes the width rules of every column, only when a width input changed since the last run. */
export function updateColumnStyles(settings: ColumnSettings, doc: Document = document): void {
  // Serialised so that inputs are compared by content: a new settings object with equal values
  // causes no rewrite.
  const inputs = JSON.stringify([settings.nameColumnWidth, settings.teamColumnWidth, settings.columnOrder ?? null]);
  let style = doc.getElementById("column-styles");
  // The style element must exist too; if it was removed from the page, the rules are written again
  // despite equal inputs.
  if (style && lastStyleInputs.get(doc) === inputs) return;
  if (!style) {
    style = doc.createElement("style");
    style.id = "column-styles";
    doc.head.appendChild(style);
  }
  const widths = calculateColumnWidths(settings);
  style.textContent = COLUMN_IDS.map((id) => {
    const px = `${widths[id]}px`;
    // The id stands inside a quoted attribute selector, where a bare double quote would end the
    // string early.
    const key = id.replace(/"/g, '\\"');
    // Equal minimum and maximum pin the width for header and body cells alike, so long names
    // cannot stretch a column. Rules cover all ids, whether or not the table shows them.
    return `th[data-col="${key}"], td[data-col="${key}"] { width: ${px}; min-width: ${px}; max-width: ${px}; }`;
  }).join("\n");
  lastStyleInputs.set(doc, inputs);
}
