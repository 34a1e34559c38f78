// The team-share viewer page in Chromium, served by the overlay server in this process.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { silenceConsole } from "../../support/overlay-server-fixture.js";
import { type DemoPages, openPage, screenshot, startDemoPages } from "../../support/page-harness.js";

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

  afterAll(() => pages?.close());

  it("shows the server's last snapshot at once, then each new one, and never its own figures", async () => {
    const { browser, running } = pages;
    running.server.broadcastTeamShareFuelState(SNAPSHOT);
    const { page, errors } = await openPage(browser, `${running.baseUrl}/fuel-calculator?source=teamShare`);

    await expect.poll(() => page.textContent("#current")).toBe("38.40");
    expect(await page.textContent("#max")).toBe("/ 99.00 L");
    expect(await cardValues(page)).toEqual(["17", "1", "31.25"]);
    expect((await cells(page, "main-table"))[0]).toEqual(["LAST", "2.31L", "16.60", "0.87L"]);
    expect((await cells(page, "lap-table")).map((row) => row[0])).toEqual(["14", "13", "12", "11", "10"]);
    expect(await page.$(".vaq-team-share-footer")).toBeNull();
    await screenshot(page, "fuel-team-share-viewer");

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
    page.on("console", (message) => logs.push(message.text()));
    await page.goto(`${running.baseUrl}/fuel-calculator?source=teamShare`);
    await expect.poll(() => page.textContent("#current")).not.toBe("0.00");
    expect(logs).toContain("[fuelCalculator] conectado al server local (source=teamShare)");
    const elements = () => page.evaluate(() => document.querySelectorAll("*").length);
    const before = await elements();

    running.server.broadcastTeamShareFuelState(HOSTILE);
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
