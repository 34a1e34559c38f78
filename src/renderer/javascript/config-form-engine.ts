// Page global `ConfigFormEngine`: one overlay's settings form, built from its schema, reporting each
// edited field once the user pauses on it.
import type { OverlaySchema } from "../../common/overlay-schemas.js";
import { buildField } from "./settings/form/field-builders.js";
import { type FormPlatform, isFieldShown } from "./settings/form/field-filters.js";
import { type FormContext, member, type RawField } from "./settings/form/form-context.js";
import { buildNoSchemaNote } from "./settings/form/notes.js";
import { createReportDebounce, type ReportDebounce } from "./settings/form/report-debounce.js";

export interface ConfigFormOptions {
  platform?: FormPlatform;
  /** Quiet time before a change is reported; 200 when absent, an explicit 0 counts. */
  debounceMs?: number;
}

export interface ConfigFormChange {
  fieldId: string;
  value: unknown;
  values: Record<string, unknown>;
}

type FormEvent = "change" | "input";
type Listener = (change: ConfigFormChange) => void;

const DEFAULT_DEBOUNCE_MS = 200;

export class ConfigFormEngine implements FormContext {
  readonly rootEl: HTMLElement;
  readonly schema: OverlaySchema | null | undefined;
  readonly options: ConfigFormOptions;
  readonly platform: FormPlatform;
  readonly debounceMs: number;
  readonly schemaId: string;
  values: Record<string, unknown>;
  _dragSrc: HTMLElement | null = null;
  private readonly _listeners: Record<FormEvent, Listener[]> = { change: [], input: [] };
  private readonly _debounceTimers: ReportDebounce;
  /** A pointer pressed inside the form and not yet released: a slider or a picker being dragged. */
  private _pointerDown = false;
  private readonly _onPointerDown = (): void => {
    this._pointerDown = true;
  };
  private readonly _onPointerUp = (): void => {
    this._pointerDown = false;
  };

  constructor(
    rootEl: HTMLElement,
    schema: OverlaySchema | null | undefined,
    initialValues: Record<string, unknown> | null | undefined,
    options: ConfigFormOptions = {},
  ) {
    this.rootEl = rootEl;
    this.schema = schema;
    this.options = options ?? {};
    this.platform = this.options.platform ?? "both";
    const delay = this.options.debounceMs;
    this.debounceMs = typeof delay === "number" && Number.isFinite(delay) && delay >= 0 ? delay : DEFAULT_DEBOUNCE_MS;
    const id = member(schema, "id");
    this.schemaId = typeof id === "string" && id !== "" ? id : "unknown";
    this.values = { ...initialValues };
    this._debounceTimers = createReportDebounce(this.debounceMs, (fieldId, value) => this.emit(fieldId, value));
    rootEl.addEventListener("pointerdown", this._onPointerDown);
    for (const type of ["pointerup", "pointercancel"]) rootEl.ownerDocument.addEventListener(type, this._onPointerUp);
  }

  render(): void {
    this.rootEl.replaceChildren();
    this._dragSrc = null;
    const fields = member(this.schema, "fields");
    if (!Array.isArray(fields)) {
      this.rootEl.append(buildNoSchemaNote());
      return;
    }
    for (const field of fields as RawField[]) {
      if (field === null || typeof field !== "object") continue;
      if (!isFieldShown(field, this.platform, this.values)) continue;
      const built = buildField(field, this);
      if (built) this.rootEl.append(built);
    }
  }

  /** Pending reports keep running: they still deliver the edits made before. */
  setValues(values: Record<string, unknown> | null | undefined): void {
    this.values = { ...values };
    this.render();
  }

  getValues(): Record<string, unknown> {
    return { ...this.values };
  }

  on(event: string, callback: Listener): void {
    if ((event === "change" || event === "input") && typeof callback === "function")
      this._listeners[event].push(callback);
  }

  /** Delivers every pending report now, each once; called before the values are replaced by another profile's. */
  flushPending(): void {
    this._debounceTimers.flush();
  }

  /**
   * Whether an edit is under way: a report waits for its pause, a list item or a pointer is being
   * dragged, or the focus is on a control whose value is still being typed or picked.
   */
  isEditing(): boolean {
    if (this._debounceTimers.pending() || this._dragSrc !== null || this._pointerDown) return true;
    const focused = this.rootEl.ownerDocument.activeElement;
    if (!focused || !this.rootEl.contains(focused)) return false;
    if (focused instanceof HTMLSelectElement) return true;
    return focused instanceof HTMLInputElement && (focused.type === "number" || focused.type === "color");
  }

  /** Pending reports are dropped, not delivered. */
  destroy(): void {
    this._debounceTimers.cancel();
    this.rootEl.removeEventListener("pointerdown", this._onPointerDown);
    for (const type of ["pointerup", "pointercancel"])
      this.rootEl.ownerDocument.removeEventListener(type, this._onPointerUp);
    this._pointerDown = false;
    this.rootEl.replaceChildren();
    this._listeners.change = [];
    this._listeners.input = [];
    this._dragSrc = null;
  }

  readValue(fieldId: string): unknown {
    return Object.hasOwn(this.values, fieldId) ? this.values[fieldId] : undefined;
  }

  report(fieldId: string, value: unknown): void {
    // defined rather than assigned, so that no key can reach the map's prototype
    Object.defineProperty(this.values, fieldId, { value, writable: true, enumerable: true, configurable: true });
    this._debounceTimers.schedule(fieldId, value);
  }

  private emit(fieldId: string, value: unknown): void {
    for (const callback of [...this._listeners.change]) callback({ fieldId, value, values: { ...this.values } });
  }
}

(globalThis as typeof globalThis & { ConfigFormEngine: typeof ConfigFormEngine }).ConfigFormEngine = ConfigFormEngine;
