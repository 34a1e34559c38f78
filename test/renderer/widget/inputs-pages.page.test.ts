// The inputs panel and the inputs graph in Chromium: as widgets of the real overlay host and pit wall
// fed demo frames, and as browser sources of the overlay server in this process.
import type { Frame, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_CONFIG } from "../../../src/common/config-defaults.js";
import type { DataNeeds } from "../../../src/common/overlay-data-requirements.js";
import { DemoEngine } from "../../../src/main/demo/demo-engine.js";
import type { TelemetryServiceFrame } from "../../../src/server/server.js";
import { demoFrames, filterFrame, type HostHarness, openHostPage } from "../../support/host-harness.js";
import { canvasPixel } from "../../support/map-frames.js";
import { paintedScreenPixels, screenshot, streamDemo, streamFrames } from "../../support/page-harness.js";
import { openPitWall, raceConfig } from "../../support/pit-wall-page.js";
import { useTablePageServer } from "../../support/table-host.js";
import { frame as timingFrame } from "../../support/timing-frames.js";
import { useBrowser } from "../../support/use-browser.js";

/** The frame the telemetry service hands the server when the simulator goes away. */
const DISCONNECTED = { connected: false, telemetryData: null, sessionInfo: null, isDemoMode: false } as never;

const FRESH = DEFAULT_CONFIG.overlays as unknown as Record<string, { profiles: { default: Record<string, unknown> } }>;
/**
 * The copy is shallow, so overriding top-level keys is fine, but changing a nested object would
 * alter the shared defaults for the tests after it.
 */
const fresh = (overlayId: string) => ({ ...FRESH[overlayId].profiles.default, enabled: true });

/**
 * The two widgets lie one above the other, at 0 to 100 and 120 to 260 px, and fit the 600 × 400
 * viewport used with them. Their profile key has to match the one sent with the configuration
 * updates later.
 */
const LAYOUT = {
  key: "default",
  name: "Default",
  widgets: [
    { overlayId: "inputs", profileKey: "default", x: 0, y: 0, w: 360, h: 100 },
    { overlayId: "inputsGraphs", profileKey: "default", x: 0, y: 120, w: 420, h: 140 },
  ],
};

/** The needs the host declared last: its own at subscription, the union once its widgets are mounted. */
function declaredNeeds(h: HostHarness): DataNeeds | null {
  // An update carries the needs as its second argument, a subscription as its third. The update
  // wins when both exist, and null means that nothing has been declared yet.
  const update = h.callsOf("updateTelemetryDataNeeds").at(-1);
  if (update) return update.args[1] as DataNeeds;
  return (h.callsOf("subscribeTelemetry").at(-1)?.args[2] as DataNeeds | undefined) ?? null;
}

function pageFrame(page: Page, file: string): Frame | undefined {
  // The whole path is compared because one page name is the beginning of the other: a prefix test
  // for "inputs" could return the graph's frame.
  return page.frames().find((f) => new URL(f.url()).pathname === `/html/${file}.html`);
}

async function widget(page: Page, file: string): Promise<Frame> {
  // The frame is created by the host page some time after it opens, so its address is polled
  // first; the load state can be awaited only on a frame that exists.
  await expect.poll(() => pageFrame(page, file)?.url() ?? null).not.toBeNull();
  const found = pageFrame(page, file) as Frame;
  await found.waitForLoadState("load");
  return found;
}

const inputsState = (f: Frame) =>
  f.evaluate(() => ({
    visibility: (document.getElementById("inputs-container") as HTMLElement | null)?.style.visibility ?? "missing",
    speed: document.querySelector(".speed-value")?.textContent ?? null,
    unit: document.querySelector(".speed-unit")?.textContent ?? null,
    gear: document.querySelector(".gear-label")?.textContent ?? null,
  }));

/** How many pixels of the graph's canvas carry any colour. */
const paintedPixels = (f: Frame | Page) =>
  f.evaluate(() => {
    // A missing canvas also counts as 0 painted pixels, so a zero alone does not prove that the
    // page is there.
    const canvas = document.getElementById("canvas") as HTMLCanvasElement | null;
    const data = canvas?.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height).data ?? [];
    let painted = 0;
    // Image data holds four bytes per pixel with alpha last, hence the start at 3 and the steps of
    // 4. A pixel counts as soon as its alpha is above 0, however faint.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) painted++;
    return painted;
  });

