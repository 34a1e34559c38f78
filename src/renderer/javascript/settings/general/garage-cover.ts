// The garage cover's image controls: which image is in use, and choosing or removing it. The main
// process copies, names and stores the file; the page shows the stored name as text.
import { requireApi } from "../desktop-api.js";
import { parts } from "../parts.js";

const OVERLAY_ID = "garageCover";

export async function loadAndApplyGarageCoverStatus(): Promise<void> {
  const status = document.getElementById("garageCover-imageStatus");
  if (!status) return;
  const remove = document.getElementById("garageCover-removeImage");
  let image: unknown;
  try {
    image = (await requireApi().getOverlayConfig(OVERLAY_ID))?.customImage;
  } catch (error) {
    console.error("[settings] Error leyendo la imagen del garage cover:", error);
    return;
  }
  const name = typeof image === "string" ? image : "";
  if (remove) remove.hidden = name === "";
  const line = document.createElement("span");
  if (name !== "") {
    line.className = "image-status-custom";
    line.textContent = name;
    status.replaceChildren("Using custom image: ", line);
  } else {
    line.className = "image-status-default";
    line.textContent = "Using default VAQ logo";
    status.replaceChildren(line);
  }
}

/** After the main process stored the change: the same key saved from here, the status and the form anew. */
async function afterImageChange(customImage: string | null): Promise<void> {
  await requireApi().saveOverlayConfig(OVERLAY_ID, { customImage });
  await loadAndApplyGarageCoverStatus();
  await parts.sections.mountOverlaySection(OVERLAY_ID);
}

export async function onSelectImage(): Promise<void> {
  const answer = await requireApi().selectGarageCoverImage();
  if (answer?.success && typeof answer.fileName === "string") await afterImageChange(answer.fileName);
}

export async function onRemoveImage(): Promise<void> {
  const answer = await requireApi().removeGarageCoverImage();
  if (answer?.success) await afterImageChange(null);
}

export function setupGarageCoverEventListeners(): void {
  document.getElementById("garageCover-selectImage")?.addEventListener("click", () => {
    onSelectImage().catch((error: unknown) => console.error("Error selecting image:", error));
  });
  document.getElementById("garageCover-removeImage")?.addEventListener("click", () => {
    onRemoveImage().catch((error: unknown) => console.error("Error removing image:", error));
  });
}
