// The lap-time log, the session strip and the weather panel in Chromium: as widgets of the real
// overlay host fed demo frames, and as browser sources of the overlay server in this process.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_CONFIG } from "../../../src/common/config-defaults.js";
import type { DataNeeds } from "../../../src/common/overlay-data-requirements.js";
import { DemoEngine } from "../../../src/main/demo/demo-engine.js";
import type { TelemetryServiceFrame } from "../../../src/server/server.js";
import { filterFrame, type HostHarness, openHostPage } from "../../support/host-harness.js";
import { screenshot, streamDemo, streamFrames, TEST_OUTPUT_DIR } from "../../support/page-harness.js";
import { useTablePageServer } from "../../support/table-host.js";
import { driver, perCar, frame as timingFrame } from "../../support/timing-frames.js";
import { useBrowser } from "../../support/use-browser.js";

const FRESH = DEFAULT_CONFIG.overlays as unknown as Record<string, { profiles: { default: Record<string, unknown> } }>;
/**
 * A copy of the overlay's default profile, switched on, with extra winning over both. The copy is
 * shallow: nested values such as columnOrder are still those of DEFAULT_CONFIG, so a case must
 * build a new list and not change the existing one.
 */
const fresh = (overlayId: string, extra: Record<string, unknown> = {}): Record<string, unknown> => ({
  ...FRESH[overlayId].profiles.default,
  enabled: true,
  ...extra,
});

/**
 * Order matters, because the host test unpacks its frames as log, strip and weather. The
 * rectangles do not overlap: the log ends at x 300 with the others starting at 320, and the strip
 * ends at y 40 above the weather panel at 60.
 */
const WIDGETS = [
  { overlayId: "laptimeLog", file: "laptime-log", x: 0, y: 0, w: 300, h: 260 },
  { overlayId: "sessionInfo", file: "session-info", x: 320, y: 0, w: 800, h: 40 },
  { overlayId: "weather", file: "weather", x: 320, y: 60, w: 220, h: 330 },
];

/**
 * What the host asks to receive at this moment. The latest update wins over the latest
 * subscription, and the needs sit at a different argument position in each call. Null means
 * nothing has been declared yet.
 */
function declaredNeeds(h: HostHarness): DataNeeds | null {
  const update = h.callsOf("updateTelemetryDataNeeds").at(-1);
  if (update) return update.args[1] as DataNeeds;
  return (h.callsOf("subscribeTelemetry").at(-1)?.args[2] as DataNeeds | undefined) ?? null;
}

async function widget(page: Page, file: string): Promise<Frame> {
  // Compares the path alone, so a query string on the iframe's address does not hide it.
  const find = () => page.frames().find((f) => new URL(f.url()).pathname === `/html/${file}.html`);
  // The host adds its iframes at its own pace, so the frame may not exist on the first look. The
  // cast below is sound only because this poll has passed.
  await expect.poll(() => find()?.url() ?? null).not.toBeNull();
  const found = find() as Frame;
  await found.waitForLoadState("load");
  return found;
}

/**
 * The function given to evaluate runs inside the page and can use nothing from this module.
 * Elements a page does not have come back as 0 or null, so one reader serves all three widgets.
 */
const pageState = (f: Frame | Page) =>
  f.evaluate(() => ({
    lapRows: document.querySelectorAll("#laptime-log-container tbody tr").length,
    lapVisible: document.getElementById("laptime-log-container")?.style.visibility ?? null,
    stripItems: document.querySelectorAll("#session-info-container .info-item").length,
    cardinal: document.getElementById("weather-cardinal")?.textContent ?? null,
    windUnit: document.getElementById("weather-unit")?.textContent ?? null,
    trackTemp: document.getElementById("stat-track-temp")?.textContent ?? null,
    arrow: (document.getElementById("weather-arrow") as HTMLElement | null)?.style.transform ?? null,
  }));

