/** Schemas of the session info bar and the two timing tables (standings, relative). */
import { INFO_ORDER_ITEMS, RELATIVE_COLUMNS, STANDINGS_COLUMNS, TIMING_COLUMN_IDS } from "./catalogues.js";
import { bool, COMMON_FIELDS, color, entries, item, num, orderedList, type SchemaField, select } from "./fields.js";
import { overlaySchema } from "./info-panels.js";

/**
 * Builds three overlay schemas as constants when the module loads, each one an ordered list of
 * fields handed to overlaySchema. The two timing tables get their shared rows from small helpers
 * that are called once per table, so a changed default there reaches both. What differs between
 * them is passed in: list ids, starting items, and whether the class divider starts on. The
 * helpers held in constants must stay above the schemas that call them, because those calls run
 * during loading.
 */
const SESSION_INFO_COLUMNS = [
  item("trackName", "Track", "sessionInfo.trackName"),
  item("tempInfo", "Temperature", "sessionInfo.tempInfo"),
  item("timeInfo", "Time", "sessionInfo.timeInfo"),
  item("lapsInfo", "Laps", "sessionInfo.lapsInfo"),
  item("incidentInfo", "Incidents", "sessionInfo.incidentInfo"),
  item("sofInfo", "SOF", "sessionInfo.sofInfo"),
];

/**
 * The starting order is taken from the items themselves, so an item added above joins both the
 * choices and the default order, at the same place.
 */
export const SESSION_INFO_SCHEMA = overlaySchema("sessionInfo", "Session Info", [
  ...COMMON_FIELDS,
  orderedList(
    "columnOrder",
    "Column order",
    "standingsColumnsTitle",
    SESSION_INFO_COLUMNS,
    entries(SESSION_INFO_COLUMNS.map((c) => c.id)),
  ),
]);

/**
 * For the numbers the order is default, minimum, maximum, step: 100 within 50 to 300, in steps of
 * 5. Swapped numbers would still compile.
 */
const playerAndColumnWidths = (): SchemaField[] => [
  color("playerColor", "Player", "rgba(255, 255, 255, 0.3)"),
  num("nameColumnWidth", "Name column width", 100, 50, 300, 5),
  num("teamColumnWidth", "Team column width", 100, 50, 300, 5),
];

const timeDecimals = (): SchemaField[] => [
  num("relativeDecimals", "Relative decimals", 1, 0, 3, 1),
  num("intDecimals", "Interval decimals", 1, 0, 3, 1),
  num("gapDecimals", "Gap decimals", 1, 0, 3, 1),
];

/**
 * The starting entries in visualRefinement spell these ids out again, so an item added here is not
 * in the default order until it is added there too.
 */
const CLASS_DIVIDER_STATS_ITEMS = [
  item("carCount", "Car count", "visualRefinement.classDividerStats.carCount"),
  item("sof", "SoF", "visualRefinement.classDividerStats.sof"),
];

/** Class divider, its statistics, the player accent border and the iRating pill; keys under `visualRefinement.`. */
function visualRefinement(classDividerEnabled: boolean): SchemaField[] {
  // Only the longer name gets the prefix, while the field key passed first stays short:
  // "irPill.padding" goes with "visualRefinement.irPill.padding".
  const vr = (id: string) => `visualRefinement.${id}`;
  // The class divider switch is the one default that depends on the caller: on for standings, off
  // for relative.
  return [
    bool("classDivider.enabled", "Class divider", classDividerEnabled, vr("classDivider.enabled")),
    num("classDivider.height", "Class divider height", 36, 28, 60, 1, vr("classDivider.height")),
    select("classDivider.glyph", "Class divider glyph", ["helmet"], "helmet", vr("classDivider.glyph")),
    bool("classDivider.useSDKColor", "Use SDK class color", true, vr("classDivider.useSDKColor")),
    bool("classDivider.alwaysShow", "Always show divider", false, vr("classDivider.alwaysShow")),
    bool("classDividerStats.enabled", "Class divider stats", false, vr("classDividerStats.enabled")),
    orderedList(
      "classDividerStats.items",
      "Stats items",
      vr("classDividerStats.items"),
      CLASS_DIVIDER_STATS_ITEMS,
      entries(["carCount", "sof"]),
    ),
    bool("playerAccent.enabled", "Player accent border", true, vr("playerAccent.enabled")),
    color("playerAccent.color", "Player accent color", "rgba(255, 107, 53, 1)", vr("playerAccent.color")),
    num("playerAccent.width", "Player accent width", 3, 1, 6, 1, vr("playerAccent.width")),
    select("playerAccent.side", "Player accent side", ["left", "right"], "left", vr("playerAccent.side")),
    bool("irPill.enabled", "iRating pill", true, vr("irPill.enabled")),
    color("irPill.background", "iRating pill background", "rgba(255, 255, 255, 0.95)", vr("irPill.background")),
    num("irPill.borderRadius", "iRating pill border radius", 10, 0, 20, 1, vr("irPill.borderRadius")),
    num("irPill.padding", "iRating pill padding", 4, 0, 12, 1, vr("irPill.padding")),
  ];
}

