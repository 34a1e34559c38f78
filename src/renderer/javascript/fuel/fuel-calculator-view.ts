/**
 * The fuel calculator's panel: the fuel bar, the laps cards and the two tables, written from the
 * calculator state. Every value is set as text: in a team session the figures come from another
 * computer.
 */
import type { Figure } from "../../../common/fuel-state.js";
import type { FuelCalculatorState } from "./fuel-calculator-core.js";

/** What the panel reads of the unit converter; absent means litres as they are. */
export interface FuelUnits {
  /**
   * An empty string counts as no unit: `draw` then labels the figures "L".
   */
  getFuelUnit?(): string;
  /**
   * Any result that is not a finite number makes `draw` print the litres unconverted.
   */
  convertFuel?(liters: unknown): number | null;
}

export interface FuelViewSettings {
  showLast?: boolean;
  showAvg5?: boolean;
  showAvg10?: boolean;
  showAvg?: boolean;
  showMin?: boolean;
  showMax?: boolean;
  showLapTable?: boolean;
  maxLapsToShow?: number;
}

/**
 * The order here is the row order of the main table. The third entry names the setting that must
 * be truthy for the row to appear.
 */
const ROWS: readonly [Figure, string, keyof FuelViewSettings][] = [
  ["last", "LAST", "showLast"],
  ["avg5", "AVG\u00a05", "showAvg5"],
  ["avg10", "AVG\u00a010", "showAvg10"],
  ["avg", "AVG", "showAvg"],
  ["min", "MIN", "showMin"],
  ["max", "MAX", "showMax"],
];

/** The settings' upper bound: a saved value beyond it (any browser may save) must not build rows without end. */
const MAX_LAP_ROWS = 20;

/**
 * Numeric strings, NaN and infinities all fail, so `toFixed` is called only on real numbers.
 */
const isNum = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function cell(row: HTMLTableRowElement, text: string, className = ""): void {
  const td = row.ownerDocument.createElement("td");
  td.textContent = text;
  if (className) td.className = className;
  row.appendChild(td);
}

function headRow(table: HTMLTableElement, heads: readonly string[]): void {
  const row = table.ownerDocument.createElement("tr");
  row.className = "table-header";
  for (const head of heads) cell(row, head);
  table.appendChild(row);
}

function addRow(table: HTMLTableElement, cells: readonly (readonly [string, string?])[]): void {
  const row = table.ownerDocument.createElement("tr");
  for (const [text, className] of cells) cell(row, text, className);
  table.appendChild(row);
}

/**
 * Both bounds are exclusive: exactly 50 is "mid" and exactly 25 is "low".
 */
export function barClass(percent: number): "high" | "mid" | "low" {
  if (percent > 50) return "high";
  return percent > 25 ? "mid" : "low";
}

