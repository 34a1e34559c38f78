/**
 * Drawing of the pit strategy overlay: the calibration state, the pit-lane delta line and the
 * sandwich of rivals around the player's rejoin point. Predictions come from a predictor of this
 * page or from a host frame, so every field is read as untrusted; names go in as text only.
 */

/** Translation keys of the page with their English texts, which also stand in for a missing translation. */
export const PIT_STRATEGY_TEXTS = Object.freeze({
  "pitStrategy.title": "Pit Strategy",
  "pitStrategy.calibrating": "Calibrating…",
  "pitStrategy.calibrated": "Calibrated",
  "pitStrategy.waitingForLap": "Waiting for your lap time…",
  "pitStrategy.noData": "No data",
  "pitStrategy.pitLaneDelta": "Pit lane delta",
  "pitStrategy.samplesShort": "samples",
  "pitStrategy.sourceManual": "MANUAL",
  "pitStrategy.usingClassPace": "class avg pace",
  "pitStrategy.onlyInRace": "Prediction available in race",
  "pitStrategy.dropBack": "You drop back",
  "pitStrategy.exitPending": "Calculating drop-back…",
  "pitStrategy.waitingForSamples": "Waiting for pit observations…",
  "pitStrategy.exitHere": "You exit here",
  "pitStrategy.ahead": "Ahead",
  "pitStrategy.behind": "Behind",
});

/**
 * Derived from the table above, so a key that is not listed there fails to compile.
 */
export type PitStrategyTextKey = keyof typeof PIT_STRATEGY_TEXTS;
export type Translate = (key: PitStrategyTextKey) => string;

export type Direction = "ahead" | "behind";

/**
 * The values are unknown because settings reach the drawing code unchecked. Each is tested or
 * converted where it is read.
 */
export interface PitStrategyViewConfig {
  maxRivalsPerSide?: unknown;
  onlySameClass?: unknown;
  nonRaceBehavior?: unknown;
}

export interface PitStrategyElements {
  root: HTMLElement;
  statusText: HTMLElement;
  pldtValue: HTMLElement;
  pldtSamples: HTMLElement;
  sandwich: HTMLElement;
  empty: HTMLElement;
  emptyText: HTMLElement;
}

export const DEFAULT_ROWS_PER_SIDE = 3;
/** No field holds more than 63 rivals, so more rows a side would only be padding. */
export const MAX_ROWS_PER_SIDE = 63;

const ROW = "pit-strategy-row";
const CLASS_BAR_NEUTRAL = "neutral";

type Fields = Record<string, unknown>;

/**
 * Leaves out NaN and the infinities as well as other types, so a value that passes can be
 * formatted with toFixed and compared in a sort.
 */
const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Arrays are refused too, since typeof calls them objects and their fields would all read as
 * missing.
 */
const asRecord = (value: unknown): Fields | null =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : null;

/** The page's elements, or null when the document lacks any of them. */
export function findPitStrategyElements(doc: Document): PitStrategyElements | null {
  const byId = (id: string) => doc.getElementById(id);
  const root = byId("pit-strategy");
  const statusText = byId("ps-status-text");
  const pldtValue = byId("ps-pldt-value");
  const pldtSamples = byId("ps-pldt-samples");
  const sandwich = byId("ps-sandwich");
  const empty = byId("ps-empty");
  // The message goes into the first span inside the empty box, so a box without a span counts as a
  // missing element.
  const emptyText = empty?.querySelector("span");
  // All or nothing: the drawing functions use the elements without checking them again.
  if (!root || !statusText || !pldtValue || !pldtSamples || !sandwich || !empty || !emptyText) return null;
  return { root, statusText, pldtValue, pldtSamples, sandwich, empty, emptyText };
}

/** N, the rows on each side of the player row: 3 for 0 or nothing, never below 1. */
export function rowsPerSide(value: unknown): number {
  // Text is accepted and fractions are cut: "4.7" gives 4, while 0.5 is cut to 0 and so gives the
  // default 3, as does "abc" through NaN. −2 is raised to 1 and 100 is lowered to 63.
  const n = Math.trunc(Number(value));
  if (!n) return DEFAULT_ROWS_PER_SIDE;
  return Math.min(MAX_ROWS_PER_SIDE, Math.max(1, n));
}

