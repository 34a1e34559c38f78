/**
 * The page frame of both timing tables: settings completion and updates, the frame throttle, hiding,
 * the change test that decides whether a processed frame redraws, and the forced redraw after a
 * column or strip change. Each table brings its pipeline result type, row comparison and drawing.
 */
import { CameraStates, hasFlag } from "../../../common/iracing-enums.js";
import { frameValues, isRecord, type PartialFrame } from "../services/frame-read.js";
import type { Services } from "../services/index.js";
import { getInfo, getInfoToShow, type InfoRecord, isInfoId, normalizeInfoOrder, type StripItem } from "./table-info.js";

export type Settings = Record<string, unknown>;

/** A frame as a page receives it: the web client's disconnected frame has `connected` false. */
export type TableFrame = PartialFrame & { connected?: boolean };

export interface TableView<Data> {
  /** The pipeline's result for a shown frame, or null when the frame cannot be drawn. */
  getData(frame: PartialFrame): Data | null;
  /** The last rules of the change test: row counts and rows at the same place. */
  dataChanged(previous: Data, next: Data): boolean;
  /** A copy one level deep (each row too), kept for the change test. */
  copyData(data: Data): Data;
  draw(data: Data, topItems: StripItem[], bottomItems: StripItem[], sessionFlags: number): void;
  /** The elements whose visibility hiding and showing set. */
  visibilityTargets(): readonly (HTMLElement | null)[];
  /** The sector-cache step of a page outside a host. */
  sectorCacheStep?(frame: PartialFrame): void;
}

export interface TablePageSpec {
  windowName: string;
  /** least milliseconds between two processed frames */
  updateInterval: number;
  baseConfig: Readonly<Settings>;
  /** Clean the strip lists against the info catalogue (the relative page). */
  cleanStripLists: boolean;
  /** Session flags take part in the change test (the relative page, for its banner). */
  usesSessionFlags: boolean;
  /** A desktop page never writes settings back (the relative page); else the web client decides. */
  savesOnlyWithoutDesktopApi: boolean;
}

export interface TablePageEnv {
  now(): number;
  inHost: boolean;
  hasDesktopApi: boolean;
  services?: Services;
  saveConfig?(config: Settings): void;
}

const STRIP_LISTS = ["footerInfoOrder", "headerInfoOrder"] as const;

/** Settings whose change redraws: the three lists by their text, the rest by value. */
const REDRAW_SETTINGS = [
  "backgroundColor",
  "fontColor",
  "playerColor",
  "showHeader",
  "nameColumnWidth",
  "teamColumnWidth",
  "classDivider.enabled",
  "classDivider.alwaysShow",
  "classDivider.height",
  "classDividerStats.enabled",
  "playerAccent.enabled",
  "irPill.enabled",
] as const;
const REDRAW_LISTS = ["columnOrder", "headerInfoOrder", "footerInfoOrder"] as const;

const STATIC_INFO = ["trackName", "airTemp", "trackTemp", "formattedSof", "incidentCount", "split"] as const;
const TIME_INFO = ["timeInfo", "sessionTime", "localTime"] as const;

const listText = (value: unknown): string => JSON.stringify(value ?? null);

/**
 * The received settings over the defaults. Keys the defaults have and the settings lack are written
 * into the received object too, and mean the settings need saving; with `cleanStripLists` the strip
 * lists keep only entries of the catalogue (an older list of bare ids becomes the default list).
 */
export function validateAndCompleteConfig(
  received: Settings,
  baseConfig: Readonly<Settings>,
  cleanStripLists: boolean,
): { config: Settings; needsSave: boolean } {
  let needsSave = false;
  for (const key of Object.keys(baseConfig)) {
    if (!Object.hasOwn(received, key)) {
      received[key] = baseConfig[key];
      needsSave = true;
    }
  }
  const config: Settings = { ...baseConfig, ...received };
  if (cleanStripLists) {
    for (const key of STRIP_LISTS) {
      const list = config[key];
      if (!Array.isArray(list) || list.length === 0) {
        config[key] = baseConfig[key];
        needsSave = true;
        continue;
      }
      const kept = list.filter((entry) => isRecord(entry) && isInfoId(entry.id));
      if (kept.length === list.length) continue;
      config[key] = kept.length === 0 ? baseConfig[key] : kept;
      needsSave = true;
    }
  }
  return { config, needsSave };
}

/**
 * A clock text without its fraction and with its last two digits rounded down to an even number:
 * a clock that only ticks one second (or one minute) on does not redraw the table.
 */
export function reduceTimeText(text: string): string {
  return text
    .replace(/\.\d+$/, "")
    .replace(/:(\d\d)$/, (_match, digits: string) => `:${Math.floor(Number(digits) / 2) * 2}`);
}

/** Equal when identical; else different when either is not a number or they are further apart than `tolerance`. */
export function differsBy(a: unknown, b: unknown, tolerance: number): boolean {
  if (a === b) return false;
  if (typeof a !== "number" || typeof b !== "number") return true;
  return !(Math.abs(a - b) <= tolerance);
}

export interface RowRules {
  exact: readonly string[];
  tolerances: readonly (readonly [string, number])[];
}

/** Whether two rows differ in a field that shows; the changed fields traced now and then. */
export function rowDiffers(previous: Record<string, unknown>, next: Record<string, unknown>, rules: RowRules): boolean {
  for (const key of rules.exact) if (previous[key] !== next[key]) return true;
  for (const [key, tolerance] of rules.tolerances) if (differsBy(previous[key], next[key], tolerance)) return true;
  return false;
}

/** One changed row in about a hundred is traced. */
export const TRACE_SHARE = 0.01;

