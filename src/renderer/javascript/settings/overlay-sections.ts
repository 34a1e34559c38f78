// The overlay sections at start-up: each one's form, auto-enable toggle and profile bar, in the
// table's order, then the pit wall's button.
import { initEnabledToggle, relocateEnabledRowToProfileBar } from "./enabled-toggle.js";
import { installParts } from "./parts.js";
import { initPitWallOpenButton } from "./pit-wall-button.js";
import { renderProfileBar } from "./profile-bar.js";
import { mountOverlaySection, sectionOf } from "./section-form.js";
import { refreshOverlaySection } from "./section-refresh.js";
import { failureText } from "./section-texts.js";
import { ENGINE_OVERLAYS } from "./tables.js";

const TAG = "[settings]";

/** The preview pane stays hidden and empty. */
export function buildLivePreview(overlayId: string): void {
  const pane = sectionOf(overlayId)?.querySelector<HTMLElement>(".live-preview-pane");
  if (!pane) return;
  pane.replaceChildren();
  pane.hidden = true;
}

/** Every section at start-up, one after the other; a section that fails leaves the others to build. */
export async function mountAllEngineSections(): Promise<void> {
  for (const overlayId of ENGINE_OVERLAYS) {
    try {
      await mountOverlaySection(overlayId);
      await initEnabledToggle(overlayId);
      await renderProfileBar(overlayId);
      relocateEnabledRowToProfileBar(overlayId);
      buildLivePreview(overlayId);
    } catch (error) {
      console.error(`${TAG} Error al montar ${overlayId}:`, failureText(error));
    }
  }
  initPitWallOpenButton().catch((error: unknown) =>
    console.error(`${TAG} Error en el botón de PitWall:`, failureText(error)),
  );
}

installParts({
  sections: { mountAllEngineSections, mountOverlaySection, initPitWallOpenButton, refreshOverlaySection },
});
