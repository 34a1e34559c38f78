/**
 * What the relative table's class dividers and the standings' class headers share: the class colour,
 * the stats text, the colour bar with the helmet label, and the grey of cars that are not in the world.
 */

import { getImagePath } from "../client/image-path.js";
import type { DriverRecord } from "../services/frame-read.js";
import type { Services } from "../services/index.js";

export const DEFAULT_CLASS_HEADER_HEIGHT = 36;

/** The height setting in pixels; 0 or anything unusable means the default. */
export function classHeaderHeight(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : DEFAULT_CLASS_HEADER_HEIGHT;
}

/** Whether a stats item shows: only an entry of that id with `enabled` false hides it. */
function statShown(items: unknown, id: string): boolean {
  if (!Array.isArray(items)) return true;
  return !items.some(
    (entry) => entry !== null && typeof entry === "object" && entry.id === id && entry.enabled === false,
  );
}

/** The stats pill's text: the car count, then "SOF" (with the services), joined by a middle dot. */
export function classStatsText(
  items: unknown,
  carCount: number,
  classId: unknown,
  drivers: readonly DriverRecord[],
  services: Services | undefined,
): string {
  const parts: string[] = [];
  if (statShown(items, "carCount")) parts.push(String(carCount));
  if (services && statShown(items, "sof"))
    parts.push(`SOF ${services.Session.getSofByClass(classId, drivers).formatted}`);
  return parts.join(" · ");
}

/** The text alpha that ends an rgba() colour, or 1 when the colour does not end in a number and ")". */
export function fontColorAlpha(fontColor: unknown): number {
  const match = typeof fontColor === "string" ? /([\d.]+)\s*\)\s*$/.exec(fontColor) : null;
  const alpha = match ? Number(match[1]) : Number.NaN;
  return Number.isFinite(alpha) ? alpha : 1;
}

export const notInWorldColor = (fontColor: unknown): string => `rgba(128, 128, 128, ${fontColorAlpha(fontColor)})`;

/** The colour bar, the helmet label with the class name, and the stats pill when it has text. */
export function classLabelParts(doc: Document, color: string, name: string, stats: string): HTMLElement[] {
  const bar = doc.createElement("span");
  bar.className = "vaq-class-color-bar";
  bar.style.background = color;
  const label = doc.createElement("span");
  label.className = "vaq-class-label";
  const glyph = doc.createElement("img");
  glyph.className = "vaq-class-glyph";
  glyph.src = getImagePath("assets/icons/helmet.png");
  glyph.alt = "helmet";
  label.append(glyph, doc.createTextNode(name));
  const parts = [bar, label];
  if (stats !== "") {
    const pill = doc.createElement("span");
    pill.className = "vaq-class-stats";
    pill.textContent = stats;
    parts.push(pill);
  }
  return parts;
}
