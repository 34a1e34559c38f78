// The auto-enable toggle of a section, which only the Twitch chat offers: on opens that profile's
// chat window at once, off closes it.
import { requireApi } from "./desktop-api.js";
import { sectionOf } from "./section-form.js";
import { failureText } from "./section-texts.js";
import { NO_AUTOENABLE_OVERLAYS } from "./tables.js";

const TAG = "[settings]";

/** The change handler on each overlay's toggle, so that a second set-up replaces it. */
const toggleHandlers = new Map<string, { toggle: HTMLInputElement; handler: () => void }>();

/** Keeps the overlay's menu entry free of an enabled marker, whatever `enabled` says. */
export function updateMenuIndicator(overlayId: string, _enabled?: boolean): void {
  for (const entry of document.querySelectorAll<HTMLElement>(".option-menu")) {
    if (entry.dataset.option !== overlayId) continue;
    const text = (entry.textContent ?? "").trim().replace(/^➤\s*/, "").trim();
    if (text !== entry.textContent) entry.textContent = text;
    entry.classList.remove("fontBold");
  }
}

/** The profile the toggle acts on: the active one, "default" when the entry cannot be read. */
async function activeProfileKey(overlayId: string): Promise<string> {
  try {
    const entry = await requireApi().getOverlayConfigRaw(overlayId);
    const active = entry?.activeProfile;
    return typeof active === "string" && active !== "" ? active : "default";
  } catch {
    return "default";
  }
}

export async function initEnabledToggle(overlayId: string): Promise<void> {
  if (NO_AUTOENABLE_OVERLAYS.has(overlayId)) {
    const row = sectionOf(overlayId)?.querySelector<HTMLElement>(".enabled-row");
    if (row) row.hidden = true;
    return;
  }
  const toggle = document.getElementById(`${overlayId}-enabled-toggle`) as HTMLInputElement | null;
  if (!toggle) return;
  try {
    const resolved = await requireApi().getOverlayConfig(overlayId);
    toggle.checked = resolved?.autoEnable === true;
  } catch (error) {
    console.error(`${TAG} Error al leer autoEnable de ${overlayId}:`, failureText(error));
  }
  const previous = toggleHandlers.get(overlayId);
  previous?.toggle.removeEventListener("change", previous.handler);
  const handler = () => {
    const on = toggle.checked;
    void activeProfileKey(overlayId).then((profileKey) => {
      requireApi().enableOverlay(overlayId, profileKey, on);
      updateMenuIndicator(overlayId, on);
    });
  };
  toggle.addEventListener("change", handler);
  toggleHandlers.set(overlayId, { toggle, handler });
}

/** Moves the section's auto-enable row to the end of its profile bar, once. */
export function relocateEnabledRowToProfileBar(overlayId: string): void {
  const section = sectionOf(overlayId);
  const row = section?.querySelector<HTMLElement>(".enabled-row");
  const bar = section?.querySelector<HTMLElement>(".profile-bar");
  if (!row || !bar || row.parentElement === bar) return;
  bar.append(row);
}
