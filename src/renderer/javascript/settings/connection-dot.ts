// The sidebar's connection dot: its state and its tooltip in the current language.
import { requireApi } from "./desktop-api.js";

/** Sets the dot's state, then its tooltip; a failed lookup keeps the previous tooltip. */
export async function setConnectionDotState(state: string): Promise<void> {
  const dot = document.getElementById("connection-dot");
  if (!dot) return;
  dot.dataset.state = state;
  const key = state === "connected" ? "connectionStatusConnectedTooltip" : "connectionStatusWaitingTooltip";
  try {
    const text = await requireApi().getTranslation(key);
    if (typeof text === "string" && text !== "") dot.title = text;
  } catch {
    // the previous tooltip stays
  }
}
