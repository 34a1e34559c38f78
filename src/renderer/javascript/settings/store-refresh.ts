// The settings window after a write of the configuration made elsewhere (a cloud copy adopted at
// login, the overlay host, the pit wall, a browser page, another window): each section it touched
// shows the stored values again, so that the next save there carries nothing the window read
// before. A section with an edit under way is set again once that edit has been saved.
import type { ConfigChangeNotice } from "../../../common/ipc-channels.js";
import { requireApi } from "./desktop-api.js";
import { parts } from "./parts.js";
import { ENGINE_OVERLAYS } from "./tables.js";

/** How soon a section whose edit was under way is looked at again. */
export const REFRESH_RETRY_MS = 250;

const logFailure = (what: string) => (error: unknown) => console.error(`[settings] ${what}:`, error);

/**
 * One refresh at a time; a request while one runs asks for one more run after it; a run that
 * answers false (an edit under way) is tried again a little later.
 */
function serialRefresh(what: string, run: () => Promise<boolean>): () => void {
  let running = false;
  let again = false;
  let retry: ReturnType<typeof setTimeout> | null = null;
  const request = (): void => {
    if (retry) {
      clearTimeout(retry);
      retry = null;
    }
    if (running) {
      again = true;
      return;
    }
    running = true;
    run()
      .then(
        (done) => {
          if (!done && !again) retry = setTimeout(request, REFRESH_RETRY_MS);
        },
        (error: unknown) => logFailure(what)(error),
      )
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          request();
        }
      });
  };
  return request;
}

const sectionRefreshes = new Map<string, () => void>(
  ENGINE_OVERLAYS.map((id) => [id, serialRefresh(`refresh ${id}`, () => parts.sections.refreshOverlaySection(id))]),
);
const generalRefresh = serialRefresh("reloadGeneralConfig", () => parts.general.reloadGeneralConfig());
const coverRefresh = serialRefresh("garage cover status", async () => {
  await parts.general.loadAndApplyGarageCoverStatus();
  return true;
});

function layoutsShown(): boolean {
  const section = document.getElementById("layouts-detail");
  return !!section && !section.hidden;
}

export function onConfigChanged(notice: unknown): void {
  if (typeof notice !== "object" || notice === null) return;
  const { general, overlays, layouts } = notice as Partial<ConfigChangeNotice>;
  if (Array.isArray(overlays)) {
    for (const id of overlays) {
      if (typeof id !== "string") continue;
      sectionRefreshes.get(id)?.();
      if (id === "garageCover") coverRefresh();
    }
  }
  if (general === true) generalRefresh();
  // the active layout is a general setting; a hidden list is drawn anew when it is shown
  if ((layouts === true || general === true) && layoutsShown())
    parts.layouts.renderLayoutsList().catch(logFailure("renderLayoutsList"));
}

/** Listens for writes made elsewhere, and looks once at what changed before it listened. */
export function wireStoreRefresh(): void {
  requireApi().onConfigChanged(onConfigChanged);
  onConfigChanged({ general: true, overlays: [...ENGINE_OVERLAYS], layouts: false });
}
