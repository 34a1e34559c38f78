// The relative page in Chromium: as a widget of a stand-in host posting frames, from the overlay server
// over its socket (settings completed and written back), and live from the app in demo mode.
import type { Frame } from "playwright-core";
import { describe, expect, it } from "vitest";
import { HOST_NOTIFICATIONS } from "../../src/common/host-bridge-messages.js";
import { SessionFlags } from "../../src/common/iracing-enums.js";
import { baseConfig } from "../../src/renderer/javascript/timing/relative-page.js";
import { screenshot, streamFrames, waitFor } from "../support/page-harness.js";
import { raceFrame } from "../support/table-frames.js";
import { checkDemoPage, openTableHost, useTablePageServer } from "../support/table-host.js";

/**
 * Two classes, so that the divider test can expect more than one divider row.
 */
const CLASSES = [
  { id: 1, cars: 10, estLap: 100, short: "GT3", color: 0xff0000 },
  { id: 2, cars: 6, estLap: 110, short: "GT4", color: 0x0000ff },
];
/**
 * Builds a new race on each call and keeps only its frame. Flags of 0 mean that no flag is out.
 */
const frameWith = (flags = 0, playerCarIdx = 4) =>
  raceFrame({ classes: CLASSES, playerCarIdx, sessionFlags: flags }).frame;
/**
 * The page's complete defaults, switched on. The server test removes parts of a copy to give the
 * page something to fill in.
 */
const SETTINGS = { ...baseConfig, enabled: true };

/**
 * Runs inside the widget, so it returns plain values and no elements. The container's visibility
 * is the computed one, while the banner's is its inline style.
 */
const readWidget = (widget: Frame) =>
  widget.evaluate(() => ({
    visibility: getComputedStyle(document.getElementById("relative-container") as HTMLElement).visibility,
    rows: document.querySelectorAll("tbody > tr.relative-row").length,
    banner: document.getElementById("flag-header")?.textContent ?? null,
    bannerVisibility: document.getElementById("flag-header")?.style.visibility ?? null,
  }));

describe("relative page in Chromium", () => {
  const ctx = useTablePageServer();

  it("as a widget: hidden until settings, frames 60 ms apart dropped, a flag up within 100 ms", async () => {
    const page = await ctx.browser.newPage();
    const host = await openTableHost(page, ctx.server.baseUrl, "/relative", null);
    // The frames are 150 ms apart, too far for the second to be dropped as too soon, so the empty
    // table below is due to the settings not having been pushed yet.
    await host.schedule([
      { at: 0, frame: frameWith() },
      { at: 150, frame: frameWith() },
    ]);
    expect(await readWidget(host.widget())).toMatchObject({ visibility: "hidden", rows: 0 });

    await host.push(HOST_NOTIFICATIONS.config, SETTINGS);
    await host.schedule([{ at: 150, frame: frameWith() }]);
    expect(await readWidget(host.widget())).toMatchObject({
      visibility: "visible",
      rows: 7,
      bannerVisibility: "hidden",
    });

    // The yellow frame comes 60 ms after the one before it and is dropped, so the banner must
    // still be hidden.
    await host.schedule([
      { at: 150, frame: frameWith() },
      { at: 210, frame: frameWith(SessionFlags.Yellow) },
    ]);
    expect((await readWidget(host.widget())).bannerVisibility).toBe("hidden");
    // The same yellow frame after a longer pause is drawn, which shows that the spacing and not
    // the flag held back the earlier one.
    await host.schedule([{ at: 150, frame: frameWith(SessionFlags.Yellow) }]);
    expect(await readWidget(host.widget())).toMatchObject({ banner: "YELLOW FLAG", bannerVisibility: "visible" });
    // Nothing was written back during the widget's run, unlike in the next test, where the page
    // has gaps to fill.
    expect(ctx.saves).toHaveLength(0);
    await page.close();
  });

  it("from the overlay server: completes its settings and writes them back through its socket", async () => {
    // Keys with dots are flat names, not nested paths. The header order is cut to one entry, to be
    // completed by the page.
    const partial: Record<string, unknown> = {
      ...SETTINGS,
      headerInfoOrder: ["trackTemp"],
      showHeader: true,
      "classDivider.enabled": true,
      "classDividerStats.enabled": true,
    };
    // Removes the key altogether, so the 4 in the saved settings can only come from the page's own
    // completion.
    delete partial["irPill.padding"];
    // Set before the page is opened, so that it starts from the incomplete settings.
    ctx.server.server.setConfigProvider(() => partial as never);
    const stop = streamFrames(ctx.server.source, () => frameWith(0, 9) as never, 30);
    const page = await ctx.browser.newPage();
    try {
      await page.goto(`${ctx.server.baseUrl}/relative`);
      await expect.poll(() => page.evaluate(() => document.querySelectorAll("tbody > tr.relative-row").length)).toBe(7);
      // Picks the save by overlay id, so one for another overlay would not be mistaken for it.
      const saved = await waitFor("the page's save", async () => ctx.saves.find((s) => s.overlayId === "relative"));
      expect(saved.config["irPill.padding"]).toBe(4);
      expect(saved.config.headerInfoOrder).toEqual(baseConfig.headerInfoOrder);
      expect(await page.locator("tr.relative-class-divider").count()).toBeGreaterThan(1);
      await screenshot(page, "relative-dividers");
    } finally {
      // The server outlives this test, so the stream has to stop even when an expectation fails.
      stop();
      await page.close();
    }
  });
});