describe("inputs pages inside the overlay host", () => {
  const browser = useBrowser();

  it("stay hidden until their configuration comes, then draw the demo", async () => {
    // Answering null for the profile lets both widgets mount without a configuration, the state
    // the first half of the test looks at.
    const h = await openHostPage(browser(), {
      viewport: { width: 600, height: 400 },
      answers: { getActiveLayout: () => LAYOUT, getOverlayConfigByProfile: () => null },
    });
    try {
      const engine = new DemoEngine();
      engine._seed("race_multi");
      // The declared needs are read anew for each frame, because they grow from the host's own to
      // the union once the widgets are mounted. A list read once at the start could lack what the
      // widgets ask for.
      const send = () => h.emit("onTelemetryUpdate", filterFrame(engine.tick(), declaredNeeds(h)));
      const inputs = await widget(h.page, "inputs");
      const graph = await widget(h.page, "inputs-graphs");
      // Ten frames go out first, so that the hidden panel and the empty canvas are due to the
      // missing configuration and not to missing data.
      for (let i = 0; i < 10; i++) await send();
      expect((await inputsState(inputs)).visibility).toBe("hidden");
      expect(await paintedPixels(graph)).toBe(0);

      for (const overlayName of ["inputs", "inputsGraphs"]) {
        await h.emit("onHostConfigUpdate", { overlayName, profileKey: "default", config: fresh(overlayName) });
      }
      // Each round of the poll sends another frame: the engine advances only when ticked here, so
      // without this nothing new would reach the widgets while waiting.
      await expect
        .poll(async () => {
          await send();
          return (await inputsState(inputs)).visibility;
        })
        .toBe("visible");
      await expect
        .poll(async () => {
          await send();
          return await paintedPixels(graph);
        })
        .toBeGreaterThan(0);
      // A speed other than "0" shows that the panel took values from the frames and did not merely
      // become visible.
      expect((await inputsState(inputs)).speed).not.toBe("0");
      expect(h.errors).toEqual([]);
    } finally {
      // Closing in finally releases the page even when an expectation fails.
      await h.close();
    }
  });
});

describe("inputs pages in the pit wall", () => {
  const browser = useBrowser();

  it("keep their English texts, which the pit wall never translates, and show the demo", async () => {
    // The widgets sit side by side, six columns each, under a profile key other than the default
    // one.
    const config = raceConfig([
      { id: "inputs", x: 0, y: 0, w: 6, h: 2, profileKey: "pitWall" },
      { id: "inputsGraphs", x: 6, y: 0, w: 6, h: 3, profileKey: "pitWall" },
    ]);
    const h = await openPitWall(
      browser(),
      config,
      {},
      {
        answers: {
          getOverlayConfig: () => config,
          // Whatever profile key is asked for, the answer is the default profile of that overlay,
          // so "pitWall" needs no entry of its own.
          getOverlayConfigByProfile: (args) => (typeof args[0] === "string" ? fresh(args[0]) : null),
        },
      },
    );
    try {
      await h.page.clock.runFor(50);
      const inputs = await widget(h.page, "inputs");
      const graph = await widget(h.page, "inputs-graphs");
      for (const f of [inputs, graph]) {
        // The comparison is with false and not just falsy, so a body without any text content,
        // which gives undefined, fails too.
        expect(await f.evaluate(() => document.body.textContent?.includes("Not found"))).toBe(false);
      }
      // The page's clock is moved by hand: 40 frames at 20 ms each make 800 ms, and the 5 seconds
      // afterwards let remaining timers of the page run.
      const frames = demoFrames(40);
      for (const f of frames) {
        await h.emit("onTelemetryUpdate", f);
        await h.page.clock.runFor(20);
      }
      await h.page.clock.runFor(5000);
      await expect.poll(async () => (await inputsState(inputs)).visibility).toBe("visible");
      // The English label is the text that would differ if the pit wall translated the widget.
      expect((await inputsState(inputs)).gear).toBe("GEAR");
      expect(await graph.locator("#canvas").count()).toBe(1);
      await expect.poll(() => paintedPixels(graph)).toBeGreaterThan(0);
    } finally {
      await h.close();
    }
  });
});