/** "#rrggbb" of an integer colour, or null for anything else. */
export function classColorHex(value: unknown): string | null {
  if (!Number.isInteger(value) || (value as number) < 0 || (value as number) > 0xffffff) return null;
  // Padding keeps the leading zeros: 255 is "ff" in hexadecimal and becomes "#0000ff".
  return `#${(value as number).toString(16).padStart(6, "0")}`;
}

/** "▲"/"▼" and the signed gap with one decimal, such as "+2.3s" or "−0.8s". */
export function formatGap(gap: number): string {
  // The sign is taken before rounding, so 0 reads "+0.0s" and −0.04 reads "−0.0s". The arrow is
  // not part of this text; renderRow adds it in a span of its own.
  return `${gap >= 0 ? "+" : "−"}${Math.abs(gap).toFixed(1)}s`;
}

/**
 * The position in class wins over the overall one. Zero is treated as no position, so a rival with
 * class position 0 and position 7 reads "P7", and one with neither gets an empty cell.
 */
function positionText(rival: Fields): string {
  const { classPosition, position } = rival;
  if (isNum(classPosition) && classPosition !== 0) return `P${classPosition}`;
  if (isNum(position) && position !== 0) return `P${position}`;
  return "";
}

function span(doc: Document, className: string, content = ""): HTMLSpanElement {
  const element = doc.createElement("span");
  element.className = className;
  // Set as text and not as markup, so a driver name containing tags shows up as plain characters.
  element.textContent = content;
  return element;
}

function rowElement(doc: Document, classes: string[]): HTMLDivElement {
  const row = doc.createElement("div");
  row.classList.add(ROW, ...classes);
  return row;
}

/**
 * Has the same four cells as a rival row, so that empty slots line up with filled ones. It is
 * hidden from screen readers because it carries no information.
 */
export function renderEmptyRow(doc: Document, direction: Direction): HTMLDivElement {
  const row = rowElement(doc, ["empty", direction]);
  row.setAttribute("aria-hidden", "true");
  row.append(
    span(doc, `ps-class-bar ${CLASS_BAR_NEUTRAL}`),
    span(doc, "ps-pos"),
    span(doc, "ps-name", "—"),
    span(doc, "ps-gap"),
  );
  return row;
}

/**
 * The caller must have checked that the gap is a number; the cast below does not. A rival is
 * marked as another class unless sameClass is exactly true, so a missing flag counts as another
 * class.
 */
export function renderRow(doc: Document, rival: Fields, direction: Direction): HTMLDivElement {
  const row = rowElement(doc, rival.sameClass === true ? [direction] : [direction, "other-class"]);
  const bar = span(doc, "ps-class-bar");
  const color = classColorHex(rival.classColor);
  // Tests the text, not the number: black arrives as "#000000", which is truthy and is used. Only
  // an unusable colour gets the neutral bar.
  if (color) bar.style.backgroundColor = color;
  else bar.classList.add(CLASS_BAR_NEUTRAL);
  const gap = span(doc, "ps-gap");
  gap.append(
    span(doc, "ps-arrow", direction === "ahead" ? "▲" : "▼"),
    span(doc, "ps-gap-value", formatGap(rival.gap as number)),
  );
  row.append(bar, span(doc, "ps-pos", positionText(rival)), span(doc, "ps-name", text(rival.name)), gap);
  return row;
}

/**
 * Names the drop-back only when the reason is "ok" and the delta is a finite number. A delta of
 * 23.44 then reads "↳ You drop back −23.4s"; otherwise the row says that the exit is still being
 * worked out.
 */
