// Info panel: a collapsible help block whose open state lasts in local storage, per overlay and field.
import { element, type FormContext, member, type RawField, setI18n, textMember } from "./form-context.js";

export const INFO_PANEL_KEY_PREFIX = "vaq.cfg.infoPanel";

export function infoPanelKey(schemaId: string, fieldId: string): string {
  return `${INFO_PANEL_KEY_PREFIX}.${schemaId}.${fieldId}`;
}

// storage that cannot be reached (or throws on read) counts as closed; a failed write changes nothing
function storedOpen(key: string): boolean {
  try {
    return globalThis.localStorage.getItem(key) === "open";
  } catch {
    return false;
  }
}

function storeOpen(key: string, open: boolean): void {
  try {
    globalThis.localStorage.setItem(key, open ? "open" : "closed");
  } catch {
    // the panel still opens and closes; its state is simply not kept
  }
}

/** A text of the panel: shown as text, with its line breaks, whatever the page's style sheet says. */
function panelText(tag: "h4" | "p", className: string, text: string | undefined, key: string | undefined) {
  const el = element(tag, className, text ?? "");
  el.style.whiteSpace = "pre-line";
  setI18n(el, key, false);
  return el;
}

export function buildInfoPanelField(field: RawField, ctx: FormContext): HTMLElement {
  const id = textMember(field, "id") ?? "";
  const key = infoPanelKey(ctx.schemaId, id);
  const panel = element("details", "cfg-info-panel");
  panel.dataset.fieldId = id;
  panel.open = storedOpen(key);

  const summary = element("summary", "cfg-info-panel-summary");
  const icon = element("span", "cfg-info-panel-icon", "ⓘ");
  icon.setAttribute("aria-hidden", "true");
  const title = element("span", "cfg-info-panel-title", textMember(field, "title") || "Info");
  setI18n(title, textMember(field, "i18nKeyTitle"), false);
  summary.append(icon, title);

  const body = element("div", "cfg-info-panel-body");
  const sections = member(field, "sections");
  for (const section of Array.isArray(sections) ? sections : []) {
    const heading = textMember(section, "heading");
    const headingKey = textMember(section, "i18nKeyHeading");
    if (heading || headingKey) body.append(panelText("h4", "cfg-info-panel-heading", heading, headingKey));
    const text = textMember(section, "body");
    const textKey = textMember(section, "i18nKeyBody");
    if (text || textKey) body.append(panelText("p", "cfg-info-panel-text", text, textKey));
  }

  panel.append(summary, body);
  panel.addEventListener("toggle", () => storeOpen(key, panel.open));
  return panel;
}
