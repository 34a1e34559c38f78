/**
 * Declarative settings schemas of the sixteen overlays: the settings form is built from them,
 * and a reset builtin profile takes its values from their defaults.
 * Loaded by the main process as a module and by the settings window as page globals.
 */

import { deepCopy, deepFreeze, isSafeKey } from "./config-merge.js";
import { INFO_ORDER_ITEMS, RELATIVE_COLUMNS, STANDINGS_COLUMNS } from "./overlay-schemas/catalogues.js";
import type { OverlaySchema, SettingValue } from "./overlay-schemas/fields.js";
import { COMMON_FIELDS, FIELD_TYPES } from "./overlay-schemas/fields.js";
import { buildInfoPanel, OVERLAY_INFO_PANELS } from "./overlay-schemas/info-panels.js";
import { RELATIVE_SCHEMA, SESSION_INFO_SCHEMA, STANDINGS_SCHEMA } from "./overlay-schemas/timing-schemas.js";
import {
  FLAT_MAP_SCHEMA,
  FUEL_CALCULATOR_SCHEMA,
  GARAGE_COVER_SCHEMA,
  INPUTS_GRAPHS_SCHEMA,
  INPUTS_SCHEMA,
  LAPTIME_LOG_SCHEMA,
  MINI_MAP_SCHEMA,
  PIT_STRATEGY_SCHEMA,
  PIT_WALL_SCHEMA,
  RADAR_SCHEMA,
  TRACK_MAP_SCHEMA,
  TWITCH_CHAT_SCHEMA,
  WEATHER_SCHEMA,
} from "./overlay-schemas/widget-schemas.js";

export type {
  BooleanField,
  CatalogueItem,
  ColorOpacityField,
  FieldType,
  InfoPanelField,
  InfoSection,
  LabelField,
  ListEntry,
  NumberField,
  OrderableListField,
  OverlaySchema,
  SchemaField,
  SelectField,
  SelectOption,
  SettingValue,
} from "./overlay-schemas/fields.js";

export type OverlaySchemaId =
  | "sessionInfo"
  | "standings"
  | "relative"
  | "fuelCalculator"
  | "inputs"
  | "inputsGraphs"
  | "radar"
  | "flatMap"
  | "trackMap"
  | "miniMap"
  | "laptimeLog"
  | "weather"
  | "twitchChat"
  | "garageCover"
  | "pitWall"
  | "pitStrategy";

// Frozen whole: several schemas share field records, so a change through one would reach all.
deepFreeze([COMMON_FIELDS, STANDINGS_COLUMNS, RELATIVE_COLUMNS, INFO_ORDER_ITEMS, OVERLAY_INFO_PANELS]);

export {
  buildInfoPanel,
  COMMON_FIELDS,
  FIELD_TYPES,
  INFO_ORDER_ITEMS,
  OVERLAY_INFO_PANELS,
  RELATIVE_COLUMNS,
  STANDINGS_COLUMNS,
};

export const OVERLAY_SCHEMAS: Readonly<Record<OverlaySchemaId, OverlaySchema>> = deepFreeze({
  sessionInfo: SESSION_INFO_SCHEMA,
  standings: STANDINGS_SCHEMA,
  relative: RELATIVE_SCHEMA,
  fuelCalculator: FUEL_CALCULATOR_SCHEMA,
  inputs: INPUTS_SCHEMA,
  inputsGraphs: INPUTS_GRAPHS_SCHEMA,
  radar: RADAR_SCHEMA,
  flatMap: FLAT_MAP_SCHEMA,
  trackMap: TRACK_MAP_SCHEMA,
  miniMap: MINI_MAP_SCHEMA,
  laptimeLog: LAPTIME_LOG_SCHEMA,
  weather: WEATHER_SCHEMA,
  twitchChat: TWITCH_CHAT_SCHEMA,
  garageCover: GARAGE_COVER_SCHEMA,
  pitWall: PIT_WALL_SCHEMA,
  pitStrategy: PIT_STRATEGY_SCHEMA,
});

/** The overlay's schema, or null for any id that is not one of the sixteen (own properties only). */
export function getSchema(overlayId: unknown): OverlaySchema | null {
  if (typeof overlayId !== "string" || !Object.hasOwn(OVERLAY_SCHEMAS, overlayId)) return null;
  return OVERLAY_SCHEMAS[overlayId as OverlaySchemaId];
}

/**
 * A new map from setting key to reset value, in schema order. Notes and panels never contribute;
 * an absent default is skipped, while false, 0 and "" are kept.
 */
export function getDefaultsFromSchema(schema: OverlaySchema | null | undefined): Record<string, SettingValue> {
  const defaults: Record<string, SettingValue> = {};
  const fields: unknown = schema?.fields;
  if (!Array.isArray(fields)) return defaults;
  for (const field of fields as unknown[]) {
    if (field === null || typeof field !== "object") continue;
    const { id, type } = field as { id?: unknown; type?: unknown };
    if (type === "label" || !isSafeKey(id)) continue;
    if (!Object.hasOwn(field, "default")) continue;
    const value = (field as { default?: unknown }).default;
    if (value === undefined) continue;
    defaults[id] = deepCopy(value) as SettingValue;
  }
  return defaults;
}
