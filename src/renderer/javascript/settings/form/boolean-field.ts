// Boolean field: a toggle switch. The same switch turns the items of an orderable list on and off.
import { buildRow } from "./field-row.js";
import { currentValue, element, type FormContext, type RawField, textMember } from "./form-context.js";

export interface Toggle {
  root: HTMLLabelElement;
  input: HTMLInputElement;
}

export function buildToggle(checked: boolean): Toggle {
  const root = element("label", "toggle-switch");
  const input = element("input", "");
  input.type = "checkbox";
  input.checked = checked;
  root.append(input, element("span", "toggle-slider"));
  return { root, input };
}

export function buildBooleanField(field: RawField, ctx: FormContext): HTMLElement {
  const id = textMember(field, "id") ?? "";
  const toggle = buildToggle(Boolean(currentValue(field, ctx)));
  toggle.input.addEventListener("change", () => ctx.report(id, toggle.input.checked));
  return buildRow(field, toggle.root);
}
