// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { UnitConverter } from "../../../src/renderer/javascript/services/unit-converter.js";
import {
  createBlink,
  createRedrawTest,
  type DrawnValues,
  gearText,
  INPUTS_BASE_CONFIG,
  type InputsConfig,
  LIMITER_BACKGROUND,
  wheelOpacity,
} from "../../../src/renderer/javascript/widget/inputs-panel.js";
import {
  buildInputsPanel,
  drawInputs,
  type InputsView,
  updateInputsStyles,
} from "../../../src/renderer/javascript/widget/inputs-view.js";

/**
 * Baseline frame that the cases spread their changes over, so each threshold is measured from
 * these numbers: throttle 0.5, clutch 1, 10° of steering and 100 km/h. Changing one of them shifts
 * the distances the redraw cases depend on.
 */
const DRAWN: DrawnValues = {
  throttle: 0.5,
  brake: 0,
  clutch: 1,
  steeringAngle: 10,
  speed: 100,
  gear: 3,
  pitLimiterActive: false,
  abs: false,
};
const CONFIG: InputsConfig = { ...INPUTS_BASE_CONFIG, enabled: true };

describe("redraw test", () => {
  /** A test that drew DRAWN under CONFIG: what it answers for each following frame, drawing when it says so. */
  function answers(frames: Partial<DrawnValues>[], config = CONFIG): boolean[] {
    const test = createRedrawTest();
    // The first frame has to ask for a drawing, since nothing has been drawn yet. Asserting it
    // here means every case starts from a known drawn state.
    expect(test.shouldUpdateOverlay(DRAWN, CONFIG)).toBe(true);
    test.drawn(DRAWN);
    return frames.map((change) => {
      // Changes are laid over DRAWN, not over the previous frame, so a field left out of the next
      // entry falls back to its baseline value.
      const current = { ...DRAWN, ...change };
      const redraw = test.shouldUpdateOverlay(current, config);
      // Only a redraw moves the reference. Frames answered with false leave the last drawn values
      // in place, which is how slow drift adds up until it crosses a threshold.
      if (redraw) test.drawn(current);
      return redraw;
    });
  }

  // Distances count from the last drawn value. Throttle 0.509 is 0.009 from 0.5 and stays quiet;
  // 0.511 is only 0.002 from the frame before but 0.011 from the drawn 0.5, so it redraws.
  // Steering of exactly 1.0° and speed 0.9 km/h away stay quiet too. NaN and undefined must answer
  // true, although a plain difference with them would never exceed a limit.
  it.each([
    ["throttle drifting against the drawn value", [{ throttle: 0.509 }, { throttle: 0.511 }], [false, true]],
    ["brake and clutch past 0.01", [{ brake: 0.02 }, { clutch: 0.985 }], [true, true]],
    ["steering 1.0° then 1.1°", [{ steeringAngle: 11 }, { steeringAngle: 11.1 }], [false, true]],
    ["speed within 1 km/h, then past it", [{ speed: 100.9 }, { speed: 101.2 }], [false, true]],
    ["a gear change", [{ gear: 4 }], [true]],
    ["the limiter switched", [{ pitLimiterActive: true }], [true]],
    ["ABS alone does not redraw", [{ abs: true }], [false]],
    ["a value that is not a number", [{ throttle: Number.NaN }, { throttle: undefined }], [true, true]],
  ])("%s", (_case, frames, expected) => {
    expect(answers(frames)).toEqual(expected);
  });

  it("redraws steady inputs once after a settings change", () => {
    const test = createRedrawTest();
    test.shouldUpdateOverlay(DRAWN, CONFIG);
    test.drawn(DRAWN);
    const changed = { ...CONFIG, brakeColor: "red" };
    // Array elements are evaluated left to right, so the first call meets the new settings and the
    // second meets them again. No drawn() lies between the two, so the asking itself must remember
    // the settings.
    expect([test.shouldUpdateOverlay(DRAWN, changed), test.shouldUpdateOverlay(DRAWN, changed)]).toEqual([true, false]);
  });
});

describe("limiter blink", () => {
  it("flips at most every 500 ms of the clock while on, and shows the background at once when off", () => {
    let now = 1000;
    const blink = createBlink(() => now);
    const at = (ms: number, on = true) => {
      // The clock has to move before the background is asked for, because createBlink reads the
      // time through the closure passed to it.
      now = ms;
      return blink.background(on, "bg") === LIMITER_BACKGROUND ? "yellow" : "bg";
    };
    // Flips fall at 1500 and 2000: 1499 is 499 ms after the start and still yellow. Switching off
    // at 2100 gives the plain background at once, and switching on at 2200 gives yellow without
    // waiting for a full interval.
    expect([at(1000), at(1200), at(1499), at(1500), at(1999), at(2000), at(2100, false), at(2200)]).toEqual([
      "yellow",
      "yellow",
      "yellow",
      "bg",
      "bg",
      "yellow",
      "bg",
      "yellow",
    ]);
  });
});

