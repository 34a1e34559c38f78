// The section menu: one entry per section, exactly one section shown.
import { parts } from "./parts.js";

/** Shows the section of a menu entry's `data-option` and hides every other; no such section hides them all. */
export function showSelectedDetail(option: string): void {
  for (const section of document.querySelectorAll<HTMLElement>(".detail-section")) section.hidden = true;
  const section = document.getElementById(`${option}-detail`);
  if (section?.classList.contains("detail-section")) section.hidden = false;
}

function markActive(option: string): void {
  for (const entry of document.querySelectorAll(".option-menu")) entry.classList.remove("active");
  for (const element of document.querySelectorAll("[data-option]")) {
    if (element.getAttribute("data-option") === option) {
      element.classList.add("active");
      return;
    }
  }
}

/** Makes a menu entry the current one: marked, its section shown, and what that section shows refreshed. */
export function selectOption(option: string): void {
  markActive(option);
  showSelectedDetail(option);
  // the pit wall window may have been opened or closed elsewhere, and layouts edited in the host
  if (option === "pitWall") {
    parts.sections.initPitWallOpenButton().catch((error: unknown) => console.error("[settings] pit wall:", error));
  } else if (option === "layouts") {
    parts.layouts.renderLayoutsList().catch((error: unknown) => console.error("[settings] layouts:", error));
  }
}

export function wireMenu(): void {
  for (const entry of document.querySelectorAll<HTMLElement>(".option-menu")) {
    entry.addEventListener("click", (event) => {
      event.preventDefault();
      selectOption(entry.getAttribute("data-option") ?? "");
    });
  }
}

/** The first menu entry in document order, as the page opens. */
export function showDefaultSection(): void {
  const first = document.querySelector(".option-menu");
  if (first) selectOption(first.getAttribute("data-option") ?? "");
}
