// The texts of a form that hold no value: a field's note, and the note of an overlay without a schema.
import { element, type RawField, setI18n, textMember } from "./form-context.js";

export function buildLabelNote(field: RawField): HTMLElement {
  const note = element("p", "cfg-label-note", textMember(field, "label") ?? "");
  setI18n(note, textMember(field, "i18nKey"), false);
  return note;
}

export function buildNoSchemaNote(): HTMLElement {
  const note = element("div", "cfg-no-schema", "No schema defined for this overlay.");
  setI18n(note, "configNoSchema", true);
  return note;
}
