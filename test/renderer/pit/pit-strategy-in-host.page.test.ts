// The pit strategy page as a widget of the overlay host in Chromium: the host's own predictor, fed
// demo frames cut to the host's declared needs, is the page's only source of predictions.
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import type { DataNeeds } from "../../../src/common/overlay-data-requirements.js";
import { DemoEngine } from "../../../src/main/demo/demo-engine.js";
import { filterFrame, type HostHarness, openHostPage } from "../../support/host-harness.js";
import { useBrowser } from "../../support/use-browser.js";

const SETTINGS = { enabled: true, showOutOfCar: false, manualPldtMode: "manual", manualPldtSeconds: 25 };
const LAYOUT = {
  key: "default",
  name: "Default",
  widgets: [{ overlayId: "pitStrategy", profileKey: "default", x: 0, y: 0, w: 320, h: 280 }],
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The needs the host declared last: its own at subscription, the union once its widgets are mounted. */
function declaredNeeds(h: HostHarness): DataNeeds | null {
  const update = h.callsOf("updateTelemetryDataNeeds").at(-1);
  if (update) return update.args[1] as DataNeeds;
  return (h.callsOf("subscribeTelemetry").at(-1)?.args[2] as DataNeeds | undefined) ?? null;
}

/** Sends the host one demo frame about every 20 ms, as the main process would, while running. */
function feedDemo(h: HostHarness) {
  const engine = new DemoEngine();
  engine.setScenario("race_multi");
  let running = false;
  let loop: Promise<void> = Promise.resolve();
  const stop = async () => {
    running = false;
    await loop;
  };
  const start = () => {
    running = true;
    loop = (async () => {
      while (running) {
        await h.emit("onTelemetryUpdate", filterFrame(engine.tick(), declaredNeeds(h)));
        await sleep(20);
      }
    })();
  };
  return { start, stop, next: () => filterFrame(engine.tick(), declaredNeeds(h)) };
}

const readWidget = (frame: Frame) =>
  frame.evaluate(() => {
    const root = document.getElementById("pit-strategy") as HTMLElement;
    return {
      state: root.dataset.state,
      visibility: root.style.visibility,
      status: document.getElementById("ps-status-text")?.textContent,
      value: document.getElementById("ps-pldt-value")?.textContent,
      note: document.getElementById("ps-pldt-samples")?.textContent,
      player: document.querySelector(".pit-strategy-row.player")?.textContent,
      rivals: document.querySelectorAll(".pit-strategy-row:not(.empty):not(.player)").length,
    };
  });

describe("pit strategy page inside the overlay host", () => {
  const browser = useBrowser();

  it("asks for the host's current prediction on load, draws each relayed one and follows the on-track rule", async () => {
    let releaseLayout: () => void = () => {};
    const layoutHeld = new Promise<void>((resolve) => {
      releaseLayout = resolve;
    });
    const h = await openHostPage(browser(), {
      viewport: { width: 400, height: 320 },
      answers: {
        getActiveLayout: async () => {
          await layoutHeld;
          return LAYOUT;
        },
        getOverlayConfigByProfile: () => ({ ...SETTINGS }),
      },
    });
    const feed = feedDemo(h);
    try {
      // with only the host's own needs the frames carry no lap times: the host's predictor holds a delta
      // (the default profile's manual 25 s) but no pace, and nobody is mounted to hear it
      feed.start();
      await expect
        .poll(() =>
          h.page.evaluate(() => {
            const snapshot = (
              window as unknown as { PitPredictor: { getSnapshot(): Record<string, unknown> } }
            ).PitPredictor.getSnapshot();
            return [snapshot.reason, snapshot.pitLaneDeltaSeconds];
          }),
        )
        .toEqual(["no-player-pace", 25]);
      await feed.stop();
      // no frame while the widget loads, so no prediction is published: what it shows it asked for
      releaseLayout();
      const handle = await h.page.waitForSelector(".overlay-widget iframe", { state: "attached" });
      const widget = (await handle.contentFrame()) as Frame;
      await widget.waitForSelector("#pit-strategy");
      await expect
        .poll(() => readWidget(widget).then((w) => [w.status, w.value, w.note]))
        .toEqual(["Waiting for your lap time…", "25.0 s", "(MANUAL)"]);

      // mounted, the host's needs bring the lap times and its next predictions reach the widget
      feed.start();
      await expect
        .poll(() => readWidget(widget), { timeout: 15000 })
        .toMatchObject({ state: "calibrated", status: "Calibrated (0)", player: "↳ You drop back −25.0s" });
      expect((await readWidget(widget)).rivals).toBeGreaterThan(0);

      // the out-of-car rule of the widget's own settings, and a lost connection undoing it
      await feed.stop();
      const frame = feed.next();
      const values = frame.telemetryData.values;
      const sendUntil = async (payload: unknown, visibility: string) =>
        expect
          .poll(async () => {
            await h.emit("onTelemetryUpdate", payload);
            await sleep(30);
            return (await readWidget(widget)).visibility;
          })
          .toBe(visibility);
      await sendUntil({ ...frame, telemetryData: { values: { ...values, IsOnTrack: false } } }, "hidden");
      await sendUntil({ connected: false, telemetryData: null, sessionInfo: null }, "");
      expect(h.errors).toEqual([]);
    } finally {
      await feed.stop();
      await h.close();
    }
  });
});
