// Once through the real app: started in this process with Chromium, demo mode on, the host window's
// page mounts the active layout's relative and standings overlays and both draw the demo session; a
// fuel widget added to the layout follows the unit system switched in General.
import { mkdir, writeFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellEmitter } from "../../src/main/shell/emitter.js";
import type { PageEventMap } from "../../src/main/shell/index.js";
import { LOADED_TEST_MS, START_WAIT } from "../support/deadlines.js";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";

let main: MainApp;
let testing: MainApp["testing"];

/**
 * The order of the widgets matters: the host's widget keys end in the position, so standings, the
 * second entry, becomes "standings:default:1". The fuel test sends this list again with one more
 * widget at its end.
 */
const LAYOUT = {
  name: "Carrera",
  widgets: [
    { overlayId: "relative", profileKey: "default", x: 20, y: 20, w: 640, h: 400 },
    { overlayId: "standings", profileKey: "default", x: 700, y: 20, w: 800, h: 900 },
  ],
};

beforeAll(async () => {
  // The active layout is named by its key in the layouts, "race", not by its display name
  // "Carrera".
  main = await startMainApp("vaq-host-app-", { activeLayout: "race" }, { layouts: { race: LAYOUT } });
  ({ testing } = main);
});

afterAll(() => main.stop());

