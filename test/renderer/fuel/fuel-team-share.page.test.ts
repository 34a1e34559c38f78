// Team share of the fuel calculator in Chromium: a widget of the overlay host with the harness's
// vaqTeamShare, and the viewer page served by the overlay server in this process.
import type { Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Answer, demoFrames, type HostHarness, openHostPage } from "../../support/host-harness.js";
import { silenceConsole } from "../../support/overlay-server-fixture.js";
import { type DemoPages, openPage, screenshot, startDemoPages } from "../../support/page-harness.js";

/**
 * The tank (110) and the class limit (99) differ on purpose, so the capacity on the panel tells
 * which one was drawn. The laps run oldest to newest, the reverse of the order the lap table
 * shows.
 */
const SNAPSHOT = {
  v: 1,
  ts: "2027-01-01T12:00:00.000Z",
  currentFuel: 38.4,
  maxFuel: 110,
  maxFuelBOP: 99,
  lapsToComplete: 17,
  lapsBehindLeader: 1,
  lapsTotal: 31.25,
  usage: { last: 2.31, avg5: 2.26, avg10: 2.26, avg: 2.27, min: 2.18, max: 2.34 },
  laps: { last: 16.6, avg5: 16.99, avg10: 16.99, avg: 16.92, min: 17.61, max: 16.41 },
  refuel: { last: 0.87, avg5: -0.02, avg10: -0.02, avg: 0.19, min: -1.34, max: 1.38 },
  lapData: [
    { lapNumber: 10, fuelUsage: 2.18 },
    { lapNumber: 11, fuelUsage: 2.27 },
    { lapNumber: 12, fuelUsage: 2.34 },
    { lapNumber: 13, fuelUsage: 2.21 },
    { lapNumber: 14, fuelUsage: 2.31 },
  ],
  currentDriverIracingCustomerId: 4242,
  iracingSubSessionId: "77001234",
};

const MARKUP = "<b>x</b>";
/**
 * Puts markup where numbers belong, including a whole figure set that is a string. Each of the two
 * lap objects has one good and one bad field, so a single bad field must be enough to drop a lap;
 * the third entry is no object at all.
 */
const HOSTILE = {
  currentFuel: MARKUP,
  maxFuel: MARKUP,
  lapsToComplete: MARKUP,
  lapsBehindLeader: MARKUP,
  lapsTotal: MARKUP,
  usage: { last: MARKUP, avg5: MARKUP, avg10: MARKUP, avg: MARKUP, min: MARKUP, max: MARKUP },
  laps: MARKUP,
  refuel: { last: MARKUP },
  lapData: [{ lapNumber: MARKUP, fuelUsage: 2 }, { lapNumber: 3, fuelUsage: MARKUP }, MARKUP],
  currentDriverIracingCustomerId: MARKUP,
};

/**
 * Reads a table as rows of cell texts, leaving out the header row.
 */
const cells = (page: Page, table: string) =>
  page.$$eval(`#${table} tr:not(.table-header)`, (rows) =>
    rows.map((row) => Array.from(row.children, (cell) => cell.textContent)),
  );
const cardValues = (page: Page) => page.$$eval(".stat-value", (values) => values.map((value) => value.textContent));