export function renderPlayerRow(doc: Document, prediction: Fields | null, t: Translate): HTMLDivElement {
  const delta = prediction?.pitLaneDeltaSeconds;
  const hasExit = prediction?.reason === "ok" && isNum(delta);
  const row = rowElement(doc, ["player", hasExit ? "has-exit" : "exit-pending"]);
  const label = hasExit
    ? `↳ ${t("pitStrategy.dropBack")} −${(delta as number).toFixed(1)}s`
    : t("pitStrategy.exitPending");
  row.append(span(doc, "ps-player-label", label));
  return row;
}

/** The empty slots a side with the player row between them, for every state without a sandwich. */
export function renderSlotPlaceholders(
  doc: Document,
  sandwich: HTMLElement,
  prediction: Fields | null,
  config: PitStrategyViewConfig,
  t: Translate,
): void {
  // Read the same way as in renderSandwich, so both draw 2n + 1 rows, 7 for the default 3, and the
  // overlay keeps its row count when the state changes.
  const n = rowsPerSide(config.maxRivalsPerSide);
  const rows: HTMLElement[] = [];
  for (let i = 0; i < n; i++) rows.push(renderEmptyRow(doc, "ahead"));
  rows.push(renderPlayerRow(doc, prediction, t));
  for (let i = 0; i < n; i++) rows.push(renderEmptyRow(doc, "behind"));
  sandwich.replaceChildren(...rows);
}

/**
 * Sorts each side by closeness, keeps the nearest n and fills the rest with empty rows, which
 * keeps the player row in the middle however many rivals there are.
 */
function renderSandwich(
  doc: Document,
  sandwich: HTMLElement,
  prediction: Fields,
  config: PitStrategyViewConfig,
  t: Translate,
): void {
  const n = rowsPerSide(config.maxRivalsPerSide);
  const sameClassOnly = config.onlySameClass === true;
  const ahead: Fields[] = [];
  const behind: Fields[] = [];
  for (const item of Array.isArray(prediction.rivals) ? prediction.rivals : []) {
    const rival = asRecord(item);
    // a rival without a numeric gap cannot be placed: its slot stays empty
    if (!rival || !isNum(rival.gap) || (sameClassOnly && rival.sameClass !== true)) continue;
    // The side comes from the isAhead flag and not from the sign of the gap. A missing flag puts
    // the rival behind.
    (rival.isAhead === true ? ahead : behind).push(rival);
  }
  // sort is stable, so equal gaps keep the prediction's order
  ahead.sort((a, b) => (a.gap as number) - (b.gap as number));
  // Descending, because gaps behind are expected to be negative: of −2.5 and −0.8, the −0.8 is
  // nearer and comes first. The cut to n rows relies on this order.
  behind.sort((a, b) => (b.gap as number) - (a.gap as number));
  // Cut first, then turned round. With gaps 1, 2, 4 and 7 and n = 3, the nearest three are kept
  // and drawn as 4, 2, 1 from the top, so the closest rival sits right above the player.
  const shownAhead = ahead.slice(0, n).reverse();
  const shownBehind = behind.slice(0, n);

  const rows: HTMLElement[] = [];
  // The padding goes on the outer edge, above the rivals ahead here and below those behind further
  // down, so the filled rows stay next to the player.
  for (let i = shownAhead.length; i < n; i++) rows.push(renderEmptyRow(doc, "ahead"));
  for (const rival of shownAhead) rows.push(renderRow(doc, rival, "ahead"));
  rows.push(renderPlayerRow(doc, prediction, t));
  for (const rival of shownBehind) rows.push(renderRow(doc, rival, "behind"));
  for (let i = shownBehind.length; i < n; i++) rows.push(renderEmptyRow(doc, "behind"));
  sandwich.replaceChildren(...rows);
}

/**
 * Depends on the delta alone, not on the prediction's reason. A delta of 21.37 with 4 samples
 * reads "21.4 s" and "(4 samples)"; a manual source shows its label in place of the count.
 */
