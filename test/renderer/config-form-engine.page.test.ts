// The settings form engine in Chromium: real drag and drop, and info panels whose state lasts.
import { mkdir, readFile } from "node:fs/promises";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { ListEntry, OrderableListField, OverlaySchema } from "../../src/common/overlay-schemas.js";
import type { ConfigFormChange, ConfigFormEngine } from "../../src/renderer/javascript/config-form-engine.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";
import { useBrowser } from "../support/use-browser.js";

const ROOT = path.resolve(import.meta.dirname, "../..");
/**
 * The only files the server gives out, as content type and path by URL path. The scripts come from
 * `dist`, so the project must be built first, and these cases test the last build rather than the
 * current sources.
 */
const FILES = new Map([
  ["/form.html", ["text/html", path.join(ROOT, "test/fixtures/config-form/form.html")]],
  [
    "/javascript/overlay-schemas.js",
    ["text/javascript", path.join(ROOT, "dist/renderer/javascript/overlay-schemas.js")],
  ],
  [
    "/javascript/config-form-engine.js",
    ["text/javascript", path.join(ROOT, "dist/renderer/javascript/config-form-engine.js")],
  ],
]);

/**
 * What the cases use on the page's `window`. The class and `getSchema` must be there once the page
 * has loaded; `engines` and `changes` are made by `mount` and are gone after a reload.
 */
interface FormWindow extends Window {
  ConfigFormEngine: typeof ConfigFormEngine;
  getSchema(id: string): OverlaySchema | null;
  engines: Record<string, ConfigFormEngine>;
  changes: ConfigFormChange[];
}

const browser = useBrowser();
let server: http.Server;
let baseUrl: string;
let page: Page;
/**
 * Filled from callbacks, where a failed check would not reach the running case, and read in
 * `afterEach`. Nothing clears either array between cases, so both must stay empty for the whole
 * run.
 */
const missing: string[] = [];
const errors: string[] = [];

beforeAll(async () => {
  server = http.createServer(async (req, res) => {
    // The base only makes the relative request URL parseable; taking `pathname` drops any query
    // string before the lookup.
    const file = FILES.get(new URL(req.url ?? "/", "http://x").pathname);
    if (!file) {
      missing.push(req.url ?? "");
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "Content-Type": file[0] }).end(await readFile(file[1]));
  });
  // Port 0 lets the system pick a free port, so `baseUrl` can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
});

beforeEach(async () => {
  // Playwright gives a page opened this way its own browser context, so `localStorage` starts
  // empty in each case yet lasts through `page.reload()`.
  page = await browser().newPage({ viewport: { width: 600, height: 900 } });
  // Both listeners are attached before `goto`, so errors raised while the page loads are caught
  // too.
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(`${baseUrl}/form.html`);
});
afterEach(async () => {
  // Closed before the checks, so a failing one leaves no page open.
  await page.close();
  expect(errors).toEqual([]);
  expect(missing).toEqual([]);
});

/** Mounts an engine in the given container of the page, under a name, reporting into `changes`. */
async function mount(name: string, container: string, schema: string | OverlaySchema, values = {}, debounceMs = 0) {
  // The callback runs in the browser and sees none of this module's variables, so everything it
  // needs goes in as one serializable argument. That is why a schema is passed as an id to look up
  // or as plain data.
  await page.evaluate(
    ({ name, container, schema, values, debounceMs }) => {
      const w = window as unknown as FormWindow;
      // Created only when absent, so a second engine mounted in the same page joins the first and
      // both report into one array.
      w.engines ??= {};
      w.changes ??= [];
      const root = document.querySelector(container) as HTMLElement;
      const engine = new w.ConfigFormEngine(root, typeof schema === "string" ? w.getSchema(schema) : schema, values, {
        debounceMs,
      });
      // Subscribed before `render`, so a change reported during the first drawing would be
      // recorded as well.
      engine.on("change", (change) => w.changes.push(change));
      engine.render();
      w.engines[name] = engine;
    },
    { name, container, schema, values, debounceMs },
  );
}

const listOrder = (list: string) =>
  page.$$eval(`.orderable-list[data-list-id="${list}"] > .orderable-item`, (items) =>
    items.map((item) => (item as HTMLElement).dataset.itemId),
  );
/**
 * Reduces each change to the ids in its value. This holds only while the changes come from
 * orderable lists, since a number or boolean value has no `map`.
 */
