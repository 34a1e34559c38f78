/** Catalogues of the orderable lists shared by the standings and the relative overlay. */
import { type CatalogueItem, item } from "./fields.js";

// [id, label, locale key suffix]; both timing tables offer the same columns under their own key prefix.
const TIMING_COLUMNS: readonly (readonly [string, string, string])[] = [
  ["POS", "Position", "POS"],
  ["\u2191\u2193", "Pos. Change", "Position_Change"],
  ["#", "Number", "#"],
  ["BRAND", "Brand", "BRAND"],
  ["COUNTRY", "Country", "COUNTRY"],
  ["NAME", "Name", "NAME"],
  ["TEAM", "Team", "TEAM"],
  ["IR", "iRating", "IR"],
  ["IR \u2191\u2193", "iRating Change", "IR_Change"],
  ["LIC", "License", "LIC"],
  ["REL", "Relative", "REL"],
  ["INT", "Interval", "INT"],
  ["GAP", "Gap", "GAP"],
  ["BEST", "Best Lap", "BEST"],
  ["LAST", "Last Lap", "LAST"],
  ["ST", "Stint", "ST"],
  ["TIRES", "Tires", "TIRES"],
  ["PITS", "Pits", "PITS"],
  ["FLAGS", "Flags", "FLAGS"],
];

/** Column ids in catalogue order, for list defaults that name every column. */
export const TIMING_COLUMN_IDS: readonly string[] = TIMING_COLUMNS.map(([id]) => id);

const timingColumns = (prefix: string): CatalogueItem[] =>
  TIMING_COLUMNS.map(([id, label, suffix]) => item(id, label, `${prefix}.${suffix}`));

export const STANDINGS_COLUMNS: readonly CatalogueItem[] = timingColumns("standings");
export const RELATIVE_COLUMNS: readonly CatalogueItem[] = timingColumns("relative");

/** Header and footer items of both timing tables; each locale key equals its id. */
export const INFO_ORDER_ITEMS: readonly CatalogueItem[] = [
  item("sessionName", "Session Name"),
  item("trackName", "Track Name"),
  item("localTime", "Local Time"),
  item("trackTemp", "Track Temperature"),
  item("airTemp", "Air Temperature"),
  item("precipitationPct", "Precipitation %"),
  item("trackWetness", "Track Wetness"),
  item("fogLevel", "Fog Level"),
  item("relativeHumidity", "Relative Humidity"),
  item("weatherDeclaredWet", "Weather Declared Wet"),
  item("brakeABSActive", "Brake ABS Active"),
  item("brakeBias", "Brake Bias"),
  item("waterTemp", "Water Temperature"),
  item("oilTemp", "Oil Temperature"),
  item("fuelLevel", "Fuel Level"),
  item("fuelLevelPct", "Fuel Level %"),
  item("incidentCount", "Incident Count"),
  item("timeInfo", "Time Information"),
  item("lapsInfo", "Laps Information"),
  item("formattedSof", "Formatted SOF"),
  item("sessionTime", "Session Time"),
  item("split", "Split"),
];
