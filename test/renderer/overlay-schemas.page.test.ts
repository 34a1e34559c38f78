/*
 * Loads the built overlay-schemas script into a blank browser page and checks what it leaves on
 * window. One browser serves the whole suite; the test adds the script to its own page, reads
 * everything in a single evaluate call and compares the plain result with the ids of the source
 * module.
 */
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as Schemas from "../../src/common/overlay-schemas.js";
import { launchBrowser } from "../support/browser.js";

/**
 * Resolved from the working directory, so the tests must start in the project root with dist
 * already built; without the file readFile rejects.
 */
const SCRIPT = path.resolve("dist/renderer/javascript/overlay-schemas.js");

const { OVERLAY_SCHEMAS } = Schemas;

type SchemaGlobals = Pick<typeof Schemas, "OVERLAY_SCHEMAS" | "FIELD_TYPES" | "getSchema" | "getDefaultsFromSchema">;

describe("overlay-schemas page script", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it("publishes the four schema globals and nothing of the module's internals", async () => {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>t</title>");
    await page.addScriptTag({ content: await readFile(SCRIPT, "utf8") });
    const result = await page.evaluate(() => {
      // This runs inside the page, where the test's imports do not exist and only serialisable
      // values can go back. Object identity would be lost on the way, so it is compared here and
      // returned as a boolean.
      const w = window as unknown as SchemaGlobals & Record<string, unknown>;
      const standings = w.getSchema("standings");
      const defaults = w.getDefaultsFromSchema(standings);
      return {
        types: [typeof w.OVERLAY_SCHEMAS, typeof w.FIELD_TYPES, typeof w.getSchema, typeof w.getDefaultsFromSchema],
        ids: Object.keys(w.OVERLAY_SCHEMAS),
        select: w.FIELD_TYPES.SELECT,
        same: standings === w.OVERLAY_SCHEMAS.standings,
        height: defaults["classDivider.height"],
        wheel: w.getDefaultsFromSchema(w.getSchema("inputs")).wheelStyle,
        proto: w.getSchema("__proto__"),
        kebab: w.getSchema("fuel-calculator"),
        internals: ["COMMON_FIELDS", "OVERLAY_INFO_PANELS", "buildInfoPanel", "STANDINGS_COLUMNS"].filter(
          (n) => n in w,
        ),
      };
    });
    expect(result).toEqual({
      types: ["object", "object", "function", "function"],
      ids: Object.keys(OVERLAY_SCHEMAS),
      select: "select",
      same: true,
      height: 36,
      wheel: 1,
      proto: null,
      kebab: null,
      internals: [],
    });
    await page.close();
  });
});
