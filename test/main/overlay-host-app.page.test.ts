// Once through the real app: started in this process with Chromium, demo mode on, the host window's
// page mounts the active layout's relative and standings overlays and both draw the demo session.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { CONFIG_SCHEMA_VERSION } from "../../src/common/config-schema-version.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";

const BUILT_RENDERER = path.resolve(import.meta.dirname, "../../dist/renderer");
const dir = mkdtempSync(path.join(os.tmpdir(), "vaq-host-app-"));
let testing: typeof import("../../src/main/shell/shell-testing.js");
let app: typeof import("../../src/main/shell/index.js").app;
const exits: number[] = [];

const LAYOUT = {
  name: "Carrera",
  widgets: [
    { overlayId: "relative", profileKey: "default", x: 20, y: 20, w: 640, h: 400 },
    { overlayId: "standings", profileKey: "default", x: 700, y: 20, w: 800, h: 900 },
  ],
};

beforeAll(async () => {
  mkdirSync(path.join(dir, "VAQ Overlays"), { recursive: true });
  writeFileSync(
    path.join(dir, "VAQ Overlays", "config.json"),
    JSON.stringify({
      version: CONFIG_SCHEMA_VERSION,
      general: { overlayServerPort: 0, activeLayout: "race" },
      layouts: { race: LAYOUT },
    }),
  );
  Object.assign(process.env, { VAQ_DOCUMENTS_DIR: dir, VAQ_USER_DATA_DIR: dir, VAQ_HEADLESS: "1" });
  ({ app } = await import("../../src/main/shell/index.js"));
  testing = await import("../../src/main/shell/shell-testing.js");
  const { telemetryService } = await import("../../src/main/telemetry/telemetry-service.js");
  const { startMain } = await import("../../src/main/startup.js");
  testing.setExitHandler((code) => exits.push(code));
  // no simulator worker: the frames come from the demo engine
  vi.spyOn(telemetryService, "initialize").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  await new Promise<void>((resolve) => void startMain({ afterReady: resolve }));
  // run from the sources, the scheme's page root is src/renderer, which holds no built page scripts
  const { createSchemeHandler, defaultSchemeRoots } = await import("../../src/main/vaq-scheme.js");
  const { protocol } = await import("../../src/main/shell/index.js");
  protocol.handle("vaq", createSchemeHandler({ ...defaultSchemeRoots(), renderer: BUILT_RENDERER }));
});

afterAll(async () => {
  app.quit();
  await vi.waitFor(() => expect(exits).toEqual([0]));
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe("the overlay host in the app", () => {
  it("mounts the active layout's overlays in the host window, and they draw the demo session", async () => {
    expect(testing.pagesRunInChromium()).toBe(true);
    const { switchDemoMode } = await import("../../src/main/demo-mode.js");
    const { getOverlayHost } = await import("../../src/main/overlay-host.js");
    switchDemoMode(true);
    const host = getOverlayHost();
    if (!host) throw new Error("demo mode made no host window");
    const state = () =>
      testing.evaluateInPage(
        host,
        `[...document.querySelectorAll(".overlay-widget")].map((el) => {
          const doc = el.querySelector("iframe").contentDocument;
          const table = doc && doc.querySelector("#content > div");
          return [el.dataset.widgetKey, !!doc && !doc.documentElement.classList.contains("awaiting-data"), table ? table.childElementCount > 0 : false];
        })`,
      );
    await expect.poll(state, { timeout: 15000 }).toEqual([
      ["relative:default:0", true, true],
      ["standings:default:1", true, true],
    ]);
    expect(await testing.evaluateInPage(host, `document.getElementById("dbg-layout").textContent`)).toBe(
      "Carrera (race)",
    );
    await mkdir(TEST_OUTPUT_DIR, { recursive: true });
    await writeFile(path.join(TEST_OUTPUT_DIR, "overlay-host-app.png"), await testing.screenshot(host));
    switchDemoMode(false);
  });
});
