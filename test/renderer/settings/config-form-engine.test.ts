// @vitest-environment happy-dom
// The settings form engine over small schemas: what each control shows, what it reports, and when.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { OVERLAY_SCHEMAS } from "../../../src/common/overlay-schemas.js";
import {
  type ConfigFormChange,
  ConfigFormEngine,
  type ConfigFormOptions,
} from "../../../src/renderer/javascript/config-form-engine.js";

/**
 * Loose on purpose: tests can build fields with missing or wrong keys, and mount casts the result,
 * so the schema types never reject them.
 */
type Field = Record<string, unknown>;

/**
 * Shared by every test and by the helpers below, which read it at call time; beforeEach replaces
 * it, so no markup carries over from one test to the next.
 */
let root: HTMLElement;
beforeEach(() => {
  // Fake timers must be in place before an engine schedules a delayed report, otherwise advancing
  // the clock in a test would not reach that timer.
  vi.useFakeTimers();
  document.body.innerHTML = "";
  root = document.createElement("div");
  document.body.append(root);
});
afterEach(() => {
  // Also discards reports still pending on the fake clock, since most tests end without destroying
  // their engine.
  vi.useRealTimers();
});

/**
 * Renders an engine into root and returns it with a live array of its reports, which grows as
 * timers run, so tests read it after advancing the clock. The schema id is always "test", and the
 * storage key expected in the info panel test contains it.
 */
function mount(fields: Field[] | undefined, values: Record<string, unknown> = {}, options?: ConfigFormOptions) {
  const schema = (fields === undefined ? { id: "test" } : { id: "test", fields }) as never;
  const engine = new ConfigFormEngine(root, schema, values, options);
  const changes: ConfigFormChange[] = [];
  engine.on("change", (change) => changes.push(change));
  engine.render();
  return { engine, changes };
}

/**
 * The cast hides a null result, so a wrong selector shows up as a TypeError at the next property
 * access and not as a type error.
 */
const $ = <T extends Element>(selector: string) => root.querySelector(selector) as T;
const $$ = (selector: string) => Array.from(root.querySelectorAll(selector));

/**
 * Assigning value from script fires no event, so the event that a drag would cause is dispatched
 * by hand. It bubbles, so it also reaches a listener placed on a parent.
 */
function move(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}
/**
 * Without a value only the event is sent; checkbox tests set checked first and then call it this
 * way.
 */
function change(input: HTMLInputElement | HTMLSelectElement, value?: string) {
  if (value !== undefined) input.value = value;
  input.dispatchEvent(new Event("change", { bubbles: true }));
}
/**
 * Sends the keydown alone, with no input or change event, so what follows comes from the handling
 * of Enter.
 */
function pressEnter(input: HTMLInputElement, value: string) {
  input.value = value;
  input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", bubbles: true }));
}

/**
 * Steps count from the minimum: 10, 15, 20 up to 300, so the default of 100 lies on a step.
 */
const NUMBER: Field = { id: "size", type: "number", label: "Size", min: 10, max: 300, step: 5, default: 100 };

