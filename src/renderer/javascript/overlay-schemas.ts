// Page build of the overlay settings schemas: publishes the four names the settings window reads.
import { FIELD_TYPES, getDefaultsFromSchema, getSchema, OVERLAY_SCHEMAS } from "../../common/overlay-schemas.js";

const page = globalThis as typeof globalThis & {
  OVERLAY_SCHEMAS: typeof OVERLAY_SCHEMAS;
  FIELD_TYPES: typeof FIELD_TYPES;
  getSchema: typeof getSchema;
  getDefaultsFromSchema: typeof getDefaultsFromSchema;
};
page.OVERLAY_SCHEMAS = OVERLAY_SCHEMAS;
page.FIELD_TYPES = FIELD_TYPES;
page.getSchema = getSchema;
page.getDefaultsFromSchema = getDefaultsFromSchema;
