// What every field builder of the settings form shares: the engine's side of one form, and safe
// reads of schema records, which reach the page as plain data.
import { isRecord } from "../../../../common/config-merge.js";

/** A schema field as the form reads it: any record; every member is checked where it is read. */
export type RawField = Readonly<Record<string, unknown>>;

/** The engine as its field builders see it. */
export interface FormContext {
  /** The schema's id, "unknown" when it has none: part of an info panel's storage key. */
  readonly schemaId: string;
  /** The stored value of a setting key, own properties only; undefined when absent. */
  readValue(fieldId: string): unknown;
  /** Writes the value at once and reports it after the quiet time. */
  report(fieldId: string, value: unknown): void;
  /** The list item being dragged in this form; a drag from another form never reorders this one. */
  _dragSrc: HTMLElement | null;
}

/** A member of a schema record, own properties only. */
export function member(record: unknown, key: string): unknown {
  return isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;
}

/** A text member, or undefined when the member is missing or not text. */
export function textMember(record: unknown, key: string): string | undefined {
  const value = member(record, key);
  return typeof value === "string" ? value : undefined;
}

/** A number member, else the fallback (for bounds and steps that are missing or not finite). */
export function numberMember(record: unknown, key: string, fallback: number): number {
  const value = member(record, key);
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}

/** The stored value, else the field's default, else undefined. */
export function currentValue(field: RawField, ctx: FormContext): unknown {
  const id = textMember(field, "id") ?? "";
  const stored = ctx.readValue(id);
  return stored !== undefined ? stored : member(field, "default");
}

/** Sets the translation key attribute; `always` writes it even when the schema gives none. */
export function setI18n(el: Element, key: string | undefined, always: boolean): void {
  if (key) el.setAttribute("data-i18n", key);
  else if (always) el.setAttribute("data-i18n", "");
}

/** An element of the given tag and class, optionally holding a text (set as text, never as markup). */
export function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}
