// What the pit-wall page holds: its copy of the configuration, the mounted widgets and the last frame.
import type { TelemetryFrame } from "../../../common/telemetry-types.js";
import type { PageLoadState } from "../host/page-load.js";
import type { HostedWidget } from "../host/widget-messaging.js";

/** One mounted widget: its frame, overlay and the profile the frame shows, and whether that page has loaded. */
export interface WidgetInstance extends HostedWidget, PageLoadState {
  profileKey: string;
  /** Takes the frame out of the page. */
  destroy(): void;
  /** Points the frame at the same overlay with `key`, or with the profile it was created with. */
  reload(key?: string): void;
}

export interface PitWallConfig {
  widgets?: unknown;
  headerItems?: unknown;
  _profileMeta?: { key?: unknown; name?: unknown };
  [key: string]: unknown;
}

export interface PitWallState {
  /** A page a browser loaded from the overlay server (no desktopAPI at start); never changes. */
  readonly isWeb: boolean;
  config: PitWallConfig;
  /** Whether a configuration has arrived (saved read or update); until then the grid is not an empty profile. */
  configReceived: boolean;
  /** Catalogue id to widget, in mount order. */
  readonly widgetInstances: Map<string, WidgetInstance>;
  /** JSON of the widgets list the grid was last built from or the page last saved. */
  lastWidgetsHash: string;
  /** Widgets not yet posted a frame with session information. */
  readonly iframesNeedingFullPayload: Set<string>;
  /** The last valid frame, for drawing the session bar again after a change. */
  lastData: TelemetryFrame | null;
}

export function createPitWallState(isWeb: boolean): PitWallState {
  return {
    isWeb,
    config: {},
    configReceived: false,
    widgetInstances: new Map(),
    lastWidgetsHash: "",
    iframesNeedingFullPayload: new Set(),
    lastData: null,
  };
}
