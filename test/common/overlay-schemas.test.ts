/*
 * Checks the settings schemas of the sixteen overlays and the two functions that read them. One
 * large test walks every schema against the rules of the field model, and the suites after it pin
 * counts, single values, field order and list defaults. getSchema must answer known ids and give
 * null for others, and getDefaultsFromSchema must turn a schema into a flat map from field id to
 * default that the caller may change. The schemas are shared by the tests and must be frozen. The
 * helpers at the top give a loosely typed view of fields, so tests can read attributes by name.
 */
import { describe, expect, it } from "vitest";
import {
  FIELD_TYPES,
  getDefaultsFromSchema,
  getSchema,
  INFO_ORDER_ITEMS,
  OVERLAY_SCHEMAS,
  type OverlaySchema,
  RELATIVE_COLUMNS,
  type SchemaField,
  STANDINGS_COLUMNS,
} from "../../src/common/overlay-schemas.js";

/**
 * Typed by hand, so reordering, adding or removing a schema fails a test; the getSchema suite
 * walks this list too.
 */
const OVERLAY_ORDER = [
  "sessionInfo",
  "standings",
  "relative",
  "fuelCalculator",
  "inputs",
  "inputsGraphs",
  "radar",
  "flatMap",
  "trackMap",
  "miniMap",
  "laptimeLog",
  "weather",
  "twitchChat",
  "garageCover",
  "pitWall",
  "pitStrategy",
];

const schemaEntries = Object.entries(OVERLAY_SCHEMAS) as [string, OverlaySchema][];

/** Loose view of a field, so the tests read attributes the way an outside reader would. */
type AnyField = Record<string, unknown> & { id: string; type: string };
const fieldsOf = (id: string): AnyField[] => (getSchema(id)?.fields ?? []) as unknown as AnyField[];
/**
 * An unknown overlay gives an empty list in fieldsOf, while this throws with both names, so a
 * mistyped key fails as a missing field and not as a puzzling undefined further on.
 */
const field = (overlay: string, key: string): AnyField => {
  const found = fieldsOf(overlay).find((f) => f.id === key);
  if (!found) throw new Error(`${overlay} has no field ${key}`);
  return found;
};

// Which attributes each type may carry beyond id and type; anything else (a platform or a condition) is a fault.
const ALLOWED_ATTRIBUTES: Record<string, string[]> = {
  number: ["label", "i18nKey", "min", "max", "step", "default"],
  boolean: ["label", "i18nKey", "default"],
  select: ["label", "i18nKey", "options", "default"],
  "color-opacity": ["label", "i18nKey", "default"],
  "orderable-list": ["label", "i18nKey", "items", "listId", "default"],
  label: ["label", "i18nKey"],
  "info-panel": ["title", "i18nKeyTitle", "sections"],
};
/**
 * Differs from the allowed list in what may be left out: the locale key of a select, colour or
 * label, and the listId of an orderable list. A new field type needs an entry in both tables, or
 * the lookup by type gives undefined and the model test throws.
 */
const REQUIRED_ATTRIBUTES: Record<string, string[]> = {
  number: ["label", "i18nKey", "min", "max", "step", "default"],
  boolean: ["label", "i18nKey", "default"],
  select: ["label", "options", "default"],
  "color-opacity": ["label", "default"],
  "orderable-list": ["label", "i18nKey", "items", "default"],
  label: ["label"],
  "info-panel": ["title", "i18nKeyTitle", "sections"],
};

/**
 * Strict about form: a space after each comma, whole-number channels and an alpha that starts with
 * a digit, so rgba(0,0,0,1) and an alpha of .5 are refused.
 */
const RGBA = /^rgba\((\d{1,3}), (\d{1,3}), (\d{1,3}), (\d(?:\.\d+)?)\)$/;
/**
 * The pattern lets through channels of up to three digits, so ranges are checked on the numbers:
 * rgba(300, 0, 0, 1) matches but fails on 300, and an alpha of 1.5 fails on the upper limit.
 * slice(1) drops the full match and leaves the four captured parts.
 */