/**
 * Both tables use the key "headerInfoOrder", so listId tells their lists apart. An id in `off` is
 * expected in `ids` too, as "split" is in each call; both are plain strings, so a misspelled id
 * compiles.
 */
const headerList = (listId: string, ids: readonly string[], off: readonly string[]) =>
  orderedList("headerInfoOrder", "Header items", "headerTitle", INFO_ORDER_ITEMS, entries(ids, off), listId);

const footerList = (listId: string, ids: readonly string[], off: readonly string[]) =>
  orderedList("footerInfoOrder", "Footer items", "footerTitle", INFO_ORDER_ITEMS, entries(ids, off), listId);

/**
 * Columns start from TIMING_COLUMN_IDS with "TEAM" named in the second list; the relative table
 * names "COUNTRY" there as well.
 */
export const STANDINGS_SCHEMA = overlaySchema("standings", "Standings", [
  ...COMMON_FIELDS,
  ...playerAndColumnWidths(),
  num("driversAroundPlayer", "Drivers around player", 3, 0, 20, 1, "standingsDriversAroundPlayer"),
  num("leadingDrivers", "Leading drivers", 3, 0, 20, 1, "standingsLeadingDrivers"),
  num("otherClassesDrivers", "Other classes drivers", 3, 0, 20, 1, "standingsOtherClassesDrivers"),
  ...timeDecimals(),
  bool("showHeader", "Show header", false),
  orderedList(
    "columnOrder",
    "Column order",
    "standingsColumnsTitle",
    STANDINGS_COLUMNS,
    entries(TIMING_COLUMN_IDS, ["TEAM"]),
    "standings",
  ),
  headerList("standingsHeader", ["sessionName", "trackName", "localTime", "split"], ["split"]),
  footerList("standingsFooter", ["formattedSof", "incidentCount", "timeInfo", "lapsInfo", "split"], ["split"]),
  ...visualRefinement(true),
]);

/**
 * The key "driversAroundPlayer" is the same as in standings, but the last argument differs, so the
 * two rows can be named separately.
 */
export const RELATIVE_SCHEMA = overlaySchema("relative", "Relative", [
  ...COMMON_FIELDS,
  ...playerAndColumnWidths(),
  num("driversAroundPlayer", "Drivers around player", 3, 0, 20, 1, "relativeDriversAroundPlayer"),
  ...timeDecimals(),
  bool("showHeader", "Show header", false),
  bool("showFlags", "Show flags", true),
  orderedList(
    "columnOrder",
    "Column order",
    "relativeColumnsTitle",
    RELATIVE_COLUMNS,
    entries(TIMING_COLUMN_IDS, ["COUNTRY", "TEAM"]),
    "relative",
  ),
  headerList("relativeHeader", ["trackTemp", "airTemp", "brakeBias", "brakeABSActive", "split"], ["split"]),
  footerList("relativeFooter", ["waterTemp", "oilTemp", "fuelLevel", "split"], ["split"]),
  ...visualRefinement(false),
]);
