// How the simulator's session information becomes the values the platform accepts in a
// sub-session report. Every mapping answers undefined where it has no value, so the field is left out.
import { isRecord, ownMember as own } from "../../common/config-merge.js";

/**
 * `mapSessionType` answers one of these for whatever input it gets; a new value here is matched
 * exactly there, but gets no looser match by itself.
 */
export const VALID_SESSION_TYPES = [
  "practice",
  "open_qualify",
  "lone_qualify",
  "race",
  "time_trial",
  "hosted",
  "league",
  "test",
] as const;
export const VALID_CATEGORIES = ["road", "oval", "dirt_road", "dirt_oval", "sports_car", "formula_car"] as const;

export type Record_ = Record<string, unknown>;

export { isRecord, own };

/**
 * Zero and false count as present, so a rubber state of 0 still maps to "none".
 */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== "";

/**
 * Trimming comes before the replacement, so outer spaces leave no underscores: " Open  Qualify "
 * becomes "open_qualify".
 */
function normalise(value: unknown): string {
  return String(value).toLowerCase().trim().replace(/\s+/g, "_");
}

/**
 * A missing or unknown type answers "practice", not undefined. The order of the looser tests
 * matters: "Hosted Race" holds both words and becomes "hosted" because that test comes before
 * "race".
 */
export function mapSessionType(type: unknown): string {
  if (!present(type)) return "practice";
  const text = normalise(type);
  if ((VALID_SESSION_TYPES as readonly string[]).includes(text)) return text;
  if (text.includes("time_trial") || text.includes("timetrial")) return "time_trial";
  if (text.includes("hosted")) return "hosted";
  if (text.includes("league")) return "league";
  if (text.includes("qualify")) return text.includes("open") ? "open_qualify" : "lone_qualify";
  if (text.includes("race")) return "race";
  if (text.includes("test") || text.includes("offline")) return "test";
  return "practice";
}

/**
 * Names written as one word get their underscore here ("DirtRoad" to "dirtroad" to "dirt_road");
 * those written with a space got it in `normalise`. A category outside the list is dropped rather
 * than sent.
 */
export function mapCategory(category: unknown): string | undefined {
  if (!present(category)) return undefined;
  const text = normalise(category)
    .replace("dirtroad", "dirt_road")
    .replace("dirtoval", "dirt_oval")
    .replace("sportscar", "sports_car")
    .replace("formulacar", "formula_car");
  return (VALID_CATEGORIES as readonly string[]).includes(text) ? text : undefined;
}

/**
 * A boolean `Official` decides alone. Otherwise the event type can only rule it out, and a
 * positive series id rules it in; with neither, the answer stays undefined instead of false.
 */
export function inferIsOfficial(weekend: unknown): boolean | undefined {
  if (!isRecord(weekend)) return undefined;
  const official = own(weekend, "Official");
  if (typeof official === "boolean") return official;
  const eventType = own(weekend, "EventType");
  const text = typeof eventType === "string" ? eventType : "";
  const lower = text.toLowerCase();
  if (lower.includes("hosted") || lower.includes("test")) return false;
  // A missing `SeriesID` becomes NaN, which fails the comparison below.
  const seriesId = Number(own(weekend, "SeriesID"));
  if (text !== "" && seriesId > 0) return true;
  return undefined;
}

/**
 * The dynamic test runs first, so dynamic weather under rainy skies is still "dynamic". With a
 * weekend record but no usable sky text the answer is "dry".
 */
export function mapWeather(weekend: unknown): string | undefined {
  if (!isRecord(weekend)) return undefined;
  const type = own(weekend, "WeatherType");
  if (type === 1 || (typeof type === "string" && type.toLowerCase().includes("dynamic"))) return "dynamic";
  const skies = own(weekend, "TrackSkies");
  const lower = typeof skies === "string" ? skies.toLowerCase() : "";
  if (lower.includes("rain") || lower.includes("wet") || lower.includes("storm")) return "wet";
  return "dry";
}

