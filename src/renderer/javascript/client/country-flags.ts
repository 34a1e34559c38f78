// Country and club names of the simulator's driver records turned into flags of the flag kit.

/** Country names as the simulator gives them in a driver's `FlairName`. */
export const countryNameToISO: Readonly<Record<string, string>> = Object.freeze({
  Argentina: "AR",
  Australia: "AU",
  Austria: "AT",
  Belgium: "BE",
  Brazil: "BR",
  Canada: "CA",
  Chile: "CL",
  China: "CN",
  Colombia: "CO",
  "Czech Republic": "CZ",
  Denmark: "DK",
  Ecuador: "EC",
  Finland: "FI",
  France: "FR",
  Germany: "DE",
  Greece: "GR",
  Hungary: "HU",
  India: "IN",
  Ireland: "IE",
  Italy: "IT",
  Japan: "JP",
  Mexico: "MX",
  Netherlands: "NL",
  "New Zealand": "NZ",
  Norway: "NO",
  Poland: "PL",
  Portugal: "PT",
  Russia: "RU",
  "South Africa": "ZA",
  "South Korea": "KR",
  Spain: "ES",
  Sweden: "SE",
  Switzerland: "CH",
  Tunisia: "TN",
  Turkey: "TR",
  Türkiye: "TR",
  "United Kingdom": "GB",
  "United States": "US",
  Uruguay: "UY",
  Venezuela: "VE",
  "Virgin Islands": "VI",
  Estonia: "EE",
  Latvia: "LV",
  Lithuania: "LT",
  Slovakia: "SK",
  Slovenia: "SI",
  Croatia: "HR",
  Serbia: "RS",
  Bulgaria: "BG",
  Romania: "RO",
  Ukraine: "UA",
  Israel: "IL",
  Thailand: "TH",
  Malaysia: "MY",
  Singapore: "SG",
  Indonesia: "ID",
  Philippines: "PH",
  Vietnam: "VN",
  "Cayman Islands": "KY",
  "Dominican Republic": "DO",
  Morocco: "MA",
  England: "GB",
  Antarctica: "AQ",
  Yemen: "YE",
  "Saudi Arabia": "SA",
  Wales: "GB-WLS",
  Panama: "PA",
  Afghanistan: "AF",
  Somalia: "SO",
  "Hong Kong": "HK",
  Albania: "AL",
  Cameroon: "CM",
  Taiwan: "TW",
  "Cook Islands": "CK",
  Uganda: "UG",
  Honduras: "HN",
  "Antigua and Barbuda": "AG",
  Nepal: "NP",
});

/** The simulator's club names, a driver's `ClubName`. */
export const iRacingClubToISO: Readonly<Record<string, string>> = Object.freeze({
  Iberia: "ES",
  Hispanoamérica: "MX",
  California: "US",
  Texas: "US",
  Florida: "US",
  Midwest: "US",
  Northwest: "US",
  Atlantic: "US",
  Michigan: "US",
  "New York": "US",
  "New England": "US",
  "Mid-South": "US",
  Carolina: "US",
  South: "US",
  Keystone: "US",
  Plains: "US",
  "Great Lakes": "US",
  "Australia/NZ": "AU",
  Benelux: "BE",
  Brazil: "BR",
  Canada: "CA",
  "DE-AT-CH": "DE",
  France: "FR",
  Scandinavia: "SE",
  "UK and I": "GB",
  Italy: "IT",
  "Iberian-Atlantic": "PT",
});

/** The flag kit's stylesheet, served under the same root by the overlay server and, on app pages, by the scheme. */
export const FLAG_KIT_STYLESHEET = "/flag-kit/css/flag-icons.min.css";

export const GENERIC_FLAG_CODE = "xx";

const NO_COUNTRY = new Set(["", "None", "-none-"]);
const TWO_LETTERS = /^[a-z]{2}$/;
/** Codes longer than two letters that the tables hold (Wales). */
const SUB_CODES: ReadonlySet<string> = new Set(
  [...Object.values(countryNameToISO), ...Object.values(iRacingClubToISO)]
    .map((code) => code.toLowerCase())
    .filter((code) => !TWO_LETTERS.test(code)),
);

/** Each unmapped value is warned about once; the set stops growing here, and a warning quotes at most this much. */
const MAX_WARNED_VALUES = 500;
const MAX_WARNED_TEXT = 80;
const warnedValues = new Set<string>();

function warnUnmapped(value: string): void {
  if (warnedValues.has(value) || warnedValues.size >= MAX_WARNED_VALUES) return;
  warnedValues.add(value);
  const shown = value.length > MAX_WARNED_TEXT ? `${value.slice(0, MAX_WARNED_TEXT)}…` : value;
  console.warn(`[countryFlags] \u26a0\ufe0f Código de país NO MAPEADO: "${shown}"`);
}

function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

/** The flag kit's code of a country, club or code: lower case, `xx` (the generic flag) for anything else. */
export function countryFlagCode(value: unknown): string {
  if (typeof value !== "string" || NO_COUNTRY.has(value)) return GENERIC_FLAG_CODE;
  const code = value.length === 2 ? value : (lookup(countryNameToISO, value) ?? lookup(iRacingClubToISO, value) ?? "");
  const lower = code.toLowerCase();
  if (TWO_LETTERS.test(lower) || SUB_CODES.has(lower)) return lower;
  warnUnmapped(value);
  return GENERIC_FLAG_CODE;
}

/** Markup per code, built once through the DOM: the tables ask for it on every redraw. */
const markupByCode = new Map<string, string>();

/** The markup of one empty inline element showing the flag of a country, club or code. */
export function getCountryFlag(value: unknown): string {
  const code = countryFlagCode(value);
  let markup = markupByCode.get(code);
  if (markup === undefined) {
    const element = document.createElement("span");
    element.className = `fi fi-${code}`;
    markup = element.outerHTML;
    markupByCode.set(code, markup);
  }
  return markup;
}