describe("one drawing of the strip", () => {
  let view: InputsView;
  beforeEach(() => {
    // A new body for each case keeps texts, classes and inline styles from leaking into the next.
    // The last case relies on it, since it reads the texts of a panel that was never drawn.
    document.body.innerHTML = '<div id="content"><div id="inputs-container"></div></div>';
    view = buildInputsPanel(document, CONFIG) as InputsView;
  });
  const text = (selector: string) => document.querySelector(selector)?.textContent;

  it.each([
    [-1, "R"],
    [0, "N"],
    [1, "1"],
    [6, "6"],
  ])("gear %i shows %s", (gear, shown) => {
    expect(gearText(gear)).toBe(shown);
  });

  it("shows pedal travel for the clutch, a bar at 75 % for 0.25", () => {
    // Clutch is inverted, (1 − 0.25) × 100 = 75, while brake and throttle are shown as they come.
    // The brake's 0.504 separates the two outputs: the bar keeps 50.4% and the label shows the
    // whole number 50.
    drawInputs(view, { ...DRAWN, throttle: 1, brake: 0.504, clutch: 0.25 }, "bg");
    const bar = (pedal: string) => [
      (document.querySelector(`.${pedal}-bar .pedal-fill`) as HTMLElement).style.height,
      text(`.${pedal}-bar .pedal-value`),
    ];
    expect([bar("clutch"), bar("brake"), bar("throttle")]).toEqual([
      ["75%", "75"],
      ["50.4%", "50"],
      ["100%", "100"],
    ]);
  });

  // 100 km/h is about 62.1 mph, shown as 62. A speed that is not a number reads 0 and keeps its
  // unit.
  it.each([
    ["metric", 100, "100", "km/h"],
    ["imperial", 100, "62", "mph"],
    ["metric", Number.NaN, "0", "km/h"],
  ])("%s units show %d km/h as %s %s", (unitSystem, kmh, value, unit) => {
    drawInputs(view, { ...DRAWN, speed: kmh }, "bg", new UnitConverter(() => ({ unitSystem })));
    expect([text(".speed-value"), text(".speed-unit")]).toEqual([value, unit]);
  });

  it("turns the wheel against the angle and lights ABS while it works", () => {
    drawInputs(view, { ...DRAWN, steeringAngle: 450, abs: true }, "bg");
    // 450° is kept as it is, not wrapped to 90°, so a wheel turned beyond one full turn does not
    // jump back.
    expect(view.wheel.style.transform).toBe("rotate(-450deg)");
    expect(view.sections.abs.classList.contains("abs-active")).toBe(true);
    drawInputs(view, { ...DRAWN, abs: false }, "bg");
    expect(view.sections.abs.classList.contains("abs-active")).toBe(false);
  });

  // The widths agree with 70 px per shown section: 5 × 70 = 350 and 3 × 70 = 210. With none left
  // the width is still written, as 0px.
  it.each([
    ["all five sections", {}, "350px"],
    ["two sections off", { showGear: false, showAbs: false }, "210px"],
    [
      "all five off",
      { showSpeed: false, showGear: false, showPedals: false, showAbs: false, showSteeringWheel: false },
      "0px",
    ],
  ])("%s: a container %s wide", (_case, switches, width) => {
    updateInputsStyles(document, view, { ...CONFIG, ...switches });
    expect(view.container.style.width).toBe(width);
    expect(document.documentElement.style.getPropertyValue("--overlay-width")).toBe(width);
  });

  it("hides a pedal bar by its switch and picks the wheel image by its style, from the server path", () => {
    updateInputsStyles(document, view, { ...CONFIG, showBrake: false, wheelStyle: 3 });
    expect((document.querySelector(".brake-bar") as HTMLElement).style.display).toBe("none");
    // An empty inline display means the script sets nothing and the stylesheet decides, so a shown
    // bar is not forced into some display type.
    expect((document.querySelector(".throttle-bar") as HTMLElement).style.display).toBe("");
    expect(view.wheel.getAttribute("src")).toBe("/assets/icons/wheel-3.svg");
    // The cast lets a text through where the type asks for a number, as a settings value could at
    // run time. It must not become part of the image path, so style 1 is used instead.
    updateInputsStyles(document, view, { ...CONFIG, wheelStyle: "../../x" as unknown as number });
    expect(view.wheel.getAttribute("src")).toBe("/assets/icons/wheel-1.svg");
  });

  // Only a fourth component sets the opacity, whatever the case of the function name. 1.5 is
  // capped at 1, and a colour without alpha, or no colour at all, counts as fully opaque.
  it.each([
    ["rgba(255, 255, 255, 0.9)", 0.9],
    ["RGBA(1,2,3,0.25)", 0.25],
    ["rgba(255, 255, 255, 1.5)", 1],
    ["rgb(255, 255, 255)", 1],
    ["#ffffff", 1],
    ["rgba(255, 255, 255)", 1],
    [undefined, 1],
  ])("the wheel image of font colour %j is %d opaque", (color, opacity) => {
    expect(wheelOpacity(color)).toBe(opacity);
  });

  it("builds the gear label with its locale key and the initial texts", () => {
    expect([text(".speed-value"), text(".speed-unit"), text(".gear-value")]).toEqual(["0", "km/h", "N"]);
    expect((document.querySelector("[data-i18n]") as HTMLElement).dataset.i18n).toBe("inputsGearLabel");
    expect(text(".gear-label")).toBe("GEAR");
  });
});