describe("number fields", () => {
  // The expected bounds are listed as min, max, step. For 52.5 the distance from the minimum is
  // 42.5, or 8.5 steps; half rounds up to 9 steps, which gives 10 + 45 = 55.
  it.each([
    ["no bounds, no value, no default", { id: "n", type: "number" }, {}, ["0", "100", "1"], "0"],
    ["the stored value wins over the default", NUMBER, { size: 55 }, ["10", "300", "5"], "55"],
    ["a stored value above the maximum shows the maximum", NUMBER, { size: 500 }, ["10", "300", "5"], "300"],
    [
      "a stored value between steps shows the nearer step, halfway up",
      NUMBER,
      { size: 52.5 },
      ["10", "300", "5"],
      "55",
    ],
    ["without a value the default shows", NUMBER, {}, ["10", "300", "5"], "100"],
  ])("%s", (_name, field, values, bounds, shown) => {
    const { engine } = mount([field], values);
    const slider = $<HTMLInputElement>(".cfg-number-wrapper .cfg-range");
    const box = $<HTMLInputElement>(".cfg-number-wrapper .cfg-number-display");
    expect([slider.min, slider.max, slider.step]).toEqual(bounds);
    expect([box.min, box.max, box.step]).toEqual(bounds);
    // Compared with the values passed in: 500 stays 500 although 300 shows, and an empty object
    // stays empty although the default shows.
    expect([slider.value, box.value]).toEqual([shown, shown]);
    // the display never rewrites what is stored
    expect(engine.getValues()).toEqual(values);
  });

  // The box and the slider may disagree after typing: 52 is 8.4 steps above 10, so the slider goes
  // to 8 steps, which is 50, while the box and the report keep 52.
  it.each([
    ["a box above the maximum reports the maximum", "500", 300, "300", "300"],
    ["a box off the step is reported as typed, the slider snaps", "52", 52, "52", "50"],
    ["an emptied box reports the minimum when it is above 0", "", 10, "10", "10"],
  ])("%s", (_name, typed, reported, box, slider) => {
    const { changes } = mount([NUMBER]);
    pressEnter($<HTMLInputElement>(".cfg-number-display"), typed);
    // 200 ms is the quiet time when no debounceMs option is given.
    vi.advanceTimersByTime(200);
    expect(changes.map((c) => c.value)).toEqual([reported]);
    expect($<HTMLInputElement>(".cfg-number-display").value).toBe(box);
    expect($<HTMLInputElement>(".cfg-range").value).toBe(slider);
  });

  // Together with the emptied box above, this fixes the rule as the larger of 0 and the minimum: a
  // minimum of 10 gives 10, a minimum of -20 gives 0.
  it("an emptied box reports 0 when the minimum is below it, and Enter then leaving reports once", () => {
    const { changes } = mount([{ id: "n", type: "number", min: -20, max: 20, default: 5 }]);
    const box = $<HTMLInputElement>(".cfg-number-display");
    pressEnter(box, "");
    // Leaving a box after Enter brings blur and change as well; both are sent here with no time
    // passing, and the long wait afterwards would expose a second report.
    box.dispatchEvent(new Event("blur"));
    change(box);
    vi.advanceTimersByTime(1000);
    expect(changes.map((c) => [c.fieldId, c.value])).toEqual([["n", 0]]);
  });

  // Two stages are checked: the value is in getValues as soon as the slider moves, while listeners
  // hear of it only once the quiet time has passed.
  it("moving the slider writes the box and reports the slider's number", () => {
    const { changes, engine } = mount([NUMBER]);
    move($<HTMLInputElement>(".cfg-range"), "150");
    expect($<HTMLInputElement>(".cfg-number-display").value).toBe("150");
    // written at once, reported after the pause
    expect(engine.getValues()).toEqual({ size: 150 });
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(200);
    expect(changes).toEqual([{ fieldId: "size", value: 150, values: { size: 150 } }]);
  });
});