describe("inputs pages as browser sources", () => {
  const ctx = useTablePageServer();
  // The provider set in open reads this variable at each request, so a test has to assign it
  // before it opens its page.
  let config: Record<string, Record<string, unknown>> = {};
  // Starts as a no-op, so the cleanup can call it even in a test that never started a stream.
  let stop: () => void = () => {};
  const pages: Page[] = [];

  afterEach(async () => {
    // The stream ends before the pages close, and resetting the handle keeps a finished stream
    // from being stopped again in the next test. Taking the pages out with splice keeps a closed
    // page from being closed twice. The list of saves is emptied in place because it belongs to
    // the shared context, which would not see a new array.
    stop();
    stop = () => {};
    for (const page of pages.splice(0)) await page.close();
    ctx.saves.length = 0;
  });

  async function open(path: string, viewport = { width: 420, height: 140 }): Promise<Page> {
    // The provider is in place before the page loads, since the page may ask for its configuration
    // straight away. An overlay without an entry gets an empty object, and a fresh copy is handed
    // out each time.
    ctx.server.server.setConfigProvider((overlayId: string) => ({ ...(config[overlayId] ?? {}) }));
    const page = await ctx.browser.newPage({ viewport });
    pages.push(page);
    await page.goto(`${ctx.server.baseUrl}${path}`);
    return page;
  }

  /** One frame of the player's inputs, in the car. */
  const inputsFrame = (values: Record<string, unknown>) =>
    timingFrame({
      values: {
        Throttle: 0,
        Brake: 0,
        Clutch: 1,
        SteeringWheelAngle: 0,
        Speed: 0,
        Gear: 0,
        dcPitSpeedLimiterToggle: false,
        BrakeABSactive: false,
        ...values,
      },
    }) as unknown as TelemetryServiceFrame;

  it("writes a configuration lacking keys back once, and shows metric units", async () => {
    // Most keys are left out on purpose, so the page has to fill them in and write the result
    // back.
    config = { inputs: { enabled: true, showOutOfCar: true } };
    stop = streamDemo(ctx.server.source);
    const page = await open("/inputs", { width: 400, height: 120 });
    await expect.poll(async () => (await inputsState(page.mainFrame())).visibility).toBe("visible");
    await expect.poll(() => ctx.saves.filter((s) => s.overlayId === "inputs").length).toBe(1);
    // the page asks again on every connection and the server answers the same lacking profile
    await page.evaluate(() =>
      (window as unknown as { webClient: { getConfig(n: string): Promise<unknown> } }).webClient.getConfig("inputs"),
    );
    // A second save would have no event to wait for, and the poll above ends at the first one. The
    // fixed wait gives a wrong second save time to arrive before the count is checked.
    await page.waitForTimeout(300);
    const saves = ctx.saves.filter((s) => s.overlayId === "inputs");
    expect(saves).toHaveLength(1);
    // The given value survives and the missing ones, such as showSpeed and wheelStyle, are filled
    // in.
    expect(saves[0].config).toMatchObject({ enabled: true, showSpeed: true, wheelStyle: 1 });
    expect((await inputsState(page.mainFrame())).unit).toBe("km/h");
  });

  it("scales the whole panel up to a source twice its size, its lower half included", async () => {
    config = { inputs: fresh("inputs") };
    stop = streamFrames(ctx.server.source, () => inputsFrame({ Speed: 20, Gear: 3 }), 60);
    // Twice the panel's own size of 350 × 88.
    const page = await open("/inputs", { width: 700, height: 176 });
    await expect.poll(async () => (await inputsState(page.mainFrame())).visibility).toBe("visible");
    // points in the scaled strip below its unscaled 88 px height: speed on the left, the wheel on the right
    const hits = await page.evaluate(() =>
      [
        [60, 150],
        [650, 160],
      ].map(([x, y]) => document.elementFromPoint(x, y)?.closest(".inputs-section")?.classList[1] ?? null),
    );
    // Both points lie below 88 px, so an unscaled panel would leave them empty and give null. The
    // second class of the section found there names it.
    expect(hits).toEqual(["speed-section", "wheel-section"]);
  });

  it("draws a full throttle along the top row in the throttle colour, nothing once the simulator is gone, and again when it returns", async () => {
    // An opaque pure green can be compared exactly, and with the ticks off no tick text or guide
    // belonging to them gets in the way of the probe.
    config = {
      inputsGraphs: {
        ...fresh("inputsGraphs"),
        throttleColor: "rgb(0, 255, 0)",
        showAxisTicks: false,
        showLabels: false,
        graphLength: 100,
      },
    };
    const current = inputsFrame({ Throttle: 1 });
    stop = streamFrames(ctx.server.source, () => current, 60);
    const page = await open("/inputs-graphs", { width: 300, height: 100 });
    const probe = { x: 150, y: 0 };
    // New samples enter at the right, so the probe at half the width turns green after about half
    // of the 100 places hold full throttle. The poll covers that time.
    await expect.poll(() => canvasPixel(page, probe)).toEqual([0, 255, 0, 255]);
    // the bottom row lies inside the throttle's faint area, not on its line
    expect((await canvasPixel(page, { x: 150, y: 99 }))[1]).toBeLessThan(255);
    // what the telemetry service sends at a disconnection: the emptied frame, then the connection callbacks
    stop();
    ctx.server.source.frame(DISCONNECTED);
    ctx.server.source.connection(false);
    await expect.poll(() => paintedPixels(page)).toBe(0);
    // The labels are switched off in this configuration, yet their elements stay in the page and
    // their values must go back to zero as well.
    expect(await page.locator(".throttle-label .graph-value").textContent()).toBe("0");
    expect(await paintedScreenPixels(page)).toBe(0);
    // The same page goes on without a reload, so its state after the disconnection must allow
    // drawing to start again.
    stop = streamFrames(ctx.server.source, () => current, 60);
    await expect.poll(() => canvasPixel(page, probe)).toEqual([0, 255, 0, 255]);
  });

  it("shows the inputs panel with the simulator's frames only: hidden at load without one, and after it leaves", async () => {
    config = { inputs: fresh("inputs") };
    const page = await open("/inputs", { width: 350, height: 88 });
    // Waiting for the connection to the server makes the empty screen below mean "connected but
    // without frames", not "still connecting".
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { webClient: { getConnectionStatus(): boolean } }).webClient.getConnectionStatus(),
        ),
      )
      .toBe(true);
    // Nothing is expected to appear, so there is no change to poll for; a short fixed wait gives a
    // wrongly shown panel time to be painted.
    await page.waitForTimeout(300);
    expect(await paintedScreenPixels(page)).toBe(0);
    stop = streamFrames(ctx.server.source, () => inputsFrame({ Speed: 49, Gear: 4 }), 60);
    // 49 m/s × 3.6 = 176.4 km/h, shown as 176.
    await expect.poll(async () => (await inputsState(page.mainFrame())).speed).toBe("176");
    expect((await inputsState(page.mainFrame())).visibility).toBe("visible");
    stop();
    ctx.server.source.frame(DISCONNECTED);
    ctx.server.source.connection(false);
    await expect.poll(async () => (await inputsState(page.mainFrame())).visibility).toBe("hidden");
    // The inline visibility checked before is what the page asked for; this looks at the pixels
    // actually on the screen.
    expect(await paintedScreenPixels(page)).toBe(0);
  });

  it("blinks the panel with the limiter on and steady inputs, and saves screenshots of it (ABS lit, the wheel turned) and of the demo graph", async () => {
    // a graph short enough for the demo to fill it before the screenshot
    config = { inputs: fresh("inputs"), inputsGraphs: { ...fresh("inputsGraphs"), graphLength: 150 } };
    // The same object is sent for each frame, so no input changes and a blink cannot come from new
    // values.
    const current = inputsFrame({
      Throttle: 0.42,
      Brake: 0.76,
      Clutch: 0.6,
      SteeringWheelAngle: 0.9,
      Speed: 24.2,
      Gear: 2,
      dcPitSpeedLimiterToggle: true,
      BrakeABSactive: true,
    });
    stop = streamFrames(ctx.server.source, () => current, 60);
    const panel = await open("/inputs", { width: 350, height: 88 });
    // 24.2 m/s × 3.6 = 87.12 km/h, shown as 87; seeing it proves that the frame was applied before
    // the ABS mark is looked up.
    await expect.poll(async () => (await inputsState(panel.mainFrame())).speed).toBe("87");
    expect(await panel.locator(".abs-section.abs-active").count()).toBe(1);
    // the inputs stand still, and the strip still blinks: yellow, its own background, yellow again
    const background = () => panel.$eval("#inputs-container", (el) => (el as HTMLElement).style.backgroundColor);
    // Seeing yellow a second time, after the normal background, proves that the blink repeats and
    // is not a single switch.
    for (const colour of ["rgba(255, 255, 0, 0.5)", "rgba(0, 0, 0, 0.8)", "rgba(255, 255, 0, 0.5)"]) {
      await expect.poll(background).toBe(colour);
    }
    await panel.waitForTimeout(300);
    // a dark page behind the see-through overlay, as a stream would show it
    await panel.addStyleTag({ content: "html { background: #2a3440; }" });
    await screenshot(panel, "inputs-panel");

    stop();
    // The steady stream has to end before its handle is overwritten; otherwise both streams would
    // feed the server and the first could no longer be stopped.
    stop = streamDemo(ctx.server.source);
    const graph = await open("/inputs-graphs", { width: 480, height: 140 });
    await expect.poll(() => paintedPixels(graph)).toBeGreaterThan(0);
    // The poll above ends at the first painted pixels; these 3 seconds let the demo draw further
    // into the graph before the picture is taken.
    await graph.waitForTimeout(3000);
    await screenshot(graph, "inputs-graph");
  });
});