function isRgbaText(value: unknown): boolean {
  const m = typeof value === "string" ? RGBA.exec(value) : null;
  if (!m) return false;
  const [r, g, b, a] = m.slice(1).map(Number);
  return [r, g, b].every((c) => c <= 255) && a >= 0 && a <= 1;
}

/**
 * Compares with a small tolerance because decimal steps are not exact in binary: 0.15 / 0.05 gives
 * 2.9999999999999996, which lies within 1e-9 of 3 and counts as three steps. A test with % would
 * see a remainder.
 */
const isWholeMultiple = (span: number, step: number) => Math.abs(span / step - Math.round(span / step)) < 1e-9;
/**
 * Number turns blank text into 0, so blanks are ruled out first; text such as 1e3 still counts as
 * a number.
 */
const readsAsNumber = (text: string) => text.trim() !== "" && Number.isFinite(Number(text));
/**
 * Options come either as bare values or as objects with a value; both are reduced to the value.
 */
const optionValues = (f: AnyField) =>
  (f.options as unknown[]).map((o) => (typeof o === "object" && o !== null ? (o as { value: unknown }).value : o));

describe("OVERLAY_SCHEMAS", () => {
  it("holds the sixteen overlays in their fixed order", () => {
    expect(Object.keys(OVERLAY_SCHEMAS)).toEqual(OVERLAY_ORDER);
  });

  // The first loop settles types and attributes before the second reads limits, options and lists,
  // since a failed expect ends the test. The second argument of expect names the field in the
  // failure message.
  it.each(schemaEntries)("%s keeps every guarantee of the field model", (key, schema) => {
    const fields = schema.fields as unknown as AnyField[];
    // 1. id and first field
    expect(schema.id).toBe(key);
    expect(fields.length).toBeGreaterThan(0);
    expect(fields[0]).toMatchObject({ id: "infoPanel", type: "info-panel" });
    // 2. unique keys, known types
    expect(new Set(fields.map((f) => f.id)).size).toBe(fields.length);
    const types = Object.values(FIELD_TYPES) as string[];
    for (const f of fields) {
      // Must come before the attribute checks: for a type unknown to ALLOWED_ATTRIBUTES the lookup
      // there would be undefined and throw a less clear error.
      expect(types, f.id).toContain(f.type);
      // 7. only the type's own attributes: nothing limits a field to a platform or a condition
      const extra = Object.keys(f).filter((a) => a !== "id" && a !== "type" && !ALLOWED_ATTRIBUTES[f.type].includes(a));
      expect(extra, f.id).toEqual([]);
      // toBeDefined accepts false, 0 and empty text, so a switch that defaults to off passes.
      for (const a of REQUIRED_ATTRIBUTES[f.type]) expect(f[a], `${f.id}.${a}`).toBeDefined();
      if (typeof f.label === "string") expect(f.label.length, f.id).toBeGreaterThan(0);
    }
    for (const f of fields) {
      switch (f.type) {
        case "number": {
          // 3. limits
          const { min, max, step, default: def } = f as unknown as Record<string, number>;
          // Number.isFinite does not convert its argument, so a limit stored as text such as "5"
          // fails here, as does NaN.
          expect([min, max, step, def].every(Number.isFinite), f.id).toBe(true);
          expect(step, f.id).toBeGreaterThan(0);
          expect(min <= def && def <= max, f.id).toBe(true);
          // Both the default and the maximum must be reachable from the minimum in whole steps.
          // For the mini map's zoom, 0.5 to 5 by 0.1 with default 1.8, that is 13 and 45 steps.
          expect(isWholeMultiple(def - min, step) && isWholeMultiple(max - min, step), f.id).toBe(true);
          break;
        }
        case "select": {
          // 4. options of one kind, default among them, no text that reads as a number
          const values = optionValues(f);
          expect(values.length, f.id).toBeGreaterThan(0);
          // One entry in this Set means the options are all of one kind. Together with the ban on
          // number-like text, a stored "1" can't be a valid text option, so it can't be confused
          // with the number 1.
          const kinds = new Set(values.map((v) => typeof v));
          expect(kinds.size === 1 && (kinds.has("number") || kinds.has("string")), f.id).toBe(true);
          expect(
            values.filter((v) => typeof v === "string" && readsAsNumber(v)),
            f.id,
          ).toEqual([]);
          // The comparison is strict: a default of "1" would not match the numeric option 1.
          expect(values, f.id).toContain(f.default);
          break;
        }
        case "color-opacity":
          // 5. fixed rgba form
          expect(isRgbaText(f.default), `${f.id}: ${String(f.default)}`).toBe(true);
          break;
        case "orderable-list": {
          // 6. catalogue and default
          const items = f.items as { id: string; label: string; i18nKey: string }[];
          const ids = items.map((i) => i.id);
          expect(ids.length, f.id).toBeGreaterThan(0);
          expect(new Set(ids).size, f.id).toBe(ids.length);
          for (const i of items) expect(typeof i.label === "string" && typeof i.i18nKey === "string", i.id).toBe(true);
          // Checks each entry's flag while collecting the ids. The default may name just part of
          // the catalogue, as relative's headerInfoOrder does with 5 of 22 items, but it may not
          // name an unknown id or repeat one.
          const named = (f.default as { id: string; enabled: unknown }[]).map((e) => {
            expect(typeof e.enabled, `${f.id}/${e.id}`).toBe("boolean");
            return e.id;
          });
          expect(
            named.filter((id) => !ids.includes(id)),
            f.id,
          ).toEqual([]);
          expect(new Set(named).size, f.id).toBe(named.length);
          break;
        }
        default:
          // 8. notes and panels have no default
          if (f.type === "label" || f.type === "info-panel") expect(Object.hasOwn(f, "default"), f.id).toBe(false);
      }
    }
  });

  // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
  // being ignored. The attempts go to different depths: the field array, a field, an entry of a
  // list default, a shared column catalogue and a select option. Freezing just the outermost
  // object would let them through.
  it("is frozen, so no reader can change the reset defaults of another", () => {
    const standings = OVERLAY_SCHEMAS.standings;
    expect(() => {
      (standings.fields as SchemaField[]).push(standings.fields[1]);
    }).toThrow(TypeError);
    expect(() => {
      field("standings", "fontColor").default = "red";
    }).toThrow(TypeError);
    expect(() => {
      (field("standings", "columnOrder").default as { enabled: boolean }[])[0].enabled = false;
    }).toThrow(TypeError);
    expect(() => {
      (STANDINGS_COLUMNS[0] as { label: string }).label = "changed";
    }).toThrow(TypeError);
    expect(() => {
      (field("inputs", "wheelStyle").options as { value: number }[])[0].value = 9;
    }).toThrow(TypeError);
    expect(field("relative", "fontColor").default).toBe("rgba(255, 255, 255, 0.9)");
  });
});