describe("select fields", () => {
  // Mixes a numeric value, text, an empty value and plain string options, because the DOM hands
  // every option value back as text and the engine has to restore the right type.
  const VIEW: Field = {
    id: "view",
    type: "select",
    label: "View",
    options: [
      { value: 2, label: "Two", i18nKey: "two" },
      { value: "headingUp", label: "Heading up" },
      { value: "", label: "None" },
      " 1e3 ",
      "0x10",
    ],
    default: "headingUp",
  };

  // Plain decimal text becomes a number, even with spaces and an exponent. A bare Number() call
  // would not do: it turns the empty text into 0 and "0x10" into 16, yet both must be reported as
  // text.
  it.each([
    ["2", 2],
    ["headingUp", "headingUp"],
    ["", ""],
    [" 1e3 ", 1000],
    ["0x10", "0x10"],
  ])("choosing %j reports %j", (chosen, reported) => {
    const { changes } = mount([VIEW]);
    change($<HTMLSelectElement>(".cfg-select"), chosen);
    vi.advanceTimersByTime(200);
    expect(changes.map((c) => c.value)).toEqual([reported]);
  });

  // An unlisted value such as "northUp" falls back to the first option on screen only; the stored
  // value stays until the user picks something.
  it.each([
    ["a stored number selects its text", { view: 2 }, "2"],
    ["the default applies without a value", {}, "headingUp"],
    ["an unlisted value shows the first option", { view: "northUp" }, "2"],
  ])("%s, and the stored value is kept", (_name, values, shown) => {
    const { engine } = mount([VIEW], values);
    expect($<HTMLSelectElement>(".cfg-select").value).toBe(shown);
    expect(engine.getValues()).toEqual(values);
  });

  // The difference between "" and null matters here: an object option without a key still has the
  // data-i18n attribute, empty, whereas a plain string option has no such attribute.
  it("object options carry their key, an empty one when they name none; plain ones carry none", () => {
    mount([VIEW]);
    const options = $$(".cfg-select option");
    expect(options.map((o) => [o.textContent, o.getAttribute("data-i18n")])).toEqual([
      ["Two", "two"],
      ["Heading up", ""],
      ["None", ""],
      [" 1e3 ", null],
      ["0x10", null],
    ]);
  });
});

describe("colour fields", () => {
  // The default is nearly opaque white, so the rows below that expect black show that a stored
  // text which cannot be parsed, even an empty one, does not fall back to the default.
  const COLOUR: Field = { id: "fg", type: "color-opacity", label: "Font", default: "rgba(255, 255, 255, 0.9)" };

  // Only rgb and rgba groups are read, and the first one wins; a colour name counts as unreadable
  // and gives black. Channels are held to 255, so 300 becomes ff, and 10, 20, 30 become 0a, 14,
  // 1e.
  it.each([
    ["rgb without opacity", "rgb(10, 20, 30)", "#0a141e", "1", "100%"],
    ["rgba with fractions and tight commas", "rgba(255.9,107,53,0.85)", "#ff6b35", "0.85", "85%"],
    ["the first group of a longer text", "x rgba(1, 2, 3, .5) rgb(9,9,9)", "#010203", ".5", "50%"],
    ["a colour name", "orange", "#000000", "1", "100%"],
    ["an empty text", "", "#000000", "1", "100%"],
    ["a channel past 255", "rgb(300, 0, 0)", "#ff0000", "1", "100%"],
  ])("%s", (_name, stored, hex, opacity, percent) => {
    mount([COLOUR], { fg: stored });
    expect($<HTMLInputElement>(".color-opacity-control .cfg-color-picker").value).toBe(hex);
    // Compared as numbers, so that ".5" and "0.5" count as the same slider position.
    expect(Number($<HTMLInputElement>(".cfg-opacity-slider").value)).toBe(Number(opacity));
    expect($(".cfg-opacity-display").textContent).toBe(percent);
  });

  it("without value or default the control shows black at full opacity", () => {
    mount([{ id: "c", type: "color-opacity" }]);
    expect($<HTMLInputElement>(".cfg-color-picker").value).toBe("#000000");
    expect($(".cfg-opacity-display").textContent).toBe("100%");
  });

  // The picker move and the first slider move fall into one quiet time and merge into a single
  // report, so four movements give three reports. The hex #ff6b35 reads as 255, 107, 53, and
  // "0.50" is written as 0.5.
  it("picker and opacity slider report at every movement, the opacity written shortest", () => {
    const { changes } = mount([COLOUR]);
    move($<HTMLInputElement>(".cfg-color-picker"), "#ff6b35");
    move($<HTMLInputElement>(".cfg-opacity-slider"), "1");
    vi.advanceTimersByTime(200);
    move($<HTMLInputElement>(".cfg-opacity-slider"), "0.85");
    expect($(".cfg-opacity-display").textContent).toBe("85%");
    vi.advanceTimersByTime(200);
    move($<HTMLInputElement>(".cfg-opacity-slider"), "0.50");
    vi.advanceTimersByTime(200);
    expect(changes.map((c) => c.value)).toEqual([
      "rgba(255, 107, 53, 1)",
      "rgba(255, 107, 53, 0.85)",
      "rgba(255, 107, 53, 0.5)",
    ]);
  });
});

