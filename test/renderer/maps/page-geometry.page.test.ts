// The page builds geometry with Chromium's own SVG path element; the Node tests with two small
// libraries. This checks once that both agree on the shipped outline: samples, their count and the box.
import { readFile } from "node:fs/promises";
import path from "node:path";
import * as esbuild from "esbuild";
import type { Browser } from "playwright-core";
import { svgPathBbox } from "svg-path-bbox";
import { svgPathProperties } from "svg-path-properties";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTrackMap, type TrackDataEntry } from "../../../src/renderer/javascript/maps/track-geometry.js";
import { launchBrowser } from "../../support/browser.js";

const ROOT = path.resolve(import.meta.dirname, "../../..");

describe("track geometry in Chromium", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is undefined if the launch failed, and the optional call keeps that first error
    // from being joined by a second one.
    await browser?.close();
  });

  it("samples and boxes the demo outline as the Node libraries do", async () => {
    const [entry] = JSON.parse(
      await readFile(path.join(ROOT, "assets/tracks/tracks_data.json"), "utf8"),
    ) as TrackDataEntry[];
    // The bundle stays in memory, and the iife format with a global name makes the module's
    // exports reachable as window.PageGeometry in a page that loads no modules.
    const bundle = await esbuild.build({
      entryPoints: [path.join(ROOT, "src/renderer/javascript/maps/page-geometry.ts")],
      bundle: true,
      write: false,
      format: "iife",
      globalName: "PageGeometry",
      platform: "browser",
      target: "chrome120",
    });
    const page = await browser.newPage();
    await page.setContent("<!doctype html><title>geometry</title><body></body>");
    await page.addScriptTag({ content: bundle.outputFiles[0].text });
    // The callback runs inside the page and cannot see variables of this test, so the entry is
    // passed as an argument. The result is serialised on the way back; a Path2D would not survive
    // that, so its type is checked in the page.
    const inPage = await page.evaluate((e) => {
      const { buildMapGeometry } = (
        window as unknown as { PageGeometry: typeof import("../../../src/renderer/javascript/maps/page-geometry.js") }
      ).PageGeometry;
      const geometry = buildMapGeometry(e, 5430);
      return { points: geometry.points, box: geometry.box, strokable: geometry.trackPathObj instanceof Path2D };
    }, entry);
    await page.close();

    // The same entry and length go through the Node path library. No canvas path is needed for
    // comparing samples, hence null.
    const inNode = createTrackMap(entry, 5430, {
      createSVGPath: (text) => new svgPathProperties(text),
      createCanvasPath: () => null,
    });
    expect(inPage.strokable).toBe(true);
    // A length of 5430 yields one sample more, as both ends are included.
    expect(inPage.points).toHaveLength(5431);
    // The largest distance between samples of equal index, so a single stray point is enough to
    // fail.
    const worst = Math.max(
      ...inPage.points.map((p, i) => Math.hypot(p.x - inNode.points[i].x, p.y - inNode.points[i].y)),
    );
    // path units; the outline spans about 1500 of them
    expect(worst).toBeLessThan(0.5);
    // The library returns two corners while the page's box has a width and height, so these are
    // derived here. A precision of 0 digits allows a difference below 0.5.
    const [minX, minY, maxX, maxY] = svgPathBbox(inNode.trackPath);
    expect(inPage.box.x).toBeCloseTo(minX, 0);
    expect(inPage.box.y).toBeCloseTo(minY, 0);
    expect(inPage.box.width).toBeCloseTo(maxX - minX, 0);
    expect(inPage.box.height).toBeCloseTo(maxY - minY, 0);
  });
});
