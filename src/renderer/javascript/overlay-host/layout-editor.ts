// Edit mode of the overlay host: widgets moved, resized, added, removed and switched to another
// profile on the real screen, each change saved to the active layout, debounced.
import type { LayoutWidget as SavedWidget } from "../../../common/config-types.js";
import { awaitPageLoad } from "../host/page-load.js";
import { dragPosition, MIN_WIDGET_H, MIN_WIDGET_W, readPx, resizedSize } from "./edit-geometry.js";
import { createEditorPanel } from "./editor-panel.js";
import { hostState } from "./host-state.js";
import {
  DEFAULT_PROFILE_KEY,
  type LayoutWidget,
  type MountedWidget,
  nextWidgetIndex,
  widgetFrameAddress,
} from "./host-widgets.js";
import { createProfilePopover } from "./profile-popover.js";

export const PERSIST_DELAY_MS = 150;
/**
 * Pixels inside the host rectangle. Each added widget gets the same place, so two additions in a
 * row lie on top of each other until one is moved.
 */
const NEW_WIDGET = { x: 80, y: 80, w: 320, h: 240 } as const;

/**
 * Both calls are optional: without `updateLayout` an edit changes the screen but no save is
 * scheduled, and without `getOverlayConfigRaw` the popover is given no entry.
 */
export interface EditorDesktopCalls {
  updateLayout?(key: string | undefined, updates: { widgets: SavedWidget[] }): Promise<unknown>;
  getOverlayConfigRaw?(overlayId: string): Promise<unknown>;
}

export interface LayoutEditorOptions {
  root: HTMLElement;
  widgetLayer: HTMLElement;
  /**
   * The caller's map, changed in place here. Its keys must match the `data-widget-key` of the
   * elements, which is how a removal or a profile change finds the record.
   */
  mountedWidgets: Map<string, MountedWidget>;
  /** Keys of the widgets that still wait for a frame with session information. */
  waiting: Set<string>;
  mountWidget(widget: LayoutWidget, index: number): MountedWidget;
  refreshDataNeeds(): void;
  api(): EditorDesktopCalls | undefined;
}

interface Gesture {
  el: HTMLElement;
  startX: number;
  startY: number;
}
type DragState = Gesture & { originLeft: number; originTop: number };
type ResizeState = Gesture & { originW: number; originH: number };

/** Calls a bridge method that may throw or reject; a failure is logged under `line`. */
function settle<T>(call: () => Promise<T> | undefined, line: string): Promise<T | undefined> {
  // Running the call inside the executor turns a synchronous throw into a rejection, so one catch
  // covers both ways of failing; a missing method gives undefined.
  return new Promise<T | undefined>((resolve) => resolve(call())).catch((error: unknown) => {
    console.error(line, error);
    return undefined;
  });
}

/**
 * The inline styles and data attributes of the widget elements are the working state: gestures
 * write them and `collectWidgets` reads them back for saving. At most one of drag and resize is
 * under way at a time, and each finished edit ends in `persistLayout`.
 */