describe("boolean fields", () => {
  // A stored value beats the default even when it is false. Other values count by truthiness, so a
  // stored 1 starts on and a default of 0 starts off, but the report is a real boolean.
  it.each([
    [{}, true, true],
    [{}, 0, false],
    [{ on: false }, true, false],
    [{ on: 1 }, false, true],
  ])("stored %j with default %j starts %j and a change reports the toggle", (values, fallback, on) => {
    const { changes } = mount([{ id: "on", type: "boolean", label: "On", default: fallback }], values);
    const box = $<HTMLInputElement>(".toggle-switch input[type=checkbox]");
    expect(box.checked).toBe(on);
    expect($(".toggle-switch .toggle-slider")).not.toBeNull();
    // Setting checked from script fires nothing; the change event on the next line is what the
    // engine reacts to.
    box.checked = !on;
    change(box);
    vi.advanceTimersByTime(200);
    expect(changes.map((c) => c.value)).toEqual([!on]);
  });
});

describe("orderable lists", () => {
  // The default lists C before A and leaves out B, so a test can tell whether its order, its flags
  // or neither was used.
  const COLUMNS: Field = {
    id: "columns",
    type: "orderable-list",
    label: "Columns",
    i18nKey: "columnsTitle",
    listId: "relative",
    items: [
      { id: "A", label: "Alpha", i18nKey: "alpha" },
      { id: "B", label: "Bravo" },
      { id: "C", label: "Charlie", i18nKey: "charlie" },
    ],
    default: [
      { id: "C", enabled: true },
      { id: "A", enabled: false },
    ],
  };
  // Reads the list in DOM order as pairs of id and toggle state, so one comparison covers both the
  // order and the flags.
  const shown = () =>
    $$(".orderable-list .orderable-item").map((item) => [
      (item as HTMLElement).dataset.itemId,
      item.querySelector<HTMLInputElement>(".toggle-switch input")?.checked,
    ]);

  // Usable stored entries come first in their stored order, without unknown ids and repeats, then
  // the missing items in schema order, switched off. In the first row C ends up off although the
  // default enables it: the default's flags count only when nothing usable is stored. A missing
  // enabled or a 0 counts as on, false as off.
  it.each([
    [
      "a stored order with an unknown id and a missing item",
      [{ id: "B" }, { id: "X", enabled: true }, { id: "A", enabled: false }],
      [
        ["B", true],
        ["A", false],
        ["C", false],
      ],
    ],
    [
      "an empty stored list: schema order with the default's flags",
      [],
      [
        ["A", false],
        ["B", false],
        ["C", true],
      ],
    ],
    [
      "a stored value that is not a list",
      "A,B,C",
      [
        ["A", false],
        ["B", false],
        ["C", true],
      ],
    ],
    [
      "entries that are not records, and a repeated id",
      [null, "B", { id: "C", enabled: 0 }, { id: "C", enabled: false }],
      [
        ["C", true],
        ["A", false],
        ["B", false],
      ],
    ],
  ])("%s", (_name, stored, expected) => {
    mount([COLUMNS], { columns: stored });
    expect(shown()).toEqual(expected);
  });

  // The reported value is rebuilt from the merged list, not patched into the stored one: the
  // unknown X is gone, C is added as off, and B gains an explicit flag.
  it("the first report lists the merged order with the toggle changed", () => {
    const { changes } = mount([COLUMNS], { columns: [{ id: "B" }, { id: "X", enabled: true }, { id: "A" }] });
    const toggles = $$(".orderable-item .toggle-switch input") as HTMLInputElement[];
    // Index 1 is A, because the unknown X between B and A gets no item.
    toggles[1].checked = false;
    change(toggles[1]);
    vi.advanceTimersByTime(200);
    expect(changes.map((c) => c.value)).toEqual([
      [
        { id: "B", enabled: true },
        { id: "A", enabled: false },
        { id: "C", enabled: false },
      ],
    ]);
  });

  it("builds the heading, the list and items with handle, toggle and label", () => {
    mount([COLUMNS]);
    const field = $<HTMLElement>(".cfg-field.cfg-orderable-field");
    expect(field.dataset.fieldId).toBe("columns");
    expect(field.querySelector(".cfg-label.cfg-list-label")?.getAttribute("data-i18n")).toBe("columnsTitle");
    expect($<HTMLElement>(".orderable-list-container > .orderable-list").dataset.listId).toBe("relative");
    const item = $<HTMLElement>(".orderable-item");
    expect(item.draggable).toBe(true);
    expect(item.querySelector(".drag-handle")?.textContent).toBe("⋮⋮");
    expect(item.querySelector(".drag-handle")?.getAttribute("title")).toBe("Drag to reorder");
    // With nothing stored the items follow the schema order, even though the default puts C first.
    expect($$(".orderable-item-label").map((l) => [l.textContent, l.getAttribute("data-i18n")])).toEqual([
      ["Alpha", "alpha"],
      ["Bravo", ""],
      ["Charlie", "charlie"],
    ]);
  });
});