describe("field census", () => {
  // [overlay, info-panel, label, number, boolean, select, color-opacity, orderable-list]
  const CENSUS: [string, number, number, number, number, number, number, number][] = [
    ["sessionInfo", 1, 0, 0, 1, 1, 2, 1],
    ["standings", 1, 0, 12, 8, 3, 5, 4],
    ["relative", 1, 0, 10, 9, 3, 5, 4],
    ["fuelCalculator", 1, 0, 1, 8, 1, 2, 0],
    ["inputs", 1, 0, 0, 9, 2, 5, 0],
    ["inputsGraphs", 1, 0, 2, 4, 0, 5, 0],
    ["radar", 1, 0, 2, 1, 0, 5, 0],
    ["flatMap", 1, 0, 2, 2, 1, 6, 0],
    ["trackMap", 1, 0, 2, 2, 1, 6, 0],
    ["miniMap", 1, 0, 4, 4, 3, 7, 0],
    ["laptimeLog", 1, 0, 1, 1, 1, 2, 0],
    ["weather", 1, 0, 0, 7, 1, 4, 0],
    ["twitchChat", 1, 1, 3, 9, 1, 2, 0],
    ["garageCover", 1, 1, 0, 0, 0, 1, 0],
    ["pitWall", 1, 2, 0, 0, 0, 0, 0],
    ["pitStrategy", 1, 0, 2, 3, 3, 4, 0],
  ];
  // The order must match the census columns, because countTypes returns its counts by position.
  const TYPE_ORDER = ["info-panel", "label", "number", "boolean", "select", "color-opacity", "orderable-list"];
  const countTypes = (fields: readonly { type: string }[]) =>
    TYPE_ORDER.map((t) => fields.filter((f) => f.type === t).length);

  it.each(CENSUS)("%s: panels, notes, numbers, switches, selections, colours, lists", (overlay, ...counts) => {
    expect(countTypes(fieldsOf(overlay))).toEqual(counts);
  });

  it("adds up to 220 fields: 16 panels, 4 notes, 41 numbers, 68 switches, 21 selections, 61 colours, 9 lists", () => {
    const all = schemaEntries.flatMap(([, s]) => s.fields);
    // A field whose type is not in TYPE_ORDER would be counted in no column. The seven totals add
    // up to 220, the full number of fields, so none is left uncounted.
    expect(all).toHaveLength(220);
    expect(countTypes(all)).toEqual([16, 4, 41, 68, 21, 61, 9]);
  });
});

