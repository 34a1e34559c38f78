// The inputs panel's strip in the document: the five sections built once, their styles from the
// settings, and one drawing of a car summary.
import { getImagePath } from "../client/image-path.js";
import {
  type DrawnValues,
  gearText,
  type InputsConfig,
  pedalPercents,
  SECTION_WIDTH,
  type SpeedUnits,
  shownSections,
  speedText,
  wheelAsset,
  wheelOpacity,
} from "./inputs-panel.js";

/**
 * This order is the left-to-right order of the bars, because the build loop appends them in turn;
 * the style and drawing loops look bars up by name, so order does not matter there.
 */
const PEDALS = ["clutch", "brake", "throttle"] as const;
type Pedal = (typeof PEDALS)[number];
const PEDAL_SWITCH: Readonly<Record<Pedal, "showClutch" | "showBrake" | "showThrottle">> = {
  clutch: "showClutch",
  brake: "showBrake",
  throttle: "showThrottle",
};
/**
 * Pairs the section's name in `InputsView.sections` with the setting that shows it.
 * `shownSections` counts from its own list, `SECTION_KEYS`, so a section added here must be added
 * there too, or the strip's total width no longer matches its columns.
 */
const SECTIONS = [
  ["speed", "showSpeed"],
  ["gear", "showGear"],
  ["pedals", "showPedals"],
  ["abs", "showAbs"],
  ["wheel", "showSteeringWheel"],
] as const;

/**
 * Holds the nodes that later styling and drawing write to, so neither has to search the document
 * again. A new build empties the container, which leaves an older view pointing at detached nodes.
 */
export interface InputsView {
  container: HTMLElement;
  sections: Record<(typeof SECTIONS)[number][0], HTMLElement>;
  speed: HTMLElement;
  speedUnit: HTMLElement;
  gear: HTMLElement;
  pedals: Record<Pedal, { bar: HTMLElement; fill: HTMLElement; value: HTMLElement }>;
  wheel: HTMLImageElement;
}

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const node = doc.createElement(tag);
  node.className = className;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** Builds the five sections in `inputs-container`, left to right. */
export function buildInputsPanel(doc: Document, config: InputsConfig): InputsView | null {
  const container = doc.getElementById("inputs-container");
  if (!container) return null;
  container.replaceChildren();
  // Appends at once, so the order of the `section` calls below is the order on screen.
  const section = (name: string) => {
    const node = element(doc, "div", `inputs-section ${name}-section`);
    container.append(node);
    return node;
  };

  const speedSection = section("speed");
  const speed = element(doc, "div", "speed-value", "0");
  const speedUnit = element(doc, "div", "speed-unit", "km/h");
  speedSection.append(speed, speedUnit);

  const gearSection = section("gear");
  const gear = element(doc, "div", "gear-value", "N");
  const gearLabel = element(doc, "div", "gear-label", "GEAR");
  gearLabel.dataset.i18n = "inputsGearLabel";
  gearSection.append(gear, gearLabel);

  const pedalsSection = section("pedals");
  // The cast covers an object that is still empty; the loop over `PEDALS` fills in every key
  // before the view is put together.
  const pedals = {} as InputsView["pedals"];
  for (const pedal of PEDALS) {
    const bar = element(doc, "div", `pedal-bar ${pedal}-bar`);
    const fill = element(doc, "div", "pedal-fill");
    const value = element(doc, "div", "pedal-value", "0");
    bar.append(fill, value);
    pedalsSection.append(bar);
    pedals[pedal] = { bar, fill, value };
  }

  const absSection = section("abs");
  const abs = doc.createElement("img");
  abs.className = "abs-icon";
  abs.alt = "ABS";
  abs.src = getImagePath("assets/icons/abs-1.svg");
  absSection.append(abs);

  const wheelSection = section("wheel");
  // Gets no source here, since the image depends on `wheelStyle`; the `updateInputsStyles` call
  // before the return sets it.
  const wheel = doc.createElement("img");
  wheel.className = "wheel-image";
  wheel.alt = "";
  wheelSection.append(wheel);

  const view: InputsView = {
    container,
    sections: {
      speed: speedSection,
      gear: gearSection,
      pedals: pedalsSection,
      abs: absSection,
      wheel: wheelSection,
    },
    speed,
    speedUnit,
    gear,
    pedals,
    wheel,
  };
  updateInputsStyles(doc, view, config);
  return view;
}

