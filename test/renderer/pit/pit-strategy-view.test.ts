// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import {
  findPitStrategyElements,
  PIT_STRATEGY_TEXTS,
  type PitStrategyElements,
  type PitStrategyViewConfig,
  renderPitStrategy,
} from "../../../src/renderer/javascript/pit/pit-strategy-view.js";

/**
 * The page's own markup is the fixture, so the element lookups are tested against the real HTML.
 * The path resolves against the working directory, so the tests must be started from the project
 * root. The pattern needs a bare body tag: with attributes on it nothing matches and BODY is
 * undefined.
 */
const BODY = readFileSync(path.resolve("src/renderer/html/pit-strategy.html"), "utf8").match(
  /<body>([\s\S]*)<\/body>/,
)?.[1];

/**
 * Stands in for a translator: it returns the text stored under the key, so the expected strings
 * below are the English ones.
 */
const english = (key: keyof typeof PIT_STRATEGY_TEXTS) => PIT_STRATEGY_TEXTS[key];
/**
 * Three rivals a side make seven rows with the player. "calibration-only" is why a case with an
 * empty config shows a message and no rows outside a race.
 */
const DEFAULTS: PitStrategyViewConfig = {
  maxRivalsPerSide: 3,
  onlySameClass: false,
  nonRaceBehavior: "calibration-only",
};

let el: PitStrategyElements;
// Fresh markup and a fresh lookup before each test, so rows, data attributes and inline styles
// from one test cannot reach the next. Draws within one test do share these elements, and several
// tests rely on that to check that a redraw replaces the old state.
beforeEach(() => {
  document.body.innerHTML = BODY ?? "";
  el = findPitStrategyElements(document) as PitStrategyElements;
});

/**
 * The prediction is typed unknown so that null, a string or broken fields can be passed in. Config
 * fields override DEFAULTS even when they are undefined, so a limit of undefined really reaches
 * the renderer instead of turning into 3 here.
 */
const draw = (prediction: unknown, config: PitStrategyViewConfig = {}) =>
  renderPitStrategy(el, prediction, { ...DEFAULTS, ...config }, english);

/**
 * Reads the rows from top to bottom. The player class is tested first, then the empty one, and
 * whatever is left counts as a rival.
 */
const rowKinds = () =>
  Array.from(el.sandwich.children, (row) =>
    row.classList.contains("player") ? "player" : row.classList.contains("empty") ? "empty" : "rival",
  );
const rivalRows = () =>
  Array.from(el.sandwich.querySelectorAll<HTMLElement>(".pit-strategy-row:not(.empty):not(.player)"));
/**
 * A missing cell reads as undefined and an empty one as "", so an expected "" also proves that the
 * cell is there.
 */
const cells = (row: Element) => ({
  pos: row.querySelector(".ps-pos")?.textContent,
  name: row.querySelector(".ps-name")?.textContent,
  arrow: row.querySelector(".ps-arrow")?.textContent,
  gap: row.querySelector(".ps-gap-value")?.textContent,
});
/**
 * Undefined when there is no player row, as in the states that show only a message.
 */
const playerLabel = () => el.sandwich.querySelector(".player")?.textContent;

/**
 * A calibrated race prediction that passes every check, from which each test changes one or two
 * fields. The overrides are spread last, so passing undefined blanks a field. 23.44 has a second
 * decimal so that the expected 23.4 shows the rounding.
 */
function prediction(over: Record<string, unknown> = {}) {
  return {
    calibrated: true,
    samples: 3,
    pitLaneDeltaSeconds: 23.44,
    pldtSource: "observed",
    paceSource: "own-best",
    rivals: [],
    reason: "ok",
    sessionMode: "race",
    ...over,
  };
}

/**
 * Counts on through the whole file and is not reset between tests, so every rival has its own
 * index. A test that compares a name or position has to pass its own value.
 */
let nextCar = 0;
/**
 * isAhead follows the sign of the gap: 2 is ahead, while 0, negative gaps, NaN and non-numbers are
 * not. Overriding it lets a test contradict the gap. The overall position is 10 more than the
 * class position, so the two can't be mistaken for each other.
 */