// the host window loads its page and its widgets' pages in a shared browser
describe("the overlay host in the app", { timeout: LOADED_TEST_MS }, () => {
  it("mounts the active layout's overlays in the host window, and they draw the demo session", async () => {
    // Everything below reads a rendered page, so a missing browser should show here and not as a
    // poll that runs out of time.
    expect(testing.pagesRunInChromium()).toBe(true);
    // Imported inside the test, so the import runs after the app has been started; a static import
    // at the top would load the module before that.
    const { switchDemoMode } = await import("../../src/main/demo-mode.js");
    const { getOverlayHost } = await import("../../src/main/overlay-host.js");
    switchDemoMode(true);
    const host = getOverlayHost();
    if (!host) throw new Error("demo mode made no host window");
    // The code runs in the host page and gives three values for each widget: its key, whether its
    // document has stopped waiting for data, and whether its table has any children. A frame whose
    // document cannot be read yet counts as false, so polling goes on.
    const state = () =>
      testing.evaluateInPage(
        host,
        `[...document.querySelectorAll(".overlay-widget")].map((el) => {
          const doc = el.querySelector("iframe").contentDocument;
          const table = doc && doc.querySelector("#content > div");
          return [el.dataset.widgetKey, !!doc && !doc.documentElement.classList.contains("awaiting-data"), table ? table.childElementCount > 0 : false];
        })`,
      );
    await expect.poll(state, START_WAIT).toEqual([
      ["relative:default:0", true, true],
      ["standings:default:1", true, true],
    ]);
    expect(await testing.evaluateInPage(host, `document.getElementById("dbg-layout").textContent`)).toBe(
      "Carrera (race)",
    );
    await mkdir(TEST_OUTPUT_DIR, { recursive: true });
    // The picture is for looking at; no expectation reads it.
    await writeFile(path.join(TEST_OUTPUT_DIR, "overlay-host-app.png"), await testing.screenshot(host));
    switchDemoMode(false);
  });

  it("lets a widget frame go to the app's pages and the overlay server, and nowhere else", async () => {
    // A server that is neither the app nor the overlay server. Port 0 lets the system pick a free
    // port, and each request it receives is noted, so an empty list proves that no navigation got
    // through.
    const foreign = http.createServer((_req, res) => res.end("<p>foreign</p>"));
    const hits: string[] = [];
    foreign.on("request", (req) => hits.push(req.url ?? ""));
    await new Promise<void>((resolve) => foreign.listen(0, "127.0.0.1", resolve));
    const foreignUrl = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}/page`;
    const { switchDemoMode } = await import("../../src/main/demo-mode.js");
    const { getOverlayHost } = await import("../../src/main/overlay-host.js");
    const { mainState } = await import("../../src/main/main-state.js");
    switchDemoMode(true);
    const host = getOverlayHost();
    if (!host) throw new Error("demo mode made no host window");
    const frame = `document.querySelector(".overlay-widget iframe")`;
    await expect.poll(() => testing.evaluateInPage(host, `!!${frame}`), START_WAIT).toBe(true);
    // Resolves on the frame's load event, so it can be awaited only for an address the frame is
    // allowed to go to.
    const goTo = (url: string) =>
      testing.evaluateInPage(
        host,
        `new Promise((resolve) => { const f = ${frame}; f.onload = () => resolve(true); f.src = ${JSON.stringify(url)}; })`,
      );
    const at = () =>
      testing.evaluateInPage(
        host,
        `(() => { try { return ${frame}.contentWindow.location.href; } catch { return "elsewhere"; } })()`,
      );
    const serverPage = `http://127.0.0.1:${mainState.overlayServer?.port}/standings`;

    await goTo(serverPage);
    expect(await at()).toBe("elsewhere");
    await goTo("/html/standings.html?host=1&profileKey=default");
    expect(await at()).toBe("http://app.localhost/html/standings.html?host=1&profileKey=default");
    // the host's own guard decides each frame's navigation
    const { preventableEvent } = await import("../../src/main/shell/emitter.js");
    // Puts an address to the host's guard without navigating: the event is emitted by hand and
    // then checked for having been prevented. This works because listeners run during the emit and
    // decide before it returns.
    const refused = (url: string) => {
      const event = preventableEvent();
      (host.page as unknown as ShellEmitter<PageEventMap>).emit("will-frame-navigate", event, url);
      return event.defaultPrevented;
    };
    expect([foreignUrl, "https://example.com/", serverPage, "vaq://app/html/relative.html"].map(refused)).toEqual([
      true,
      true,
      false,
      false,
    ]);
    // refused in the browser: the frame keeps its page, and the foreign server hears nothing
    const decided: string[] = [];
    // Shows when the browser has really asked about the foreign address. Without waiting for that,
    // the check of the frame's address could pass before the navigation had even begun.
    host.page.on("will-frame-navigate", (_event, url) => decided.push(url));
    // Not awaited: a refused navigation leaves the frame where it is, so the load event may never
    // come.
    void goTo(foreignUrl);
    await expect.poll(() => decided).toContain(foreignUrl);
    expect(await at()).toBe("http://app.localhost/html/standings.html?host=1&profileKey=default");
    // A refusal must not leave the frame stuck, so it is sent to another page of the app. The
    // foreign server's list is read after that load, which gives a stray request time to arrive.
    await goTo("/html/relative.html?host=1&profileKey=default");
    expect(await at()).toBe("http://app.localhost/html/relative.html?host=1&profileKey=default");
    expect(hits).toEqual([]);
    switchDemoMode(false);
    // Closing a server waits for its open connections, so these are ended first.
    foreign.closeAllConnections();
    await new Promise((resolve) => foreign.close(resolve));
  });
  it("redraws a desktop fuel widget in the unit system switched in General, and back", async () => {
    const { switchDemoMode } = await import("../../src/main/demo-mode.js");
    const { getOverlayHost } = await import("../../src/main/overlay-host.js");
    const { mainState } = await import("../../src/main/main-state.js");
    const settings = mainState.mainWindow;
    if (!settings) throw new Error("no settings window");
    switchDemoMode(true);
    const host = getOverlayHost();
    if (!host) throw new Error("demo mode made no host window");
    const fuel = { overlayId: "fuelCalculator", profileKey: "default", x: 20, y: 440, w: 300, h: 420 };
    // The change goes through the settings page's own bridge, the way a user's edit would, and has
    // to reach the host window from there. The existing widgets are sent along with the new one.
    expect(
      await testing.evaluateInPage(
        settings,
        `desktopAPI.updateLayout("race", ${JSON.stringify({ widgets: [...LAYOUT.widgets, fuel] })})`,
      ),
    ).toEqual({ ok: true });
    // Gives null while the widget, its document or the element is missing, so the poll keeps
    // trying instead of failing on a widget that is still mounting.
    const capacity = () =>
      testing.evaluateInPage(
        host,
        `(() => {
          const el = [...document.querySelectorAll(".overlay-widget")].find((w) => w.dataset.overlayId === "fuelCalculator");
          return el?.querySelector("iframe").contentDocument?.getElementById("max")?.textContent ?? null;
        })()`,
      );
    await expect.poll(capacity, START_WAIT).toBe("/ 100.00 L");
    const save = (unitSystem: string) =>
      testing.evaluateInPage(settings, `desktopAPI.saveGeneralConfig({ unitSystem: ${JSON.stringify(unitSystem)} })`);
    expect(await save("imperial")).toBe(true);
    // 100 litres at about 3.785 litres to the US gallon make 26.42.
    await expect.poll(capacity, START_WAIT).toBe("/ 26.42 gal");
    expect(await save("metric")).toBe(true);
    // The text must come from the value in litres, not from the gallons shown before: 26.42
    // gallons turned back would read 100.01.
    await expect.poll(capacity, START_WAIT).toBe("/ 100.00 L");
    switchDemoMode(false);
  });
});
