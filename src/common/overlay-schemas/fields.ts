/** Field model of the overlay settings schemas: the seven field types, their records and small builders. */

export const FIELD_TYPES = Object.freeze({
  NUMBER: "number",
  BOOLEAN: "boolean",
  SELECT: "select",
  COLOR_OPACITY: "color-opacity",
  ORDERABLE_LIST: "orderable-list",
  LABEL: "label",
  INFO_PANEL: "info-panel",
} as const);

export type FieldType = (typeof FIELD_TYPES)[keyof typeof FIELD_TYPES];

/** One stored entry of an orderable list, in display order. */
export interface ListEntry {
  id: string;
  enabled: boolean;
}

/** One entry of an orderable list's catalogue. */
export interface CatalogueItem {
  readonly id: string;
  readonly label: string;
  readonly i18nKey: string;
}

export interface SelectOption {
  readonly value: string | number;
  readonly label: string;
  readonly i18nKey: string;
}

export interface InfoSection {
  readonly heading: string;
  readonly i18nKeyHeading: string;
  readonly body: string;
  readonly i18nKeyBody: string;
}

export interface NumberField {
  readonly id: string;
  readonly type: "number";
  readonly label: string;
  readonly i18nKey: string;
  readonly min: number;
  readonly max: number;
  readonly step: number;
  readonly default: number;
}

export interface BooleanField {
  readonly id: string;
  readonly type: "boolean";
  readonly label: string;
  readonly i18nKey: string;
  readonly default: boolean;
}

export interface SelectField {
  readonly id: string;
  readonly type: "select";
  readonly label: string;
  readonly i18nKey?: string;
  readonly options: readonly string[] | readonly SelectOption[];
  readonly default: string | number;
}

export interface ColorOpacityField {
  readonly id: string;
  readonly type: "color-opacity";
  readonly label: string;
  readonly i18nKey?: string;
  readonly default: string;
}

export interface OrderableListField {
  readonly id: string;
  readonly type: "orderable-list";
  readonly label: string;
  readonly i18nKey: string;
  readonly items: readonly CatalogueItem[];
  readonly listId?: string;
  readonly default: readonly Readonly<ListEntry>[];
}

export interface LabelField {
  readonly id: string;
  readonly type: "label";
  readonly label: string;
  readonly i18nKey?: string;
}

export interface InfoPanelField {
  readonly id: "infoPanel";
  readonly type: "info-panel";
  readonly title: string;
  readonly i18nKeyTitle: string;
  readonly sections: readonly InfoSection[];
}

export type SchemaField =
  NumberField | BooleanField | SelectField | ColorOpacityField | OrderableListField | LabelField | InfoPanelField;

/**
 * One overlay's settings description. Ordinary overlays carry `displayName` and `previewable`;
 * the pit wall carries `name` and `icon` instead. Readers rely on `id` and `fields` only.
 */
export interface OverlaySchema {
  readonly id: string;
  readonly displayName?: string;
  readonly previewable?: boolean;
  readonly name?: string;
  readonly icon?: string;
  readonly fields: readonly SchemaField[];
}

/** A value that a schema default can put under a setting key. */
export type SettingValue = number | boolean | string | ListEntry[];

// The builders take the locale key last; it defaults to the field key, and null means the field has none.

const withKey = (key: string | null) => (key === null ? {} : { i18nKey: key });

export function num(id: string, label: string, value: number, min: number, max: number, step: number, key = id) {
  return { id, type: FIELD_TYPES.NUMBER, label, i18nKey: key, min, max, step, default: value } satisfies NumberField;
}

export function bool(id: string, label: string, value: boolean, key = id) {
  return { id, type: FIELD_TYPES.BOOLEAN, label, i18nKey: key, default: value } satisfies BooleanField;
}

export function color(id: string, label: string, value: string, key: string | null = id): ColorOpacityField {
  return { id, type: FIELD_TYPES.COLOR_OPACITY, label, ...withKey(key), default: value };
}

export function select(
  id: string,
  label: string,
  options: readonly string[] | readonly SelectOption[],
  value: string | number,
  key: string | null = id,
): SelectField {
  return { id, type: FIELD_TYPES.SELECT, label, ...withKey(key), options, default: value };
}

export function option(value: string | number, label: string, i18nKey: string): SelectOption {
  return { value, label, i18nKey };
}

export function item(id: string, label: string, i18nKey = id): CatalogueItem {
  return { id, label, i18nKey };
}

export function orderedList(
  id: string,
  label: string,
  key: string,
  items: readonly CatalogueItem[],
  value: readonly ListEntry[],
  listId?: string,
): OrderableListField {
  const field = { id, type: FIELD_TYPES.ORDERABLE_LIST, label, i18nKey: key, items };
  return listId === undefined ? { ...field, default: value } : { ...field, listId, default: value };
}

/** A stored list default: every named id is on except those named in `off`. */
export function entries(ids: readonly string[], off: readonly string[] = []): ListEntry[] {
  return ids.map((id) => ({ id, enabled: !off.includes(id) }));
}

export function note(id: string, label: string, key: string | null = null): LabelField {
  return { id, type: FIELD_TYPES.LABEL, label, ...withKey(key) };
}

const FONT_FAMILIES = Object.freeze(["Figtree", "OpenSans", "Roboto", "JetBrainsMono", "ChivoMono"]);

/** Every font selection is the same field: no locale key, so its label reads the same in every language. */
export const fontFamilyField = (): SelectField => select("fontFamily", "Font family", FONT_FAMILIES, "Figtree", null);

/** The four shared fields that several overlays take right after their usage-info panel. */
export const COMMON_FIELDS: readonly SchemaField[] = [
  fontFamilyField(),
  color("fontColor", "Font color", "rgba(255, 255, 255, 0.9)"),
  color("backgroundColor", "Background", "rgba(0, 0, 0, 0.8)"),
  bool("showOutOfCar", "Show out of car", true),
];
