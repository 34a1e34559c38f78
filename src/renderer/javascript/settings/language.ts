// The language pass: every element of the page that names a locale key shows that key's text in
// the main process's current table. Only the app's own locale tables are read as markup.
import { setConnectionDotState } from "./connection-dot.js";
import { requireApi } from "./desktop-api.js";
import { parts } from "./parts.js";

const TRANSLATABLE = "[data-translate], [data-i18n]";
/** Direct children that a translation must not wipe out: the element keeps them and changes one text. */
const CONTROL_TAGS = new Set(["INPUT", "SELECT", "TEXTAREA", "BUTTON", "LABEL"]);

/** The element's locale key: `data-translate`, else `data-i18n`; empty when it has none. */
function keyOf(element: Element): string {
  return element.getAttribute("data-translate") || element.getAttribute("data-i18n") || "";
}

function hasControlChild(element: Element): boolean {
  for (const child of element.children) {
    if (CONTROL_TAGS.has(child.tagName) && !child.classList.contains("toggle-switch")) return true;
  }
  return false;
}

/** Replaces the first non-blank direct text of an element, keeping its leading white space. */
function replaceFirstText(element: Element, text: string): void {
  for (const node of element.childNodes) {
    if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
    const lead = /^\s*/.exec(node.textContent)?.[0] ?? "";
    node.textContent = lead + text;
    return;
  }
}

function applyTranslation(element: Element, text: string): void {
  if (hasControlChild(element)) replaceFirstText(element, text);
  // the text comes from the app's own locale table, which may carry line breaks, key caps or a link
  else element.innerHTML = text;
}

async function translateElement(element: Element, key: string): Promise<void> {
  try {
    const text = await requireApi().getTranslation(key);
    if (typeof text === "string" && text !== "") applyTranslation(element, text);
  } catch {
    // a failed lookup leaves the element as it was
  }
}

async function refreshAutoEnableHint(): Promise<void> {
  const hint = await requireApi().getTranslation("autoEnableHint");
  if (typeof hint !== "string" || hint === "") return;
  for (const row of document.querySelectorAll(".enabled-row")) row.setAttribute("data-hint", hint);
}

/** Re-translates the whole page in the main process's current language. */
export async function updateLanguage(): Promise<void> {
  const api = requireApi();
  const language = await api.getLanguage();
  const selector = document.getElementById("language-selector") as HTMLSelectElement | null;
  if (selector && [...selector.options].some((option) => option.value === language)) selector.value = language;
  refreshAutoEnableHint().catch(() => {});
  await parts.general.updateDemoScenarioLabels();
  for (const element of document.querySelectorAll(TRANSLATABLE)) {
    const key = keyOf(element);
    if (key) void translateElement(element, key);
  }
  const dot = document.getElementById("connection-dot");
  if (dot) await setConnectionDotState(dot.dataset.state || "waiting");
}

/** Translates the keyed elements below `root` (not the root itself) as plain text; null does nothing. */
export async function translateSubtree(root: Element | null): Promise<void> {
  if (!root) return;
  const api = requireApi();
  for (const element of root.querySelectorAll(TRANSLATABLE)) {
    const key = keyOf(element);
    if (!key) continue;
    api.getTranslation(key).then(
      (text) => {
        if (typeof text === "string" && text !== "") element.textContent = text;
      },
      () => {},
    );
  }
}
