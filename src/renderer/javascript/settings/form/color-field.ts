// Colour with opacity: a colour picker, an opacity slider and its percentage, stored as one rgba text.
import { buildRow } from "./field-row.js";
import { currentValue, element, type FormContext, type RawField, textMember } from "./form-context.js";

const FALLBACK_COLOR = "rgba(0,0,0,1)";
/** The first rgb( or rgba( group with three numbers and an optional fourth. */
const RGB_GROUP = /rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)/;
const HEX_COLOR = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;

export interface PickerColor {
  /** "#" and six lower-case hexadecimal digits. */
  hex: string;
  /** The opacity as written in the value ("1" when it names none). */
  opacity: string;
}

function channelHex(text: string): string {
  // whole numbers only; a channel past 255 would make the picker's value invalid
  const channel = Math.min(255, Math.trunc(Number.parseFloat(text)) || 0);
  return channel.toString(16).padStart(2, "0");
}

/** The picker's colour and the opacity of a stored colour; black at full opacity when it has no rgb group. */
export function parseColor(value: unknown): PickerColor {
  const match = typeof value === "string" ? RGB_GROUP.exec(value) : null;
  if (!match) return { hex: "#000000", opacity: "1" };
  return { hex: `#${channelHex(match[1])}${channelHex(match[2])}${channelHex(match[3])}`, opacity: match[4] ?? "1" };
}

/** The stored colour of a picker colour and an opacity, the opacity written shortest (1, 0.5, 0.85). */
export function composeColor(hex: string, opacity: number): string {
  const match = HEX_COLOR.exec(hex);
  const [red, green, blue] = match ? match.slice(1, 4).map((pair) => Number.parseInt(pair, 16)) : [0, 0, 0];
  return `rgba(${red}, ${green}, ${blue}, ${String(opacity)})`;
}

export function opacityPercent(opacity: number): string {
  return `${Math.round(opacity * 100)}%`;
}

export function buildColorField(field: RawField, ctx: FormContext): HTMLElement {
  const id = textMember(field, "id") ?? "";
  const value = currentValue(field, ctx);
  const { hex, opacity } = parseColor(value === undefined ? FALLBACK_COLOR : value);
  const control = element("div", "color-opacity-control");
  const picker = element("input", "cfg-color-picker");
  picker.type = "color";
  picker.value = hex;
  const slider = element("input", "cfg-opacity-slider");
  slider.type = "range";
  slider.min = "0";
  slider.max = "1";
  slider.step = "0.01";
  slider.value = opacity;
  const percent = element("span", "cfg-opacity-display", opacityPercent(Number(opacity)));

  // every movement reports, not only the release; the quiet time turns a drag into one save
  const onMove = () => {
    const alpha = Number(slider.value);
    percent.textContent = opacityPercent(alpha);
    ctx.report(id, composeColor(picker.value, alpha));
  };
  picker.addEventListener("input", onMove);
  slider.addEventListener("input", onMove);
  control.append(picker, slider, percent);
  return buildRow(field, control);
}
