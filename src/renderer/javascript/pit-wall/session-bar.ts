// The session bar's chips: which items exist, which are shown, and drawing them 60 times a second
// without replacing a node unless the set of shown items changed.
import { type SessionSummaryLike, SUMMARY_TEXTS } from "../services/summary-texts.js";

export type { SessionSummaryLike } from "../services/summary-texts.js";

export interface HeaderItem {
  readonly id: string;
  readonly labelKey: string;
  readonly label: string;
  /** Image under the app's assets, or null for a chip without an icon. */
  readonly icon: string | null;
  readonly value: (summary: SessionSummaryLike) => unknown;
}

export const HEADER_ITEMS: readonly HeaderItem[] = Object.freeze([
  {
    id: "trackName",
    labelKey: "pitWallHeaderTrackName",
    label: "Track name",
    icon: null,
    value: SUMMARY_TEXTS.trackName,
  },
  {
    id: "temps",
    labelKey: "pitWallHeaderTemps",
    label: "Temperatures",
    icon: "assets/info/trackTemp.png",
    value: SUMMARY_TEXTS.temperatures,
  },
  {
    id: "time",
    labelKey: "pitWallHeaderTime",
    label: "Time",
    icon: "assets/info/timeInfo.png",
    value: SUMMARY_TEXTS.time,
  },
  {
    id: "laps",
    labelKey: "pitWallHeaderLaps",
    label: "Laps",
    icon: "assets/info/lapsInfo.png",
    value: SUMMARY_TEXTS.laps,
  },
  {
    id: "incidents",
    labelKey: "pitWallHeaderIncidents",
    label: "Incidents",
    icon: "assets/info/incidentCount.png",
    value: SUMMARY_TEXTS.incidents,
  },
  {
    id: "sof",
    labelKey: "pitWallHeaderSof",
    label: "SoF",
    icon: "assets/info/formattedSof.png",
    value: SUMMARY_TEXTS.sof,
  },
]);

export const MISSING_VALUE = "\u2014";

export type HeaderVisibility = Record<string, boolean>;

/** Every item shown, overridden by the profile's own booleans; other keys of the map are ignored. */
export function headerVisibility(headerItems: unknown): HeaderVisibility {
  const visibility: HeaderVisibility = {};
  const map = headerItems && typeof headerItems === "object" ? (headerItems as Record<string, unknown>) : {};
  for (const item of HEADER_ITEMS) {
    const value = Object.hasOwn(map, item.id) ? map[item.id] : undefined;
    visibility[item.id] = typeof value === "boolean" ? value : true;
  }
  return visibility;
}

/** The incoming map laid over the current one, so an id the incoming one lacks keeps its value. */
export function mergeHeaderItems(current: unknown, incoming: unknown): Record<string, unknown> {
  const merged: Record<string, unknown> = {};
  for (const source of [current, incoming]) {
    if (!source || typeof source !== "object") continue;
    for (const [key, value] of Object.entries(source)) {
      if (key !== "__proto__") merged[key] = value;
    }
  }
  return merged;
}

/** The text of one chip; "—" for a value that is missing or whose computation fails. */
export function chipText(item: HeaderItem, summary: SessionSummaryLike): string {
  try {
    const value = item.value(summary);
    return value === undefined || value === null || value === "" ? MISSING_VALUE : String(value);
  } catch {
    return MISSING_VALUE;
  }
}

export interface SessionBar {
  /** Draws the summary's values into the chips of the shown items. */
  render(summary: SessionSummaryLike, visibility: HeaderVisibility): void;
}

/**
 * The chips in `container`. The chips are built anew only when the shown set changes; otherwise
 * only texts that changed are replaced, so equal frames touch nothing.
 */
export function createSessionBar(container: HTMLElement, iconBase: string): SessionBar {
  let shownKey: string | null = null;
  let values: { node: Text; item: HeaderItem }[] = [];

  function build(shown: HeaderItem[]) {
    const chips = shown.map((item) => {
      const chip = document.createElement("div");
      chip.className = "info-chip";
      chip.dataset.chipId = item.id;
      if (item.icon) {
        const icon = document.createElement("img");
        icon.className = "chip-icon";
        icon.alt = item.id;
        icon.src = `${iconBase}${item.icon}`;
        chip.append(icon);
      }
      const value = document.createElement("span");
      value.className = "chip-value";
      const text = document.createTextNode("");
      value.append(text);
      chip.append(value);
      return { chip, entry: { node: text, item } };
    });
    container.replaceChildren(...chips.map((c) => c.chip));
    values = chips.map((c) => c.entry);
  }

  return {
    render(summary, visibility) {
      const shown = HEADER_ITEMS.filter((item) => visibility[item.id] !== false);
      const key = shown.map((item) => item.id).join(",");
      if (key !== shownKey) {
        build(shown);
        shownKey = key;
      }
      for (const entry of values) {
        const text = chipText(entry.item, summary);
        if (entry.node.data !== text) entry.node.data = text;
      }
    },
  };
}