/** Applies the settings at the fixed baseline that the scaler then scales. */
export function updateInputsStyles(doc: Document, view: InputsView, config: InputsConfig): void {
  // With three sections shown the strip is 70 × 3 = 210px wide; with none it is 0px.
  const n = shownSections(config);
  const root = doc.documentElement.style;
  const vars: [string, unknown][] = [
    ["--speed-font-size", "22px"],
    ["--speed-unit-font-size", "11px"],
    ["--gear-font-size", "28px"],
    ["--pedal-font-size", "10px"],
    ["--pedal-width", "20px"],
    ["--overlay-size", "350px"],
    ["--overlay-width", `${SECTION_WIDTH * n}px`],
    ["--background-color", config.backgroundColor],
    ["--font-color", config.fontColor],
    ["--font-family", config.fontFamily],
    ["--throttle-color", config.throttleColor],
    ["--brake-color", config.brakeColor],
    ["--clutch-color", config.clutchColor],
  ];
  for (const [name, value] of vars) root.setProperty(name, String(value));

  for (const [name, key] of SECTIONS) {
    const style = view.sections[name].style;
    // Only an exact `true` shows a section, the same test `shownSections` uses. Basis, minimum and
    // maximum all get the same width so that flex layout can neither stretch nor shrink a column.
    const width = config[key] === true ? `${SECTION_WIDTH}px` : "0px";
    style.display = config[key] === true ? "" : "none";
    style.width = width;
    style.flexBasis = width;
    style.minWidth = width;
    style.maxWidth = width;
  }
  // Hiding a bar leaves the pedals section at its full width, and `drawInputs` goes on writing to
  // the hidden bar.
  for (const pedal of PEDALS) view.pedals[pedal].bar.style.display = config[PEDAL_SWITCH[pedal]] === true ? "" : "none";

  const source = getImagePath(wheelAsset(config.wheelStyle));
  // Compares the attribute as written, because the `src` property returns the resolved absolute
  // URL and would differ from a relative path. Skipping an equal source avoids loading the image
  // again on each settings change.
  if (view.wheel.getAttribute("src") !== source) view.wheel.src = source;
  view.wheel.style.opacity = String(wheelOpacity(config.fontColor));
  view.container.style.width = `${SECTION_WIDTH * n}px`;
}

/** Writes one summary into the strip; `background` is the blink's choice for this drawing. */
export function drawInputs(view: InputsView, data: DrawnValues, background: string, units?: SpeedUnits): void {
  // Set inline, so after the first drawing a changed background setting shows here only with the
  // next drawing.
  view.container.style.backgroundColor = background;
  const percents = pedalPercents(data);
  for (const pedal of PEDALS) {
    // The height keeps its fraction while the number is rounded: a brake of 0.625 fills 62.5% and
    // reads "63". The clutch arrives inverted, so 0.25 gives 75%. Nothing clamps the range.
    view.pedals[pedal].fill.style.height = `${percents[pedal]}%`;
    view.pedals[pedal].value.textContent = String(Math.round(percents[pedal]));
  }
  const speed = speedText(data.speed, units);
  view.speed.textContent = speed.value;
  view.speedUnit.textContent = speed.unit;
  view.gear.textContent = gearText(data.gear);
  const angle = typeof data.steeringAngle === "number" && Number.isFinite(data.steeringAngle) ? data.steeringAngle : 0;
  // A positive CSS rotation is clockwise, so the sign flip turns the wheel counter-clockwise for a
  // positive angle: 30 becomes `rotate(-30deg)`. A missing or non-finite angle draws the wheel
  // straight.
  view.wheel.style.transform = `rotate(${-angle}deg)`;
  view.sections.abs.classList.toggle("abs-active", data.abs === true);
}
