// The session strip apart from the page: its defaults, its columns, the record it draws from the
// session summary and the test that decides a redraw.
import { type SessionSummaryLike, SUMMARY_TEXTS } from "../services/summary-texts.js";
import { createSettingsChange } from "./settings-change.js";

const DEFAULT_COLUMNS = ["trackName", "tempInfo", "timeInfo", "lapsInfo", "incidentInfo", "sofInfo"];

const BASE_CONFIG = {
  enabled: false,
  columnOrder: DEFAULT_COLUMNS.map((id) => ({ id, enabled: true })) as unknown[],
  fontFamily: "Figtree",
  fontColor: "rgba(255, 255, 255, 0.9)",
  backgroundColor: "rgba(0, 0, 0, 0.8)",
  showOutOfCar: true,
};
export const SESSION_INFO_BASE_CONFIG = Object.freeze(BASE_CONFIG);
export type SessionInfoConfig = typeof BASE_CONFIG & Record<string, unknown>;

/** What the strip shows of a frame, and what else its change test compares. */
export interface DisplayRecord {
  trackName: unknown;
  trackTemp: unknown;
  airTemp: unknown;
  precipitationPct: unknown;
  trackWetness: unknown;
  fogLevel: unknown;
  relativeHumidity: unknown;
  weatherDeclaredWet: unknown;
  sessionName: unknown;
  trackId: unknown;
  trackLength: unknown;
  incidentCount: unknown;
  timeInfo: unknown;
  lapsInfo: unknown;
  formattedSof: unknown;
}

type RecordField = keyof DisplayRecord;

export interface StripIcon {
  file: string;
  alt: string;
  value: RecordField;
}

export interface StripColumn {
  id: string;
  widthPercent: number;
  /** The icons of the column, each before its value; none for the track name, a text column. */
  icons: readonly StripIcon[];
}

const icon = (file: string, value: RecordField): StripIcon => ({ file: `assets/info/${file}.png`, alt: file, value });

/** The columns by id: looked up as a Map, so an id from the settings never reaches a prototype. */
export const AVAILABLE_COLUMNS: ReadonlyMap<string, StripColumn> = new Map(
  (
    [
      { id: "trackName", widthPercent: 25, icons: [] },
      { id: "tempInfo", widthPercent: 20, icons: [icon("trackTemp", "trackTemp"), icon("airTemp", "airTemp")] },
      { id: "timeInfo", widthPercent: 20, icons: [icon("timeInfo", "timeInfo")] },
      { id: "lapsInfo", widthPercent: 15, icons: [icon("lapsInfo", "lapsInfo")] },
      { id: "incidentInfo", widthPercent: 10, icons: [icon("incidentCount", "incidentCount")] },
      { id: "sofInfo", widthPercent: 10, icons: [icon("formattedSof", "formattedSof")] },
    ] satisfies StripColumn[]
  ).map((column) => [column.id, Object.freeze(column)]),
);

/** The ids of the entries that show, in order: `{id, enabled: true}` with an id, or a bare id text. */
export function shownColumnIds(columnOrder: unknown): string[] {
  if (!Array.isArray(columnOrder)) return [];
  const ids: string[] = [];
  for (const entry of columnOrder) {
    if (typeof entry === "string") {
      if (entry !== "") ids.push(entry);
    } else if (entry && typeof entry === "object") {
      const { id, enabled } = entry as { id?: unknown; enabled?: unknown };
      if (typeof id === "string" && id !== "" && enabled === true) ids.push(id);
    }
  }
  return ids;
}

/** The columns of the shown ids that have a row, with each one's share of the strip in per cent. */
export function stripColumns(ids: readonly string[]): { column: StripColumn; width: number }[] {
  const columns = ids.flatMap((id) => {
    const column = AVAILABLE_COLUMNS.get(id);
    return column ? [column] : [];
  });
  const total = columns.reduce((sum, column) => sum + column.widthPercent, 0);
  return columns.map((column) => ({ column, width: (column.widthPercent / total) * 100 }));
}

interface TrackInfoLike {
  precipitationPct?: unknown;
  trackWetness?: unknown;
  fogLevel?: unknown;
  relativeHumidity?: unknown;
  weatherDeclaredWet?: unknown;
  sessionName?: unknown;
  trackId?: unknown;
  trackLength?: unknown;
}

/** The display record of one session summary; the shown values are the pit wall's session bar's. */
export function buildRecord(summary: SessionSummaryLike & { trackInfo?: TrackInfoLike }): DisplayRecord {
  const track = (summary.trackInfo ?? {}) as TrackInfoLike;
  return {
    trackName: SUMMARY_TEXTS.trackName(summary),
    trackTemp: SUMMARY_TEXTS.trackTemp(summary),
    airTemp: SUMMARY_TEXTS.airTemp(summary),
    precipitationPct: track.precipitationPct,
    trackWetness: track.trackWetness,
    fogLevel: track.fogLevel,
    relativeHumidity: track.relativeHumidity,
    weatherDeclaredWet: track.weatherDeclaredWet,
    sessionName: track.sessionName,
    trackId: track.trackId,
    trackLength: track.trackLength,
    incidentCount: SUMMARY_TEXTS.incidents(summary),
    timeInfo: SUMMARY_TEXTS.time(summary),
    lapsInfo: SUMMARY_TEXTS.laps(summary),
    formattedSof: SUMMARY_TEXTS.sof(summary),
  };
}

/** A value as the strip writes it; a missing one as a dash. */
export function valueText(value: unknown): string {
  return value === undefined || value === null || value === "" ? "\u2014" : String(value);
}

/** The change test: true at the first drawing, after a settings change, or when the record changed. */
export function createChangeTest() {
  const settingsChanged = createSettingsChange();
  let previousData: string | null = null;
  return {
    shouldUpdateOverlay(record: DisplayRecord, config: Readonly<Record<string, unknown>>): boolean {
      if (settingsChanged(config) || previousData === null) return true;
      return JSON.stringify(record) !== previousData;
    },
    drawn(record: DisplayRecord): void {
      previousData = JSON.stringify(record);
    },
  };
}
