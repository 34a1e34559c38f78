// The overlay host's widget frames: their keys, their page addresses and their elements.
import { overlayIdToFile } from "../../../common/overlay-paths.js";
import { awaitPageLoad, type PageLoadState } from "../host/page-load.js";
import type { HostedWidget } from "../host/widget-messaging.js";

/** One widget of a desktop layout as the configuration holds it. */
export interface LayoutWidget {
  overlayId?: unknown;
  profileKey?: unknown;
  x?: unknown;
  y?: unknown;
  w?: unknown;
  h?: unknown;
}

/** A mounted widget: its element and frame (the protocol helpers know the frame as `frame`). */
export interface MountedWidget extends HostedWidget, PageLoadState {
  readonly el: HTMLElement;
  readonly iframe: HTMLIFrameElement;
  /** Whether the frame has a page address at all. */
  readonly hasPage: boolean;
}

export const DEFAULT_PROFILE_KEY = "default";
/** Only such ids name a page of the app's overlays; anything else could point a frame elsewhere. */
const PLAIN_OVERLAY_ID = /^[A-Za-z0-9]+$/;
const MAX_LOGGED_ID = 80;

export const profileKeyOf = (widget: LayoutWidget): string =>
  typeof widget.profileKey === "string" && widget.profileKey !== "" ? widget.profileKey : DEFAULT_PROFILE_KEY;

export const overlayIdOf = (widget: LayoutWidget): string =>
  typeof widget.overlayId === "string" ? widget.overlayId : String(widget.overlayId ?? "");

/** `<overlayId>:<profileKey>:<index>`. */
export function widgetKey(widget: LayoutWidget, index: number): string {
  return `${overlayIdOf(widget)}:${profileKeyOf(widget)}:${index}`;
}

/** The lowest index that no mounted widget of this overlay and profile holds, so a new key is unique. */
export function nextWidgetIndex(
  mounted: Iterable<{ key: string; overlayId: string; profileKey: string }>,
  overlayId: string,
  profileKey: string,
): number {
  const held = new Set<string>();
  for (const widget of mounted) {
    if (widget.overlayId === overlayId && widget.profileKey === profileKey) held.add(widget.key);
  }
  let index = 0;
  while (held.has(`${overlayId}:${profileKey}:${index}`)) index++;
  return index;
}

/** The root-relative address of the overlay's page in host mode, or null for an id that is no plain identifier. */
export function widgetFrameAddress(overlayId: string, profileKey: string): string | null {
  if (!PLAIN_OVERLAY_ID.test(overlayId)) return null;
  return `/html/${overlayIdToFile(overlayId)}.html?host=1&profileKey=${encodeURIComponent(profileKey)}`;
}

const px = (value: unknown): string => `${typeof value === "number" && Number.isFinite(value) ? value : 0}px`;

function element<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, className: string, text?: string) {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

/** Builds the widget's element (frame, shield, chrome bar, resize handle); the frame loads once attached. */
export function buildWidget(doc: Document, widget: LayoutWidget, key: string): MountedWidget {
  const overlayId = overlayIdOf(widget);
  const profileKey = profileKeyOf(widget);
  const el = element(doc, "div", "overlay-widget");
  el.dataset.widgetKey = key;
  el.dataset.overlayId = overlayId;
  el.dataset.profileKey = profileKey;
  el.style.left = px(widget.x);
  el.style.top = px(widget.y);
  el.style.width = px(widget.w);
  el.style.height = px(widget.h);

  const iframe = element(doc, "iframe", "widget-iframe");
  iframe.title = overlayId;
  const address = widgetFrameAddress(overlayId, profileKey);
  if (address === null) {
    const shown = overlayId.length > MAX_LOGGED_ID ? `${overlayId.slice(0, MAX_LOGGED_ID)}…` : overlayId;
    console.warn("[OverlayHost] overlay id no válido, widget sin página:", JSON.stringify(shown));
  } else {
    iframe.src = address;
  }

  const chrome = element(doc, "div", "widget-chrome");
  const profileButton = element(doc, "button", "widget-profile-btn", profileKey);
  profileButton.type = "button";
  profileButton.title = "Cambiar perfil del overlay";
  const removeButton = element(doc, "button", "widget-remove", "×");
  removeButton.type = "button";
  removeButton.title = "Quitar del layout";
  chrome.append(element(doc, "span", "widget-title", overlayId), profileButton, removeButton);

  el.append(iframe, element(doc, "div", "widget-shield"), chrome, element(doc, "div", "widget-resize"));
  const mounted: MountedWidget = {
    key,
    el,
    iframe,
    frame: iframe,
    overlayId,
    profileKey,
    hasPage: address !== null,
    pageLoaded: false,
  };
  awaitPageLoad(mounted, iframe);
  return mounted;
}
