// Number field: a slider beside a number box, both over the same bounds.
import { buildRow } from "./field-row.js";
import { currentValue, element, type FormContext, numberMember, type RawField, textMember } from "./form-context.js";

export interface NumberBounds {
  min: number;
  max: number;
  step: number;
}

/** The field's bounds; 0 to 100 in steps of 1 where the schema gives none (a step must be positive). */
export function numberBounds(field: RawField): NumberBounds {
  const min = numberMember(field, "min", 0);
  const max = numberMember(field, "max", 100);
  const step = numberMember(field, "step", 1);
  return { min, max: Math.max(min, max), step: step > 0 ? step : 1 };
}

export function clamp(value: number, { min, max }: NumberBounds): number {
  return Math.min(max, Math.max(min, value));
}

/** Decimals of a number as written, so that sums of steps print without binary noise. */
function decimals(value: number): number {
  const text = String(value);
  const exponent = /e-(\d+)$/.exec(text);
  if (exponent) return Number(exponent[1]);
  const point = text.indexOf(".");
  return point < 0 ? 0 : text.length - point - 1;
}

/**
 * Where a slider shows a value: clamped into the bounds and snapped to the nearest step counted
 * from the minimum (halfway goes up), never past the maximum.
 */
export function sliderPosition(value: number, bounds: NumberBounds): number {
  const { min, max, step } = bounds;
  const places = Math.min(12, Math.max(decimals(min), decimals(step)));
  let steps = Math.round((clamp(value, bounds) - min) / step);
  if (min + steps * step > max) steps -= 1;
  return Number((min + Math.max(0, steps) * step).toFixed(places));
}

/** A committed box text: unreadable or empty counts as 0; clamped, not snapped. */
export function committedBoxValue(text: string, bounds: NumberBounds): number {
  const value = text.trim() === "" ? 0 : Number(text);
  return clamp(Number.isFinite(value) ? value : 0, bounds);
}

function initialNumber(value: unknown): number {
  const number = typeof value === "number" ? value : typeof value === "string" ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : 0;
}

export function buildNumberField(field: RawField, ctx: FormContext): HTMLElement {
  const id = textMember(field, "id") ?? "";
  const bounds = numberBounds(field);
  const wrapper = element("div", "cfg-number-wrapper");
  const slider = element("input", "cfg-range");
  const box = element("input", "cfg-number-display");
  for (const input of [slider, box]) {
    input.min = String(bounds.min);
    input.max = String(bounds.max);
    input.step = String(bounds.step);
  }
  slider.type = "range";
  box.type = "number";
  // the stored value stays as it is until the user edits; only the display is clamped and snapped
  const shown = String(sliderPosition(initialNumber(currentValue(field, ctx)), bounds));
  slider.value = shown;
  box.value = shown;
  let lastWritten = box.value;

  slider.addEventListener("input", () => {
    box.value = slider.value;
    lastWritten = box.value;
    ctx.report(id, Number(slider.value));
  });

  // Enter, leaving the box and its arrows all commit; one commit per new text, so Enter then leaving reports once
  const commit = () => {
    if (box.value === lastWritten) return;
    const value = committedBoxValue(box.value, bounds);
    box.value = String(value);
    slider.value = String(sliderPosition(value, bounds));
    lastWritten = box.value;
    ctx.report(id, value);
  };
  box.addEventListener("change", commit);
  box.addEventListener("blur", commit);
  box.addEventListener("keydown", (event) => {
    if (event.key === "Enter") commit();
  });

  wrapper.append(slider, box);
  return buildRow(field, wrapper);
}
