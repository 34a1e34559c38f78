/**
 * Desktop layouts, the displays they may cover and the host's edit mode. A change of the active
 * layout's displays moves its widgets with the host's corner and makes the host anew over them.
 */
import { getOwn, isRecord } from "../../common/config-merge.js";
import type { DesktopLayout, LayoutWidget } from "../../common/config-types.js";
import { BRIDGE_CHANNELS as C, type DisplayInfo, type HostLayoutRect } from "../../common/ipc-channels.js";
import { logger } from "../logger.js";
import type { ShellWindow } from "../shell/index.js";
import { type HandleFn, okFailure } from "./handler-types.js";

export interface LayoutStore {
  getGeneral(): { activeLayout?: unknown };
  getLayouts(): Record<string, DesktopLayout>;
  getActiveLayout(): DesktopLayout & { key: string };
  setActiveLayout(key: string): Promise<unknown>;
  addLayout(displayName?: string): Promise<string>;
  updateLayout(key: string, updates: unknown): Promise<unknown>;
  deleteLayout(key: string): Promise<unknown>;
}

export interface LayoutNoticeDeps {
  config: Pick<LayoutStore, "getActiveLayout">;
  getOverlayHost: () => ShellWindow | null;
  getSettingsWindow: () => ShellWindow | null;
}

export interface LayoutHandlerDeps extends LayoutNoticeDeps {
  handle: HandleFn;
  config: LayoutStore;
  computeBoundingRect: (displayIds?: readonly unknown[] | null) => HostLayoutRect;
  listAvailableDisplays: () => DisplayInfo[];
  /** A live host is destroyed and made anew over the active layout's displays. */
  recreateOverlayHost: () => void;
  /** `hostEditMode` set and the live host switched to it. */
  setHostEditMode: (enabled: boolean) => void;
}

/** `notifyLayoutUpdate`: the active layout to the live host and the settings window. */
export function createLayoutNotice({ config, getOverlayHost, getSettingsWindow }: LayoutNoticeDeps): () => void {
  return () => {
    const layout = config.getActiveLayout();
    for (const win of [getOverlayHost(), getSettingsWindow()]) {
      try {
        if (win && !win.isDestroyed()) win.page.send(C.layoutUpdate, layout);
      } catch {
        // a window that went away meanwhile
      }
    }
  };
}

const displayIdsOrAll = (ids: unknown): unknown[] | null => (Array.isArray(ids) && ids.length > 0 ? ids : null);
const coordinate = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? value : 0);

/**
 * The widgets moved by the shift of the host's corner from the old displays to the new ones, so that
 * each stays where it was on screen; null when the corner stays. Nothing is clamped: a widget on a
 * display no longer covered ends up outside the host, to be brought back in edit mode.
 */
export function shiftedWidgets(
  widgets: readonly LayoutWidget[],
  oldRect: Pick<HostLayoutRect, "x" | "y">,
  newRect: Pick<HostLayoutRect, "x" | "y">,
): { widgets: LayoutWidget[]; dx: number; dy: number } | null {
  const dx = oldRect.x - newRect.x;
  const dy = oldRect.y - newRect.y;
  if (dx === 0 && dy === 0) return null;
  return {
    widgets: widgets.map((w) => ({ ...w, x: Math.round(coordinate(w.x) + dx), y: Math.round(coordinate(w.y) + dy) })),
    dx,
    dy,
  };
}

export function registerLayoutHandlers(deps: LayoutHandlerDeps): void {
  const { handle, config } = deps;
  const notifyLayoutUpdate = createLayoutNotice(deps);

  handle(C.getLayouts, () => config.getLayouts());
  handle(C.getActiveLayout, () => config.getActiveLayout());

  handle(C.setActiveLayout, async (_sender, key) => {
    try {
      const answer = await config.setActiveLayout(key as string);
      notifyLayoutUpdate();
      return answer;
    } catch (error) {
      return okFailure(error);
    }
  });

  handle(C.addLayout, async (_sender, displayName) => {
    try {
      return { ok: true, key: await config.addLayout(displayName as string) };
    } catch (error) {
      return okFailure(error, true);
    }
  });

  handle(C.updateLayout, async (_sender, key, sent) => {
    try {
      let updates = sent;
      // any displayIds member counts, also one equal to the stored selection
      const displaysChanged = isRecord(sent) && Object.hasOwn(sent, "displayIds");
      if (displaysChanged && !Array.isArray(sent.widgets)) {
        const stored = getOwn(config.getLayouts(), key);
        const widgets = isRecord(stored) && Array.isArray(stored.widgets) ? stored.widgets : [];
        if (widgets.length > 0) {
          const shift = shiftedWidgets(
            widgets,
            deps.computeBoundingRect(displayIdsOrAll(stored?.displayIds)),
            deps.computeBoundingRect(displayIdsOrAll(sent.displayIds)),
          );
          if (shift) {
            updates = { ...sent, widgets: shift.widgets };
            logger.info(`[Main] Trasladando ${shift.widgets.length} widgets (dx=${shift.dx}, dy=${shift.dy})`);
          }
        }
      }
      await config.updateLayout(key as string, updates);
      notifyLayoutUpdate();
      // the stored setting as it is, without the store's fallback to another layout
      if (displaysChanged && key === config.getGeneral().activeLayout) deps.recreateOverlayHost();
      return { ok: true };
    } catch (error) {
      return okFailure(error);
    }
  });

  handle(C.deleteLayout, async (_sender, key) => {
    try {
      await config.deleteLayout(key as string);
      notifyLayoutUpdate();
      return { ok: true };
    } catch (error) {
      return okFailure(error);
    }
  });

  handle(C.listAvailableDisplays, () => deps.listAvailableDisplays());

  handle(C.setHostEditMode, (_sender, enabled) => {
    const editMode = Boolean(enabled);
    deps.setHostEditMode(editMode);
    return { ok: true, editMode };
  });
}
