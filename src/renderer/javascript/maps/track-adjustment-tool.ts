/**
 * The start/finish tool's state and rules, apart from its page: the current track from the frames,
 * the entry's three values being edited, the steps with their hold-and-repeat, and the save request.
 * Loads are not awaited by the frames, so an answer counts only while its track is still the current one.
 */
import type { TrackDataUpdate } from "../../../common/ipc-channels.js";
import type { TrackDataEntry } from "./track-geometry.js";

export const STEP = 0.001;
export const HOLD_DELAY_MS = 300;
export const REPEAT_MS = 50;
export const STATUS_SHOWN_MS = 3000;
export const NO_TRACK_MESSAGE = "No track data available. Make sure iRacing is running or Demo Mode is enabled.";
export const SAVE_ERROR_PREFIX = "Error saving data: ";

/** A fraction as the display shows it: a percentage with three decimals. */
export function formatPercent(fraction: number): string {
  return `${(fraction * 100).toFixed(3)}%`;
}

/** The fraction as saved: three decimals, and 1 as 0 (the same point; the file holds 0 ≤ v < 1). */
export function roundFraction(fraction: number): number {
  const rounded = Number(fraction.toFixed(3));
  return rounded >= 1 ? 0 : rounded;
}

/** One step down or up, stopping at 0 and at 1. */
export function stepFraction(fraction: number, direction: -1 | 1): number {
  return direction < 0 ? Math.max(0, fraction - STEP) : Math.min(1, fraction + STEP);
}

export interface WeekendTrack {
  id: unknown;
  name: string;
  /** Metres; 1000 when the frame names no length. */
  length: number;
}

type Frame = { telemetryData?: { values?: Record<string, unknown> } | null; sessionInfo?: unknown } | null | undefined;

const asRecord = (value: unknown): Record<string, unknown> | null =>
  typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;

/** The frame's track: `WeekendInfo` under the session information's data, or directly under it. */
export function readWeekendTrack(sessionInfo: unknown): WeekendTrack | null {
  const info = asRecord(sessionInfo);
  if (!info) return null;
  const weekend = asRecord((Object.hasOwn(info, "data") ? asRecord(info.data) : info)?.WeekendInfo);
  if (!weekend) return null;
  const name = weekend.TrackDisplayName || weekend.TrackName;
  const lengthText = weekend.TrackLength;
  const length =
    lengthText === undefined || lengthText === null
      ? 1000
      : Number.parseFloat(String(lengthText).replace(" km", "")) * 1000;
  return { id: weekend.TrackID, name: typeof name === "string" ? name : String(name ?? ""), length };
}

export interface ToolValues {
  startFinishPercentage: number;
  clockwise: boolean;
  invertPit: boolean;
}

/** What the tool draws with: the geometry's values follow the edits, its samples stay. */
export interface ToolGeometry {
  startFinishPercentage: number;
  isClockwise: boolean;
  invertPit: boolean;
}

export interface TrackAdjustmentApi {
  getTrackData(trackId: unknown): Promise<unknown>;
  saveTrackData(update: TrackDataUpdate): Promise<unknown>;
}

export interface TrackAdjustmentView<G extends ToolGeometry> {
  showTrackName(name: string): void;
  /** The player's lap fraction as text ("-" outside 0..1). */
  showPosition(text: string): void;
  /** The edited values, the toggles' states, then a redraw. */
  showValues(values: ToolValues, geometry: G | null): void;
  redraw(geometry: G | null, lapDistPct: number): void;
  showSaved(shown: boolean): void;
  alert(message: string): void;
}

