// The popover of the session bar's switches: one box per chip, labelled in the window's language.
import { HEADER_ITEMS, type HeaderVisibility } from "./session-bar.js";

export interface HeaderSettingsHooks {
  visibility(): HeaderVisibility;
  setItem(id: string, shown: boolean): void;
  /** The translation of a label key (desktop); absent in a browser, where the ids are the labels. */
  translate?(key: string): Promise<unknown>;
}

/**
 * Nothing is kept between calls: the elements are looked up each time, and the boxes are drawn
 * anew from `hooks.visibility()` at every opening.
 */
export function createHeaderSettings(hooks: HeaderSettingsHooks) {
  const popover = () => document.getElementById("header-settings-popover");
  const button = () => document.getElementById("btn-header-settings");

  async function labels(): Promise<string[]> {
    const translate = hooks.translate;
    if (!translate) return HEADER_ITEMS.map((item) => item.id);
    // Each translation has its own catch, so one failure leaves only that label empty, and the
    // next line puts the item's id in its place. Promise.all keeps the order, which is why the
    // index fits HEADER_ITEMS.
    const texts = await Promise.all(HEADER_ITEMS.map((item) => translate(item.labelKey).catch(() => "")));
    return texts.map((text, i) => (typeof text === "string" && text !== "" ? text : HEADER_ITEMS[i].id));
  }

  async function renderHeaderSettings(): Promise<void> {
    const list = document.getElementById("header-settings-list");
    if (!list) return;
    const names = await labels();
    // Read after the labels have arrived, so a switch changed during that wait is drawn with its
    // new value.
    const visibility = hooks.visibility();
    const lines = HEADER_ITEMS.map((item, i) => {
      const line = document.createElement("label");
      line.className = "header-settings-item";
      const box = document.createElement("input");
      box.type = "checkbox";
      box.dataset.headerItem = item.id;
      // An id missing from the map counts as shown, the same test the session bar applies when
      // drawing.
      box.checked = visibility[item.id] !== false;
      box.addEventListener("change", () => hooks.setItem(item.id, box.checked));
      const text = document.createElement("span");
      text.textContent = names[i];
      line.append(box, text);
      return line;
    });
    list.replaceChildren(...lines);
  }

  async function toggleHeaderSettingsPopover(): Promise<void> {
    const element = popover();
    if (!element) return;
    if (!element.hidden) {
      element.hidden = true;
      return;
    }
    // The list is filled while the popover is still hidden, so it never opens with old boxes.
    await renderHeaderSettings();
    element.hidden = false;
  }

  function wire(): void {
    button()?.addEventListener("click", (event) => {
      event.stopPropagation();
      void toggleHeaderSettingsPopover();
    });
    document.addEventListener("click", (event) => {
      const element = popover();
      const target = event.target as Node | null;
      if (!element || element.hidden || !target) return;
      // Clicks inside leave it open, so several boxes can be switched in one go.
      if (element.contains(target) || button()?.contains(target)) return;
      element.hidden = true;
    });
  }

  return { renderHeaderSettings, toggleHeaderSettingsPopover, wire };
}
