// The title bar's two buttons. Wired apart from the start-up sequence, so the window can always
// be minimised and closed even when a start-up step failed.
import { settingsApi } from "./desktop-api.js";

export function wireWindowControls(): void {
  const api = settingsApi();
  if (!api) return;
  const wire = (id: string, call: () => Promise<unknown>) =>
    document.getElementById(id)?.addEventListener("click", () => {
      call().catch((error: unknown) => console.error(`[settings] ${id}:`, error));
    });
  wire("main-minimize-btn", () => api.minimizeWindow());
  wire("main-close-btn", () => api.closeWindow());
}
