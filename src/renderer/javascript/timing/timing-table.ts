/**
 * The pipeline of one timing table: each table page builds its own, with its own session state.
 * The methods are the pipeline's steps; `getData` runs them in the table's order.
 */
import {
  carValue,
  driverRecords,
  type FrameValues,
  frameSessionData,
  frameValues,
  listOf,
  type PartialFrame,
  referenceCarIdx,
} from "../services/frame-read.js";
import { computeClassPositions, isRelativeEntry, isValidDriver, sortRuleOf } from "./class-positions.js";
import { addRelative, getDriversComplete, isCarActive } from "./completion.js";
import { driversToShow, getDriversToDraw, processNonPlayerClass, processPlayerClass } from "./display-windows.js";
import { addGapsAndIntervals, addPositionChange, calculateGapOrInterval } from "./gaps.js";
import { addIRatingChanges, calculateIRatingChanges } from "./irating.js";
import { addStintLaps, updatePitStopData } from "./pit-stops.js";
import { createTableSession, updateQualifyResults, updateSessionFlags } from "./table-session.js";
import type {
  ClassStanding,
  DriverRow,
  RelativeRow,
  RelativeRows,
  RelativesSource,
  TableKind,
  TableSession,
  WindowSettings,
} from "./timing-types.js";

/**
 * Both members are callbacks, so the table holds neither sector maps nor settings. TablePage
 * replaces its config object on every settings update, and a settings object captured once here
 * would go stale.
 */
export interface TimingTableOptions {
  /** relative times of the frame's cars (the sector map's `getRelatives`) */
  getRelatives: RelativesSource;
  /** the table's current settings, read on every frame */
  getSettings: () => WindowSettings;
}

/**
 * Gives the values and session data together or not at all, so callers test one result instead of
 * two.
 */
const parts = (frame: PartialFrame) => {
  const values = frameValues(frame);
  const data = frameSessionData(frame);
  return values && data ? { values, data } : undefined;
};

const NO_VALUES: FrameValues = Object.freeze({});

/**
 * The class lists pass from step to step as arguments, while flags, qualifying results and pit
 * state travel through `session`. Calling a step on its own therefore works with whatever session
 * state the last frames left behind.
 */
export interface TimingTable {
  readonly kind: TableKind;
  readonly session: TableSession;
  /**
   * One processed frame: the relative table's 2n+1 rows, or the standings' classes in ascending class id.
   * Null when the frame cannot be drawn (no such session, no reference driver); the table stays as drawn.
   */
  getData(frame: PartialFrame): RelativeRows | ClassStanding[] | null;
  getPositionsByClass(frame: PartialFrame): ClassStanding[];
  /** Null when the frame has no relative times (no reference driver). */
  addRelative(frame: PartialFrame, classes: ClassStanding[]): ClassStanding[] | null;
  getDriversComplete(frame: PartialFrame, classes: ClassStanding[]): ClassStanding[];
  isCarActive(surface: unknown, onPitRoad: unknown): boolean;
  /**
   * Hands nothing back: it works on the session, which `addStintLaps` receives later, so both data
   * paths run it before any rows are built.
   */
  updatePitStopData(frame: PartialFrame): void;
  addStintLaps(frame: PartialFrame, classes: ClassStanding[]): ClassStanding[];
  addIRatingChanges(frame: PartialFrame, classes: ClassStanding[]): ClassStanding[];
  calculateIRatingChanges: typeof calculateIRatingChanges;
  addGapsAndIntervals(frame: PartialFrame, classes: ClassStanding[], classPositions: ClassStanding[]): ClassStanding[];
  calculateGapOrInterval(values: FrameValues, behind: number, ahead: number): number;
  addPositionChange(classes: ClassStanding[]): ClassStanding[];
  driversToShow(frame: PartialFrame, rows: DriverRow[]): RelativeRow[];
  getDriversToDraw(referenceCar: number, referenceClass: unknown, classes: ClassStanding[]): ClassStanding[];
  processPlayerClass(referenceCar: number, rows: DriverRow[]): DriverRow[];
  processNonPlayerClass(rows: DriverRow[]): DriverRow[];
}

