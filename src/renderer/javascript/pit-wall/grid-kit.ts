// Waiting for the grid-layout kit, which the page's first script loads from /grid-kit/.
import type { GridStack } from "gridstack";

export const GRID_KIT_EVENT = "grid-kit-loaded";
export const GRID_KIT_TIMEOUT_MS = 10000;

export type GridKit = typeof GridStack;

/** The kit's class, once its script has run. */
export function gridKit(): GridKit | undefined {
  const kit = (globalThis as { GridStack?: unknown }).GridStack;
  return typeof kit === "function" ? (kit as GridKit) : undefined;
}

/** Replaces the grid element's content with the box that says the kit is missing. */
function showKitMissing(gridElement: HTMLElement | null): void {
  if (!gridElement) return;
  const box = document.createElement("div");
  box.className = "grid-kit-error";
  const headline = document.createElement("div");
  headline.className = "grid-kit-error-title";
  headline.textContent = "\u26A0\uFE0F The grid-layout kit did not load";
  const hint = document.createElement("div");
  hint.className = "grid-kit-error-hint";
  hint.textContent =
    "A dependency is missing. Install the project's dependencies at its root (npm install) and reopen this window.";
  box.append(headline, hint);
  gridElement.replaceChildren(box);
}

/**
 * Runs `callback` once the kit is present: at once, or on its first arrival. After 10 s without it
 * the grid element shows the error box; the wait goes on.
 */
export function waitForGridKit(callback: () => void, gridElement: HTMLElement | null): void {
  if (gridKit()) {
    callback();
    return;
  }
  let done = false;
  const timer = setTimeout(() => {
    if (done || gridKit()) return;
    console.error(
      "[PitWall] GridStack no se cargó en 10 segundos. Verifica la ruta del script /grid-kit/gridstack-all.js",
    );
    showKitMissing(gridElement);
  }, GRID_KIT_TIMEOUT_MS);
  const onArrival = () => {
    if (done || !gridKit()) return;
    done = true;
    clearTimeout(timer);
    window.removeEventListener(GRID_KIT_EVENT, onArrival);
    callback();
  };
  window.addEventListener(GRID_KIT_EVENT, onArrival);
}