export interface TrackAdjustmentDeps<G extends ToolGeometry> {
  api: TrackAdjustmentApi;
  view: TrackAdjustmentView<G>;
  /** Builds the outline of a path with the values just loaded; may throw. */
  buildGeometry(path: string, startFinishPath: string, values: ToolValues, count: number): G;
  log?: Pick<Console, "error">;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createTrackAdjustment<G extends ToolGeometry>(deps: TrackAdjustmentDeps<G>) {
  const { api, view } = deps;
  const log = deps.log ?? console;
  let currentTrackId: unknown = null;
  let currentTrackName = "";
  let currentLapDistPct = 0;
  let trackData: TrackDataEntry | null = null;
  let trackMap: G | null = null;
  const values: ToolValues = { startFinishPercentage: 0, clockwise: false, invertPit: false };
  let statusTimer: ReturnType<typeof setTimeout> | null = null;

  function updateDisplay(): void {
    if (trackMap) {
      trackMap.startFinishPercentage = values.startFinishPercentage;
      trackMap.isClockwise = values.clockwise;
      trackMap.invertPit = values.invertPit;
    }
    view.showValues({ ...values }, trackMap);
    view.redraw(trackMap, currentLapDistPct);
  }

  async function loadTrackData(trackId: unknown, length: number): Promise<void> {
    let entry: unknown;
    try {
      entry = await api.getTrackData(trackId);
    } catch (error) {
      log.error("[TrackAdjustment] Error loading track data:", error);
      return;
    }
    // a frame of another track came meanwhile: its own load decides
    if (trackId !== currentTrackId) return;
    const found = asRecord(entry) as TrackDataEntry | null;
    trackData = found;
    // never the previous track's outline, nor its values
    trackMap = null;
    values.startFinishPercentage = Number(found?.startFinishPercentage) || 0;
    // a missing direction reads as the maps read it
    values.clockwise = found?.clockwise === true;
    values.invertPit = found?.invertPit === true;
    if (found && typeof found.path === "string" && found.path !== "") {
      const count = length > 0 ? length : 1000;
      try {
        trackMap = deps.buildGeometry(found.path, found.startFinishPath ?? "", { ...values }, count);
      } catch (error) {
        log.error("[TrackAdjustment] Error loading track data:", error);
      }
    }
    updateDisplay();
  }

  function handleTelemetryUpdate(frame: Frame): void {
    if (!frame?.telemetryData || !frame.sessionInfo) return;
    const track = readWeekendTrack(frame.sessionInfo);
    if (track && track.id !== undefined && track.id !== null && track.id !== currentTrackId) {
      currentTrackId = track.id;
      currentTrackName = track.name;
      view.showTrackName(currentTrackName);
      void loadTrackData(track.id, track.length);
    }
    const frameValues = frame.telemetryData.values;
    if (frameValues && Object.hasOwn(frameValues, "LapDistPct")) {
      const pct = frameValues.LapDistPct as number;
      currentLapDistPct = pct;
      if (typeof pct === "number" && pct >= 0 && pct <= 1) {
        view.showPosition(formatPercent(pct));
        view.redraw(trackMap, currentLapDistPct);
      } else {
        view.showPosition("-");
      }
    }
  }

  function step(direction: -1 | 1): void {
    values.startFinishPercentage = stepFraction(values.startFinishPercentage, direction);
    updateDisplay();
  }

  function toggle(key: "clockwise" | "invertPit"): void {
    values[key] = !values[key];
    updateDisplay();
  }

  async function save(): Promise<void> {
    if (currentTrackId === null || currentTrackId === undefined) {
      view.alert(NO_TRACK_MESSAGE);
      return;
    }
    const request: TrackDataUpdate = {
      trackId: currentTrackId as number,
      startFinishPercentage: roundFraction(values.startFinishPercentage),
      clockwise: values.clockwise,
      invertPit: values.invertPit,
    };
    let answer: { success?: unknown; error?: unknown } | null;
    try {
      answer = asRecord(await api.saveTrackData(request));
    } catch (error) {
      answer = { success: false, error: errorText(error) };
    }
    if (answer?.success === true) {
      view.showSaved(true);
      if (statusTimer !== null) clearTimeout(statusTimer);
      statusTimer = setTimeout(() => {
        statusTimer = null;
        view.showSaved(false);
      }, STATUS_SHOWN_MS);
      return;
    }
    view.alert(`${SAVE_ERROR_PREFIX}${String(answer?.error)}`);
  }

  return {
    handleTelemetryUpdate,
    step,
    toggle,
    save,
    updateDisplay,
    redraw: () => view.redraw(trackMap, currentLapDistPct),
    get state() {
      return { currentTrackId, currentTrackName, currentLapDistPct, trackData, trackMap, ...values };
    },
  };
}

/**
 * Hold-and-repeat for the step buttons: a press steps at once, 300 ms later the step repeats every
 * 50 ms until the button is released or left. Both buttons share the two timers, and only the mouse
 * steps (keyboard activation does nothing).
 */
export function createHoldRepeat() {
  let holdTimer: ReturnType<typeof setTimeout> | null = null;
  let repeatTimer: ReturnType<typeof setInterval> | null = null;
  const stop = () => {
    if (holdTimer !== null) clearTimeout(holdTimer);
    if (repeatTimer !== null) clearInterval(repeatTimer);
    holdTimer = null;
    repeatTimer = null;
  };
  return {
    attach(button: EventTarget, step: () => void): void {
      button.addEventListener("mousedown", () => {
        stop();
        step();
        holdTimer = setTimeout(() => {
          holdTimer = null;
          repeatTimer = setInterval(step, REPEAT_MS);
        }, HOLD_DELAY_MS);
      });
      button.addEventListener("mouseup", stop);
      button.addEventListener("mouseleave", stop);
    },
    stop,
  };
}
