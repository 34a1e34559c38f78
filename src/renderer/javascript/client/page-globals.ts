// The globals an overlay page may find, read when they are used: the bridge script's desktopAPI
// (desktop windows only) and the scripts the page loads ahead of its own.
import type { DataNeeds } from "../../../common/overlay-data-requirements.js";

/** What the overlay client runtime calls of the bridge's desktopAPI; every member may be missing. */
export interface DesktopApiCalls {
  getGeneralConfig?(): Promise<Record<string, unknown>>;
  onGeneralConfigUpdate?(callback: (settings: Record<string, unknown>) => void): unknown;
  /** A standalone window's settings, pushed by the main process at load and after each change. */
  onOverlayConfigUpdate?(callback: (settings: unknown) => void): unknown;
  getTranslation?(key: string): Promise<string>;
  onLanguageUpdate?(callback: () => void): unknown;
  subscribeTelemetry?(
    overlayName: string,
    requestedFPS: number,
    dataNeeds?: DataNeeds,
  ): Promise<{ success: boolean; error?: string }>;
}

/** The page's desktopAPI, or undefined on a page a browser loaded from the overlay server. */
export function pageDesktopApi(): DesktopApiCalls | undefined {
  const api = (globalThis as { desktopAPI?: unknown }).desktopAPI;
  return typeof api === "object" && api !== null ? (api as DesktopApiCalls) : undefined;
}

/** A page global published by one of the runtime's scripts, or undefined when that script is not loaded. */
export function pageGlobal<T>(name: string): T | undefined {
  return (globalThis as Record<string, unknown>)[name] as T | undefined;
}
