// The scalers in Chromium, where layout, resize events and size observers are real.
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchBrowser } from "../../support/browser.js";

/**
 * The built bundle, found from the working directory, so these tests need a finished build and a
 * run from the project root.
 */
const SCRIPT = path.resolve("dist/renderer/javascript/overlay-scaler.js");

/**
 * Opens a new page per call, so no scaler or counter on window carries over between tests. The
 * script goes in after the markup, and neither element has a scaler until a test starts one.
 */
async function scalerPage(browser: Browser, width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(`<!doctype html><style>body { margin: 0 }</style>
    <div id="table" style="width: 500px; height: 300px"></div>
    <div id="frame" style="width: 50px; height: 200px"><canvas id="map"></canvas></div>`);
  await page.addScriptTag({ content: await readFile(SCRIPT, "utf8") });
  return page;
}

describe("OverlayScaler in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser stays undefined when the launch in beforeAll fails, and closing must not hide
    // that failure behind a second one.
    await browser?.close();
  });

  it("fits a DOM root into its window at once and again after each resize, until detached", async () => {
    const page = await scalerPage(browser, 1000, 300);
    // Reads the scale the bundle reports and the inline transform in one evaluate, so both belong
    // to the same moment.
    const scales = () =>
      page.evaluate(() => {
        const root = document.getElementById("table") as HTMLElement;
        const { OverlayScaler } = window as unknown as { OverlayScaler: { getCurrentScale(e: Element): number } };
        return { applied: OverlayScaler.getCurrentScale(root), transform: root.style.transform };
      });
    await page.evaluate(() => {
      const root = document.getElementById("table") as HTMLElement;
      const w = window as unknown as Record<string, unknown> & {
        OverlayScaler: { initDomScaler(o: unknown): { detach(): void; getScale(): number } };
      };
      // The handle stays on the page's window because it holds functions, which evaluate cannot
      // hand back to the test; the detach step below picks it up there.
      w.scaler = w.OverlayScaler.initDomScaler({ rootElement: root, baselineWidth: 500 });
    });
    // By width 1000 / 500 = 2, by height 300 / 300 = 1, and the smaller wins. There is no polling
    // here: the scale must be in place when initDomScaler returns.
    expect(await scales()).toEqual({ applied: 1, transform: "scale(1)" });
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById("table") as Element).transformOrigin),
    ).toBe("0px 0px");

    await page.setViewportSize({ width: 1000, height: 900 });
    // Height now allows 900 / 300 = 3, so width decides with 2. Polling is needed from here on, as
    // resize notices arrive later.
    await expect.poll(scales).toEqual({ applied: 2, transform: "scale(2)" });
    await page.setViewportSize({ width: 20, height: 900 });
    // 20 / 500 gives 0.04, which is raised to the lower bound of 0.1.
    await expect.poll(scales).toEqual({ applied: 0.1, transform: "scale(0.1)" });

    // the root's own size change is seen too
    await page.setViewportSize({ width: 1000, height: 900 });
    await expect.poll(scales).toEqual({ applied: 2, transform: "scale(2)" });
    await page.evaluate(() => {
      (document.getElementById("table") as HTMLElement).style.height = "900px";
    });
    // The window has not changed, so only watching the root itself can bring 900 / 900 = 1 below
    // the 2 by width.
    await expect.poll(scales).toEqual({ applied: 1, transform: "scale(1)" });

    const afterDetach = await page.evaluate(() => {
      const w = window as unknown as {
        scaler: { detach(): void };
        OverlayScaler: { getCurrentScale(e: Element): number };
      };
      w.scaler.detach();
      return w.OverlayScaler.getCurrentScale(document.getElementById("table") as Element);
    });
    expect(afterDetach).toBe(1);
    // An element that never had a scaler also reads as 1.
    expect(
      await page.evaluate(() =>
        (window as unknown as { OverlayScaler: { getCurrentScale(e: Element): number } }).OverlayScaler.getCurrentScale(
          document.body,
        ),
      ),
    ).toBe(1);
    await page.close();
  });

  it("keeps a canvas buffer the size of its parent, at least 80 px each way, and redraws after each resize", async () => {
    const page = await scalerPage(browser, 800, 600);
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown> & {
        OverlayScaler: { initCanvasScaler(o: unknown): unknown };
      };
      w.redraws = 0;
      // The counter lives on window so that a later evaluate can read it beside the buffer size.
      w.OverlayScaler.initCanvasScaler({
        canvasElement: document.getElementById("map"),
        onRedraw: () => {
          (w.redraws as number)++;
        },
      });
    });
    const buffer = () =>
      page.evaluate(() => {
        const canvas = document.getElementById("map") as HTMLCanvasElement;
        return { size: [canvas.width, canvas.height], redraws: (window as unknown as { redraws: number }).redraws };
      });
    // The frame is 50 × 200: the width is raised to 80 and the height is taken as it is. This
    // first sizing counts as one redraw.
    await expect.poll(buffer).toEqual({ size: [80, 200], redraws: 1 });

    // Both sides change within one evaluate, before the browser lays out again, so the observer
    // reports one change and one redraw follows. The height of 40 is then raised to 80.
    await page.evaluate(() => {
      const frame = document.getElementById("frame") as HTMLElement;
      frame.style.width = "320px";
      frame.style.height = "40px";
    });
    await expect.poll(buffer).toEqual({ size: [320, 80], redraws: 2 });
    await page.close();
  });

  it.each([
    [300, 210],
    [280, 280],
  ])(
    "leaves a canvas sized %i × %i by its page alone in an empty box, and follows the box once it has a size",
    async (width, height) => {
      const page = await scalerPage(browser, 800, 600);
      // The callback runs in the browser and cannot see the test's variables, so the two sizes
      // travel as an argument.
      await page.evaluate(
        ([w, h]) => {
          const frame = document.getElementById("frame") as HTMLElement;
          frame.style.width = "0";
          frame.style.height = "0";
          const canvas = document.getElementById("map") as HTMLCanvasElement;
          canvas.width = w;
          canvas.height = h;
          // Inside this callback page is the browser's window, hiding the Playwright page of the
          // same name outside.
          const page = window as unknown as Record<string, unknown> & {
            OverlayScaler: { initCanvasScaler(o: unknown): unknown };
          };
          page.redraws = 0;
          page.OverlayScaler.initCanvasScaler({
            canvasElement: canvas,
            onRedraw: () => {
              (page.redraws as number)++;
            },
          });
        },
        [width, height],
      );
      const buffer = () =>
        page.evaluate(() => {
          const canvas = document.getElementById("map") as HTMLCanvasElement;
          return { size: [canvas.width, canvas.height], redraws: (window as unknown as { redraws: number }).redraws };
        });
      // two frames: the size observer's first notice has come and gone
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      // An empty box must not trigger the 80 px minimum: the buffer keeps the size the page gave
      // it and nothing is redrawn.
      expect(await buffer()).toEqual({ size: [width, height], redraws: 0 });
      await page.evaluate(() => {
        const frame = document.getElementById("frame") as HTMLElement;
        frame.style.width = "400px";
        frame.style.height = "250px";
      });
      // Both sides are above 80, so the box's size is used unchanged, and this is the first
      // redraw.
      await expect.poll(buffer).toEqual({ size: [400, 250], redraws: 1 });
      await page.close();
    },
  );
});
