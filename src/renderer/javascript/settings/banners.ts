// The banners across the top of the window: demo mode, the update, and hidden overlays.
import { requireApi } from "./desktop-api.js";

const OVERLAYS_HIDDEN_FALLBACK = "Overlays ocultos. Presiona Alt+H para mostrarlos.";

const byId = (id: string) => document.getElementById(id);

async function lookup(key: string): Promise<string> {
  const text = await requireApi().getTranslation(key);
  return typeof text === "string" ? text : "";
}

/** Replaces a banner's content with an icon and a text; its translation keys go with the old content. */
function fill(banner: HTMLElement, icon: string, text: string): void {
  const label = document.createElement("span");
  label.textContent = text;
  banner.replaceChildren(`${icon} `, label);
}

export function showDemoBanner(on: boolean): void {
  const banner = byId("demo-mode-warning");
  if (banner) banner.hidden = !on;
}

export function hideUpdateBanner(): void {
  const banner = byId("update-warning");
  if (banner) banner.hidden = true;
}

export async function showUpdateDownloading(): Promise<void> {
  const banner = byId("update-warning");
  if (!banner) return;
  fill(banner, "🔄", await lookup("downloadingUpdate"));
  banner.hidden = false;
}

export async function showUpdateReady(): Promise<void> {
  const banner = byId("update-warning");
  if (!banner) return;
  const [ready, install] = await Promise.all([lookup("updateReady"), lookup("installUpdate")]);
  fill(banner, "✅", ready);
  const button = document.createElement("button");
  button.type = "button";
  button.id = "install-update-btn";
  button.className = "banner-button";
  button.textContent = install;
  button.addEventListener("click", () => {
    requireApi()
      .installAppUpdate()
      .catch((error: unknown) => console.error("[settings] installAppUpdate falló:", error));
  });
  banner.append(" ", button);
  banner.hidden = false;
}

export async function showOverlaysHidden(hidden: boolean): Promise<void> {
  const banner = byId("overlays-hidden-warning");
  if (!banner) return;
  if (!hidden) {
    banner.hidden = true;
    return;
  }
  const text = await lookup("overlaysHiddenWarning").catch(() => "");
  fill(banner, "👁️", text || OVERLAYS_HIDDEN_FALLBACK);
  banner.hidden = false;
}
