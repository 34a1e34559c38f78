// The General section's pure rules: the beta box, the port field, and the demo scenario id
// against its two selectors.

/** The build is a prerelease when its version carries a hyphen ("2.1.0-beta.1"). */
export function isPrereleaseVersion(version: unknown): boolean {
  return typeof version === "string" && version.includes("-");
}

/**
 * Whether the beta box shows checked: the channel in effect, by the rule the main process picks
 * the update channel with (an explicit choice wins, else a prerelease build follows beta).
 */
export function betaChecked(
  version: unknown,
  general: { updateChannel?: unknown; updateChannelExplicit?: unknown },
): boolean {
  if (general.updateChannelExplicit === true) return general.updateChannel === "beta";
  return isPrereleaseVersion(version) || general.updateChannel === "beta";
}

/** A decimal number as a number field holds it, exponent included ("1e3" is 1000). */
const DECIMAL_TEXT = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** The field's text as a whole decimal number, a fraction dropped; NaN for anything else. */
export function parsePortField(text: string): number {
  return DECIMAL_TEXT.test(text) ? Math.trunc(Number(text)) : Number.NaN;
}

export interface ScenarioSelection {
  session: string;
  grid: string;
}

/** The two selectors' values for a stored scenario id; none gives Race with Multi-class. */
export function scenarioIdToDropdowns(id: unknown): ScenarioSelection {
  if (typeof id !== "string" || id === "") return { session: "race", grid: "multi" };
  const parts = id.split("_");
  if (parts[0] === "race" && parts[1] === "prestart") return { session: "prestart", grid: parts[2] || "mono" };
  return { session: parts[0], grid: parts[1] || "mono" };
}

/** The scenario id of the two selectors' values. */
export function dropdownsToScenarioId(session: string, grid: string): string {
  return session === "prestart" ? `race_prestart_${grid}` : `${session}_${grid}`;
}