describe("rows, notes and panels", () => {
  // A row without a label shows its id and carries an empty key, while a note without a label
  // stays empty and has no key attribute unless one is given.
  it("a row has its label, key and control cell; a label note its text only", () => {
    mount([
      { id: "on", type: "boolean", default: true },
      { id: "a", type: "label", label: "Set elsewhere." },
      { id: "b", type: "label", label: "Keyed.", i18nKey: "noteKey" },
      { id: "c", type: "label" },
    ]);
    const row = $<HTMLElement>(".cfg-field");
    expect(row.dataset.fieldId).toBe("on");
    expect(row.querySelector(".cfg-label")?.textContent).toBe("on");
    expect(row.querySelector(".cfg-label")?.getAttribute("data-i18n")).toBe("");
    expect(row.querySelector(".cfg-control .toggle-switch")).not.toBeNull();
    expect($$(".cfg-label-note").map((n) => [n.textContent, n.getAttribute("data-i18n")])).toEqual([
      ["Set elsewhere.", null],
      ["Keyed.", "noteKey"],
      ["", null],
    ]);
    expect($$(".cfg-label-note").every((n) => !n.closest(".cfg-field"))).toBe(true);
  });

  // A heading or text element is built only if the section has its text or its key, so three
  // sections give four elements. A key without text leaves an empty element that still carries the
  // key.
  it("an info panel shows its title, headings and texts as text, with the line breaks kept", () => {
    mount([
      {
        id: "infoPanel",
        type: "info-panel",
        sections: [
          { heading: "<b>First</b>", body: "line one\nline two", i18nKeyBody: "k.body" },
          { i18nKeyHeading: "k.heading" },
          { body: "tail" },
        ],
      },
    ]);
    const panel = $<HTMLDetailsElement>("details.cfg-info-panel");
    expect(panel.dataset.fieldId).toBe("infoPanel");
    expect(panel.open).toBe(false);
    const icon = panel.querySelector(".cfg-info-panel-summary .cfg-info-panel-icon");
    expect([icon?.textContent, icon?.getAttribute("aria-hidden")]).toEqual(["ⓘ", "true"]);
    expect(panel.querySelector(".cfg-info-panel-title")?.textContent).toBe("Info");
    const texts = Array.from(panel.querySelectorAll(".cfg-info-panel-body > *"), (el) => [
      el.className,
      el.textContent,
      el.getAttribute("data-i18n"),
    ]);
    expect(texts).toEqual([
      ["cfg-info-panel-heading", "<b>First</b>", null],
      ["cfg-info-panel-text", "line one\nline two", "k.body"],
      ["cfg-info-panel-heading", "", "k.heading"],
      ["cfg-info-panel-text", "tail", null],
    ]);
    // Had the heading been parsed as HTML, a b element would exist here.
    expect(panel.querySelector("b")).toBeNull();
    // HTML would otherwise collapse the newline in the body into a space.
    expect((panel.querySelector(".cfg-info-panel-text") as HTMLElement).style.whiteSpace).toBe("pre-line");
  });

  it("storage that throws leaves the panel closed and a toggle harmless", () => {
    // The spies sit on the prototype because storage objects inherit their methods from it.
    const getItem = vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new Error("denied");
    });
    const setItem = vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw new Error("full");
    });
    // The finally block restores the prototype even when an assertion fails, so later tests do not
    // inherit a storage that throws.
    try {
      mount([{ id: "infoPanel", type: "info-panel", title: "Usage" }]);
      const panel = $<HTMLDetailsElement>("details.cfg-info-panel");
      expect(panel.open).toBe(false);
      panel.open = true;
      expect(() => panel.dispatchEvent(new Event("toggle"))).not.toThrow();
      // The last two parts of the key are the schema id given by mount and the field id, so panels
      // of different overlays keep separate states.
      expect(setItem).toHaveBeenCalledWith("vaq.cfg.infoPanel.test.infoPanel", "open");
    } finally {
      getItem.mockRestore();
      setItem.mockRestore();
    }
  });

  it.each([
    ["no fields", undefined],
    ["fields that are not a list", "none"],
  ])("a schema with %s shows the no-schema note alone", (_name, fields) => {
    // Builds the engine directly because mount always supplies a schema id, and this case has a
    // schema without one.
    const engine = new ConfigFormEngine(root, (fields === undefined ? {} : { fields }) as never, {});
    engine.render();
    expect(root.children).toHaveLength(1);
    expect([root.firstElementChild?.className, root.textContent]).toEqual([
      "cfg-no-schema",
      "No schema defined for this overlay.",
    ]);
    expect(root.firstElementChild?.getAttribute("data-i18n")).toBe("configNoSchema");
  });

  it("no schema at all shows the note too", () => {
    new ConfigFormEngine(root, null, null).render();
    expect(root.textContent).toBe("No schema defined for this overlay.");
  });

  // One bad entry must not stop the loop: only the valid field after the two bad ones leaves an
  // element with a field id.
  it("an unknown type and a record that is no field build nothing; the next field renders", () => {
    mount([{ id: "x", type: "slider" }, null as never, { id: "on", type: "boolean" }]);
    expect($$("[data-field-id]").map((el) => (el as HTMLElement).dataset.fieldId)).toEqual(["on"]);
  });

  // The five texts are three field labels, one select option and one list item label. Each has to
  // come back character for character, and no img element may exist.
  it("outside text in a schema shows literally", () => {
    const markup = "<img src=x onerror=alert(1)>";
    mount([
      { id: "on", type: "boolean", label: markup },
      { id: "s", type: "select", label: markup, options: [{ value: "v", label: markup }] },
      { id: "l", type: "orderable-list", label: markup, items: [{ id: "i", label: markup }] },
    ]);
    expect(root.querySelector("img")).toBeNull();
    const texts = $$(".cfg-label, .cfg-select option, .orderable-item-label").map((el) => el.textContent);
    expect(texts).toEqual(Array(5).fill(markup));
  });
});