export function draw(
  doc: Document,
  state: FuelCalculatorState,
  settings: FuelViewSettings,
  units: FuelUnits = {},
): void {
  // Without the container nothing is drawn, not even elements found elsewhere in the document.
  const container = doc.getElementById("fuel-calculator-container");
  if (!container) return;
  const unit = units.getFuelUnit?.() || "L";
  const show = (liters: number): string => {
    const converted = units.convertFuel?.(liters);
    return (isNum(converted) ? converted : liters).toFixed(2);
  };
  // Writes only when the text differs, so repeated draws with equal figures leave the element
  // alone.
  const setText = (id: string, text: string) => {
    const element = doc.getElementById(id);
    if (element && element.textContent !== text) element.textContent = text;
  };

  const current = isNum(state.fuelData?.currentFuel) ? state.fuelData.currentFuel : 0;
  // Zero falls through like a missing value, which keeps the divisor below from being zero: a
  // `maxFuelBOP` of 0 with a `maxFuel` of 110 gives 110, and with neither it is 120.
  const capacity = (isNum(state.maxFuelBOP) && state.maxFuelBOP) || (isNum(state.maxFuel) && state.maxFuel) || 120;
  // 30 of 120 litres gives 25, hence "low"; 130 of 120 is capped at 100. The lower bound is
  // applied only to the width.
  const percent = Math.min((current / capacity) * 100, 100);
  const fill = doc.getElementById("fuel-bar-fill");
  if (fill) {
    fill.style.width = `${Math.max(0, percent)}%`;
    const level = barClass(percent);
    // Removes just the three level classes, so other classes on the element survive.
    fill.classList.remove("high", "mid", "low");
    fill.classList.add(level);
  }
  setText("current", show(current));
  setText("max", `/ ${show(capacity)} ${unit}`);

  const cardValue = (id: string, value: unknown) => {
    const element = doc.getElementById(id)?.querySelector(".stat-value");
    const text = String(isNum(value) ? value : 0);
    if (element && element.textContent !== text) element.textContent = text;
  };
  cardValue("laps-to-finish-race", state.sessionLapsToComplete);
  cardValue("laps-behind-leader", state.sessionLapsBehindLeader);
  cardValue("total-race-laps", state.sessionLapsTotal);

  const main = doc.getElementById("main-table") as HTMLTableElement | null;
  if (main) {
    // The table is rebuilt on every draw; without clearing it, rows would pile up.
    main.replaceChildren();
    headRow(main, ["", "USAGE", "LAPS", "REFUEL"]);
    for (const [figure, name, key] of ROWS) {
      if (!settings[key]) continue;
      // Until a lap is counted, each enabled row shows dashes, whatever figures the state holds.
      if (state.lapCount > 0) {
        const use = state.fuelData.usage[figure];
        const laps = state.fuelData.laps[figure];
        const refuel = state.fuelData.refuel[figure];
        // The class names run against the sign: a refuel of 3.5 gets "refuel-negative", -2 gets
        // "refuel-positive", and 0 gets none.
        const refuelClass =
          isNum(refuel) && refuel > 0 ? "refuel-negative" : isNum(refuel) && refuel < 0 ? "refuel-positive" : "";
        addRow(main, [
          [name],
          [isNum(use) ? `${show(use)}${unit}` : "-"],
          [isNum(laps) ? laps.toFixed(2) : "-"],
          [isNum(refuel) ? `${show(refuel)}${unit}` : "-", isNum(refuel) ? refuelClass : ""],
        ]);
      } else {
        addRow(main, [[name], ["-"], ["-"], ["-"]]);
      }
    }
  }

  const lapTable = doc.getElementById("lap-table") as HTMLTableElement | null;
  const lapCard = lapTable?.closest(".fuel-card") as HTMLElement | null;
  if (!lapTable) return;
  if (!settings.showLapTable) {
    lapTable.style.display = "none";
    if (lapCard) lapCard.style.display = "none";
    return;
  }
  // 7.9 becomes 7 and 50 becomes 20; a missing, zero or negative setting gives 5.
  const rows =
    isNum(settings.maxLapsToShow) && settings.maxLapsToShow > 0
      ? Math.min(MAX_LAP_ROWS, Math.trunc(settings.maxLapsToShow))
      : 5;
  lapTable.replaceChildren();
  headRow(lapTable, ["LAP", "USED", "DIF"]);
  // `slice` returns a new array, so reversing it to put the last entry first leaves the state's
  // own `lapData` in order.
  const laps = state.lapCount > 0 ? state.lapData.slice(-rows).reverse() : [];
  laps.forEach((lap, i) => {
    // The next entry is the lap before: 2.75 after 2.50 gives 0.25 and "negative-value". The
    // bottom lap has nothing to compare with here and shows a zero difference.
    const older = laps[i + 1];
    const difference = older ? lap.fuelUsage - older.fuelUsage : 0;
    const diffClass = difference > 0 ? "negative-value" : difference < 0 ? "positive-value" : "";
    addRow(lapTable, [
      [lap.lapNumber === undefined || lap.lapNumber === null ? "-" : String(lap.lapNumber)],
      [show(lap.fuelUsage)],
      [show(difference), diffClass],
    ]);
  });
  // Fills up with dashes so the table keeps its height: two laps with five rows add three.
  for (let i = laps.length; i < rows; i++) addRow(lapTable, [["-"], ["-"], ["-"]]);
  // Clears the inline "none" left by an earlier draw with the table switched off.
  lapTable.style.display = "";
  if (lapCard) lapCard.style.display = "";
}