export function mapTrackRubber(state: unknown): string | undefined {
  // Booleans are turned away because `Number(true)` is 1 and would read as "light".
  if (!present(state) || typeof state === "boolean") return undefined;
  const value = Number(state);
  if (Number.isNaN(value)) return undefined;
  if (value <= 0) return "none";
  if (value === 1) return "light";
  if (value === 2) return "medium";
  if (value >= 3) return "heavy";
  // Reached by fractions between the steps, such as 1.5.
  return undefined;
}

/**
 * The first letter is enough: "A 4.99" gives "A" and "Rookie" gives "R". "Pro" starts with none of
 * the five letters, so its own test can follow them.
 */
export function extractLicenseLetter(licString: unknown): string | undefined {
  if (!present(licString)) return undefined;
  const text = String(licString).trim();
  const first = text.charAt(0).toUpperCase();
  if (["R", "D", "C", "B", "A"].includes(first)) return first;
  if (text.toLowerCase().startsWith("pro")) return "Pro";
  return undefined;
}

const MILE_KM = 1.609344;

/**
 * A number is returned as given, without conversion. Text in miles is converted: "2.5 mi" gives
 * 2.5 * 1.609344 = 4.02336, while "5.8 km" gives 5.8.
 */
export function parseTrackLengthKm(length: unknown): number | undefined {
  if (!present(length)) return undefined;
  if (typeof length === "number") return length;
  const match = /([\d.]+)\s*([a-z]*)/i.exec(String(length));
  if (!match) return undefined;
  const value = Number(match[1]);
  // The pattern also takes text such as "1.2.3", which is no number.
  if (!Number.isFinite(value)) return undefined;
  return match[2].toLowerCase() === "mi" ? value * MILE_KM : value;
}

export function pickCurrentSession(sessions: unknown, sessionNum: unknown): Record_ | undefined {
  if (!Array.isArray(sessions) || sessions.length === 0) return undefined;
  const records = sessions.filter(isRecord);
  // Both sides are compared as numbers, so "2" finds session 2. A number that matches nothing
  // falls through to the last record listed.
  if (present(sessionNum)) {
    const wanted = Number(sessionNum);
    const found = records.find((s) => Number(own(s, "SessionNum")) === wanted);
    if (found) return found;
  }
  return records.at(-1);
}

/** The player's `Drivers` entry: the one whose `CarIdx` is `DriverCarIdx`, else the first. */
export function pickPlayer(driverInfo: unknown): Record_ | undefined {
  const drivers = own(driverInfo, "Drivers");
  if (!Array.isArray(drivers)) return undefined;
  const carIdx = own(driverInfo, "DriverCarIdx");
  // The check on `carIdx` keeps a missing index from matching an entry that has no `CarIdx`
  // either, since undefined equals undefined.
  const own_ = drivers.find((d) => isRecord(d) && typeof carIdx === "number" && own(d, "CarIdx") === carIdx);
  if (own_) return own_ as Record_;
  return isRecord(drivers[0]) ? drivers[0] : undefined;
}

/** The player's iRating, found by `CarIdx` only (never the first entry instead), or null. */
export function extractPlayerIRating(sessionInfoData: unknown): number | null {
  const driverInfo = own(sessionInfoData, "DriverInfo");
  const drivers = own(driverInfo, "Drivers");
  const carIdx = own(driverInfo, "DriverCarIdx");
  if (!Array.isArray(drivers) || typeof carIdx !== "number") return null;
  const player = drivers.find((d) => isRecord(d) && own(d, "CarIdx") === carIdx);
  const rating = own(player, "IRating");
  return typeof rating === "number" && Number.isFinite(rating) ? rating : null;
}

/**
 * An empty driver list counts 0, while a missing one answers undefined and leaves the field out. A
 * flag excludes a driver when it is true or 1; an entry without the flags counts as human.
 */
export function countHumanDrivers(sessionInfoData: unknown): number | undefined {
  const drivers = own(own(sessionInfoData, "DriverInfo"), "Drivers");
  if (!Array.isArray(drivers)) return undefined;
  const set = (d: unknown, key: string) => {
    const value = own(d, key);
    return value === true || value === 1;
  };
  return drivers.filter((d) => isRecord(d) && !set(d, "IsSpectator") && !set(d, "CarIsPaceCar") && !set(d, "CarIsAI"))
    .length;
}
