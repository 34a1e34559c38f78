// One builder per field type; a type outside the seven builds nothing.
import { FIELD_TYPES } from "../../../../common/overlay-schemas/fields.js";
import { buildBooleanField } from "./boolean-field.js";
import { buildColorField } from "./color-field.js";
import { type FormContext, member, type RawField } from "./form-context.js";
import { buildInfoPanelField } from "./info-panel-field.js";
import { buildLabelNote } from "./notes.js";
import { buildNumberField } from "./number-field.js";
import { buildOrderableListField } from "./orderable-list-field.js";
import { buildSelectField } from "./select-field.js";

type FieldBuilder = (field: RawField, ctx: FormContext) => HTMLElement;

/**
 * The `unknown` key type lets a raw `type` be looked up without a check or cast, and a Map finds
 * only the keys listed here, never an inherited name such as "constructor".
 */
const BUILDERS = new Map<unknown, FieldBuilder>([
  [FIELD_TYPES.NUMBER, buildNumberField],
  [FIELD_TYPES.BOOLEAN, buildBooleanField],
  [FIELD_TYPES.SELECT, buildSelectField],
  [FIELD_TYPES.COLOR_OPACITY, buildColorField],
  [FIELD_TYPES.ORDERABLE_LIST, buildOrderableListField],
  [FIELD_TYPES.LABEL, buildLabelNote],
  [FIELD_TYPES.INFO_PANEL, buildInfoPanelField],
]);

/**
 * Returns null when no builder matches, so the caller has to test the result before appending it.
 */
export function buildField(field: RawField, ctx: FormContext): HTMLElement | null {
  // A field without its own `type` looks up undefined and takes the same null path.
  const builder = BUILDERS.get(member(field, "type"));
  return builder ? builder(field, ctx) : null;
}
