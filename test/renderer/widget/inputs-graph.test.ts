/*
 * Checks the sample histories and the drawing of the inputs graph without a real canvas. Samples
 * go through pushSample into histories, drawGraph turns these into paths on a recording context,
 * and the tests look a path up by its colour and compare its points. Expected coordinates follow
 * from the small canvas size and the short graph length set here. The last tables cover the
 * steering label and the colour helper, which seriesPath also uses to recognise filled areas.
 */
import { describe, expect, it } from "vitest";
import {
  createHistories,
  drawGraph,
  type GraphContext,
  INPUTS_GRAPH_BASE_CONFIG,
  type InputsGraphConfig,
  POINTS_PER_LINE,
  pushSample,
  steeringLabel,
  withAlpha,
} from "../../../src/renderer/javascript/widget/inputs-graph.js";

/** A context that records each stroked or filled path as its points, with the style it was drawn in. */
function recordingContext() {
  // Each finished path is stored with the style and dash in force at the moment it was stroked or
  // filled, so later style changes do not alter it.
  const paths: { kind: "stroke" | "fill"; style: string; dash: number[]; points: [number, number][] }[] = [];
  let points: [number, number][] = [];
  let dash: number[] = [];
  const ctx = {
    strokeStyle: "",
    fillStyle: "",
    lineWidth: 1,
    lineCap: "butt",
    lineJoin: "miter",
    font: "",
    textAlign: "start",
    textBaseline: "alphabetic",
    texts: [] as string[],
    clearRect() {
      // A drawing that starts by clearing leaves just its own paths here, which lets a test draw
      // twice on one context and look at the second result.
      paths.length = 0;
    },
    beginPath() {
      // A new array is needed, not an emptied one, because recorded paths keep a reference to the
      // old one.
      points = [];
    },
    moveTo(x: number, y: number) {
      points.push([x, y]);
    },
    lineTo(x: number, y: number) {
      points.push([x, y]);
    },
    // Closing adds no point, so the list of an area ends at its last corner and does not repeat
    // the first.
    closePath() {},
    setLineDash(segments: number[]) {
      // The dash stays in force until the next call, as on a real canvas, so a solid line is
      // recorded as such only after a reset to an empty list.
      dash = segments;
    },
    stroke() {
      paths.push({ kind: "stroke", style: String(ctx.strokeStyle), dash, points });
    },
    fill() {
      paths.push({ kind: "fill", style: String(ctx.fillStyle), dash, points });
    },
    fillText(text: string) {
      ctx.texts.push(text);
    },
  };
  return { ctx: ctx as unknown as GraphContext & { texts: string[] }, paths };
}

/**
 * The four colours must differ, since seriesPath tells the lines apart by colour, and they must be
 * in rgb form, since withAlpha leaves other notations unchanged. Five places over a width of 100
 * lie 100 / 4 = 25 px apart.
 */
const CONFIG: InputsGraphConfig = {
  ...INPUTS_GRAPH_BASE_CONFIG,
  enabled: true,
  throttleColor: "rgb(0, 255, 0)",
  brakeColor: "rgb(255, 0, 0)",
  clutchColor: "rgb(0, 0, 255)",
  steeringColor: "rgb(255, 255, 0)",
  showAxisTicks: false,
  graphLength: 5,
};
const W = 100;
const H = 80;

function seriesPath(paths: ReturnType<typeof recordingContext>["paths"], color: string, kind: "stroke" | "fill") {
  // An area is found by its faint colour: "rgb(0, 255, 0)" is looked up as "rgba(0, 255, 0,
  // 0.12)". The result is undefined when the series was not drawn.
  return paths.find((path) => path.kind === kind && path.style === (kind === "fill" ? withAlpha(color, 0.12) : color));
}

describe("sample histories", () => {
  it("moves each history by exactly one place per sample, newest last", () => {
    // With four places and two samples, the two oldest places keep their initial 0. The NaN brake
    // is stored as 0, yet still takes a place, so the histories stay aligned. The exact 0.1 and
    // 0.4 also require storage in double precision.
    const histories = createHistories(4);
    pushSample(histories, { throttle: 0.1, brake: 0.2, clutch: 0.3, steering: 0.5 });
    pushSample(histories, { throttle: 0.4, brake: Number.NaN, clutch: 1, steering: 0.75 });
    expect(Array.from(histories.throttle)).toEqual([0, 0, 0.1, 0.4]);
    expect(Array.from(histories.brake)).toEqual([0, 0, 0.2, 0]);
    expect(Array.from(histories.steering)).toEqual([0, 0, 0.5, 0.75]);
  });
});