function rival(gap: unknown, over: Record<string, unknown> = {}) {
  nextCar += 1;
  return {
    carIdx: nextCar,
    name: `Driver ${nextCar}`,
    sameClass: true,
    isAhead: typeof gap === "number" && gap > 0,
    gap,
    classColor: 0xffda59,
    classPosition: nextCar,
    position: nextCar + 10,
    ...over,
  };
}

/**
 * Three empty rows on each side of the player, matching the limit of 3 in DEFAULTS.
 */
const SEVEN_PLACEHOLDERS = ["empty", "empty", "empty", "player", "empty", "empty", "empty"];

describe("pit strategy states", () => {
  // Marked calibrated with no samples at all. The table draws it in practice and in a race, and
  // only the session mode differs: practice still says calibrating, the race shows the full
  // drop-back of 25.0 s.
  const manual = prediction({ samples: 0, pitLaneDeltaSeconds: 25, pldtSource: "manual", calibrated: true });
  // In each case a null message means the message element is hidden, and an absent player field
  // leaves the player row's label unchecked. The case with malformed rivals also sets a limit of
  // 1, so its three rows show that bad entries are dropped without taking up a place.
  it.each([
    {
      name: "no prediction, calibration-only",
      input: null,
      config: {},
      state: "uncalibrated",
      status: "Calibrating… (0)",
      value: "— s",
      note: "",
      message: "Prediction available in race",
      rows: [],
    },
    {
      name: "no prediction, always-show",
      input: null,
      config: { nonRaceBehavior: "always-show" },
      state: "initializing",
      status: "Calibrating…",
      value: "— s",
      note: "",
      message: null,
      rows: SEVEN_PLACEHOLDERS,
      player: "Calculating drop-back…",
    },
    {
      name: "no samples in a race",
      input: prediction({ reason: "no-samples", samples: 0, pitLaneDeltaSeconds: null, calibrated: false }),
      config: {},
      state: "uncalibrated",
      status: "Calibrating… (0)",
      value: "— s",
      note: "",
      message: null,
      rows: SEVEN_PLACEHOLDERS,
    },
    {
      name: "no player pace",
      input: prediction({ reason: "no-player-pace", samples: 2, calibrated: false, paceSource: "none" }),
      config: {},
      state: "waiting",
      status: "Waiting for your lap time…",
      value: "23.4 s",
      note: "(2 samples)",
      message: null,
      rows: SEVEN_PLACEHOLDERS,
      player: "Calculating drop-back…",
    },
    {
      name: "no class",
      input: prediction({ reason: "no-class", pitLaneDeltaSeconds: null, samples: 0 }),
      config: {},
      state: "initializing",
      status: "No data",
      value: "— s",
      note: "",
      message: null,
      rows: SEVEN_PLACEHOLDERS,
    },
    {
      name: "an unknown reason",
      input: prediction({ reason: "<b>what</b>" }),
      config: {},
      state: "initializing",
      status: "No data",
      value: "23.4 s",
      note: "(3 samples)",
      message: null,
      rows: SEVEN_PLACEHOLDERS,
    },
    {
      name: "an unknown session mode is a race",
      input: prediction({ sessionMode: "unknown", rivals: [rival(2)] }),
      config: {},
      state: "calibrated",
      status: "Calibrated (3)",
      value: "23.4 s",
      note: "(3 samples)",
      message: null,
      rows: ["empty", "empty", "rival", "player", "empty", "empty", "empty"],
      player: "↳ You drop back −23.4s",
    },
    {
      name: "manual 25 s without samples in practice",
      input: { ...manual, sessionMode: "practice" },
      config: {},
      state: "uncalibrated",
      status: "Calibrating… (0)",
      value: "25.0 s",
      note: "(MANUAL)",
      message: "Prediction available in race",
      rows: [],
    },
    {
      name: "manual 25 s without samples in a race",
      input: manual,
      config: {},
      state: "calibrated",
      status: "Calibrated (0)",
      value: "25.0 s",
      note: "(MANUAL)",
      message: null,
      rows: SEVEN_PLACEHOLDERS,
      player: "↳ You drop back −25.0s",
    },
    {
      name: "a prediction without rivals",
      input: prediction({ rivals: undefined }),
      config: {},
      state: "calibrated",
      status: "Calibrated (3)",
      value: "23.4 s",
      note: "(3 samples)",
      message: null,
      rows: SEVEN_PLACEHOLDERS,
    },
    {
      name: "rivals with gaps that are no numbers",
      input: prediction({ rivals: [rival("3"), rival(null, { isAhead: true }), rival(Number.NaN), "x", null] }),
      config: { maxRivalsPerSide: 1 },
      state: "calibrated",
      status: "Calibrated (3)",
      value: "23.4 s",
      note: "(3 samples)",
      message: null,
      rows: ["empty", "player", "empty"],
    },
    {
      name: "a prediction that is not a record",
      input: "ok",
      config: { nonRaceBehavior: "always-show" },
      state: "initializing",
      status: "Calibrating…",
      value: "— s",
      note: "",
      message: null,
      rows: SEVEN_PLACEHOLDERS,
    },
  ])("$name", ({ input, config, state, status, value, note, message, rows, player }) => {
    draw(input, config);
    // None of these states may take the root out of the layout; that is left to the "hidden"
    // setting tested below.
    expect(el.root.style.display).toBe("");
    expect(el.root.dataset.state).toBe(state);
    expect(el.statusText.textContent).toBe(status);
    expect(el.pldtValue.textContent).toBe(value);
    expect(el.pldtSamples.textContent).toBe(note);
    expect(el.empty.hidden).toBe(message === null);
    if (message !== null) expect(el.emptyText.textContent).toBe(message);
    expect(rowKinds()).toEqual(rows);
    if (player) expect(playerLabel()).toBe(player);
  });

  // Three draws on the same elements. The race in the middle must clear the inline display set by
  // the first draw, and the last one must replace the "race" mode it left behind, with "unknown"
  // when there is no prediction.
  it.each([
    ["no prediction", null, "unknown"],
    ["a qualifying prediction", prediction({ sessionMode: "qualify" }), "qualify"],
  ])("'hidden' takes the root out of the layout for %s, and a race puts it back", (_, input, mode) => {
    draw(input, { nonRaceBehavior: "hidden" });
    expect(el.root.style.display).toBe("none");
    draw(prediction({ rivals: [rival(1)] }), { nonRaceBehavior: "hidden" });
    expect(el.root.style.display).toBe("");
    expect(el.root.dataset.sessionMode).toBe("race");
    draw(input, { nonRaceBehavior: "always-show" });
    expect(el.root.dataset.sessionMode).toBe(mode);
  });

  // Each redraw must overwrite the source left by the one before. A missing source reads "unknown"
  // while a delta is shown, but without a delta the attribute is emptied, even though the
  // prediction still says "observed".
  it("marks the delta source and the class pace for the styles", () => {
    draw(prediction({ pldtSource: "manual-fallback-observed", samples: 4, paceSource: "class-median" }));
    expect(el.pldtSamples.textContent).toBe("(4 samples)");
    expect(el.pldtSamples.dataset.source).toBe("manual-fallback-observed");
    expect(el.root.dataset.paceSource).toBe("class-median");
    draw(prediction({ pldtSource: "manual", samples: 0 }));
    expect(el.pldtSamples.dataset.source).toBe("manual");
    draw(prediction({ pldtSource: undefined }));
    expect(el.pldtSamples.dataset.source).toBe("unknown");
    draw(prediction({ reason: "no-samples", pitLaneDeltaSeconds: null }));
    expect(el.pldtSamples.dataset.source).toBe("");
  });
});