describe("spot values", () => {
  it.each<[string, string, string, unknown]>([
    // standings against relative
    ["standings", "classDivider.enabled", "default", true],
    ["relative", "classDivider.enabled", "default", false],
    ["standings", "driversAroundPlayer", "i18nKey", "standingsDriversAroundPlayer"],
    ["relative", "driversAroundPlayer", "i18nKey", "relativeDriversAroundPlayer"],
    ["standings", "columnOrder", "listId", "standings"],
    ["relative", "columnOrder", "listId", "relative"],
    ["standings", "columnOrder", "i18nKey", "standingsColumnsTitle"],
    ["relative", "columnOrder", "i18nKey", "relativeColumnsTitle"],
    ["standings", "headerInfoOrder", "listId", "standingsHeader"],
    ["relative", "footerInfoOrder", "listId", "relativeFooter"],
    ["standings", "classDivider.height", "i18nKey", "visualRefinement.classDivider.height"],
    ["relative", "irPill.padding", "max", 12],
    ["sessionInfo", "columnOrder", "i18nKey", "standingsColumnsTitle"],
    // shared font colour against the maps' and the chat's own
    ["weather", "fontColor", "default", "rgba(255, 255, 255, 0.9)"],
    ["pitStrategy", "fontColor", "default", "rgba(255, 255, 255, 0.9)"],
    ["flatMap", "fontColor", "default", "rgba(255, 255, 255, 0.95)"],
    ["twitchChat", "fontColor", "default", "rgba(255, 255, 255, 0.95)"],
    ["twitchChat", "fontColor", "i18nKey", "fontColor"],
    ["miniMap", "backgroundColor", "default", "rgba(0, 0, 0, 0.85)"],
    ["garageCover", "backgroundColor", "default", "rgba(0, 0, 0, 0.9)"],
    ["radar", "backgroundColor", "default", "rgba(0, 0, 0, 0)"],
    ["radar", "centerLineColor", "default", "rgba(255, 255, 255, 0.0)"],
    ["inputsGraphs", "steeringColor", "default", "rgba(255, 220, 90, 0.9)"],
    ["inputsGraphs", "showSteering", "i18nKey", "showSteering"],
    ["inputsGraphs", "graphLength", "step", 50],
    // numbers with a fractional step
    ["miniMap", "zoom", "min", 0.5],
    ["miniMap", "zoom", "max", 5],
    ["miniMap", "zoom", "step", 0.1],
    ["miniMap", "zoom", "default", 1.8],
    ["miniMap", "smoothingFactor", "step", 0.05],
    ["miniMap", "smoothingFactor", "default", 0.15],
    ["pitStrategy", "manualPldtSeconds", "step", 0.5],
    ["pitStrategy", "manualPldtSeconds", "max", 120],
    ["twitchChat", "maxMessages", "min", 5],
    ["pitStrategy", "nonRaceBehavior", "default", "calibration-only"],
    ["pitStrategy", "manualPldtMode", "i18nKey", "pitStrategy.manualPldtMode"],
    ["pitWall", "_layoutNote", "i18nKey", "pitWallSchemaLayoutHint"],
  ])("%s %s.%s is %j", (overlay, key, attribute, expected) => {
    // The key is looked up as a whole id, so classDivider.enabled is one field with a dot in its
    // name, not a nested path.
    expect(field(overlay, key)[attribute]).toEqual(expected);
  });

  it.each([
    ["weather", "arrowColor"],
    ["sessionInfo", "fontFamily"],
    ["miniMap", "fontFamily"],
    ["twitchChat", "channel"],
    ["garageCover", "_imageNote"],
  ])("%s %s has no locale key, so its label shows in every language", (overlay, key) => {
    // The key must be absent altogether; one set to undefined would still count as present.
    expect(Object.hasOwn(field(overlay, key), "i18nKey")).toBe(false);
  });

  it("stores the wheel style as a number, every other selection as text", () => {
    const wheel = field("inputs", "wheelStyle");
    expect(wheel.options).toEqual([
      { value: 1, label: "Design 1", i18nKey: "wheelStyle1" },
      { value: 2, label: "Design 2", i18nKey: "wheelStyle2" },
      { value: 3, label: "Design 3", i18nKey: "wheelStyle3" },
    ]);
    expect(wheel.default).toBe(1);
    const others = schemaEntries
      .flatMap(([, s]) => s.fields as unknown as AnyField[])
      .filter((f) => f.type === "select" && f.id !== "wheelStyle");
    // The census has 21 selections, one of them wheelStyle. Pinning 20 also keeps the loop after
    // it from passing on an empty list.
    expect(others).toHaveLength(20);
    for (const f of others)
      expect(
        optionValues(f).every((v) => typeof v === "string"),
        f.id,
      ).toBe(true);
  });

  it("offers the same five fonts wherever a font is chosen", () => {
    const fonts = schemaEntries.flatMap(([, s]) =>
      (s.fields as unknown as AnyField[]).filter((f) => f.id === "fontFamily"),
    );
    // Field ids are unique within a schema, so twelve matches mean twelve overlays; the other four
    // are those with no selections in the census.
    expect(fonts).toHaveLength(12);
    for (const f of fonts) {
      expect(f).toMatchObject({ type: "select", label: "Font family", default: "Figtree" });
      expect(f.options).toEqual(["Figtree", "OpenSans", "Roboto", "JetBrainsMono", "ChivoMono"]);
    }
  });

  it.each([
    [
      "relative",
      [
        "infoPanel",
        "fontFamily",
        "fontColor",
        "backgroundColor",
        "showOutOfCar",
        "playerColor",
        "nameColumnWidth",
        "teamColumnWidth",
        "driversAroundPlayer",
        "relativeDecimals",
        "intDecimals",
        "gapDecimals",
        "showHeader",
        "showFlags",
        "columnOrder",
        "headerInfoOrder",
        "footerInfoOrder",
        "classDivider.enabled",
        "classDivider.height",
        "classDivider.glyph",
        "classDivider.useSDKColor",
        "classDivider.alwaysShow",
        "classDividerStats.enabled",
        "classDividerStats.items",
        "playerAccent.enabled",
        "playerAccent.color",
        "playerAccent.width",
        "playerAccent.side",
        "irPill.enabled",
        "irPill.background",
        "irPill.borderRadius",
        "irPill.padding",
      ],
    ],
    [
      "inputsGraphs",
      [
        "infoPanel",
        "backgroundColor",
        "showOutOfCar",
        "throttleColor",
        "brakeColor",
        "clutchColor",
        "steeringColor",
        "showSteering",
        "showLabels",
        "showAxisTicks",
        "lineWidth",
        "graphLength",
      ],
    ],
    [
      "flatMap",
      [
        "infoPanel",
        "fontFamily",
        "fontColor",
        "backgroundColor",
        "showOutOfCar",
        "lineWidth",
        "carDiameter",
        "lineColor",
        "singleClassColor",
        "playerColor",
        "offTrackColor",
        "userCarNumber",
      ],
    ],
    [
      "miniMap",
      [
        "infoPanel",
        "fontFamily",
        "fontColor",
        "backgroundColor",
        "borderColor",
        "showOutOfCar",
        "lineWidth",
        "lineColor",
        "carDiameter",
        "singleClassColor",
        "playerColor",
        "offTrackColor",
        "zoom",
        "rotationMode",
        "playerPosition",
        "showHeadingArrow",
        "showOtherCarsNumbers",
        "userCarNumber",
        "smoothingFactor",
      ],
    ],
    [
      "twitchChat",
      [
        "infoPanel",
        "channel",
        "fontFamily",
        "fontColor",
        "backgroundColor",
        "maxMessages",
        "showUsername",
        "useUserColor",
        "showBadges",
        "showEmotes",
        "showTimestamp",
        "hideCommands",
        "autoScroll",
        "animateMessages",
        "borderRadius",
        "padding",
        "showOutOfCar",
      ],
    ],
    ["garageCover", ["infoPanel", "backgroundColor", "_imageNote"]],
    ["pitWall", ["infoPanel", "_layoutNote", "_manualNote"]],
  ])("%s lists its fields in display order", (overlay, keys) => {
    // Array order is compared, so moving a field within its schema fails here even when its
    // attributes stay the same.
    expect(fieldsOf(overlay).map((f) => f.id)).toEqual(keys);
  });

  it("keeps the list defaults in their stored order, with the entries that are off", () => {
    // Writes a list default as ids, with a dash before those that are off: the entry split with
    // enabled false becomes -split. Order and state can then be compared in one list.
    const list = (overlay: string, key: string) =>
      (field(overlay, key).default as { id: string; enabled: boolean }[]).map((e) => (e.enabled ? e.id : `-${e.id}`));
    expect(list("standings", "headerInfoOrder")).toEqual(["sessionName", "trackName", "localTime", "-split"]);
    expect(list("standings", "footerInfoOrder")).toEqual([
      "formattedSof",
      "incidentCount",
      "timeInfo",
      "lapsInfo",
      "-split",
    ]);
    expect(list("relative", "headerInfoOrder")).toEqual([
      "trackTemp",
      "airTemp",
      "brakeBias",
      "brakeABSActive",
      "-split",
    ]);
    expect(list("relative", "footerInfoOrder")).toEqual(["waterTemp", "oilTemp", "fuelLevel", "-split"]);
    expect(list("standings", "columnOrder").filter((id) => id.startsWith("-"))).toEqual(["-TEAM"]);
    expect(list("relative", "columnOrder").filter((id) => id.startsWith("-"))).toEqual(["-COUNTRY", "-TEAM"]);
    expect(list("sessionInfo", "columnOrder")).toEqual([
      "trackName",
      "tempInfo",
      "timeInfo",
      "lapsInfo",
      "incidentInfo",
      "sofInfo",
    ]);
    expect(list("relative", "classDividerStats.items")).toEqual(["carCount", "sof"]);
  });

  it("gives both timing tables the same nineteen columns under their own locale prefix", () => {
    // Locale keys are left out of the pairs because they differ by prefix, standings or relative.
    expect(STANDINGS_COLUMNS.map((c) => [c.id, c.label])).toEqual(RELATIVE_COLUMNS.map((c) => [c.id, c.label]));
    expect(STANDINGS_COLUMNS).toHaveLength(19);
    expect(STANDINGS_COLUMNS[1]).toEqual({
      id: "\u2191\u2193",
      label: "Pos. Change",
      i18nKey: "standings.Position_Change",
    });
    expect(RELATIVE_COLUMNS[8]).toEqual({
      id: "IR \u2191\u2193",
      label: "iRating Change",
      i18nKey: "relative.IR_Change",
    });
    expect(RELATIVE_COLUMNS[2].i18nKey).toBe("relative.#");
    // toBe asks for the same array, so the field and the exported catalogue can't drift apart.
    expect(field("standings", "columnOrder").items).toBe(STANDINGS_COLUMNS);
    expect(INFO_ORDER_ITEMS).toHaveLength(22);
    expect(INFO_ORDER_ITEMS.every((i) => i.i18nKey === i.id)).toBe(true);
    expect(field("relative", "headerInfoOrder").items).toBe(INFO_ORDER_ITEMS);
  });

  it("gives the pit wall its own shape and marks the two window-only overlays not previewable", () => {
    const pitWall = getSchema("pitWall") as OverlaySchema;
    expect(Object.keys(pitWall).sort()).toEqual(["fields", "icon", "id", "name"]);
    expect(pitWall).toMatchObject({ name: "PitWall", icon: "\u{1F3C1}" });
    // pitWall has no previewable flag, so it is taken out first. What remains is reported unless
    // the flag is exactly true, so a forgotten flag would show up as undefined.
    const flags = schemaEntries.filter(([id]) => id !== "pitWall").map(([id, s]) => [id, s.previewable]);
    expect(flags.filter(([, p]) => p !== true)).toEqual([
      ["twitchChat", false],
      ["garageCover", false],
    ]);
    expect(getSchema("inputsGraphs")?.displayName).toBe("Inputs Graphs");
  });
});