describe("drawing of the graph", () => {
  it("puts steering straight ahead at mid-height and +90° a quarter from the top, the newest at the right edge", () => {
    const histories = createHistories();
    // +90° is (π/2 / π + 1) / 2 = 0.75 on the steering scale
    for (const steering of [0.5, 0.5, 0.5, 0.5, 0.75]) {
      pushSample(histories, { throttle: 1, brake: 0, clutch: 0, steering });
    }
    const { ctx, paths } = recordingContext();
    drawGraph(ctx, W, H, histories, CONFIG);
    // Height is (1 - value) × 80, so 0.5 lies at 40 and 0.75 at 20. The histories are longer than
    // the five places of the graph, which shows the newest five samples.
    expect(seriesPath(paths, CONFIG.steeringColor, "stroke")?.points).toEqual([
      [0, 40],
      [25, 40],
      [50, 40],
      [75, 40],
      [100, 20],
    ]);
    // full throttle: a line along the top and an area down to the bottom corners
    expect(seriesPath(paths, CONFIG.throttleColor, "stroke")?.points.every(([, y]) => y === 0)).toBe(true);
    // The area is a path of its own: the same points as the line, with a bottom corner added at
    // each end.
    expect(seriesPath(paths, CONFIG.throttleColor, "fill")?.points).toEqual([
      [0, H],
      [0, 0],
      [25, 0],
      [50, 0],
      [75, 0],
      [100, 0],
      [100, H],
    ]);
  });

  it("leaves the steering line out without showSteering, and draws no area for it at all", () => {
    const { ctx, paths } = recordingContext();
    drawGraph(ctx, W, H, createHistories(), { ...CONFIG, showSteering: false });
    expect(seriesPath(paths, CONFIG.steeringColor, "stroke")).toBeUndefined();
    // Drawing again with steering on proves that the search by colour finds the line when it
    // exists, so the undefined above is a real absence.
    drawGraph(ctx, W, H, createHistories(), CONFIG);
    expect(seriesPath(paths, CONFIG.steeringColor, "stroke")).toBeDefined();
    expect(seriesPath(paths, CONFIG.steeringColor, "fill")).toBeUndefined();
  });

  it("with a graph longer than the history skips the places without samples", () => {
    const { ctx, paths } = recordingContext();
    // The extra 25 px make the room right of the ticks 2025 - 26 = 1999 px, which is 1999 gaps of
    // one pixel between 2000 places.
    drawGraph(ctx, 2000 + 25, H, createHistories(), { ...CONFIG, graphLength: 2000, showAxisTicks: true });
    const line = seriesPath(paths, CONFIG.brakeColor, "stroke")?.points ?? [];
    expect(line).toHaveLength(POINTS_PER_LINE);
    // 2000 places one pixel apart after the 26 px of ticks: the oldest stored sample sits at place 500
    expect(line[0]).toEqual([26 + 500, H]);
    expect(line.at(-1)).toEqual([2025, H]);
    const area = seriesPath(paths, CONFIG.brakeColor, "fill")?.points ?? [];
    // The area still starts in the bottom left corner at 26, then goes straight to the first
    // stored sample at 526.
    expect(area.slice(0, 2)).toEqual([
      [26, H],
      [526, H],
    ]);
  });

  it("draws the ticks at 25, 50, 75 and 100 % with room for their texts, or three faint lines without them", () => {
    const ticked = recordingContext();
    drawGraph(ticked.ctx, W, H, createHistories(), { ...CONFIG, showAxisTicks: true });
    // A dash pattern is what separates the guide lines from the data lines, which are solid.
    const tickLines = ticked.paths.filter((path) => path.dash.length > 0);
    // The lines come from the lowest value to the highest, the same order as the texts below. A y
    // ending in .5 puts a one-pixel line on a single row of pixels instead of spreading it over
    // two.
    expect(tickLines.map((path) => path.points)).toEqual([
      [
        [26, 59.5],
        [W, 59.5],
      ],
      [
        [26, 40.5],
        [W, 40.5],
      ],
      [
        [26, 20.5],
        [W, 20.5],
      ],
      [
        [26, 0.5],
        [W, 0.5],
      ],
    ]);
    expect(ticked.ctx.texts).toEqual(["25", "50", "75", "100"]);
    const plain = recordingContext();
    drawGraph(plain.ctx, W, H, createHistories(), CONFIG);
    // Without texts the guides start at the left edge, at the top, the middle and the bottom of
    // the 80 px height.
    expect(plain.paths.filter((path) => path.dash.length > 0).map((path) => path.points[0])).toEqual([
      [0, 0.5],
      [0, 40.5],
      [0, 79.5],
    ]);
  });
});

describe("labels and colours", () => {
  // -0.4 rounds to negative zero, which must show neither a minus nor a plus sign; other positive
  // angles carry an explicit plus.
  it.each([
    [-0.4, "0°"],
    [44.6, "+45°"],
    [-30.2, "-30°"],
    [0, "0°"],
    [Number.NaN, "0°"],
  ])("a steering angle of %d° reads %s", (degrees, label) => {
    expect(steeringLabel(degrees)).toBe(label);
  });

  // An existing alpha is replaced, not multiplied: 0.9 becomes 0.12. Upper case and odd spacing
  // are accepted and written back in one form, while colours that are not rgb or rgba come back
  // untouched.
  it.each([
    ["rgba(50, 255, 70, 0.9)", "rgba(50, 255, 70, 0.12)"],
    ["RGB( 1 ,2, 3 )", "rgba(1, 2, 3, 0.12)"],
    ["rgba(10,20,30,1)", "rgba(10, 20, 30, 0.12)"],
    ["#ff0000", "#ff0000"],
    ["red", "red"],
    ["hsl(0, 100%, 50%)", "hsl(0, 100%, 50%)"],
  ])("withAlpha(%j, 0.12) gives %j", (color, result) => {
    expect(withAlpha(color, 0.12)).toBe(result);
  });
});
