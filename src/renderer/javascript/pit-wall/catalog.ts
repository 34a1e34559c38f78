// The kinds of widget the pit wall offers, their frames' addresses and the shell around each frame.
import { overlayIdToFile } from "../../../common/overlay-paths.js";

export interface CatalogRow {
  /** The widget kind: grid item id, saved id and key of the mounted widget. */
  readonly id: string;
  /** The overlay whose page the frame loads. */
  readonly overlayId: string;
  readonly name: string;
  readonly icon: string;
  readonly defaultW: number;
  readonly defaultH: number;
  /** Carried, not applied: the grid sets no minimum size per widget. */
  readonly minW: number;
  readonly minH: number;
}

type Row = [
  id: string,
  overlayId: string,
  name: string,
  icon: string,
  w: number,
  h: number,
  minW: number,
  minH: number,
];

const ROWS: Row[] = [
  ["standings", "standings", "Standings", "\u{1F4CA}", 5, 6, 3, 3],
  ["relative", "relative", "Relative", "\u{1F3AF}", 5, 5, 3, 3],
  ["trackmap", "trackMap", "Track Map", "\u{1F5FA}\u{FE0F}", 4, 5, 3, 3],
  ["flatmap", "flatMap", "Flat Map", "\u{1F6E3}\u{FE0F}", 8, 2, 4, 1],
  ["fuel", "fuelCalculator", "Fuel", "\u{26FD}", 3, 5, 2, 3],
  ["laptime", "laptimeLog", "Laptime Log", "\u{23F1}\u{FE0F}", 4, 4, 3, 3],
  ["sessionInfo", "sessionInfo", "Session Info", "\u{2139}\u{FE0F}", 6, 1, 3, 1],
  ["inputs", "inputs", "Inputs", "\u{1F3AE}", 4, 4, 2, 2],
  ["inputsGraphs", "inputsGraphs", "Inputs Graphs", "\u{1F4C8}", 6, 3, 3, 2],
  ["radar", "radar", "Radar", "\u{1F4E1}", 2, 4, 2, 3],
  ["twitchChat", "twitchChat", "Twitch Chat", "\u{1F4AC}", 3, 6, 2, 3],
];

export const WIDGET_CATALOG: readonly CatalogRow[] = Object.freeze(
  ROWS.map(([id, overlayId, name, icon, defaultW, defaultH, minW, minH]) =>
    Object.freeze({ id, overlayId, name, icon, defaultW, defaultH, minW, minH }),
  ),
);

const BY_ID: ReadonlyMap<string, CatalogRow> = new Map(WIDGET_CATALOG.map((row) => [row.id, row]));

/** The catalogue row of a saved, dropped or posted id; undefined for anything that is not a catalogue id. */
export function catalogRow(id: unknown): CatalogRow | undefined {
  return typeof id === "string" ? BY_ID.get(id) : undefined;
}

/** The overlay profile a widget shows unless the user picked another. */
export const DEFAULT_WIDGET_PROFILE = "pitWall";

/**
 * Root-relative address of a widget's frame: the page as a widget of its host on the desktop,
 * the server's page route in a browser (where the page connects by itself).
 */
export function widgetFrameUrl(row: CatalogRow, profileKey: string, desktop: boolean): string {
  const file = overlayIdToFile(row.overlayId);
  const key = encodeURIComponent(profileKey || DEFAULT_WIDGET_PROFILE);
  return desktop ? `/html/${file}.html?host=1&profileKey=${key}` : `/${file}/${key}`;
}

/** The shell of a grid item; built from catalogue constants alone, so the kit may insert it as markup. */
export function buildWidgetHTML(row: CatalogRow): string {
  return (
    `<div class="pw-widget" data-widget-id="${row.id}">` +
    `<div class="pw-widget-header"><span class="pw-widget-icon">${row.icon}</span>` +
    `<span class="pw-widget-title">${row.name}</span>` +
    `<button type="button" class="pw-widget-profile" title="Cambiar perfil del overlay">\u2699</button>` +
    `<button type="button" class="pw-widget-close" title="Close">\u00D7</button></div>` +
    `<div class="pw-widget-body" data-widget-body="${row.id}"></div></div>`
  );
}
