// The theme toggle. The stored theme is applied before the first paint by the page's inline head
// script; this flips it, stores it, and names the theme shown.

export const THEME_KEY = "vaq-theme";
type Theme = "dark" | "light";

const ICONS: Readonly<Record<Theme, string>> = { dark: "☾", light: "☀" };

function currentTheme(): Theme {
  return document.documentElement.classList.contains("light") ? "light" : "dark";
}

function applyTheme(theme: Theme): void {
  const root = document.documentElement;
  root.classList.remove("dark", "light");
  root.classList.add(theme);
}

function refreshToggle(toggle: HTMLElement): void {
  const theme = currentTheme();
  const label = toggle.querySelector(".theme-toggle-label");
  if (label) label.textContent = toggle.getAttribute(`data-theme-label-${theme}`) ?? "";
  const icon = toggle.querySelector(".theme-toggle-icon");
  if (icon) icon.textContent = ICONS[theme];
}

export function wireThemeToggle(): void {
  const toggle = document.getElementById("theme-toggle");
  if (!toggle) return;
  refreshToggle(toggle);
  toggle.addEventListener("click", () => {
    const next: Theme = currentTheme() === "light" ? "dark" : "light";
    applyTheme(next);
    try {
      localStorage.setItem(THEME_KEY, next);
    } catch {
      // the switch holds for this run even when it cannot be stored
    }
    refreshToggle(toggle);
  });
}
