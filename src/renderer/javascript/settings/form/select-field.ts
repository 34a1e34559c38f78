// Select field: a drop-down of the schema's choices; a choice that reads as a number is reported as one.
import { buildRow } from "./field-row.js";
import { currentValue, element, type FormContext, member, type RawField, setI18n, textMember } from "./form-context.js";

/** Whole text a number: signs, decimals and exponents, blanks around it; no hexadecimal, no "Infinity". */
const NUMBER_TEXT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The value a chosen option reports: a number when its text reads entirely as one, else the text. */
export function chosenValue(text: string): string | number {
  return NUMBER_TEXT.test(text) ? Number(text) : text;
}

function optionElement(entry: unknown): HTMLOptionElement {
  const option = element("option", "");
  if (entry !== null && typeof entry === "object") {
    const value = member(entry, "value");
    option.value = value === undefined || value === null ? "" : String(value);
    option.textContent = textMember(entry, "label") ?? option.value;
    setI18n(option, textMember(entry, "i18nKey"), true);
  } else {
    option.value = String(entry);
    option.textContent = option.value;
  }
  return option;
}

export function buildSelectField(field: RawField, ctx: FormContext): HTMLElement {
  const id = textMember(field, "id") ?? "";
  const select = element("select", "cfg-select");
  const choices = member(field, "options");
  const value = currentValue(field, ctx);
  const current = value === undefined ? undefined : String(value);
  let selected = -1;
  for (const entry of Array.isArray(choices) ? choices : []) {
    const option = optionElement(entry);
    // compared as texts, so a stored 2 selects "2"; the last match wins
    if (option.value === current) selected = select.options.length;
    select.append(option);
  }
  // an unlisted value shows the first choice and stays stored until the user picks
  select.selectedIndex = Math.max(selected, 0);
  select.addEventListener("change", () => ctx.report(id, chosenValue(select.value)));
  return buildRow(field, select);
}
