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

/** Numbers each change of the update banner: one whose texts arrive after a later one's is dropped. */
let updateBannerTurn = 0;

export function hideUpdateBanner(): void {
  updateBannerTurn += 1;
  const banner = byId("update-warning");
  if (banner) banner.hidden = true;
}

/** The update banner with its texts looked up, unless a later change of it came first. */
async function updateBanner(state: string, keys: string[]): Promise<{ banner: HTMLElement; texts: string[] } | null> {
  const turn = ++updateBannerTurn;
  const banner = byId("update-warning");
  if (!banner) return null;
  const texts = await Promise.all(keys.map(lookup));
  if (turn !== updateBannerTurn) return null;
  banner.dataset.state = state;
  return { banner, texts };
}

export async function showUpdateDownloading(): Promise<void> {
  const shown = await updateBanner("downloading", ["downloadingUpdate"]);
  if (!shown) return;
  fill(shown.banner, "🔄", shown.texts[0]);
  shown.banner.hidden = false;
}

/** The download of the announced update failed: the downloading banner gives way to the failure. */
export async function showUpdateFailed(): Promise<void> {
  const shown = await updateBanner("failed", ["updateDownloadFailed"]);
  if (!shown) return;
  fill(shown.banner, "⚠️", shown.texts[0]);
  shown.banner.hidden = false;
}

export async function showUpdateReady(): Promise<void> {
  const shown = await updateBanner("ready", ["updateReady", "installUpdate"]);
  if (!shown) return;
  const { banner } = shown;
  const [ready, install] = shown.texts;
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

/** The banner for where the update stands, as the main process answers it. */
export function showUpdateState(answer: unknown): Promise<void> {
  const state = typeof answer === "object" && answer !== null ? (answer as { state?: unknown }).state : undefined;
  if (state === "downloading") return showUpdateDownloading();
  if (state === "ready") return showUpdateReady();
  if (state === "failed") return showUpdateFailed();
  return Promise.resolve();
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
