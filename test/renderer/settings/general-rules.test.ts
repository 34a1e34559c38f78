/*
 * Covers three rules behind the general settings: the mapping between a stored scenario id and two
 * selectors, the state of the beta box, and the reading of a typed port. The mapping is checked in
 * both directions. A port is first parsed and then judged by isValidPort, so an out-of-range
 * number still parses.
 */
import { describe, expect, it } from "vitest";
import { isValidPort } from "../../../src/common/server-port.js";
import {
  betaChecked,
  dropdownsToScenarioId,
  parsePortField,
  scenarioIdToDropdowns,
} from "../../../src/renderer/javascript/settings/general/rules.js";

describe("demo scenario id and the two selectors", () => {
  // An id without a grid reads as mono, so race_prestart gives prestart and mono, but an empty or
  // missing id gives race and multi.
  it.each([
    ["race_prestart_multi", "prestart", "multi"],
    ["race_prestart", "prestart", "mono"],
    ["qualify_mono", "qualify", "mono"],
    ["practice", "practice", "mono"],
    ["race_multi", "race", "multi"],
    ["", "race", "multi"],
    [undefined, "race", "multi"],
  ])("%j selects %s and %s", (id, session, grid) => {
    expect(scenarioIdToDropdowns(id)).toEqual({ session, grid });
  });

  it.each([
    ["prestart", "mono", "race_prestart_mono"],
    ["race", "multi", "race_multi"],
    ["practice", "mono", "practice_mono"],
  ])("%s with %s gives %s, which selects them again", (session, grid, id) => {
    expect(dropdownsToScenarioId(session, grid)).toBe(id);
    expect(scenarioIdToDropdowns(id)).toEqual({ session, grid });
  });
});

describe("the beta box", () => {
  // With updateChannelExplicit true the stored channel decides; otherwise a beta version is enough
  // to check the box, even when stable is stored.
  it.each([
    ["2.1.0-beta.1", { updateChannel: "stable", updateChannelExplicit: false }, true],
    ["2.1.0-beta.1", { updateChannel: "stable", updateChannelExplicit: true }, false],
    ["2.1.0-beta.1", {}, true],
    ["2.0.1", { updateChannel: "beta" }, true],
    ["2.0.1", { updateChannel: "beta", updateChannelExplicit: true }, true],
    ["2.0.1", { updateChannel: "stable", updateChannelExplicit: false }, false],
    [undefined, {}, false],
  ])("version %j with %j shows %s", (version, general, checked) => {
    expect(betaChecked(version, general)).toBe(checked);
  });
});

describe("the port field", () => {
  it.each([
    ["3001", 3001, true],
    ["3001.7", 3001, true],
    ["0", 0, false],
    ["65536", 65536, false],
    ["65535", 65535, true],
    ["-1", -1, false],
    ["", Number.NaN, false],
    ["abc", Number.NaN, false],
    // a number field takes exponent notation as a valid number
    ["1e3", 1000, true],
    ["3.0015e3", 3001, true],
    ["1e6", 1000000, false],
  ])("%j reads as %d, saved: %s", (text, port, saved) => {
    // toBe compares with Object.is, so an expected NaN matches; 3.0015e3 is 3001.5 and loses its
    // fraction.
    expect(parsePortField(text)).toBe(port);
    expect(isValidPort(parsePortField(text))).toBe(saved);
  });
});