describe("team-share viewer page in a browser", () => {
  let pages: DemoPages;

  beforeAll(async () => {
    silenceConsole();
    pages = await startDemoPages();
    // settings that would hide the panel: the viewer must not ask for them
    pages.running.server.setConfigProvider(() => ({ enabled: false }) as never);
  });

  // The optional call keeps the clean-up from throwing a second error when the start itself failed
  // and pages was never set.
  afterAll(() => pages?.close());

  it("shows the server's last snapshot at once, then each new one, and never its own figures", async () => {
    const { browser, running } = pages;
    // Sent before the page is opened, so the figures below can reach it only if the server keeps
    // the last snapshot for pages that connect later.
    running.server.broadcastTeamShareFuelState(SNAPSHOT);
    const { page, errors } = await openPage(browser, `${running.baseUrl}/fuel-calculator?source=teamShare`);

    await expect.poll(() => page.textContent("#current")).toBe("38.40");
    // The class limit is shown, not the tank of 110.
    expect(await page.textContent("#max")).toBe("/ 99.00 L");
    expect(await cardValues(page)).toEqual(["17", "1", "31.25"]);
    // One row joins the same key of the three sets: usage.last 2.31, laps.last 16.6 and
    // refuel.last 0.87, each to two decimals.
    expect((await cells(page, "main-table"))[0]).toEqual(["LAST", "2.31L", "16.60", "0.87L"]);
    expect((await cells(page, "lap-table")).map((row) => row[0])).toEqual(["14", "13", "12", "11", "10"]);
    expect(await page.$(".vaq-team-share-footer")).toBeNull();
    await screenshot(page, "fuel-team-share-viewer");

    // Changes one figure only, so the new text proves that a second snapshot reaches a page
    // already open.
    running.server.broadcastTeamShareFuelState({ ...SNAPSHOT, currentFuel: 36.1 });
    await expect.poll(() => page.textContent("#current")).toBe("36.10");
    // demo frames keep flowing to the server: the viewer still shows the team's figures only
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(await page.textContent("#current")).toBe("36.10");
    expect(errors).toEqual([]);
    await page.close();
  });

  it("logs its connection, and shows values from another computer that are no numbers as missing, adding no element", async () => {
    const { browser, running } = pages;
    const logs: string[] = [];
    const page = await browser.newPage();
    // The listener must be in place before the page loads, or the connection line could be written
    // before anyone listens.
    page.on("console", (message) => logs.push(message.text()));
    await page.goto(`${running.baseUrl}/fuel-calculator?source=teamShare`);
    // Nothing has been broadcast in this test yet: the figures come from the snapshot the server
    // kept from the test before, so the order of the two tests matters.
    await expect.poll(() => page.textContent("#current")).not.toBe("0.00");
    expect(logs).toContain("[fuelCalculator] conectado al server local (source=teamShare)");
    // Counts the elements of the whole document. An equal count before and after shows that no
    // markup became an element and that the tables kept their number of rows.
    const elements = () => page.evaluate(() => document.querySelectorAll("*").length);
    const before = await elements();

    running.server.broadcastTeamShareFuelState(HOSTILE);
    // Fuel that is no number is mapped to 0, so this text also signals that the hostile snapshot
    // has been drawn.
    await expect.poll(() => page.textContent("#current")).toBe("0.00");
    // no capacity of its own: the one last mapped stays
    expect(await page.textContent("#max")).toBe("/ 110.00 L");
    expect(await cardValues(page)).toEqual(["0", "0", "0"]);
    // no lap survives its checks, so every figure row and every lap row is dashes
    expect(new Set((await cells(page, "main-table")).flatMap((row) => row.slice(1)))).toEqual(new Set(["-"]));
    expect(new Set((await cells(page, "lap-table")).flat())).toEqual(new Set(["-"]));
    expect(await page.$$("b")).toHaveLength(0);
    expect(await elements()).toBe(before);
    await page.close();
  });
});

const FUEL_WIDGET = { overlayId: "fuelCalculator", profileKey: "default", x: 20, y: 20, w: 300, h: 420 };
const LAYOUT = { key: "default", name: "Default", widgets: [FUEL_WIDGET] };
/**
 * Has to match the widget's overlayId and profileKey above, because fuelHost finds the iframe by
 * this key.
 */
const WIDGET_KEY = "fuelCalculator:default:0";
/**
 * Joined and linked with nobody broadcasting, unless the given fields say otherwise.
 */
const joined = (fields: Record<string, unknown> = {}) => ({
  state: "JOINED",
  iAmBroadcasting: false,
  activeBroadcaster: null,
  myIracingCustomerId: 4242,
  ...fields,
});

