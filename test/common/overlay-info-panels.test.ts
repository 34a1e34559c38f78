/*
 * Checks the usage-info panel that opens each overlay's settings: its sections, their locale keys
 * and their texts. SECTIONS holds the expected section keys for an overlay, and panelOf fetches
 * the real panel from its schema, so most tests walk the two together. Locale keys are built from
 * overlay, section and part, and some tests take the section name back out of them. The pit
 * strategy panel has its own sections and Spanish text, so it is left out of the shared heading
 * check and tested apart.
 */
import { describe, expect, it } from "vitest";
import {
  buildInfoPanel,
  getSchema,
  type InfoPanelField,
  OVERLAY_INFO_PANELS,
  OVERLAY_SCHEMAS,
} from "../../src/common/overlay-schemas.js";

const BASICS = ["what", "provides", "usage"];

const SECTIONS: [string, string[]][] = [
  ["sessionInfo", BASICS],
  ["standings", [...BASICS, "multiclass"]],
  ["relative", [...BASICS, "difference"]],
  ["fuelCalculator", [...BASICS, "tip"]],
  ["inputs", BASICS],
  ["inputsGraphs", BASICS],
  ["radar", BASICS],
  ["flatMap", BASICS],
  ["trackMap", BASICS],
  ["miniMap", BASICS],
  ["laptimeLog", BASICS],
  ["weather", BASICS],
  ["twitchChat", BASICS],
  ["garageCover", BASICS],
  ["pitWall", BASICS],
  ["pitStrategy", ["what", "calibration", "pldtSource", "provides", "limitations"]],
];

/**
 * Relies on the panel being the first field. The cast hides a missing overlay or a different first
 * field, which then surfaces as a failure when a test reads the panel.
 */
const panelOf = (overlay: string) => getSchema(overlay)?.fields[0] as InfoPanelField;

describe("usage-info panels", () => {
  it.each(SECTIONS)("%s opens with a panel of the sections %j", (overlay, keys) => {
    const panel = panelOf(overlay);
    expect(panel).toMatchObject({
      id: "infoPanel",
      type: "info-panel",
      title: "Usage info",
      i18nKeyTitle: "infoPanel.title",
    });
    expect(panel.sections.map((s) => s.i18nKeyHeading)).toEqual(keys.map((k) => `${overlay}.info.${k}.heading`));
    expect(panel.sections.map((s) => s.i18nKeyBody)).toEqual(keys.map((k) => `${overlay}.info.${k}.body`));
    for (const s of panel.sections) {
      expect(Object.keys(s).sort()).toEqual(["body", "heading", "i18nKeyBody", "i18nKeyHeading"]);
      expect(s.heading.trim().length, s.i18nKeyHeading).toBeGreaterThan(0);
      expect(s.body.trim().length, s.i18nKeyBody).toBeGreaterThan(20);
    }
  });

  it("covers all sixteen overlays and names 106 section keys", () => {
    expect(SECTIONS.map(([id]) => id)).toEqual(Object.keys(OVERLAY_SCHEMAS));
    // Twelve overlays have 3 sections, three have 4 and pitStrategy has 5: 36 + 12 + 5 = 53
    // sections with two keys each.
    const keys = SECTIONS.flatMap(([overlay]) =>
      panelOf(overlay).sections.flatMap((s) => [s.i18nKeyHeading, s.i18nKeyBody]),
    );
    expect(keys).toHaveLength(106);
    expect(new Set(keys).size).toBe(106);
  });

  it("uses the same English headings for the shared sections", () => {
    const headings = new Map<string, Set<string>>();
    for (const [overlay] of SECTIONS.filter(([id]) => id !== "pitStrategy")) {
      for (const s of panelOf(overlay).sections) {
        // The third part of a key such as standings.info.what.heading is the section name, here
        // what.
        const key = s.i18nKeyHeading.split(".")[2];
        headings.set(key, (headings.get(key) ?? new Set()).add(s.heading));
      }
    }
    // An overlay with a differing heading would add a second entry to that section's list and
    // fail.
    expect(Object.fromEntries([...headings].map(([k, v]) => [k, [...v]]))).toEqual({
      what: ["What it does"],
      provides: ["What it shows"],
      usage: ["How to use it"],
      multiclass: ["Multi-class"],
      difference: ["Difference vs Standings"],
      tip: ["Tip"],
    });
  });

  it("keeps the pit strategy panel in Spanish, with bulleted lines in two bodies, outside the shared table", () => {
    const panel = panelOf("pitStrategy");
    expect(panel.sections.map((s) => s.heading)).toEqual([
      "Qué hace",
      "Cómo se calibra",
      "Origen del PLDT",
      "Qué información provee",
      "Limitaciones",
    ]);
    const bodies = Object.fromEntries(panel.sections.map((s) => [s.i18nKeyBody.split(".")[2], s.body]));
    expect(bodies.pldtSource.split("\n")).toHaveLength(3);
    expect(bodies.provides.split("\n")).toHaveLength(4);
    for (const line of [...bodies.pldtSource.split("\n"), ...bodies.provides.split("\n")]) {
      expect(line.startsWith("\u2022 ")).toBe(true);
    }
    expect(bodies.what.includes("\n")).toBe(false);
    expect(Object.keys(OVERLAY_INFO_PANELS)).toHaveLength(15);
    expect(Object.hasOwn(OVERLAY_INFO_PANELS, "pitStrategy")).toBe(false);
    // toBe asks for the same object: the schema uses the table's panel itself, not a rebuilt copy.
    expect(panelOf("standings")).toBe(OVERLAY_INFO_PANELS.standings);
  });

  it("builds a panel from the given sections in the given order", () => {
    // The keys are given as b before a, so a builder that sorted its sections would fail.
    const panel = buildInfoPanel("demoOverlay", [
      { key: "b", heading: "B", body: "second" },
      { key: "a", heading: "A", body: "first" },
    ]);
    expect(panel).toEqual({
      id: "infoPanel",
      type: "info-panel",
      title: "Usage info",
      i18nKeyTitle: "infoPanel.title",
      sections: [
        {
          heading: "B",
          i18nKeyHeading: "demoOverlay.info.b.heading",
          body: "second",
          i18nKeyBody: "demoOverlay.info.b.body",
        },
        {
          heading: "A",
          i18nKeyHeading: "demoOverlay.info.a.heading",
          body: "first",
          i18nKeyBody: "demoOverlay.info.a.body",
        },
      ],
    });
    expect(buildInfoPanel("x", []).sections).toEqual([]);
  });
});