const reportedLists = () =>
  page.evaluate(() => (window as unknown as FormWindow).changes.map((c) => (c.value as ListEntry[]).map((e) => e.id)));
const item = (list: string, n: number) =>
  page.locator(`.orderable-list[data-list-id="${list}"] > .orderable-item`).nth(n);

/**
 * With an empty `default` and no values given, the cases expect A, B, C, the order of `items`.
 */
const COLUMNS: OrderableListField = {
  id: "columns",
  type: "orderable-list",
  label: "Columns",
  i18nKey: "columns",
  items: ["A", "B", "C"].map((id) => ({ id, label: `Column ${id}`, i18nKey: id })),
  default: [],
};
const LISTS: OverlaySchema = {
  id: "lists",
  fields: [
    COLUMNS,
    {
      id: "header",
      type: "orderable-list",
      label: "Header",
      i18nKey: "header",
      items: ["H1", "H2"].map((id) => ({ id, label: `Header ${id}`, i18nKey: id })),
      default: [],
    },
  ],
};

describe("drag and drop", () => {
  // The landing place depends on the direction: an item moved up goes before its target, one moved
  // down goes after it. From 0 to 2, A lands behind C, which gives B, C, A.
  it.each([
    ["the third item onto the first goes first", 2, 0, ["C", "A", "B"]],
    ["the first item onto the third goes third", 0, 2, ["B", "C", "A"]],
    ["the second onto the third goes after it", 1, 2, ["A", "C", "B"]],
  ])("%s, and the list reports the new order", async (_name, from, to, order) => {
    await mount("lists", "#form", LISTS);
    await item("columns", from).dragTo(item("columns", to));
    expect(await listOrder("columns")).toEqual(order);
    // Polled because the report may come later than the new order in the DOM; `[order]` also asks
    // for a single report, not one per step of the drag.
    await expect.poll(reportedLists).toEqual([order]);
    // the dragged item is whole again and the form holds no drag source
    expect(await item("columns", order.indexOf(["A", "B", "C"][from])).evaluate((el) => el.style.opacity)).toBe("");
    expect(await page.evaluate(() => (window as unknown as FormWindow).engines.lists._dragSrc)).toBeNull();
  });

  it("an item dropped on another list of the same form, or on itself, changes neither list", async () => {
    await mount("lists", "#form", LISTS);
    await item("columns", 0).dragTo(item("header", 1));
    await item("header", 0).dragTo(item("header", 0));
    expect([await listOrder("columns"), await listOrder("header")]).toEqual([
      ["A", "B", "C"],
      ["H1", "H2"],
    ]);
    expect(await reportedLists()).toEqual([]);
  });

  it("a drag started in one form never reorders another", async () => {
    // Both forms show the same items under the same field id, so the separate `listId` is what
    // lets the selectors tell the two lists apart.
    const other: OverlaySchema = { ...LISTS, id: "other", fields: [{ ...COLUMNS, listId: "otherColumns" }] };
    await mount("lists", "#form", LISTS);
    await mount("other", "#second", other);
    await item("otherColumns", 2).dragTo(item("columns", 0));
    expect([await listOrder("columns"), await listOrder("otherColumns")]).toEqual([
      ["A", "B", "C"],
      ["A", "B", "C"],
    ]);
  });
});

