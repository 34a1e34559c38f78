/**
 * The session and car items of the timing tables' strips: the info record of a frame, which items a
 * strip list shows, the strips themselves, and the page style variables both tables set.
 */
import { INFO_ORDER_ITEMS } from "../../../common/overlay-schemas/catalogues.js";
import { getImagePath } from "../client/image-path.js";
import type { PartialFrame } from "../services/frame-read.js";
import { frameSessionData, sectionOf } from "../services/frame-read.js";
import type { Services } from "../services/index.js";
import { type ColumnSettings, updateColumnStyles } from "./columns.js";
import { writeStyle } from "./style-write.js";

/** Every id a strip list may hold. */
export const INFO_IDS: readonly string[] = Object.freeze(INFO_ORDER_ITEMS.map((item) => item.id));
const INFO_ID_SET = new Set(INFO_IDS);

export const isInfoId = (id: unknown): id is string => typeof id === "string" && INFO_ID_SET.has(id);

/** Strip items drawn without an icon. */
export const infoWithOutIcon: readonly string[] = Object.freeze([
  "sessionName",
  "trackName",
  "weatherDeclaredWet",
  "localTime",
  "sessionTime",
  "split",
]);
const WITHOUT_ICON = new Set(infoWithOutIcon);

export type InfoRecord = Record<string, unknown>;

export interface InfoOrderEntry {
  id: string;
  enabled?: boolean;
}

/** A strip list's default: every id of `ids`, enabled when it is one of `enabled`. */
export function infoOrder(ids: readonly string[], enabled: readonly string[]): InfoOrderEntry[] {
  return ids.map((id) => ({ id, enabled: enabled.includes(id) }));
}

function splitText(data: Readonly<Record<string, unknown>> | undefined): string {
  const id = sectionOf(data, "WeekendInfo")?.SubSessionID;
  return typeof id === "number" && id > 0 ? `Split ${id}` : "";
}

/** The info record of a frame, from the page's session and car services; empty without them. */
export function getInfo(services: Services | undefined, frame: PartialFrame): InfoRecord {
  if (!services) return {};
  const summary = services.Session.update(frame);
  const car = services.Car.update(frame);
  const incidents = summary.incidentInfo;
  return {
    ...summary.trackInfo,
    ...car,
    incidentCount: `${incidents.count}/${incidents.limit}`,
    timeInfo: summary.timeInfo.formatted.display,
    lapsInfo: summary.lapsInfo.formatted.display,
    formattedSof: summary.sofInfo.formatted,
    localTime: summary.timeInfo.formatted.localTime,
    sessionTime: summary.timeInfo.formatted.sessionTime,
    split: splitText(frameSessionData(frame)),
  };
}

/** The ids a strip shows: a list of bare ids whole, else the enabled entries in list order. */
export function normalizeInfoOrder(list: unknown): string[] {
  if (!Array.isArray(list) || list.length === 0) return [];
  if (typeof list[0] === "string") return list.filter((id): id is string => typeof id === "string");
  const ids: string[] = [];
  for (const entry of list) {
    if (entry && typeof entry === "object" && (entry as InfoOrderEntry).enabled && typeof entry.id === "string")
      ids.push(entry.id);
  }
  return ids;
}

export interface StripItem {
  /** the icon's name (the item id), or null for an item drawn without one */
  icon: string | null;
  text: string;
}

const valueText = (value: unknown): string =>
  value === undefined || value === null || value === false ? "" : String(value);

/** One item per id that the info record holds, in order. */
export function getInfoToShow(info: InfoRecord, ids: readonly string[]): StripItem[] {
  const items: StripItem[] = [];
  for (const id of ids) {
    if (!Object.hasOwn(info, id)) continue;
    items.push({ icon: WITHOUT_ICON.has(id) ? null : id, text: valueText(info[id]) });
  }
  return items;
}

function createStripItem(doc: Document, item: StripItem): HTMLElement {
  const element = doc.createElement("span");
  element.className = "time-icon";
  if (item.icon !== null) {
    const img = doc.createElement("img");
    img.className = "icon";
    img.src = getImagePath(`assets/info/${item.icon}.png`);
    img.alt = item.icon;
    element.appendChild(img);
  }
  element.appendChild(doc.createTextNode(` ${item.text}`));
  return element;
}

const iconOf = (element: Element): string | null => element.querySelector("img")?.getAttribute("alt") ?? null;

/**
 * Brings one strip of `block` up to date: created, patched item by item (icons stay, only texts are
 * rewritten) or removed when there is nothing to show. The top strip is the block's first child, the
 * bottom strip its last.
 */
export function updateHeaderOrFooter(
  block: HTMLElement,
  items: readonly StripItem[],
  isHeader: boolean,
  stripClass: string,
  background: string,
): void {
  const type = isHeader ? "header" : "footer";
  let strip: HTMLElement | null = null;
  for (const child of block.children) {
    if (child.classList.contains(stripClass) && (child as HTMLElement).dataset.type === type) {
      strip = child as HTMLElement;
      break;
    }
  }
  if (items.length === 0) {
    strip?.remove();
    return;
  }
  const doc = block.ownerDocument;
  if (!strip) {
    strip = doc.createElement("div");
    strip.className = stripClass;
    strip.dataset.type = type;
    block.insertBefore(strip, isHeader ? block.firstChild : null);
    for (const item of items) strip.appendChild(createStripItem(doc, item));
  } else if (strip.children.length !== items.length) {
    strip.replaceChildren(...items.map((item) => createStripItem(doc, item)));
  } else {
    items.forEach((item, index) => {
      const element = (strip as HTMLElement).children[index];
      if (iconOf(element) !== item.icon) {
        element.replaceWith(createStripItem(doc, item));
        return;
      }
      if ((element.textContent ?? "").trim() === item.text.trim()) return;
      const textNode = element.lastChild;
      if (textNode && textNode.nodeType === 3) textNode.nodeValue = ` ${item.text}`;
      else element.appendChild(doc.createTextNode(` ${item.text}`));
    });
  }
  writeStyle(strip, "background", background);
}

/** The style variables of both tables; colour, font, accent and pill changes show without a redraw. */
export function updateStyles(config: Readonly<Record<string, unknown>>, doc: Document = document): void {
  const root = doc.documentElement.style;
  const px = (value: unknown) => `${Number(value) || 0}px`;
  const vars: [string, string][] = [
    ["--background-color", String(config.backgroundColor)],
    ["--font-color", String(config.fontColor)],
    ["--font-family", String(config.fontFamily)],
    ["--player-highlight-color", String(config.playerColor)],
    ["--irating-up-color", "#32CD32"],
    ["--irating-down-color", "#FF4444"],
    ["--player-accent-color", String(config["playerAccent.color"])],
    ["--player-accent-width", config["playerAccent.enabled"] ? px(config["playerAccent.width"]) : "0px"],
    ["--player-accent-side", typeof config["playerAccent.side"] === "string" ? config["playerAccent.side"] : "left"],
    ["--ir-pill-bg", String(config["irPill.background"])],
    ["--ir-pill-radius", px(config["irPill.borderRadius"])],
    ["--ir-pill-padding", px(config["irPill.padding"])],
  ];
  for (const [name, value] of vars) if (root.getPropertyValue(name) !== value) root.setProperty(name, value);
  if (doc.body) {
    writeStyle(doc.body, "color", String(config.fontColor));
    writeStyle(doc.body, "font-family", String(config.fontFamily));
  }
  updateColumnStyles(config as ColumnSettings, doc);
}
