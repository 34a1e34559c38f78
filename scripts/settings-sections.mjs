// Writes the settings window's overlay sections: the page's one section template, filled once per
// overlay of the overlay table, in its order, with the name each overlay's schema gives it. The page
// is built whole, so it shows and its scripts find every section from the first parse.
import { importTs } from "./bundle-ts.mjs";

/** The template, with the note just before it: both give way to the sections. */
const TEMPLATE =
  /^(?:[ \t]*<!--(?:(?!-->)[\s\S])*-->\n)?[ \t]*<template id="overlay-section">\n([\s\S]*?)^[ \t]*<\/template>\n/m;
const MARKER = /^[ \t]*<!-- (?:(not for|for) ([\w ]+)|end) -->$/;

const escapeText = (text) => text.replaceAll("&", "&amp;").replaceAll("<", "&lt;").replaceAll(">", "&gt;");

/** The template's lines for one overlay: its own blocks kept, the others' dropped, markers removed. */
function sectionOf(lines, id, title) {
  const out = [];
  let kept = true;
  for (const line of lines) {
    const marker = MARKER.exec(line);
    if (marker) {
      const ids = marker[2]?.split(" ") ?? [];
      kept = marker[1] === undefined || (marker[1] === "for") === ids.includes(id);
      continue;
    }
    if (kept) out.push(line.replaceAll("{id}", id).replaceAll("{title}", escapeText(title)));
  }
  return out.join("\n");
}

/**
 * The page with its section template (and the note just before it) replaced by one section per
 * overlay; `overlays` lists {id, title} in the table's order.
 */
export function renderOverlaySections(html, overlays) {
  const found = TEMPLATE.exec(html);
  if (!found) throw new Error('the page has no <template id="overlay-section">');
  const lines = found[1].replace(/\n$/, "").split("\n");
  const known = new Set(overlays.map(({ id }) => id));
  for (const line of lines) {
    for (const id of MARKER.exec(line)?.[2]?.split(" ") ?? []) {
      if (!known.has(id)) throw new Error(`the section template names ${id}, which is no overlay of the table`);
    }
  }
  const sections = overlays.map(({ id, title }) => `${sectionOf(lines, id, title)}\n`).join("");
  return html.slice(0, found.index) + sections + html.slice(found.index + found[0].length);
}

/** The overlay table with each overlay's name, read from the sources. */
export async function overlaySectionTable() {
  const { OVERLAY_IDS, getSchema } = await importTs(
    'export { OVERLAY_IDS } from "./src/common/overlay-paths.ts";\nexport { getSchema } from "./src/common/overlay-schemas.ts";\n',
    "settings-sections",
  );
  return OVERLAY_IDS.map((id) => {
    const schema = getSchema(id);
    const title = schema?.displayName ?? schema?.name;
    if (typeof title !== "string") throw new Error(`overlay ${id} has no schema with a name`);
    return { id, title };
  });
}
