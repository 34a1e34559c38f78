// When the overlay host exists: while the simulator is connected, demo mode is on or a team session
// is joined, and from an edit toggle on until one of those releases it.
import { configManager } from "../common/config-manager.js";
import { getOwn, isRecord } from "../common/config-merge.js";
import { logger } from "./logger.js";
import { type MainState, mainState } from "./main-state.js";
import * as overlayHost from "./overlay-host.js";
import type { ShellWindow } from "./shell/index.js";
import { teamShareService } from "./team-share/team-share-service.js";

export interface HostLifetimeDeps {
  state: Pick<MainState, "isDemoMode" | "isIRacingConnected" | "hostEditMode">;
  config: { getGeneral(): { activeLayout?: unknown }; getLayouts(): Record<string, unknown> };
  teamShare: { getStatus(): { state?: unknown } | null | undefined };
  host: {
    createOverlayHost(options: { displayIds?: readonly unknown[] | null }): ShellWindow;
    getOverlayHost(): ShellWindow | null;
    destroyOverlayHost(): void;
    setHostEditMode(enabled: boolean): void;
  };
}

export interface HostLifetime {
  ensureOverlayHost(): void;
  maybeDestroyOverlayHost(): void;
  toggleHostEditMode(): void;
  /** `overlay-host:set-edit-mode`: the flag follows the request, so the next toggle starts from it. */
  setEditModeFromRequest(enabled: boolean): void;
  /** The active layout's displays changed: a live host is made anew over them. */
  recreateOverlayHost(): void;
  /** The display ids of the active layout, or null for every display. */
  activeLayoutDisplayIds(): unknown[] | null;
}

export function createHostLifetime({ state, config, teamShare, host }: HostLifetimeDeps): HostLifetime {
  function activeLayoutDisplayIds(): unknown[] | null {
    const key = config.getGeneral().activeLayout;
    const layout = getOwn(config.getLayouts(), key);
    const ids = isRecord(layout) ? layout.displayIds : undefined;
    return Array.isArray(ids) && ids.length > 0 ? ids : null;
  }

  function teamSessionJoined(): boolean {
    try {
      return teamShare.getStatus()?.state === "JOINED";
    } catch {
      return false;
    }
  }

  function ensureOverlayHost(): void {
    if (host.getOverlayHost()) return;
    try {
      const ids = activeLayoutDisplayIds();
      state.hostEditMode = false;
      host.createOverlayHost({ displayIds: ids });
      logger.info(`[Main] OverlayHost creado (demo o iRacing conectado)${ids ? ` — displays: ${ids.join(",")}` : ""}`);
    } catch (error) {
      logger.error("[Main] Error al crear OverlayHost:", error);
    }
  }

  function maybeDestroyOverlayHost(): void {
    if (state.isDemoMode || state.isIRacingConnected) return;
    if (teamSessionJoined()) return;
    if (!host.getOverlayHost()) return;
    host.destroyOverlayHost();
    logger.info("[Main] OverlayHost destruido (sin demo ni conexión real)");
  }

  function toggleHostEditMode(): void {
    const live = host.getOverlayHost();
    if (!live) {
      // a failure here reaches the process-wide handler of uncaught errors
      const win = host.createOverlayHost({ displayIds: activeLayoutDisplayIds() });
      state.hostEditMode = true;
      // after the module's own listener: the page has its rectangle and the window is shown first
      win.page.once("dom-ready", () => {
        if (host.getOverlayHost() === win && state.hostEditMode) host.setHostEditMode(true);
      });
      return;
    }
    state.hostEditMode = !state.hostEditMode;
    host.setHostEditMode(state.hostEditMode);
    logger.info(`[Main] Host edit mode: ${state.hostEditMode}`);
  }

  return {
    ensureOverlayHost,
    maybeDestroyOverlayHost,
    toggleHostEditMode,
    setEditModeFromRequest(enabled) {
      state.hostEditMode = enabled;
      host.setHostEditMode(enabled);
    },
    recreateOverlayHost() {
      if (!host.getOverlayHost()) return;
      host.destroyOverlayHost();
      ensureOverlayHost();
    },
    activeLayoutDisplayIds,
  };
}

// The main process's own rules, over its state, its store, team share and the host window.
const lifetime = createHostLifetime({
  state: mainState,
  config: configManager,
  teamShare: teamShareService,
  host: overlayHost,
});

export const {
  ensureOverlayHost,
  maybeDestroyOverlayHost,
  toggleHostEditMode,
  setEditModeFromRequest,
  recreateOverlayHost,
} = lifetime;

/** Team share's state-change event, sent at every change of its status: joined needs a host, idle may release it. */
export function onTeamShareStateChange(status: unknown): void {
  const state = isRecord(status) ? status.state : undefined;
  if (state === "JOINED") ensureOverlayHost();
  else if (state === "IDLE") maybeDestroyOverlayHost();
}