export const sizeOfChange = (a: unknown, b: unknown): string =>
  typeof a === "number" && typeof b === "number" ? Math.abs(a - b).toFixed(3) : "NaN";

export class TablePage<Data> {
  config: Settings;
  lastUpdateTime = 0;
  visible = true;
  previousData: Data | null = null;
  previousInfo: InfoRecord | null = null;
  previousSessionFlags: unknown;
  previousConfig: Settings | null = null;
  lastValidData: Data | null = null;
  lastValidSessionFlags: number | null = null;
  currentSessionInfo: unknown = null;

  constructor(
    readonly spec: TablePageSpec,
    private readonly view: TableView<Data>,
    private readonly env: TablePageEnv,
    private readonly applyStyles: (config: Settings) => void,
    private readonly updateColumnStyles: (config: Settings) => void,
  ) {
    this.config = spec.baseConfig as Settings;
  }

  handleConfigUpdate(settings: unknown): void {
    if (!isRecord(settings)) return;
    const { config, needsSave } = validateAndCompleteConfig(settings, this.spec.baseConfig, this.spec.cleanStripLists);
    const current = this.config;
    const widthsChanged =
      current.nameColumnWidth !== config.nameColumnWidth || current.teamColumnWidth !== config.teamColumnWidth;
    const columnsChanged = listText(current.columnOrder) !== listText(config.columnOrder);
    const stripsChanged =
      listText(current.headerInfoOrder) !== listText(config.headerInfoOrder) ||
      listText(current.footerInfoOrder) !== listText(config.footerInfoOrder);
    this.config = config;
    if (needsSave && !(this.spec.savesOnlyWithoutDesktopApi && this.env.hasDesktopApi)) this.env.saveConfig?.(config);
    if (widthsChanged || columnsChanged) this.updateColumnStyles(config);
    this.applyStyles(config);
    if ((columnsChanged || stripsChanged) && this.lastValidData !== null) {
      const info = this.previousInfo ?? {};
      this.view.draw(
        this.lastValidData,
        getInfoToShow(info, normalizeInfoOrder(config.headerInfoOrder)),
        getInfoToShow(info, normalizeInfoOrder(config.footerInfoOrder)),
        this.lastValidSessionFlags ?? 0,
      );
    }
  }

  handleUpdate(frame: TableFrame | null | undefined): void {
    const gone = !frame || frame.connected === false;
    // a lost simulator hides the table at once: it is told so once, right behind its last frame
    if (!gone) {
      const now = this.env.now();
      if (now - this.lastUpdateTime < this.spec.updateInterval) return;
      this.lastUpdateTime = now;
    }

    if (gone || !this.config.enabled) {
      this.hideContent();
      return;
    }
    this.showContent();
    if (!frame.telemetryData || !frame.sessionInfo) {
      console.log("Datos de telemetría o información de sesión no disponibles");
      return;
    }
    this.currentSessionInfo = frame.sessionInfo;
    if (!this.env.inHost) this.view.sectorCacheStep?.(frame);
    const values = frameValues(frame);
    if (hasFlag(values?.CamCameraState as number, CameraStates.IsSessionScreen) && !this.config.showOutOfCar) {
      this.hideContent();
      return;
    }
    this.showContent();

    const data = this.view.getData(frame);
    if (data === null) return;
    const info = getInfo(this.env.services, frame);
    const flags = typeof values?.SessionFlags === "number" ? values.SessionFlags : 0;
    this.lastValidData = data;
    this.lastValidSessionFlags = flags;
    if (!this.shouldUpdateTable(data, info, flags)) return;
    this.view.draw(
      data,
      getInfoToShow(info, normalizeInfoOrder(this.config.headerInfoOrder)),
      getInfoToShow(info, normalizeInfoOrder(this.config.footerInfoOrder)),
      flags,
    );
    this.previousData = this.view.copyData(data);
    this.previousInfo = { ...info };
    this.previousSessionFlags = flags;
  }

  shouldUpdateTable(data: Data, info: InfoRecord, sessionFlags: number): boolean {
    if (this.previousData === null) {
      this.previousConfig = { ...this.config };
      console.debug("Primera actualización de la tabla");
      return true;
    }
    if (this.previousConfig === null || this.settingsChanged(this.previousConfig)) {
      this.previousConfig = { ...this.config };
      console.debug("La configuración ha cambiado");
      return true;
    }
    if (this.spec.usesSessionFlags && sessionFlags !== this.previousSessionFlags) {
      console.debug("Las banderas han cambiado");
      return true;
    }
    const previous = this.previousInfo;
    if (previous === null) return true;
    for (const key of STATIC_INFO) {
      if (previous[key] !== info[key]) {
        console.debug(`Static info changed: ${key}`);
        return true;
      }
    }
    for (const key of TIME_INFO) {
      const before = previous[key];
      const after = info[key];
      if (before === after) continue;
      if (typeof before !== "string" || typeof after !== "string" || reduceTimeText(before) !== reduceTimeText(after)) {
        console.debug(`Time info changed: ${key}`);
        return true;
      }
    }
    return this.view.dataChanged(this.previousData, data);
  }

  private settingsChanged(previous: Settings): boolean {
    const config = this.config;
    for (const key of REDRAW_SETTINGS) if (previous[key] !== config[key]) return true;
    for (const key of REDRAW_LISTS) if (listText(previous[key]) !== listText(config[key])) return true;
    return false;
  }

  private setVisibility(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    const value = visible ? "visible" : "hidden";
    for (const element of this.view.visibilityTargets()) if (element) element.style.visibility = value;
  }

  hideContent(): void {
    this.setVisibility(false);
  }

  showContent(): void {
    this.setVisibility(true);
  }
}
