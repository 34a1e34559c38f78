// The row around a number, boolean, select or colour control: label on one side, control on the other.
import { element, type RawField, setI18n, textMember } from "./form-context.js";

export function buildRow(field: RawField, control: HTMLElement): HTMLElement {
  const id = textMember(field, "id") ?? "";
  const row = element("div", "cfg-field");
  row.dataset.fieldId = id;
  const label = element("label", "cfg-label", textMember(field, "label") || id);
  setI18n(label, textMember(field, "i18nKey"), true);
  const cell = element("div", "cfg-control");
  cell.append(control);
  row.append(label, cell);
  return row;
}
