// The settings window through the real app, started in this process with Chromium: its page loads
// whole from the app scheme, the language selector re-labels the page and the tray, and the theme
// chosen lasts into a new settings window.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { START_WAIT } from "../support/deadlines.js";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { settingsWindowWired } from "../support/settings-page.js";

let main: MainApp;
let testing: MainApp["testing"];
let state: typeof import("../../src/main/main-state.js");

beforeAll(async () => {
  // with minimize-to-tray on, the tray keeps the app alive once the settings window is gone
  main = await startMainApp("vaq-settings-window-", { minimizeToTray: true });
  ({ testing } = main);
  state = await import("../../src/main/main-state.js");
});

afterAll(() => main.stop());

function settingsWindow(): ShellWindow {
  const win = state.mainState.mainWindow;
  if (!win || win.isDestroyed()) throw new Error("no settings window");
  return win;
}

const inPage = <T>(expression: string) => testing.evaluateInPage(settingsWindow(), expression) as Promise<T>;

describe("the settings window in the app", () => {
  it("opens on the settings page, every address of it loaded", async () => {
    expect(testing.pagesRunInChromium()).toBe(true);
    expect(settingsWindow().page.getURL()).toBe("vaq://app/html/index.html");
    const { app } = await import("../../src/main/shell/index.js");
    await expect.poll(() => inPage(`document.getElementById("version").textContent`)).toBe(app.version);
    // the page's own addresses (the shell's transport has its own listener)
    const loads = await inPage<{ name: string; status: number }[]>(
      `performance.getEntriesByType("resource").filter((e) => e.name.startsWith(location.origin))
        .map((e) => ({ name: e.name.slice(location.origin.length), status: e.responseStatus }))`,
    );
    expect(loads.map((entry) => entry.name)).toEqual(
      expect.arrayContaining(["/css/settings.css", "/javascript/overlay-schemas.js", "/javascript/settings.js"]),
    );
    expect(loads.filter((entry) => entry.status !== 200)).toEqual([]);
  });

  it("switches the page and the tray to Spanish from the language selector", async () => {
    await settingsWindowWired(testing, settingsWindow());
    await inPage(`(() => {
      const selector = document.getElementById("language-selector");
      selector.value = "es";
      selector.dispatchEvent(new Event("change"));
    })()`);
    await expect.poll(() => inPage(`document.querySelector(".menu-header").textContent`)).toBe("Configuración");
    expect(await inPage(`document.querySelector("[data-translate=demoModeCheck]").textContent`)).toBe("Modo Demo");
    expect(testing.trays()[0].menu.map((item) => item.label)).toContain("Abrir");
    const { configManager } = await import("../../src/common/config-manager.js");
    expect(configManager.getGeneral().language).toBe("es");
  });

  it("keeps the theme chosen in a settings window opened anew", async () => {
    const first = settingsWindow();
    await inPage(`document.getElementById("theme-toggle").click()`);
    expect(await inPage(`document.documentElement.className`)).toBe("light");
    first.destroy();
    await expect.poll(() => state.mainState.mainWindow).toBeNull();
    testing.triggerActivate();
    await expect.poll(() => state.mainState.mainWindow).not.toBeNull();
    expect(settingsWindow()).not.toBe(first);
    // the new window loads its page
    await expect
      .poll(
        () => inPage(`[document.documentElement.className, document.querySelector(".theme-toggle-label").textContent]`),
        START_WAIT,
      )
      .toEqual(["light", "Claro"]);
  });
});