describe("relative page colours in Chromium", () => {
  const ctx = useTablePageServer();

  it("a lap-up car's frozen pit timer takes the lapping colour; a car on pit road not in the world is the pit grey", async () => {
    // Car indexes, next to the player's 4. The table shows index + 1, so these two are looked up
    // as #6 and #7.
    const lapUp = 5;
    const gone = 6;
    // Builds a new race every time, so the added lap does not pile up: the car stays one lap above
    // its built value in every frame. The calls below take it off, on and off pit road again,
    // which leaves its pit timer frozen.
    const step = (lapUpInPits: boolean) => {
      const race = raceFrame({ classes: CLASSES, playerCarIdx: 4 });
      const values = race.values as { CarIdxOnPitRoad: boolean[]; CarIdxTrackSurface: number[]; CarIdxLap: number[] };
      values.CarIdxOnPitRoad[lapUp] = lapUpInPits;
      values.CarIdxLap[lapUp] += 1;
      // This car is on pit road in every frame while its surface says it is not in the world, so
      // two grey rules compete for its row.
      values.CarIdxOnPitRoad[gone] = true;
      values.CarIdxTrackSurface[gone] = -1;
      return race.frame;
    };
    const page = await ctx.browser.newPage();
    const host = await openTableHost(page, ctx.server.baseUrl, "/relative", null);
    // a hex font colour greys a car not in the world at alpha 1 inline; the pit grey has 0.9
    await host.push(HOST_NOTIFICATIONS.config, { ...SETTINGS, fontColor: "#ffffff" });
    // a first frame on track: the page may still be taking its settings when it arrives
    await host.schedule([
      { at: 0, frame: step(false) },
      { at: 150, frame: step(true) },
      { at: 300, frame: step(false) },
      { at: 300, frame: step(false) },
    ]);
    const cells = await host.widget().evaluate(
      ([lapUpNumber, goneNumber]) => {
        // Finds a row by its car number, because its place in the table depends on the gaps.
        const rowOf = (number: string) =>
          Array.from(document.querySelectorAll("tbody > tr.relative-row")).find(
            (tr) => tr.querySelector('td[data-col="#"]')?.textContent === `#${number}`,
          );
        // A missing row or column gives null instead of throwing in the page, so the failure shows
        // up in the expectations below.
        const look = (tr: Element | undefined, col: string) => {
          const td = tr?.querySelector(`td[data-col="${col}"]`) as HTMLElement | null;
          return td ? { classes: td.className, text: td.textContent, color: getComputedStyle(td).color } : null;
        };
        return {
          stint: look(rowOf(lapUpNumber), "ST"),
          name: look(rowOf(goneNumber), "NAME"),
          goneRow: rowOf(goneNumber)?.className,
        };
      },
      [String(lapUp + 1), String(gone + 1)],
    );
    // The cell carries both classes at once, so the computed colour is what proves that lapping
    // wins over the pit style.
    expect(cells.stint?.classes).toContain("pit-cell");
    expect(cells.stint?.classes).toContain("lapping");
    expect(cells.stint?.color).toBe("rgba(255, 100, 80, 0.9)");
    expect(cells.goneRow).toContain("in-pits");
    expect(cells.name?.color).toBe("rgba(128, 128, 128, 0.9)");
    await page.close();
  });
});

describe("relative page of the app in demo mode", () => {
  // More than one class colour has to be seen, since rows alone would not show that the field is
  // multi-class.
  it("draws the live multi-class field", async () => {
    const seen = await checkDemoPage("/relative", "relative-demo", "tbody > tr.relative-row");
    expect(seen.classColors).toBeGreaterThan(1);
    expect(seen.errors).toEqual([]);
  });
});
