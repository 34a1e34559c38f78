// The standings page in Chromium: as a widget of a stand-in host it completes its settings without
// writing them anywhere; from the overlay server it writes them back; live from the app in demo mode.
import { describe, expect, it } from "vitest";
import { baseConfig } from "../../src/renderer/javascript/timing/standings-page.js";
import { screenshot, streamFrames, waitFor } from "../support/page-harness.js";
import { raceFrame } from "../support/table-frames.js";
import { checkDemoPage, openTableHost, useTablePageServer } from "../support/table-host.js";

const CLASSES = [
  { id: 1, cars: 12, estLap: 100, short: "GT3", color: 0xff0000 },
  { id: 2, cars: 6, estLap: 110, short: "GT4", color: 0x0000ff },
];
const race = () => raceFrame({ classes: CLASSES, playerCarIdx: 9 }).frame;
/**
 * Leaves out one padding key so that the page has something to complete. Each call returns a new
 * object, so deleting the key never touches baseConfig.
 */
const partialSettings = () => {
  const settings: Record<string, unknown> = { ...baseConfig, enabled: true };
  delete settings["irPill.padding"];
  return settings;
};
/**
 * Runs inside the page through evaluate, so it can use only the page's document and none of this
 * module's values.
 */
const blockRows = () =>
  Array.from(
    document.querySelectorAll(".standings-class"),
    (block) => block.querySelectorAll("tr.standings-row").length,
  );

describe("standings page in Chromium", () => {
  const ctx = useTablePageServer();

  it("as a widget draws a block per class from posted frames and writes no settings back", async () => {
    const page = await ctx.browser.newPage();
    const host = await openTableHost(page, ctx.server.baseUrl, "/standings", partialSettings());
    await host.schedule([
      { at: 0, frame: race() },
      { at: 250, frame: race() },
    ]);
    // The classes hold 12 and 6 cars, yet the blocks show 10 and 3 rows, so neither class is drawn
    // in full.
    expect(await host.widget().evaluate(blockRows)).toEqual([10, 3]);
    expect(ctx.saves).toHaveLength(0);
    await page.close();
  });

  it("from the overlay server writes its completed settings back through its socket", async () => {
    ctx.server.server.setConfigProvider(
      () => ({ ...partialSettings(), showHeader: true, "classDividerStats.enabled": true }) as never,
    );
    // Frames keep coming until stop is called, so the finally block has to end the stream even
    // when an assertion fails.
    const stop = streamFrames(ctx.server.source, () => race() as never, 30);
    const page = await ctx.browser.newPage();
    try {
      await page.goto(`${ctx.server.baseUrl}/standings`);
      await expect.poll(() => page.evaluate(blockRows)).toEqual([10, 3]);
      const saved = await waitFor("the page's save", async () => ctx.saves.find((s) => s.overlayId === "standings"));
      // The provider's settings lack this key, so finding 4 in the save shows that the value was
      // filled in on the way.
      expect(saved.config["irPill.padding"]).toBe(4);
      await screenshot(page, "standings-headers");
    } finally {
      stop();
      await page.close();
    }
  });
});

describe("standings page of the app in demo mode", () => {
  it("draws the live classes in blocks", async () => {
    const seen = await checkDemoPage("/standings", "standings-demo", "tr.standings-row");
    // A single colour would not show that the classes are told apart, so the count must exceed
    // one.
    expect(seen.classColors).toBeGreaterThan(1);
    expect(seen.errors).toEqual([]);
  });
});
