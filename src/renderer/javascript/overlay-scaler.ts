// Page script: publishes OverlayScaler.
import { BASELINE_WIDTHS, getCurrentScale, initCanvasScaler, initDomScaler } from "./client/overlay-scaler.js";

/**
 * Puts the imported scaler functions and baseline widths on the global object as one frozen object
 * for page scripts.
 */
const OverlayScaler = Object.freeze({ initDomScaler, initCanvasScaler, getCurrentScale, BASELINE_WIDTHS });
(globalThis as typeof globalThis & { OverlayScaler: typeof OverlayScaler }).OverlayScaler = OverlayScaler;