describe("getSchema", () => {
  it("answers the sixteen ids with their schemas", () => {
    for (const id of OVERLAY_ORDER) expect(getSchema(id)?.id).toBe(id);
    expect(getSchema("fuelCalculator")).toBe(OVERLAY_SCHEMAS.fuelCalculator);
  });

  // Names such as constructor and toString are inherited by plain objects, so a bare index would
  // return a function instead of null. The kebab-case forms are file names, not ids, and case
  // counts.
  it.each([
    "__proto__",
    "constructor",
    "prototype",
    "toString",
    "hasOwnProperty",
    "",
    "fuel-calculator",
    "pit-wall",
    "Standings",
    "unknown",
  ])("gives null for %j", (id) => {
    expect(getSchema(id)).toBeNull();
  });

  // Property keys are converted to text, so ["standings"] would find the standings schema if the
  // argument's type were not checked first.
  it.each([undefined, null, 42, {}, ["standings"]])("gives null for the non-text %j", (id) => {
    expect(getSchema(id)).toBeNull();
  });
});

describe("getDefaultsFromSchema", () => {
  it.each(schemaEntries)("%s yields exactly its value fields, in schema order", (_id, schema) => {
    // Selected by type and not by the presence of a default, so a value field without a default
    // would be missing from the result and fail.
    const valueKeys = schema.fields.filter((f) => f.type !== "label" && f.type !== "info-panel").map((f) => f.id);
    expect(Object.keys(getDefaultsFromSchema(schema))).toEqual(valueKeys);
  });

  it("keeps flat dotted keys, false defaults and the list defaults, and never a panel", () => {
    const defaults = getDefaultsFromSchema(getSchema("standings"));
    expect(defaults["classDivider.height"]).toBe(36);
    // Dotted ids stay whole keys; a nested classDivider object must not appear beside or instead
    // of them.
    expect(Object.hasOwn(defaults, "classDivider")).toBe(false);
    expect(Object.hasOwn(defaults, "infoPanel")).toBe(false);
    // A switch that is off must survive; a truthiness test on the default would drop it.
    expect(defaults.showHeader).toBe(false);
    expect(defaults.headerInfoOrder).toEqual([
      { id: "sessionName", enabled: true },
      { id: "trackName", enabled: true },
      { id: "localTime", enabled: true },
      { id: "split", enabled: false },
    ]);
    expect(getDefaultsFromSchema(getSchema("relative"))["classDivider.enabled"]).toBe(false);
  });

  it.each([
    ["twitchChat", "channel"],
    ["garageCover", "_imageNote"],
    ["pitWall", "_layoutNote"],
  ])("leaves the note %s.%s out", (overlay, key) => {
    expect(Object.hasOwn(getDefaultsFromSchema(getSchema(overlay)), key)).toBe(false);
  });

  it("gives an empty map for an absent schema, one without fields, and the pit wall", () => {
    expect(getDefaultsFromSchema(null)).toEqual({});
    expect(getDefaultsFromSchema(undefined)).toEqual({});
    expect(getDefaultsFromSchema({ id: "x" } as unknown as OverlaySchema)).toEqual({});
    // Text has a length and can be iterated, so checking merely that fields is present would not
    // stop this case.
    expect(getDefaultsFromSchema({ id: "x", fields: "no" } as unknown as OverlaySchema)).toEqual({});
    // The pit wall has a panel and two notes, none of which holds a value.
    expect(getDefaultsFromSchema(getSchema("pitWall"))).toEqual({});
  });

  it("skips only absent defaults and notes, keeping 0, false and the empty text", () => {
    // The note is left out by its type although it has a default, the two switches without a
    // default value are skipped, and the null among the fields must not throw. Plain assignment to
    // __proto__ goes to an inherited setter instead of creating a key, so that id has to stay out
    // of the map.
    const schema = {
      id: "x",
      fields: [
        { id: "note", type: "label", label: "n", default: 1 },
        { id: "zero", type: "number", default: 0 },
        { id: "off", type: "boolean", default: false },
        { id: "blank", type: "select", default: "" },
        { id: "missing", type: "boolean" },
        { id: "undef", type: "boolean", default: undefined },
        { id: "__proto__", type: "number", default: 1 },
        null,
      ],
    } as unknown as OverlaySchema;
    const defaults = getDefaultsFromSchema(schema);
    expect(defaults).toEqual({ zero: 0, off: false, blank: "" });
    expect(Object.getPrototypeOf(defaults)).toBe(Object.prototype);
  });

  it("returns a new map each call whose lists belong to the caller", () => {
    const schema = getSchema("relative");
    const first = getDefaultsFromSchema(schema);
    const second = getDefaultsFromSchema(schema);
    expect(first).toEqual(second);
    expect(first).not.toBe(second);
    const columns = first.columnOrder as { id: string; enabled: boolean }[];
    // A list taken straight from the frozen schema would throw at this assignment. reverse then
    // works in place and returns the same array, so the push also changes the list held by first.
    columns[0].enabled = false;
    columns.reverse().push({ id: "EXTRA", enabled: true });
    first.fontColor = "changed";
    const third = getDefaultsFromSchema(schema);
    expect(third).toEqual(second);
    // Comparing third with second is not enough: if the calls shared one list, both would show the
    // same change. The literal POS entry rules that out.
    expect((third.columnOrder as { id: string }[])[0]).toEqual({ id: "POS", enabled: true });
  });

  it("gives the reset values that differ from a new configuration's", () => {
    const weather = getDefaultsFromSchema(getSchema("weather"));
    expect(weather.fontColor).toBe("rgba(255, 255, 255, 0.9)");
    const graphs = getDefaultsFromSchema(getSchema("inputsGraphs"));
    expect(graphs).toMatchObject({
      steeringColor: "rgba(255, 220, 90, 0.9)",
      showSteering: true,
      showLabels: true,
      showAxisTicks: true,
    });
    const chat = getDefaultsFromSchema(getSchema("twitchChat"));
    // channel exists in the schema as a note, so it yields no default; the other keys must not
    // come out as settings either.
    for (const key of ["channel", "autoConnect", "fontOpacity", "usernameStyle", "timestampFontSize"]) {
      expect(Object.hasOwn(chat, key), key).toBe(false);
    }
    expect(getDefaultsFromSchema(getSchema("pitStrategy")).maxRivalsPerSide).toBe(3);
  });
});