function renderDeltaLine(el: PitStrategyElements, prediction: Fields | null, t: Translate): void {
  const delta = prediction?.pitLaneDeltaSeconds;
  if (prediction && isNum(delta)) {
    const source = text(prediction.pldtSource);
    el.pldtValue.textContent = `${delta.toFixed(1)} s`;
    const note =
      source === "manual"
        ? t("pitStrategy.sourceManual")
        : `${sampleCount(prediction)} ${t("pitStrategy.samplesShort")}`;
    el.pldtSamples.textContent = `(${note})`;
    // Separates two cases: "unknown" is a delta whose source is not given, and the empty value
    // below means there is no delta.
    el.pldtSamples.dataset.source = source || "unknown";
  } else {
    el.pldtValue.textContent = "— s";
    el.pldtSamples.textContent = "";
    el.pldtSamples.dataset.source = "";
  }
}

const sampleCount = (prediction: Fields | null): number =>
  prediction && isNum(prediction.samples) ? prediction.samples : 0;

function setState(el: PitStrategyElements, state: string, status: string): void {
  el.root.dataset.state = state;
  el.statusText.textContent = status;
}

/** Draws the whole overlay for a prediction, or for none. */
export function renderPitStrategy(
  el: PitStrategyElements,
  input: unknown,
  config: PitStrategyViewConfig,
  t: Translate,
): void {
  const doc = el.root.ownerDocument;
  const prediction = asRecord(input);
  const sessionMode = prediction ? text(prediction.sessionMode) : "";
  // An explicit "unknown" counts as a race, but a missing mode does not. Without a prediction the
  // mode is empty, so the non-race behaviour applies until one arrives.
  const raceMode = sessionMode === "race" || sessionMode === "unknown";
  const behaviour = text(config.nonRaceBehavior) || "calibration-only";

  // Returns before anything else is touched, so the contents stay as last drawn. The next visible
  // state has to clear the display style again, which the line after this block does.
  if (!raceMode && behaviour === "hidden") {
    el.root.style.display = "none";
    return;
  }
  el.root.style.display = "";
  el.root.dataset.sessionMode = sessionMode || "unknown";
  renderDeltaLine(el, prediction, t);

  const placeholders = () => renderSlotPlaceholders(doc, el.sandwich, prediction, config, t);
  const counted = (key: PitStrategyTextKey) => `${t(key)} (${sampleCount(prediction)})`;

  // Any setting other than "hidden" and "always-show" lands here. Calibration is judged by the
  // sample count: 1 gives "Calibrating… (1)" and 2 gives "Calibrated (2)".
  if (!raceMode && behaviour !== "always-show") {
    const calibrated = sampleCount(prediction) >= 2;
    setState(
      el,
      calibrated ? "calibrated" : "uncalibrated",
      counted(calibrated ? "pitStrategy.calibrated" : "pitStrategy.calibrating"),
    );
    el.sandwich.replaceChildren();
    el.emptyText.textContent = t("pitStrategy.onlyInRace");
    el.empty.hidden = false;
    return;
  }
  el.empty.hidden = true;

  const reason = prediction?.reason;
  // From here on the order matters: each branch returns, so the code after this one can read the
  // prediction without a null check.
  if (!prediction || reason === "initializing" || reason === "no-data" || reason === "no-session") {
    setState(el, "initializing", t("pitStrategy.calibrating"));
    placeholders();
    return;
  }
  if (reason === "no-samples") {
    setState(el, "uncalibrated", `${t("pitStrategy.calibrating")} (0)`);
    placeholders();
    return;
  }
  if (reason === "no-player-pace") {
    setState(el, "waiting", t("pitStrategy.waitingForLap"));
    placeholders();
    return;
  }
  el.root.dataset.paceSource = text(prediction.paceSource);
  // Catches every reason not handled above, including a missing one, so an unfamiliar state shows
  // placeholders instead of a sandwich built from doubtful data.
  if (reason !== "ok") {
    setState(el, "initializing", t("pitStrategy.noData"));
    placeholders();
    return;
  }
  // Here the prediction's own flag decides, unlike the non-race branch, which counts samples.
  const calibrated = prediction.calibrated === true;
  setState(
    el,
    calibrated ? "calibrated" : "uncalibrated",
    counted(calibrated ? "pitStrategy.calibrated" : "pitStrategy.calibrating"),
  );
  renderSandwich(doc, el.sandwich, prediction, config, t);
}
