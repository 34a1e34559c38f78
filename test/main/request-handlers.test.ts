// The entry's wiring of the settings, layout, demo and window handlers, reached as a page of the
// app reaches them, in a started app without a browser.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CONFIG_SCHEMA_VERSION } from "../../src/common/config-schema-version.js";
import { BRIDGE_CHANNELS as C } from "../../src/common/ipc-channels.js";
import type { PageTransport } from "../../src/main/shell/index.js";

/**
 * One started app over a throwaway documents folder serves all the tests: `state`, `host` and
 * `telemetry` are its live modules, and `page` is a transport joined to its settings window. A
 * test sends a channel message through `page`, or works the tray or a shortcut through `testing`,
 * then reads the effect from the state, the tray or a window. The tests run in order and switch
 * demo mode, edit mode and language back, since later ones count on that.
 */
const dir = mkdtempSync(path.join(os.tmpdir(), "vaq-wiring-"));
const exits: number[] = [];
let testing: typeof import("../../src/main/shell/shell-testing.js");
let state: typeof import("../../src/main/main-state.js").mainState;
let host: typeof import("../../src/main/overlay-host.js");
let app: typeof import("../../src/main/shell/index.js").app;
let telemetry: typeof import("../../src/main/telemetry/telemetry-service.js").telemetryService;
let page: PageTransport;

/**
 * Resolves after the microtasks already queued, giving work put off by a host's closing a turn to
 * run before its absence is checked.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

beforeAll(async () => {
  mkdirSync(path.join(dir, "VAQ Overlays"), { recursive: true });
  // Written before the app starts, so the start finds it. Port 0 is below the 1 to 65535 a general
  // save accepts; for a listening socket it means any free port.
  writeFileSync(
    path.join(dir, "VAQ Overlays", "config.json"),
    JSON.stringify({ version: CONFIG_SCHEMA_VERSION, general: { overlayServerPort: 0 } }),
  );
  // Set before the dynamic imports, so a module that reads them while loading finds them. The
  // `typeof import` declarations above are types and load nothing.
  Object.assign(process.env, { VAQ_DOCUMENTS_DIR: dir, VAQ_SHELL_PAGES: "0" });
  ({ app } = await import("../../src/main/shell/index.js"));
  testing = await import("../../src/main/shell/shell-testing.js");
  ({ mainState: state } = await import("../../src/main/main-state.js"));
  host = await import("../../src/main/overlay-host.js");
  ({ telemetryService: telemetry } = await import("../../src/main/telemetry/telemetry-service.js"));
  const { startMain } = await import("../../src/main/startup.js");
  testing.setExitHandler((code) => exits.push(code));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(telemetry, "initialize").mockImplementation(() => {});
  vi.spyOn(telemetry, "setDemoMode").mockImplementation(() => {});
  await new Promise<void>((resolve) => void startMain({ afterReady: resolve }));
  if (!state.mainWindow) throw new Error("no settings window");
  page = testing.connectPage(state.mainWindow);
});

afterAll(async () => {
  // Quitting is awaited first, so the spies and the folder outlast the shutdown. `[0]` demands a
  // single exit, with code 0.
  app.quit();
  await vi.waitFor(() => expect(exits).toEqual([0]));
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("the handlers as the settings window reaches them", () => {
  it("demo mode brings the host up and takes it down again, and the synchronous request follows it", async () => {
    expect(page.sendSync(C.getDemoMode)).toBe(false);
    page.send(C.enableDemoMode, true);
    // With no wait before the synchronous request, its answer of true shows that the one-way
    // message has already been handled.
    expect(page.sendSync(C.getDemoMode)).toBe(true);
    expect(telemetry.setDemoMode).toHaveBeenLastCalledWith(true, "race_multi");
    const win = host.getOverlayHost();
    expect(win?.overlayName).toBe("overlay-host");
    page.send(C.enableDemoMode, false);
    await nextTurn();
    expect(win?.isDestroyed()).toBe(true);
    expect(host.getOverlayHost()).toBeNull();
  });

  it("the tray's edit entry and Alt+J open a host in edit mode and switch it off", async () => {
    const tray = testing.trays()[0];
    expect(testing.clickTrayItem(tray, "Edit Overlays (Alt+J)")).toBe(true);
    const win = host.getOverlayHost();
    expect(state.hostEditMode).toBe(true);
    testing.pressShortcut("Alt+J");
    // Alt+J ends edit mode but leaves the same host window open, so the test has to destroy the
    // host itself at the end.
    expect([state.hostEditMode, host.getOverlayHost()]).toEqual([false, win]);
    await expect(page.invoke(C.setHostEditMode, true)).resolves.toEqual({ ok: true, editMode: true });
    testing.pressShortcut("Ctrl+Alt+J");
    expect(state.hostEditMode).toBe(false);
    host.destroyOverlayHost();
    await nextTurn();
  });

  it("a general save with a bad port is refused; the displays are listed", async () => {
    await expect(page.invoke(C.saveGeneralConfig, { overlayServerPort: 70000 })).rejects.toThrow(
      "El puerto del servidor de overlays debe ser un número entero entre 1 y 65535",
    );
    await expect(page.invoke(C.listAvailableDisplays)).resolves.toEqual([
      expect.objectContaining({ id: 1, primary: true }),
    ]);
  });

  it("a general save swaps the settings window's minimize behaviour and sets the login item", async () => {
    const main = state.mainWindow as NonNullable<typeof state.mainWindow>;
    await page.invoke(C.saveGeneralConfig, { minimizeToTray: true, startWithWindows: true });
    main.minimize();
    // Neither minimized nor visible means hidden to the tray. `show()` then brings the window
    // back, so the second half can see an ordinary minimize.
    expect([main.isMinimized(), main.isVisible()]).toEqual([false, false]);
    expect(testing.appRecord().loginItem).toMatchObject({ openAtLogin: true, path: process.execPath });
    main.show();
    await page.invoke(C.saveGeneralConfig, { minimizeToTray: false, startWithWindows: false });
    main.minimize();
    expect(main.isMinimized()).toBe(true);
    expect(testing.appRecord().loginItem.openAtLogin).toBe(false);
    main.restore();
  });

  it("switching the language re-labels the tray and tells the windows", async () => {
    const heard: unknown[] = [];
    page.on(C.languageUpdate, (code) => heard.push(code));
    page.send(C.setLanguage, "es");
    const tray = testing.trays()[0];
    expect(tray.menu.map((item) => item.label)).toEqual(["Abrir", "Editar Overlays (Alt+J)", "Cerrar"]);
    expect(heard).toEqual(["es"]);
    page.send(C.setLanguage, "en");
    expect(tray.menu[0].label).toBe("Open");
  });

  it("answers no page outside the app", async () => {
    // The same window under another frame address, so the refusal must rest on the address. A
    // one-way send gets no reply to reject, hence the look at `isDemoMode`, which the first test
    // left false.
    const outsider = testing.connectPage(state.mainWindow as NonNullable<typeof state.mainWindow>, {
      frameUrl: "https://example.invalid/",
    });
    await expect(outsider.invoke(C.getGeneralConfig)).rejects.toThrow("Refused");
    outsider.send(C.enableDemoMode, true);
    expect(state.isDemoMode).toBe(false);
  });
});