describe("session widgets inside the overlay host", () => {
  const browser = useBrowser();

  it("show the demo with the host's general settings: imperial units on the weather panel", async () => {
    const layout = {
      key: "default",
      name: "Default",
      widgets: WIDGETS.map(({ overlayId, x, y, w, h }) => ({ overlayId, profileKey: "default", x, y, w, h })),
    };
    const h = await openHostPage(browser(), {
      viewport: { width: 1200, height: 420 },
      answers: {
        getActiveLayout: () => layout,
        // Each widget asks for its profile by overlay id and gets the defaults; a request without
        // an id is answered with null.
        getOverlayConfigByProfile: (args) => (typeof args[0] === "string" ? fresh(args[0]) : null),
        // Imperial is set only in the general settings, so mph and °F on the weather panel prove
        // that they reached the widget.
        getGeneralConfig: () => ({ unitSystem: "imperial" }),
      },
    });
    try {
      const engine = new DemoEngine();
      engine._seed("race_multi");
      // Each call moves the demo forward by one tick and filters it by the needs declared at that
      // moment, so later frames follow the widgets as they subscribe.
      const send = () => h.emit("onTelemetryUpdate", filterFrame(engine.tick(), declaredNeeds(h)));
      // All three iframes have loaded before the first frame is sent. Promise.all keeps the order
      // of WIDGETS, which the unpacking below depends on.
      const frames = await Promise.all(WIDGETS.map((w) => widget(h.page, w.file)));
      const [log, strip, weather] = frames;
      await expect
        .poll(async () => {
          // Sending inside the poll gives every attempt a new frame, so a widget that subscribes
          // late still receives data. A single send before the poll could be missed.
          await send();
          const [a, b, c] = await Promise.all(frames.map(pageState));
          return [a.lapRows, a.lapVisible === "hidden", b.stripItems, c.windUnit];
        })
        .toEqual([8, false, 6, "mph"]);
      expect((await pageState(weather)).trackTemp).toMatch(/^\d+\.\d °F$/);
      expect((await pageState(log)).lapRows).toBe(8);
      expect((await pageState(strip)).stripItems).toBe(6);
      // Twenty more ticks, sent one after another, so that the picture and the arrow check see a
      // panel that has been updated many times.
      for (let i = 0; i < 20; i++) await send();
      await mkdir(TEST_OUTPUT_DIR, { recursive: true });
      await h.page
        .locator('iframe[src*="/html/weather.html"]')
        .screenshot({ path: path.join(TEST_OUTPUT_DIR, "weather.png") });
      expect((await pageState(weather)).arrow).toMatch(/^rotate\(-?\d/);
      // Checked last, so that it covers errors from loading, drawing and the extra ticks alike.
      expect(h.errors).toEqual([]);
    } finally {
      // Closes the host page even if an expectation above has failed.
      await h.close();
    }
  });
});

describe("session widgets as browser sources", () => {
  const ctx = useTablePageServer();
  // Read through a closure each time the server asks for settings, so a case can assign a new
  // object and have the next request see it.
  let config: Record<string, Record<string, unknown>> = {};
  let stop: () => void = () => {};
  const pages: Page[] = [];

  // The stream stops before the pages close, and stop goes back to doing nothing, so a case that
  // starts no stream cannot stop an old one twice. splice(0) empties the list while handing its
  // pages to the loop.
  afterEach(async () => {
    stop();
    stop = () => {};
    for (const page of pages.splice(0)) await page.close();
  });

  async function open(address: string, viewport: { width: number; height: number }): Promise<Page> {
    // Set before navigation, so the page's first request for settings is already answered from
    // config. An overlay without an entry gets an empty object.
    ctx.server.server.setConfigProvider((overlayId: string) => ({ ...(config[overlayId] ?? {}) }));
    const page = await ctx.browser.newPage({ viewport });
    pages.push(page);
    // The listeners are attached before goto, or errors and failed responses during loading would
    // go unnoticed. Any status from 400 up counts, which covers missing scripts, fonts and images.
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("response", (response) => {
      if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${ctx.server.baseUrl}${address}`);
    // The list travels on the page object because only the page is returned. It is the same array
    // the listeners push to, so errors after loading appear in it too.
    (page as Page & { errors?: string[] }).errors = errors;
    return page;
  }

  it("draw the demo at their addresses", async () => {
    config = { laptimeLog: fresh("laptimeLog"), sessionInfo: fresh("sessionInfo"), weather: fresh("weather") };
    stop = streamDemo(ctx.server.source);
    const opened = await Promise.all([
      open("/laptime-log", { width: 320, height: 260 }),
      open("/session-info", { width: 800, height: 40 }),
      open("/weather", { width: 220, height: 330 }),
    ]);
    await expect
      .poll(async () => {
        // The results follow the order of the addresses opened above: log, strip, weather. Metric
        // is the unit here, in contrast to the host case.
        const [a, b, c] = await Promise.all(opened.map(pageState));
        return [a.lapRows, b.stripItems, c.windUnit, c.cardinal !== "—"];
      })
      .toEqual([8, 6, "km/h", true]);
    await opened[1].waitForTimeout(500);
    await screenshot(opened[1], "session-info");
    // Looked at after the screenshot, so errors raised while the demo was running are included.
    for (const page of opened) expect((page as Page & { errors?: string[] }).errors).toEqual([]);
  });

  it.each([
    ["/laptime-log", "laptimeLog", { width: 320, height: 260 }],
    ["/session-info", "sessionInfo", { width: 800, height: 40 }],
    ["/weather", "weather", { width: 220, height: 330 }],
  ] as const)("%s scales whole into a source twice its size, its lower part included", async (address, id, size) => {
    config = { [id]: fresh(id) };
    stop = streamDemo(ctx.server.source);
    // Twice the width and twice the height keep the proportions, so the panel can grow by the same
    // factor in both directions.
    const page = await open(address, { width: size.width * 2, height: size.height * 2 });
    // a point in the scaled panel below its unscaled height: a clipping body would hide it
    await expect
      .poll(() =>
        page.evaluate(() => {
          const content = document.getElementById("content");
          // Until the panel has a height there is no point to probe; false makes the poll try
          // again.
          if (!content || content.offsetHeight === 0) return false;
          // offsetWidth and offsetHeight ignore transforms. On a panel scaled by 2 from the top
          // left, 1.5 times the unscaled height lies three quarters of the way down, and half the
          // unscaled width a quarter of the way across.
          const hit = document.elementFromPoint(content.offsetWidth * 0.5, content.offsetHeight * 1.5);
          return hit?.closest("#content") !== null && hit !== content;
        }),
      )
      .toBe(true);
  });

  /** Car 0 (class 1) over five stages; the rival's 89.0 is the class's best once car 0's own goes unreported. */
  const STAGES: { lap: number; time: number; fastest: number }[] = [
    { lap: 1, time: 90.5, fastest: 90.5 },
    { lap: 2, time: 88.7, fastest: 88.7 },
    { lap: 3, time: 89.0, fastest: 88.7 },
    { lap: 5, time: 91.3, fastest: 0 },
  ];
  // The rival stands first in the results, so car 0's laps must be found by CarIdx. The track
  // temperature rises by 0.1 per lap number.
  const lapFrame = (index: number) => {
    const stage = STAGES[index];
    return timingFrame({
      values: { CarIdxClass: perCar(1), TrackTemp: 31.26 + stage.lap / 10 },
      drivers: [driver(0), driver(1)],
      sessions: [
        {
          SessionName: "RACE",
          SessionType: "Race",
          ResultsPositions: [
            { CarIdx: 1, LapsComplete: 5, LastTime: 89.4, FastestTime: 89.0, FastestLap: 3 },
            { CarIdx: 0, LapsComplete: stage.lap, LastTime: stage.time, FastestTime: stage.fastest, FastestLap: 2 },
          ],
        },
      ],
    }) as unknown as TelemetryServiceFrame;
  };

  it("marks the lap log's rows: the class's fastest, the car's best and the laps not recorded", async () => {
    config = { laptimeLog: fresh("laptimeLog", { lapsToShow: 6 }) };
    let stage = 0;
    // The stream calls this function for each frame, so raising stage is all it takes to move the
    // page on.
    stop = streamFrames(ctx.server.source, () => lapFrame(stage), 60);
    const page = await open("/laptime-log", { width: 320, height: 240 });
    const rows = () =>
      page.$$eval("#laptime-log-container tbody tr", (trs) =>
        trs.map((tr) => [tr.className, tr.querySelector("td")?.textContent]),
      );
    // each lap is recorded by a frame that shows it, so the page takes the stages one by one
    for (; stage < STAGES.length - 1; stage++) {
      // The newest lap is in the first row. Raising stage only after it appears keeps a lap from
      // being skipped, which would turn it into an empty row. The loop ends with the last stage
      // streaming and not yet awaited; the next poll waits for it.
      await expect.poll(async () => (await rows())[0]?.[1]).toBe(String(STAGES[stage].lap));
    }
    // In the last stage car 0 reports no fastest time, so the class best is the rival's 89.0. Lap
    // 3 equals it and takes the class style, while lap 2, with 88.7 the car's own best from the
    // recorded laps, gets the personal one. Lap 4 never came in a frame, and the sixth row only
    // fills the table up to lapsToShow.
    await expect.poll(rows).toEqual([
      ["", "5"],
      ["empty-row", "4"],
      ["class-fastest-lap-cell", "3"],
      ["personal-best-lap-cell", "2"],
      ["", "1"],
      ["empty-row", "-"],
    ]);
    // Added after the checks, so the backdrop affects the picture alone.
    await page.addStyleTag({ content: "html { background: #2a3440; }" });
    await screenshot(page, "laptime-log");
  });

  /** Car 0's laps as the results show them after `laps` laps: a pit lap `pitTime` long as the third. */
  const pitLapFrame = (laps: number, pitTime: number) =>
    timingFrame({
      values: { CarIdxClass: perCar(1), TrackTemp: 31.2 },
      drivers: [driver(0)],
      sessions: [
        {
          SessionName: "RACE",
          SessionType: "Race",
          ResultsPositions: [
            { CarIdx: 0, LapsComplete: laps, LastTime: laps < 3 ? 89.5 + laps / 10 : pitTime, FastestTime: 89.6 },
          ],
        },
      ],
    }) as unknown as TelemetryServiceFrame;

  it("keeps the lap log's columns at 3.5, 7, 5.5 and 4.5 times its 12 px, so a long pit-lap delta leaves its width alone", async () => {
    // in the monospaced face the settings offer, a three-digit delta is wider than the header's minimum
    config = { laptimeLog: fresh("laptimeLog", { lapsToShow: 4, fontFamily: "JetBrainsMono" }) };
    // Raised from 1 to 3 below. Laps 1 and 2 take 89.6 and 89.7 s, and lap 3 is the pit lap of
    // 212.95 s.
    let laps = 1;
    stop = streamFrames(ctx.server.source, () => pitLapFrame(laps, 212.95), 60);
    const page = await open("/laptime-log", { width: 350, height: 200 });
    const table = page.locator(".laptime-log-table");
    const firstCell = () => page.locator("#laptime-log-container tbody tr td").first().textContent();
    await expect.poll(firstCell).toBe("1");
    laps = 2;
    await expect.poll(firstCell).toBe("2");
    // 12 px times 3.5, 7, 5.5 and 4.5 gives 42, 84, 66 and 54.
    expect(await page.$$eval(".laptime-log-table th", (ths) => ths.map((th) => getComputedStyle(th).minWidth))).toEqual(
      ["42px", "84px", "66px", "54px"],
    );
    // the laid-out width, before the scaler's transform: a wider table would make the scaler shrink the panel
    const width = () => table.evaluate((el) => (el as HTMLElement).offsetWidth);
    // A face arriving between the two measurements would change the width by itself, so fonts have
    // to be settled before the first one.
    await page.evaluate(() => document.fonts.ready);
    // Measured while the only delta is lap 2's short +0.100, to be compared with the table once it
    // holds the long one.
    const before = await width();
    laps = 3;
    await expect.poll(firstCell).toBe("3");
    // 212.95 − 89.7 = 123.25. Seeing this text first proves that the wide delta is in the table
    // when the width is read again.
    expect(await page.locator("tbody tr td.delta-positive").first().textContent()).toBe("+123.250");
    expect(await width()).toBe(before);
  });

  const stripFrame = (trackName: string, trackTemp: number, incidents = 4) =>
    timingFrame({
      values: { CarIdxClass: perCar(1), CarIdxLap: perCar(2), TrackTemp: trackTemp, AirTemp: 20 },
      weekend: { TrackDisplayName: trackName, WeekendOptions: { IncidentLimit: 17 } },
      drivers: [driver(0, 1, { CurDriverIncidentCount: incidents }), driver(1)],
    }) as unknown as TelemetryServiceFrame;

  it("cuts an icon column too narrow for its value at its end, keeping its icon", async () => {
    config = { sessionInfo: fresh("sessionInfo") };
    // A count of twelve digits makes the narrow incident column overflow for certain, whatever
    // small differences there are between fonts.
    stop = streamFrames(ctx.server.source, () => stripFrame("Short", 30, 123456789012), 60);
    const page = await open("/session-info", { width: 800, height: 40 });
    const incidents = page.locator('[data-column-id="incidentInfo"]');
    await expect.poll(() => incidents.textContent()).toBe(" 123456789012/17");
    const cut = await incidents.evaluate((el) => {
      const icon = el.querySelector("img") as HTMLImageElement;
      // The content begins after the left padding, so that is where an uncut icon must stand. The
      // check below allows half a pixel for rounding.
      const start = el.getBoundingClientRect().left + Number.parseFloat(getComputedStyle(el).paddingLeft);
      return {
        iconAtStart: Math.abs(icon.getBoundingClientRect().left - start) < 0.5,
        overflows: el.scrollWidth > el.clientWidth,
        // an ellipsis takes effect only in a block container, never in a flex box
        ellipsis: [getComputedStyle(el).display, getComputedStyle(el).textOverflow],
      };
    });
    expect(cut).toEqual({ iconAtStart: true, overflows: true, ellipsis: ["block", "ellipsis"] });
  });

  it("fits the track name again once its face has loaded after the first fit", async () => {
    config = { sessionInfo: fresh("sessionInfo") };
    stop = streamFrames(ctx.server.source, () => stripFrame("Circuit de Spa-Francorchamps", 30), 60);
    // Opened by hand and not through open(), because the font route must be in place before the
    // page navigates.
    const page = await ctx.browser.newPage({ viewport: { width: 800, height: 40 } });
    pages.push(page);
    // the face arrives well after the first frames have built and fitted the strip
    await page.route("**/assets/fonts/figtree/**", async (route) => {
      // Holds the font back for 1.5 s and then lets the request go on as usual, so the strip is
      // first fitted with a fallback face.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    ctx.server.server.setConfigProvider((overlayId: string) => ({ ...(config[overlayId] ?? {}) }));
    await page.goto(`${ctx.server.baseUrl}/session-info`);
    const track = page.locator('[data-column-id="trackName"]');
    // An inline font size appears once the name has been fitted, so this waits for the first fit.
    await expect.poll(() => track.evaluate((el) => (el as HTMLElement).style.fontSize)).not.toBe("");
    // Guards the premise: if the face were already there, the first fit would have used it and the
    // case would show nothing about fitting again.
    expect(await page.evaluate(() => document.fonts.check('600 14px "Figtree"'))).toBe(false);
    await expect.poll(() => page.evaluate(() => document.fonts.check('600 14px "Figtree"'))).toBe(true);
    // fitted: the text fits at its size and would not at one pixel more
    const fit = () =>
      track.evaluate((el) => {
        const element = el as HTMLElement;
        const size = Number.parseInt(element.style.fontSize, 10);
        // Setting the size and then reading scrollWidth makes the browser lay the text out at
        // once, so each answer belongs to the size just tried.
        const fitsAt = (px: number) => {
          element.style.fontSize = `${px}px`;
          return element.scrollWidth <= element.clientWidth;
        };
        // The size must fit and be the largest that does. 22 px is accepted without the second
        // half, as no larger size is expected there.
        const verdict = [fitsAt(size), size === 22 || !fitsAt(size + 1)];
        // The trial left another size on the live element. Without putting the old one back, the
        // next poll would judge the trial's size and not the page's own.
        element.style.fontSize = `${size}px`;
        return verdict;
      });
    // Polled because the second fit follows the font's arrival at some later moment; until then
    // the fallback's size may fail the check.
    await expect.poll(fit).toEqual([true, true]);
  });

  it("updates the strip's values without creating an image, and shrinks a long track name to 10 px", async () => {
    config = { sessionInfo: fresh("sessionInfo") };
    // The stream reads this variable for every frame, so assigning it changes what the page
    // receives next.
    let current = stripFrame("Short", 30);
    stop = streamFrames(ctx.server.source, () => current, 60);
    const page = await open("/session-info", { width: 800, height: 40 });
    await expect.poll(() => page.locator(".info-item img").count()).toBe(6);
    await page.evaluate(() => {
      const w = window as unknown as { addedImages: number };
      // The counter lives on the page's window, where the observer runs, and starts after the six
      // images exist, so those of the first build are not counted.
      w.addedImages = 0;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node.nodeName === "IMG") w.addedImages++;
        }
      }).observe(document.getElementById("session-info-container") as HTMLElement, {
        childList: true,
        subtree: true,
        characterData: true,
      });
    });
    current = stripFrame("Short", 31.5);
    // Waiting for the new temperature proves that an update went through. A count of zero read
    // before that would say nothing.
    await expect.poll(() => page.locator('[data-column-id="tempInfo"]').textContent()).toContain("31.5°C");
    expect(await page.evaluate(() => (window as unknown as { addedImages: number }).addedImages)).toBe(0);
    expect(await page.locator('[data-column-id="incidentInfo"]').textContent()).toBe(" 4/17");

    // a new column list rebuilds, so the long name is fitted
    current = stripFrame("Autodromo Internazionale del Mugello Circuito Grand Prix Configuration", 31.5);
    // The defaults' list is copied before "x" is added, which leaves DEFAULT_CONFIG untouched. The
    // reload below makes the page ask for its settings again and receive this object.
    config = {
      sessionInfo: fresh("sessionInfo", { columnOrder: [...(fresh("sessionInfo").columnOrder as unknown[]), "x"] }),
    };
    await page.reload();
    const track = page.locator('[data-column-id="trackName"]');
    await expect.poll(() => track.evaluate((el) => (el as HTMLElement).style.fontSize)).toBe("10px");
    // At 10 px the name is still wider than its column, so shrinking stops there and the ellipsis
    // cuts the rest.
    expect(await track.evaluate((el) => [getComputedStyle(el).textOverflow, el.scrollWidth > el.clientWidth])).toEqual([
      "ellipsis",
      true,
    ]);
  });
});