describe("pit strategy sandwich", () => {
  it("puts the farthest of the nearest N ahead at the top", () => {
    // With three places a side, 0.5, 1.2 and 3 are kept and 8 and 20 dropped. The kept ones run
    // from far to near, so the closest car sits directly above the player.
    draw(prediction({ rivals: [20, 8, 3, 1.2, 0.5].map((gap) => rival(gap)) }));
    expect(rowKinds()).toEqual(["rival", "rival", "rival", "player", "empty", "empty", "empty"]);
    expect(rivalRows().map((row) => cells(row).gap)).toEqual(["+3.0s", "+1.2s", "+0.5s"]);
    expect(rivalRows().map((row) => cells(row).arrow)).toEqual(["▲", "▲", "▲"]);
  });

  it("puts a gap of exactly 0 behind, nearest behind first, and fills the rest with empty rows", () => {
    // The farther car is passed first, so the order must come from sorting. A zero gap counts as
    // behind but keeps a plus sign, and −7.25 rounds to −7.3 with a true minus sign, not a hyphen.
    draw(prediction({ rivals: [rival(-7.25), rival(0)] }));
    expect(rowKinds()).toEqual(["empty", "empty", "empty", "player", "rival", "rival", "empty"]);
    expect(
      rivalRows()
        .map(cells)
        .map(({ arrow, gap }) => `${arrow} ${gap}`),
    ).toEqual(["▼ +0.0s", "▼ −7.3s"]);
  });

  // Neither gap is nearer, so the sort has to be stable; otherwise two level cars could swap rows
  // between draws.
  it("keeps the prediction's order for equal gaps", () => {
    draw(prediction({ rivals: [rival(-1, { name: "first" }), rival(-1, { name: "second" })] }));
    expect(rivalRows().map((row) => cells(row).name)).toEqual(["first", "second"]);
  });

  // Zero, undefined and an empty string fall back to 3, a negative limit is raised to 1 and a huge
  // one is cut to 63. The row count is 2n + 1, so 63 gives 127 rows with the player at index 63.
  it.each([
    [0, 3],
    [undefined, 3],
    ["", 3],
    [-1, 1],
    [2, 2],
    [1e9, 63],
  ])("maxRivalsPerSide %s gives %s rows a side", (max, n) => {
    draw(prediction({ rivals: [rival(1), rival(-1)] }), { maxRivalsPerSide: max });
    expect(el.sandwich.children).toHaveLength(2 * n + 1);
    expect(rowKinds()[n]).toBe("player");
  });

  // Filtered rivals leave placeholders, so the height stays at seven rows. Drawing the same rivals
  // without the filter shows that the setting alone removed them.
  it("shows only the player's class when asked, leaving empty rows", () => {
    const rivals = [rival(1, { sameClass: false }), rival(-2, { sameClass: false })];
    draw(prediction({ rivals }), { onlySameClass: true });
    expect(rowKinds()).toEqual(SEVEN_PLACEHOLDERS);
    draw(prediction({ rivals }), { onlySameClass: false });
    expect(rivalRows().every((row) => row.classList.contains("other-class"))).toBe(true);
  });

  // The class position wins when it is a positive number, otherwise the overall position is used:
  // 0 and 9 give P9. With neither usable the cell stays empty, and the string "1" is not
  // converted.
  it.each([
    [{ classPosition: 4, position: 9 }, "P4"],
    [{ classPosition: 0, position: 9 }, "P9"],
    [{ classPosition: undefined, position: 0 }, ""],
    [{ classPosition: "1", position: null }, ""],
  ])("position cell of %o reads %j", (fields, text) => {
    draw(prediction({ rivals: [rival(1, fields)] }));
    expect(cells(rivalRows()[0]).pos).toBe(text);
  });

  // Only a whole number up to 0xffffff becomes a colour, padded to six digits: 0xff gives #0000ff.
  // 0x1000000 is one too high. Anything refused, including a string of CSS, sets no inline colour
  // and marks the bar neutral.
  it.each([
    [0xffda59, "#ffda59"],
    [0xff, "#0000ff"],
    ["red; background-image: url(x)", ""],
    [0x1000000, ""],
    [1.5, ""],
  ])("class colour %j gives the bar %j", (classColor, css) => {
    draw(prediction({ rivals: [rival(1, { classColor })] }));
    const bar = rivalRows()[0].querySelector<HTMLElement>(".ps-class-bar");
    expect(bar?.style.backgroundColor).toBe(css);
    expect(bar?.classList.contains("neutral")).toBe(css === "");
  });

  // The name must come back character for character and create no element, which holds only if it
  // is set as text and not parsed as HTML.
  it("writes a driver's name as text", () => {
    const name = "<img src=x onerror=alert(1)>";
    draw(prediction({ rivals: [rival(1, { name })] }));
    expect(cells(rivalRows()[0]).name).toBe(name);
    expect(el.root.querySelector("img")).toBeNull();
  });
});