describe("fuel calculator widget in the overlay host", () => {
  let pages: DemoPages;
  const frames = demoFrames(240);

  beforeAll(async () => {
    pages = await startDemoPages();
  });
  afterAll(() => pages?.close());

  // Opens the host with one fuel widget and returns both the host harness and the widget's frame.
  // The translation and general settings answers are passed on only when given, so otherwise the
  // harness decides them. The caller must close h, which is why the tests do so in a finally
  // block.
  async function fuelHost(
    getStatus: Answer,
    fakeClock = false,
    getTranslation?: Answer,
    getGeneralConfig?: Answer,
  ): Promise<{ h: HostHarness; widget: Frame }> {
    const h = await openHostPage(pages.browser, {
      fakeClock,
      viewport: { width: 700, height: 480 },
      answers: {
        getActiveLayout: () => LAYOUT,
        getOverlayConfigByProfile: () => ({ enabled: true, showLapTable: true, maxLapsToShow: 5 }),
        ...(getTranslation ? { getTranslation } : {}),
        ...(getGeneralConfig ? { getGeneralConfig } : {}),
      },
      teamShareAnswers: { getStatus, getLastFuelState: () => null, pushFuelState: () => ({ ok: true }) },
    });
    // Waits for the iframe to be attached rather than visible; contentFrame needs only the
    // element.
    const handle = await h.page.waitForSelector(`.overlay-widget[data-widget-key="${WIDGET_KEY}"] iframe`, {
      state: "attached",
    });
    const widget = await handle.contentFrame();
    if (!widget) throw new Error("no fuel widget frame");
    await widget.waitForSelector("#fuel-calculator-container", { state: "attached" });
    return { h, widget };
  }

  // Gives null when there is no footer, which keeps a missing footer apart from an empty one.
  const footerText = (widget: Frame) =>
    widget.evaluate(() => document.querySelector(".vaq-team-share-footer")?.textContent ?? null);

  it("shows the three footers as the host relays state changes, the broadcaster's name as text", async () => {
    const { h, widget } = await fuelHost(() => joined({ iAmBroadcasting: true }));
    try {
      const shots: string[] = [];
      const variants: [Record<string, unknown>, string][] = [
        [joined({ iAmBroadcasting: true }), "📡 Transmitiendo"],
        [joined({ activeBroadcaster: { userId: "u-2", displayName: "<b>x</b>" } }), "📡 Viendo a <b>x</b>"],
        [joined(), "📡 Conectado · nadie transmitiendo"],
      ];
      // Shared by both polls below, so every try sends the next frame instead of repeating one;
      // the modulo wraps round at the end of the list.
      let tick = 0;
      for (const [status, text] of variants) {
        await h.emitTeamShare("onStateChange", status);
        await expect
          .poll(async () => {
            await h.emit("onTelemetryUpdate", frames[tick++ % frames.length]);
            return footerText(widget);
          })
          .toBe(text);
        // The name carries a b tag; finding none inside the footer shows it was set as text.
        expect(await widget.$$(".vaq-team-share-footer b")).toHaveLength(0);
        if (status.activeBroadcaster) {
          // a viewer shows the team mate's snapshot the host relays, on every frame taken
          await h.emitTeamShare("onFuelState", SNAPSHOT);
          await expect
            .poll(async () => {
              await h.emit("onTelemetryUpdate", frames[tick++ % frames.length]);
              return widget.textContent("#current");
            })
            .toBe("38.40");
        }
        // Kept as base64 so the three pictures can be put into one page as data URLs, without
        // files.
        shots.push((await (await widget.frameElement()).screenshot()).toString("base64"));
      }
      // Leaving the session has to remove the footer, not just empty it.
      await h.emitTeamShare("onStateChange", { state: "IDLE" });
      await expect.poll(() => footerText(widget)).toBeNull();

      // the three variants side by side in one picture
      const sheet = await pages.browser.newPage({ viewport: { width: 960, height: 440 } });
      await sheet.setContent(
        `<body style="margin:0;display:flex;gap:10px;background:#444">${shots
          .map((shot) => `<img src="data:image/png;base64,${shot}">`)
          .join("")}</body>`,
      );
      await screenshot(sheet, "fuel-team-share-footers");
      await sheet.close();
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it("while joined and linked, pushes the demo snapshot with the linked id at most five times a second", async () => {
    // With the fake clock, time in the page passes only through runFor, so the push rate does not
    // depend on how fast the machine runs the test.
    const { h, widget } = await fuelHost(() => joined(), true);
    try {
      // the status answer and the config arrive; then two seconds of frames at 60 a second
      await h.page.clock.runFor(100);
      await expect.poll(() => footerText(widget)).toBe("📡 Conectado · nadie transmitiendo");
      // Pushes made while the widget was starting are left out of the count.
      const before = h.callsOf("pushFuelState").length;
      for (let i = 0; i < 120; i++) {
        await h.emit("onTelemetryUpdate", frames[i]);
        // A frame is 16.67 ms, so 120 frames make 2000 ms and an interval of 200 ms allows at most
        // 10 pushes. If rounding makes a push wait for the 13th frame instead of the 12th, 120 /
        // 13 still gives about 9, hence a lower bound of 8.
        await h.page.clock.runFor(1000 / 60);
      }
      const pushes = h.callsOf("pushFuelState").slice(before);
      expect(pushes.length).toBeGreaterThanOrEqual(8);
      expect(pushes.length).toBeLessThanOrEqual(10);
      const snapshot = pushes[0].args[0] as Record<string, unknown>;
      expect(snapshot).toMatchObject({ v: 1, currentDriverIracingCustomerId: 4242, iracingSubSessionId: "900001" });
      expect(snapshot.ts).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      // The widget must not report a local driver to the host while demo frames are running.
      expect(h.callsOf("reportLocalDriver")).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it("asks its host for its settings and its labels, and keeps the English ones when nobody answers", async () => {
    const spanish: Record<string, string> = { fuelCalcLabelFuel: "COMBUSTIBLE", fuelCalcPerLap: "POR VUELTA" };
    const labels = (widget: Frame) =>
      widget.evaluate(() => Array.from(document.querySelectorAll("[data-i18n]"), (e) => e.textContent));
    // The host answers with Spanish for two keys only, so one panel shows both translated labels
    // and labels left as they were.
    const answered = await fuelHost(
      () => ({ state: "IDLE" }),
      false,
      ([key]) => spanish[key as string] ?? "",
    );
    try {
      await expect.poll(() => labels(answered.widget)).toContain("COMBUSTIBLE");
      expect(await labels(answered.widget)).toContain("POR VUELTA");
      // The map holds no text for this label, so the English one must remain.
      expect(await labels(answered.widget)).toContain("LAPS");
      expect(answered.h.callsOf("getOverlayConfigByProfile").length).toBeGreaterThan(0);
    } finally {
      await answered.h.close();
    }

    // The translation request stays pending for good here, unlike the host above that does answer.
    const silent = await fuelHost(
      () => ({ state: "IDLE" }),
      true,
      () => new Promise(() => {}),
    );
    try {
      // Moves the page 5.1 seconds on with the request still open; the labels must be complete and
      // English by then.
      await silent.h.page.clock.runFor(5100);
      expect(await labels(silent.widget)).toEqual([
        "FUEL",
        "LAPS",
        "TO FINISH",
        "BEHIND",
        "TOTAL",
        "AVERAGES",
        "PER LAP",
      ]);
    } finally {
      await silent.h.close();
    }
  });

  it("follows the unit system of each settings arrival, drawing again at once", async () => {
    // The settings answer reads this variable at the time of each call, so changing it alters what
    // the host says next without telling the widget.
    let units = "metric";
    const { h, widget } = await fuelHost(
      () => ({ state: "IDLE" }),
      false,
      undefined,
      () => ({ unitSystem: units }),
    );
    try {
      let tick = 0;
      await expect
        .poll(async () => {
          await h.emit("onTelemetryUpdate", frames[tick++ % frames.length]);
          return widget.textContent("#max");
        })
        .toBe("/ 100.00 L");
      // The change alone has no effect on the panel; the update sent next is what makes the widget
      // ask for the unit system again.
      units = "imperial";
      // the settings saved in General reach the host as its widgets' settings; no frame comes meanwhile
      await h.emit("onHostConfigUpdate", {
        overlayName: "fuelCalculator",
        profileKey: "default",
        config: { enabled: true, showLapTable: true, maxLapsToShow: 5 },
      });
      // 100 litres divided by 3.785 is 26.42 US gallons. As no frame was sent in between, the
      // redraw must come from the settings arrival itself.
      await expect.poll(() => widget.textContent("#max")).toBe("/ 26.42 gal");
      // Only the format is checked, since the amount depends on how many frames the poll above
      // needed.
      expect(await widget.textContent("#current")).toMatch(/^\d+\.\d\d$/);
    } finally {
      await h.close();
    }
  });

  it("inside a host that never answers the status stays alone after 5 s and never pushes", async () => {
    // The status promise never settles, so the widget has to give up waiting by its own timer.
    const { h, widget } = await fuelHost(() => new Promise(() => {}), true);
    try {
      // Goes just past the 5 second limit before the first frame is sent.
      await h.page.clock.runFor(5100);
      for (let i = 0; i < 30; i++) {
        await h.emit("onTelemetryUpdate", frames[i]);
        await h.page.clock.runFor(1000 / 60);
      }
      // Having given up on the team, the widget must still draw its own figures from the frames.
      await expect.poll(() => widget.textContent("#current")).not.toBe("0.00");
      expect(await footerText(widget)).toBeNull();
      // the host's own question at start, and the one it makes for the widget, which asks no more
      expect(h.callsOf("getStatus")).toHaveLength(2);
      expect(h.callsOf("pushFuelState")).toEqual([]);
    } finally {
      await h.close();
    }
  });
});