export function createTimingTable(kind: TableKind, options: TimingTableOptions): TimingTable {
  // One object for the life of the table, changed in place. The drawing options keep a reference
  // to it, so putting a new object here would leave them reading old flags.
  const session = createTableSession();
  const settings = () => options.getSettings();

  const table: TimingTable = {
    kind,
    session,
    getData(frame) {
      const p = parts(frame);
      // The flags come first because the sort rule and the reference car below depend on them.
      // When no session matches, the flags stay as they were and null makes the page keep its
      // drawn table.
      if (!p || !updateSessionFlags(session, p.values, p.data)) return null;
      return kind === "relative" ? relativeData(frame, p.data) : standingsData(frame, p.values, p.data);
    },
    getPositionsByClass(frame) {
      const p = parts(frame);
      if (!p) return [];
      const isValid = kind === "relative" ? isRelativeEntry : isValidDriver;
      // The rule comes from the session's current flags, and `qualifyResults` is read at call time
      // because each new results list replaces the whole map.
      const rule = sortRuleOf(session, p.values);
      return computeClassPositions(driverRecords(p.data), p.values, rule, isValid, session.qualifyResults);
    },
    addRelative(frame, classes) {
      // Null is passed on rather than turned into an empty list, since both data paths take it as
      // the sign to give up the frame.
      const relatives = options.getRelatives(frame);
      return relatives ? addRelative(relatives, classes, kind === "relative") : null;
    },
    getDriversComplete(frame, classes) {
      const p = parts(frame);
      return getDriversComplete(kind, session, p?.values ?? NO_VALUES, driverRecords(p?.data), classes);
    },
    isCarActive,
    updatePitStopData(frame) {
      const values = frameValues(frame);
      if (values) updatePitStopData(session, values);
    },
    addStintLaps: (frame, classes) => addStintLaps(session, frameValues(frame) ?? NO_VALUES, classes),
    addIRatingChanges: (frame, classes) => addIRatingChanges(driverRecords(frameSessionData(frame)), classes),
    calculateIRatingChanges,
    // `classes` are the rows to be extended, `classPositions` the full result of
    // `getPositionsByClass`. They differ in the standings, where `classes` has already been cut to
    // the rows on display.
    addGapsAndIntervals: (frame, classes, classPositions) =>
      addGapsAndIntervals(session, frameValues(frame) ?? NO_VALUES, classes, classPositions),
    calculateGapOrInterval,
    addPositionChange: (classes) => addPositionChange(session, classes),
    driversToShow(frame, rows) {
      const referenceCar = referenceCarIdx(frameValues(frame) ?? NO_VALUES, session.isSpectator);
      return driversToShow(referenceCar, rows, settings());
    },
    getDriversToDraw: (referenceCar, referenceClass, classes) =>
      getDriversToDraw(referenceCar, referenceClass, classes, settings()),
    processPlayerClass: (referenceCar, rows) => processPlayerClass(referenceCar, rows, settings()),
    processNonPlayerClass: (rows) => processNonPlayerClass(rows, settings()),
  };

  // Rows are cut to the display window last, after every car has its fields and its place by
  // relative time. The steps are called through `table`, so a method replaced there takes effect
  // here too.
  function relativeData(frame: PartialFrame, data: Readonly<Record<string, unknown>>): RelativeRows | null {
    updateQualifyResults(session, data);
    table.updatePitStopData(frame);
    const positions = table.getPositionsByClass(frame);
    const relative = table.addRelative(frame, table.addIRatingChanges(frame, positions));
    if (!relative) return null;
    const withGaps = table.addGapsAndIntervals(frame, relative, positions);
    const complete = table.getDriversComplete(frame, table.addStintLaps(frame, table.addPositionChange(withGaps)));
    // Classes are merged into one list and sorted by descending `relative`, cars ahead first: 1.5,
    // -2 and 0.4 become 1.5, 0.4, -2. A row without a time counts as 0 and lands beside the
    // reference car.
    const rows: DriverRow[] = [];
    for (const cls of complete) for (const row of cls.drivers) rows.push(row);
    // stable: equal times keep the class order
    rows.sort((a, b) => (b.relative ?? 0) - (a.relative ?? 0));
    // The driver records are attached as a property of the array itself, so a later `slice`, `map`
    // or spread of the rows would lose them.
    return Object.assign(table.driversToShow(frame, rows), { sessionInfoDrivers: driverRecords(data) });
  }

  function standingsData(
    frame: PartialFrame,
    values: FrameValues,
    data: Readonly<Record<string, unknown>>,
  ): ClassStanding[] | null {
    const referenceCar = referenceCarIdx(values, session.isSpectator);
    // Looked up before the cut, because `getDriversToDraw` needs the reference car's class to
    // treat that class differently from the others.
    const referenceClass = carValue(listOf(values, "CarIdxClass"), referenceCar);
    updateQualifyResults(session, data);
    table.updatePitStopData(frame);
    const positions = table.getPositionsByClass(frame);
    // Rating changes are added while the classes still hold their whole field; the cut follows, so
    // the later steps extend only displayed rows.
    const shown = table.getDriversToDraw(referenceCar, referenceClass, table.addIRatingChanges(frame, positions));
    const relative = table.addRelative(frame, shown);
    // By this point the qualifying results and pit state have already taken in the frame, so
    // giving it up skips the drawing but not the tracking.
    if (!relative) return null;
    // The uncut `positions` go along because a displayed car's class leader or the car one place
    // ahead may lie outside the window.
    const withGaps = table.addGapsAndIntervals(frame, relative, positions);
    // The nested calls run from the inside out: position change, then stint laps, then completion
    // with the driver records.
    return table.getDriversComplete(frame, table.addStintLaps(frame, table.addPositionChange(withGaps)));
  }

  return table;
}
