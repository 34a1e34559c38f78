// The settings window's rules, the tray's entries, and links handed to the default browser.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BRIDGE_CHANNELS } from "../../src/common/ipc-channels.js";
import { openExternalUrl } from "../../src/main/external-links.js";
import { registerAppHandlers } from "../../src/main/handlers/app-handlers.js";
import { mainState } from "../../src/main/main-state.js";
import { createMainWindow } from "../../src/main/main-window.js";
import { app, external, type ShellWindow } from "../../src/main/shell/index.js";
import {
  clickTrayItem,
  failOpenExternal,
  openedExternally,
  trays,
  windowState,
} from "../../src/main/shell/shell-testing.js";
import { telemetryService } from "../../src/main/telemetry/telemetry-service.js";
import { createTray } from "../../src/main/tray.js";
import { handlerRegistry } from "../support/handler-harness.js";
import { resetWindows, startWindowShell, stopWindowShell } from "../support/window-harness.js";

beforeAll(startWindowShell);
afterAll(stopWindowShell);

/**
 * Gives each test a fresh settings window under the given general settings. Quitting is replaced
 * by a counter so that a close does not end the app, and the count is handed out as a function
 * because it grows after this helper has returned.
 */
async function settingsWindow(
  general: Record<string, unknown> = {},
): Promise<{ win: ShellWindow; quit: () => number }> {
  await resetWindows(general);
  vi.spyOn(telemetryService, "setDemoMode").mockImplementation(() => {});
  const quit = vi.spyOn(app, "quit").mockImplementation(() => {});
  const win = await createMainWindow();
  return { win, quit: () => quit.mock.calls.length };
}

describe("the settings window", () => {
  it.each([
    [false, "minimized", true],
    [true, "hidden", false],
  ])("minimizeToTray %s: the minimise button leaves it %s", async (toTray, _state, minimized) => {
    const { win } = await settingsWindow({ minimizeToTray: toTray });
    win.minimize();
    // The window is invisible in both cases, so the minimised flag tells them apart: true is the
    // ordinary minimised state, false with invisible means hidden. It must survive either way.
    expect([win.isMinimized(), win.isVisible(), win.isDestroyed()]).toEqual([minimized, false, false]);
  });

  it("its close quits the app even with minimizeToTray, and once closed the tray's Open makes a new one", async () => {
    const { win, quit } = await settingsWindow({ minimizeToTray: true });
    win.close();
    // The close completes later, so the quit count and the cleared reference are read only once
    // the window is gone.
    await vi.waitFor(() => expect(win.isDestroyed()).toBe(true));
    expect(quit()).toBe(1);
    expect(mainState.mainWindow).toBeNull();
    createTray();
    const [tray] = trays();
    expect(tray.menu.map((item) => item.label)).toEqual(["Open", "Edit Overlays (Alt+J)", "Close"]);
    clickTrayItem(tray, "Open");
    // The reference was null after the close, so a live window here can only have come from the
    // tray's Open.
    await vi.waitFor(() => expect(mainState.mainWindow?.isDestroyed()).toBe(false));
    expect(mainState.mainWindow).not.toBe(win);
    clickTrayItem(tray, "Close");
    // The count runs on from the close above: 1 from the window, 1 from the tray. Opening the new
    // window must not have added any.
    expect(quit()).toBe(2);
  });

  it("starts hidden with startMinimized and minimizeToTray, minimised with startMinimized alone, framed by its page", async () => {
    // Neither visible nor minimised means hidden, so with both settings on the tray wins over the
    // minimised start.
    const hidden = (await settingsWindow({ startMinimized: true, minimizeToTray: true })).win;
    expect([hidden.isVisible(), hidden.isMinimized()]).toEqual([false, false]);
    const minimized = (await settingsWindow({ startMinimized: true })).win;
    expect(minimized.isMinimized()).toBe(true);
    expect(windowState(minimized)).toMatchObject({
      menuRemoved: true,
      options: { width: 1024, height: 768, minWidth: 900, minHeight: 600, maximizable: false, frame: false },
    });
  });
});

describe("open-external", () => {
  it.each([
    ["https://example.org/a?b=1", { ok: true }],
    ["http://127.0.0.1:3000/overlays", { ok: true }],
    ["", { ok: false, reason: "invalid-url" }],
    [42, { ok: false, reason: "invalid-url" }],
    [null, { ok: false, reason: "invalid-url" }],
    ["not an address", { ok: false, reason: "invalid-url" }],
    ["mailto:someone@example.org", { ok: false, reason: "unsupported-protocol", protocol: "mailto:" }],
    ["file:///etc/passwd", { ok: false, reason: "unsupported-protocol", protocol: "file:" }],
    ["javascript:alert(1)", { ok: false, reason: "unsupported-protocol", protocol: "javascript:" }],
    ["vaq://auth/callback?code=x", { ok: false, reason: "unsupported-protocol", protocol: "vaq:" }],
  ])("%j answers %j", async (url, answer) => {
    // The list of opened addresses grows across the tests, so the difference is counted: one more
    // for an accepted address, none for a refused one. A refusal that still opened the browser
    // would show up here.
    const before = openedExternally().length;
    expect(await openExternalUrl(external, url)).toEqual(answer);
    expect(openedExternally().length - before).toBe(answer.ok ? 1 : 0);
  });

  it("answers open-failed with the error when the browser cannot start, and never throws", async () => {
    // The failure stays switched on until it is reset with null, hence the finally: a failed
    // expectation must not leave it on for the tests that follow.
    failOpenExternal("no browser");
    try {
      // The awaited value is compared directly, so a rejected promise would fail the test; a
      // browser that cannot start has to be reported as an ordinary answer.
      expect(await openExternalUrl(external, "https://example.org/")).toEqual({
        ok: false,
        reason: "open-failed",
        error: expect.stringContaining("no browser"),
      });
    } finally {
      failOpenExternal(null);
    }
  });

  it("is answered on its channel beside the app's version", async () => {
    const handlers = handlerRegistry();
    // Version and browser access are passed in, so the handlers can be called here through a plain
    // registry, without a page.
    registerAppHandlers({ handle: handlers.handle, version: "9.8.7", external });
    // An empty object is enough, since these two answers must not depend on anything read from the
    // sender.
    const sender = {} as Parameters<typeof handlers.call>[1];
    expect(await handlers.call(BRIDGE_CHANNELS.getAppVersion, sender)).toBe("9.8.7");
    expect(await handlers.call(BRIDGE_CHANNELS.openExternal, sender, "ftp://x")).toEqual({
      ok: false,
      reason: "unsupported-protocol",
      protocol: "ftp:",
    });
  });
});