describe("platform and condition filters", () => {
  // The last two fields have opposite conditions on master, so exactly one of them shows for any
  // set of values; the platform test relies on that.
  const FIELDS: Field[] = [
    { id: "plain", type: "boolean" },
    { id: "both", type: "boolean", platform: "both" },
    { id: "desktop", type: "boolean", platform: "desktop" },
    { id: "web", type: "boolean", platform: "web" },
    { id: "whenOn", type: "boolean", condition: (values: Record<string, unknown>) => values.master === true },
    { id: "whenOff", type: "boolean", condition: (values: Record<string, unknown>) => values.master !== true },
  ];
  const rendered = () => $$("[data-field-id]").map((el) => (el as HTMLElement).dataset.fieldId);

  // An engine for "both" leaves out the desktop and web fields instead of showing all of them; an
  // engine for one platform shows its own fields plus the shared and unmarked ones.
  it.each([
    ["both", { master: true }, ["plain", "both", "whenOn"]],
    ["desktop", { master: false }, ["plain", "both", "desktop", "whenOff"]],
    ["web", { master: true }, ["plain", "both", "web", "whenOn"]],
  ] as const)("an engine for %s with %j", (platform, values, expected) => {
    mount(FIELDS, values, { platform });
    expect(rendered()).toEqual(expected);
  });

  // Toggling master updates the values but leaves the other rows as they were; setValues builds
  // the form again, even with the values the engine already holds, and the conditions are read
  // anew.
  it("a condition is read at render time only", () => {
    const { engine } = mount(
      [{ id: "master", type: "boolean" }, ...FIELDS.slice(4)],
      { master: false },
      { platform: "desktop" },
    );
    const master = $<HTMLInputElement>("[data-field-id=master] input");
    master.checked = true;
    change(master);
    expect(rendered()).toEqual(["master", "whenOff"]);
    engine.setValues(engine.getValues());
    expect(rendered()).toEqual(["master", "whenOn"]);
  });
});