describe("an edit under way", () => {
  const EDITS: OverlaySchema = {
    id: "edits",
    fields: [
      { id: "size", type: "number", label: "Size", i18nKey: "", default: 10, min: 0, max: 100, step: 1 },
      { id: "mode", type: "select", label: "Mode", i18nKey: "", options: ["a", "b"], default: "a" },
      { id: "shown", type: "boolean", label: "Shown", i18nKey: "", default: true },
    ],
  };
  const editing = () => page.evaluate(() => (window as unknown as FormWindow).engines.edits.isEditing());

  it("lasts while a pointer drags a slider, a value is typed or picked, or a report waits", async () => {
    // The 300 ms pause before a report leaves time to observe the edit while its report is still
    // waiting.
    await mount("edits", "#form", EDITS, {}, 300);
    expect(await editing()).toBe(false);
    const box = await page.locator("[data-field-id=size] .cfg-range").boundingBox();
    // Playwright returns null for an element that is not visible; stopping here gives a clearer
    // failure than a bad coordinate.
    if (!box) throw new Error("no slider");
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + 2, y);
    await page.mouse.down();
    // Four moves change the value several times, but they fall within one pause and are reported
    // together.
    await page.mouse.move(box.x + box.width / 2, y, { steps: 4 });
    expect(await editing()).toBe(true);
    // the pause has reported the value, and the pointer is still down
    await expect.poll(() => page.evaluate(() => (window as unknown as FormWindow).changes.length)).toBe(1);
    expect(await editing()).toBe(true);
    await page.mouse.up();
    expect(await editing()).toBe(false);

    // Focus alone counts as editing for these two controls, before any value has changed, and the
    // blur ends it.
    for (const control of ["[data-field-id=size] .cfg-number-display", "[data-field-id=mode] select"]) {
      await page.locator(control).focus();
      expect(await editing(), control).toBe(true);
      await page.locator(control).blur();
    }
    await page.locator("[data-field-id=shown] input[type=checkbox]").click();
    // The click is over at once, so what keeps the edit alive here is the waiting report; it ends
    // when that goes out.
    expect(await editing()).toBe(true);
    await expect.poll(editing).toBe(false);

    await page.locator("[data-field-id=size] .cfg-number-display").focus();
    // The field still has the focus, so `destroy()` itself has to end the edit.
    await page.evaluate(() => (window as unknown as FormWindow).engines.edits.destroy());
    expect(await editing()).toBe(false);
  });
});

describe("info panels", () => {
  const panelOpen = () =>
    page.locator("#form details.cfg-info-panel").evaluate((el) => (el as HTMLDetailsElement).open);

  it("an opened panel stays open after a re-render, in a new engine and after a reload, per overlay", async () => {
    await mount("relative", "#form", "relative");
    expect(await panelOpen()).toBe(false);
    await page.click("#form .cfg-info-panel-summary");
    // The key holds the overlay's id and not the name given to `mount`, which is why the engine
    // mounted as `again` finds the same entry.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("vaq.cfg.infoPanel.relative.infoPanel")))
      .toBe("open");
    // Changing an unrelated value must not fold the panel.
    await page.evaluate(() => (window as unknown as FormWindow).engines.relative.setValues({ fontFamily: "Roboto" }));
    expect(await panelOpen()).toBe(true);
    await page.evaluate(() => (window as unknown as FormWindow).engines.relative.destroy());
    await mount("again", "#form", "relative");
    expect(await panelOpen()).toBe(true);
    // another overlay keeps its own state
    await mount("standings", "#second", "standings");
    expect(await page.locator("#second details.cfg-info-panel").evaluate((el) => (el as HTMLDetailsElement).open)).toBe(
      false,
    );
    await page.reload();
    // The reload has discarded the engines, so only `localStorage` can carry the panel's state
    // into this one.
    await mount("reloaded", "#form", "relative");
    expect(await panelOpen()).toBe(true);
    await page.click("#form .cfg-info-panel-summary");
    // the panel's toggle event, which stores the state, comes after the click: the reload waits for it
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem("vaq.cfg.infoPanel.relative.infoPanel")))
      .toBe("closed");
    await page.reload();
    await mount("closed", "#form", "relative");
    expect(await panelOpen()).toBe(false);
  });
});

it("shows the relative overlay's form", async () => {
  await page.evaluate(() => localStorage.clear());
  await mount("relative", "#form", "relative", { fontColor: "rgba(255, 107, 53, 0.85)", driversAroundPlayer: 5 });
  const counts = await page.evaluate(() => ({
    sliders: document.querySelectorAll("#form .cfg-range").length,
    colours: document.querySelectorAll("#form .cfg-color-picker").length,
    lists: document.querySelectorAll("#form .orderable-list").length,
    picker: (document.querySelector("#form [data-field-id=fontColor] .cfg-color-picker") as HTMLInputElement).value,
  }));
  // A colour input holds only `#rrggbb`, so the alpha of 0.85 is not in its value: 255, 107 and 53
  // are ff, 6b and 35.
  expect(counts.picker).toBe("#ff6b35");
  // The smallest of the three counts being above zero means each kind of control was drawn at
  // least once.
  expect(Math.min(counts.sliders, counts.colours, counts.lists)).toBeGreaterThan(0);
  await mkdir(TEST_OUTPUT_DIR, { recursive: true });
  await page.screenshot({ path: path.join(TEST_OUTPUT_DIR, "form-engine.png"), fullPage: true });
});
