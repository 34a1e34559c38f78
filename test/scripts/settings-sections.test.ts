// The settings page's overlay sections as the build writes them: one per overlay of the table, in
// its order, titled with the overlay's name; the template's blocks for some overlays, and the rest.
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { renderOverlaySections } from "../../scripts/settings-sections.mjs";

/**
 * A marker also ends the block before it: "not for b c" runs up to "for c", which runs up to
 * "end". So a gets the row and the form, b the form and its extra, and c the empty row and the
 * form. What stands outside a block goes to every overlay.
 */
const TEMPLATE = `<main>
  <!-- how the sections are written -->
  <template id="overlay-section">
  <section id="{id}-detail">
    <h2>{title}</h2>
    <!-- not for b c -->
    <p>row of {id}</p>
    <!-- for c -->
    <p>empty row</p>
    <!-- end -->
    <p>form</p>
    <!-- for b -->
    <p>extra of b</p>
    <!-- end -->
  </section>
  </template>
</main>
`;

describe("the overlay sections of the settings page", () => {
  it("writes the template once per overlay, each keeping its own blocks, the note and the markers gone", () => {
    const overlays = [
      { id: "a", title: "Alpha & <Omega>" },
      { id: "b", title: "Beta" },
      { id: "c", title: "Gamma" },
    ];
    // Compared as a whole, so the indentation and the absence of blank lines where markers stood
    // are part of the result. The title is escaped for HTML: `&` becomes `&amp;` and `<Omega>`
    // becomes `&lt;Omega&gt;`.
    expect(renderOverlaySections(TEMPLATE, overlays)).toBe(`<main>
  <section id="a-detail">
    <h2>Alpha &amp; &lt;Omega&gt;</h2>
    <p>row of a</p>
    <p>form</p>
  </section>
  <section id="b-detail">
    <h2>Beta</h2>
    <p>form</p>
    <p>extra of b</p>
  </section>
  <section id="c-detail">
    <h2>Gamma</h2>
    <p>empty row</p>
    <p>form</p>
  </section>
</main>
`);
  });

  it("refuses a template that names an overlay the table lacks", () => {
    // The table holds only a, while the markers name b and c; b is the first one met. Refusing it
    // keeps a misspelt id from silently dropping or showing a block.
    expect(() => renderOverlaySections(TEMPLATE, [{ id: "a", title: "A" }])).toThrow(/names b, which is no overlay/);
  });

  it("the built page holds a section for each of the sixteen overlays, in order, with its name", () => {
    // Resolved from the working directory, so the test has to run from the project root after a
    // build.
    const page = readFileSync(path.resolve("dist/renderer/html/index.html"), "utf8");
    // The `\1` demands that data-overlay repeats the id of the section. A section that breaks this
    // pattern, or lacks `hidden`, is not matched and so is missing from the list below.
    const sections = [
      ...page.matchAll(
        /<section id="(\w+)-detail" class="detail-section" data-overlay="\1" hidden>\s*<h2[^>]*>([^<]*)</g,
      ),
    ].map((m) => [m[1], m[2]]);
    expect(sections).toEqual([
      ["sessionInfo", "Session Info"],
      ["standings", "Standings"],
      ["relative", "Relative"],
      ["fuelCalculator", "Fuel Calculator"],
      ["inputs", "Inputs"],
      ["inputsGraphs", "Inputs Graphs"],
      ["radar", "Radar"],
      ["flatMap", "Flat Map"],
      ["trackMap", "Track Map"],
      ["miniMap", "Mini Map"],
      ["laptimeLog", "Laptime Log"],
      ["twitchChat", "Twitch Chat"],
      ["garageCover", "Garage Cover"],
      ["pitWall", "PitWall"],
      ["weather", "Weather"],
      ["pitStrategy", "Pit Strategy"],
    ]);
    // Catches a placeholder or marker left anywhere in the page, also outside the sections matched
    // above.
    expect(page).not.toMatch(/\{id\}|\{title\}|<template|<!-- (not for|for|end)/);
  });
});