describe("reports", () => {
  const FIELDS: Field[] = [NUMBER, { id: "on", type: "boolean", default: false }];

  // Every move restarts the wait. The loop ends 19 ms after the last move, so 180 ms more reach
  // 199 ms with no report, and one further millisecond completes the 200.
  it("ten slider moves within the quiet time give one report with the last value", () => {
    const { changes } = mount(FIELDS);
    const slider = $<HTMLInputElement>(".cfg-range");
    for (let i = 1; i <= 10; i++) {
      move(slider, String(100 + i * 5));
      vi.advanceTimersByTime(19);
    }
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(199 - 19);
    expect(changes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(changes).toEqual([{ fieldId: "size", value: 150, values: { size: 150 } }]);
  });

  // Each field has its own wait: the slider is due at 200 ms and the toggle at 250 ms. The
  // slider's report already contains the toggle because values are gathered when the report is
  // sent, and "other", which has no field, is carried along.
  it("a slider and a toggle within the quiet time give two reports, each with all values", () => {
    const { changes } = mount(FIELDS, { other: "kept" });
    move($<HTMLInputElement>(".cfg-range"), "120");
    vi.advanceTimersByTime(50);
    const toggle = $<HTMLInputElement>("[data-field-id=on] input");
    toggle.checked = true;
    change(toggle);
    vi.advanceTimersByTime(200);
    const all = { other: "kept", size: 120, on: true };
    expect(changes).toEqual([
      { fieldId: "size", value: 120, values: all },
      { fieldId: "on", value: true, values: all },
    ]);
  });

  // A caller that wants the last change reported has to call flushPending before destroy, since
  // destroy discards what is pending.
  it("destroy in the quiet time drops the report and every listener, though the values held it", () => {
    const { engine, changes } = mount(FIELDS);
    move($<HTMLInputElement>(".cfg-range"), "120");
    expect(engine.getValues()).toEqual({ size: 120 });
    engine.destroy();
    vi.advanceTimersByTime(1000);
    expect(changes).toEqual([]);
    expect(root.childNodes).toHaveLength(0);
  });

  // The second slider move queues size again behind the toggle, hence the order on, then size,
  // with only the latest value of 125. Flushing also cancels the timers, so neither a second flush
  // nor waiting adds a report.
  it("flushPending reports every pending field once, at once, and nothing fires later", () => {
    const { engine, changes } = mount(FIELDS);
    move($<HTMLInputElement>(".cfg-range"), "120");
    const toggle = $<HTMLInputElement>("[data-field-id=on] input");
    toggle.checked = true;
    change(toggle);
    move($<HTMLInputElement>(".cfg-range"), "125");
    engine.flushPending();
    expect(changes.map((c) => [c.fieldId, c.value])).toEqual([
      ["on", true],
      ["size", 125],
    ]);
    engine.flushPending();
    vi.advanceTimersByTime(1000);
    expect(changes).toHaveLength(2);
  });

  // The value is fixed at the moment of the change and the values when the report is sent, so the
  // two may differ: 120 for the field, 30 in the values.
  it("a pending report survives setValues and carries the new values", () => {
    const { engine, changes } = mount(FIELDS);
    move($<HTMLInputElement>(".cfg-range"), "120");
    engine.setValues({ size: 30, on: true });
    vi.advanceTimersByTime(200);
    expect(changes).toEqual([{ fieldId: "size", value: 120, values: { size: 30, on: true } }]);
  });

  // Falling back to the usual quiet time for any falsy option would turn 0 into 200, and no report
  // would have arrived yet.
  it("an explicit quiet time of 0 counts", () => {
    const { changes } = mount(FIELDS, {}, { debounceMs: 0 });
    move($<HTMLInputElement>(".cfg-range"), "120");
    vi.advanceTimersByTime(0);
    expect(changes).toHaveLength(1);
  });

  it("'input' listeners are never called and other event names are ignored", () => {
    const { engine } = mount(FIELDS);
    const input = vi.fn();
    const other = vi.fn();
    engine.on("input", input);
    engine.on("blur", other);
    move($<HTMLInputElement>(".cfg-range"), "120");
    const toggle = $<HTMLInputElement>("[data-field-id=on] input");
    toggle.checked = true;
    change(toggle);
    vi.advanceTimersByTime(1000);
    expect(input).not.toHaveBeenCalled();
    expect(other).not.toHaveBeenCalled();
  });

  // Movement runs in stretches of 32, 32 and 24 moves with a pause after each of the first two, so
  // three reports are expected. The clock is tracked by hand in now, which moves in step with the
  // fake timers.
  it("a slider moved every 16 ms with pauses reports once per pause and never twice within 200 ms", () => {
    const { changes } = mount(FIELDS);
    const slider = $<HTMLInputElement>(".cfg-range");
    const reportedAt: number[] = [];
    let now = 0;
    let value = 10;
    let pauses = 0;
    // Stamps reports that arrived since the last call with the start of the current step, so the
    // recorded times are accurate only to within one step.
    const seen = () => {
      while (reportedAt.length < changes.length) reportedAt.push(now);
    };
    while (now < 2000) {
      // 500 ms of movement, then a 300 ms pause
      for (const end = Math.min(now + 500, 2000); now < end; now += 16) {
        // Wraps from 300 to 10 so that every move changes the value and stays on a step; after 88
        // moves it stands at 155.
        value = value >= 300 ? 10 : value + 5;
        move(slider, String(value));
        vi.advanceTimersByTime(16);
        seen();
      }
      // The last stretch has no pause of its own; the 300 ms after the loop let its report come
      // out, which accounts for the extra one in the expected count.
      if (now >= 2000) break;
      for (let waited = 0; waited < 300; waited += 10, now += 10) {
        vi.advanceTimersByTime(10);
        seen();
      }
      pauses++;
    }
    vi.advanceTimersByTime(300);
    now += 300;
    seen();
    // each pause, and the stop at the end, gives exactly one report
    expect(changes).toHaveLength(pauses + 1);
    for (let i = 1; i < reportedAt.length; i++) expect(reportedAt[i] - reportedAt[i - 1]).toBeGreaterThanOrEqual(200);
    expect(changes.at(-1)?.value).toBe(value);
  });
});

describe("the schema catalogue", () => {
  // The cases come from the catalogue itself, so a schema added there is covered without touching
  // this test.
  it.each(Object.entries(OVERLAY_SCHEMAS))("%s renders one element per shown field", (_id, schema) => {
    const engine = new ConfigFormEngine(root, schema, {});
    engine.render();
    // No platform option is passed, so fields meant for desktop or web alone are expected to be
    // left out. The "in" check comes first because not every field type in the union declares
    // platform.
    const expected = schema.fields.filter(
      (f) => !("platform" in f) || f.platform === "both" || f.platform === undefined,
    );
    expect(root.children).toHaveLength(expected.length);
    expect(root.querySelector(".cfg-no-schema")).toBeNull();
  });
});