export function createLayoutEditor(options: LayoutEditorOptions) {
  const { root, widgetLayer, mountedWidgets, waiting } = options;
  let dragState: DragState | null = null;
  let resizeState: ResizeState | null = null;
  let persistTimer: ReturnType<typeof setTimeout> | undefined;

  const widgetElements = () => widgetLayer.querySelectorAll<HTMLElement>(":scope > .overlay-widget");
  // Null while no host rectangle is known; moves and resizes then have no outer limit.
  const hostBounds = () => {
    const rect = hostState.currentLayout;
    return rect ? { width: rect.width, height: rect.height } : null;
  };
  const sizeOf = (el: HTMLElement, fallbackW: number, fallbackH: number) => ({
    width: readPx(el.style.width, fallbackW),
    height: readPx(el.style.height, fallbackH),
  });

  // Widgets come out in document order, which is thus the order they are saved in. An empty
  // profile key becomes "default", and a width that does not read as a number becomes 80.
  function collectWidgets(): SavedWidget[] {
    // Math.round takes halves upward
    return [...widgetElements()].map((el) => ({
      overlayId: el.dataset.overlayId ?? "",
      profileKey: el.dataset.profileKey || DEFAULT_PROFILE_KEY,
      x: Math.round(readPx(el.style.left, 0)),
      y: Math.round(readPx(el.style.top, 0)),
      w: Math.round(readPx(el.style.width, MIN_WIDGET_W)),
      h: Math.round(readPx(el.style.height, MIN_WIDGET_H)),
    }));
  }

  /** The save under way, if any; it never rejects. */
  let saving: Promise<unknown> = Promise.resolve();

  function saveNow(): void {
    // Cleared first, so that `persistPendingNow` does not take a timer that has run out for an
    // edit still waiting.
    persistTimer = undefined;
    // Layout and widgets are both read now, not when the edit was made: code that switches layouts
    // has to call `persistPendingNow` first, or the waiting edit is lost.
    const layout = hostState.currentActiveLayout;
    if (!layout) return;
    const widgets = collectWidgets();
    saving = settle(() => options.api()?.updateLayout?.(layout.key, { widgets }), "[OverlayHost] updateLayout falló:");
  }

  function persistLayout(): void {
    if (!hostState.currentActiveLayout || typeof options.api()?.updateLayout !== "function") return;
    // Edits at 0, 100 and 200 ms lead to one save at 350 ms.
    clearTimeout(persistTimer);
    // the list is taken when the timer runs out, so a burst of edits gives one save of the last state
    persistTimer = setTimeout(saveNow, PERSIST_DELAY_MS);
  }

  /** Saves an edit still waiting for its timer at once; settles when every save begun has been answered. */
  function persistPendingNow(): Promise<unknown> {
    if (persistTimer !== undefined) {
      clearTimeout(persistTimer);
      saveNow();
    }
    return saving;
  }

  function onDragMove(event: MouseEvent): void {
    if (!dragState) return;
    const { el } = dragState;
    // Worked out from the place at the press and the whole travel since. In a host 1920 wide, a
    // widget 320 wide that began at 1500 and is pulled 200 to the right stops at 1920 − 320 =
    // 1600.
    const place = dragPosition(
      { left: dragState.originLeft, top: dragState.originTop },
      { x: event.screenX - dragState.startX, y: event.screenY - dragState.startY },
      sizeOf(el, el.offsetWidth, el.offsetHeight),
      hostBounds(),
    );
    el.style.left = `${place.left}px`;
    el.style.top = `${place.top}px`;
  }

  function onDragEnd(): void {
    // `setEditMode` calls this without knowing whether a drag is under way; when there is none,
    // nothing is saved.
    if (!dragState) return;
    dragState.el.classList.remove("dragging");
    dragState = null;
    window.removeEventListener("mousemove", onDragMove);
    window.removeEventListener("mouseup", onDragEnd);
    persistLayout();
  }

  function beginDrag(event: MouseEvent, el: HTMLElement): void {
    if (!hostState.editMode || dragState || resizeState) return;
    event.preventDefault();
    dragState = {
      el,
      startX: event.screenX,
      startY: event.screenY,
      originLeft: readPx(el.style.left, 0),
      originTop: readPx(el.style.top, 0),
    };
    el.classList.add("dragging");
    window.addEventListener("mousemove", onDragMove);
    window.addEventListener("mouseup", onDragEnd);
  }

  function onResizeMove(event: MouseEvent): void {
    if (!resizeState) return;
    const { el } = resizeState;
    // Left and top stay fixed, so they set how far the size can reach. From 320 × 240 a pull of
    // −300, −50 gives 80 × 190: the width would be 20 and is held at the minimum.
    const size = resizedSize(
      { width: resizeState.originW, height: resizeState.originH },
      { x: event.screenX - resizeState.startX, y: event.screenY - resizeState.startY },
      { left: readPx(el.style.left, 0), top: readPx(el.style.top, 0) },
      hostBounds(),
    );
    el.style.width = `${size.width}px`;
    el.style.height = `${size.height}px`;
  }

  function onResizeEnd(): void {
    if (!resizeState) return;
    resizeState.el.classList.remove("resizing");
    resizeState = null;
    window.removeEventListener("mousemove", onResizeMove);
    window.removeEventListener("mouseup", onResizeEnd);
    persistLayout();
  }

  function beginResize(event: MouseEvent, el: HTMLElement): void {
    if (!hostState.editMode || dragState || resizeState) return;
    event.preventDefault();
    event.stopPropagation();
    const size = sizeOf(el, MIN_WIDGET_W, MIN_WIDGET_H);
    resizeState = { el, startX: event.screenX, startY: event.screenY, originW: size.width, originH: size.height };
    el.classList.add("resizing");
    window.addEventListener("mousemove", onResizeMove);
    window.addEventListener("mouseup", onResizeEnd);
  }

  const isHeld = (key: string) => mountedWidgets.has(key);

  function addWidget(overlayId: string): void {
    if (!hostState.currentActiveLayout) return;
    // Counts the widgets of all overlays. With radar:default:0, inputs:default:1 and
    // radar:default:2, removing the first leaves a count of 2; a new radar would then be
    // radar:default:2, which is held, so it gets index 0.
    const count = widgetElements().length;
    // after a removal the count can be the index of a widget still there: then the lowest free one
    const index = isHeld(`${overlayId}:${DEFAULT_PROFILE_KEY}:${count}`)
      ? nextWidgetIndex(mountedWidgets.values(), overlayId, DEFAULT_PROFILE_KEY)
      : count;
    // The mount comes first: the badges are counted from the elements that are on the layer by
    // then.
    options.mountWidget({ overlayId, profileKey: DEFAULT_PROFILE_KEY, ...NEW_WIDGET }, index);
    persistLayout();
    options.refreshDataNeeds();
    // `panel` is declared further down; this works because `addWidget` runs after
    // `createLayoutEditor` has passed that line.
    panel.refreshOverlayCardBadges();
  }

  function removeWidget(el: HTMLElement): void {
    el.remove();
    const key = el.dataset.widgetKey;
    if (key) {
      // A key left behind would keep its index taken and the widget listed as mounted although its
      // element is gone.
      mountedWidgets.delete(key);
      waiting.delete(key);
    }
    persistLayout();
    options.refreshDataNeeds();
    panel.refreshOverlayCardBadges();
  }

  // The element and its iframe stay; a new record under a new key replaces the old one.
  function changeWidgetProfile(widgetEl: HTMLElement, newProfileKey: string): void {
    const oldKey = widgetEl.dataset.widgetKey ?? "";
    const record = mountedWidgets.get(oldKey);
    if (!record) return;
    // The last colon counts, since a profile key may itself hold one: "radar:a:b:2" keeps "2", and
    // a change to profile "wet" gives "radar:wet:2".
    const kept = oldKey.slice(oldKey.lastIndexOf(":") + 1);
    let key = `${record.overlayId}:${newProfileKey}:${kept}`;
    if (isHeld(key))
      key = `${record.overlayId}:${newProfileKey}:${nextWidgetIndex(mountedWidgets.values(), record.overlayId, newProfileKey)}`;
    mountedWidgets.delete(oldKey);
    waiting.delete(oldKey);

    // Null for an id that is no plain identifier: the record and the labels still change, but the
    // frame is not redirected and the key is not set waiting.
    const address = widgetFrameAddress(record.overlayId, newProfileKey);
    // the frame loads its new page: nothing is posted to it before that page is there
    const moved: MountedWidget = { ...record, key, profileKey: newProfileKey };
    awaitPageLoad(moved, record.iframe);
    widgetEl.dataset.widgetKey = key;
    widgetEl.dataset.profileKey = newProfileKey;
    mountedWidgets.set(key, moved);
    if (address !== null) {
      waiting.add(key);
      record.iframe.src = address;
    }
    const button = widgetEl.querySelector(".widget-profile-btn");
    if (button) button.textContent = newProfileKey;
    // The data needs are not refreshed here: they go by overlay id, which a profile change leaves
    // alone.
    persistLayout();
  }

  const popover = createProfilePopover({
    root,
    readEntry: (overlayId) => {
      const api = options.api();
      if (typeof api?.getOverlayConfigRaw !== "function") return undefined;
      return new Promise((resolve) => resolve(api.getOverlayConfigRaw?.(overlayId)));
    },
    // A function, because the entry is read asynchronously and edit mode may end in the meantime.
    stillWanted: () => hostState.editMode,
    choose: changeWidgetProfile,
  });

  const panel = createEditorPanel({ root, widgetLayer, addWidget });

  // The chrome of every widget, wired once on the layer: a press on the shield or the chrome bar
  // moves, on the corner resizes; the profile and remove buttons act on their click.
  widgetLayer.addEventListener("mousedown", (event) => {
    const target = event.target as Element | null;
    const el = target?.closest<HTMLElement>(".overlay-widget");
    if (!target || !el || !hostState.editMode) return;
    // The order of the tests matters: the buttons lie inside the chrome bar, so without the second
    // test a press on one of them would begin a drag.
    if (target.closest(".widget-resize")) beginResize(event, el);
    else if (target.closest(".widget-profile-btn, .widget-remove")) return;
    else if (target.closest(".widget-shield, .widget-chrome")) beginDrag(event, el);
  });
  widgetLayer.addEventListener("click", (event) => {
    const target = event.target as Element | null;
    const el = target?.closest<HTMLElement>(".overlay-widget");
    if (!target || !el || !hostState.editMode) return;
    if (target.closest(".widget-remove")) {
      removeWidget(el);
      return;
    }
    const button = target.closest<HTMLElement>(".widget-profile-btn");
    if (button) {
      event.stopPropagation();
      void popover.openProfilePopover(
        el,
        el.dataset.overlayId ?? "",
        el.dataset.profileKey || DEFAULT_PROFILE_KEY,
        button,
      );
    }
  });

  function setEditMode(enabled: unknown): void {
    hostState.editMode = Boolean(enabled);
    root.classList.toggle("edit-mode", hostState.editMode);
    if (hostState.editMode) {
      const name = hostState.currentActiveLayout?.name;
      panel.show(typeof name === "string" ? name : "—");
      return;
    }
    panel.hide();
    popover.closeProfilePopover();
    // with edit mode off the window still gets mouse moves but no release: end a move or resize here
    onDragEnd();
    // No more than one of these two calls finds a gesture to end; that one schedules a save of the
    // last place or size reached.
    onResizeEnd();
  }

  return {
    setEditMode,
    addWidget,
    removeWidget,
    changeWidgetProfile,
    collectWidgets,
    persistLayout,
    persistPendingNow,
  };
}
