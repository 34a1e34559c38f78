// The lap-time log's table: the header from the page's dictionary and one body row per lap number
// counting down from the newest, empty where no lap was recorded.
import { formatLogLaptime, type LapRow } from "./laptime-log.js";

export const HEADER_KEYS = [
  "laptimeLogHeaderLap",
  "laptimeLogHeaderTime",
  "laptimeLogHeaderDelta",
  "laptimeLogHeaderTemp",
] as const;
export type HeaderKey = (typeof HEADER_KEYS)[number];

export const BUILT_IN_HEADERS: Readonly<Record<HeaderKey, string>> = Object.freeze({
  laptimeLogHeaderLap: "LAP",
  laptimeLogHeaderTime: "TIME",
  laptimeLogHeaderDelta: "DELTA",
  laptimeLogHeaderTemp: "TEMP.",
});

/** The delta cell: "-" without one, three decimals with "+" before a slower lap. */
export function deltaText(delta: number | null): { text: string; className: string | null } {
  if (delta === null || !Number.isFinite(delta)) return { text: "-", className: null };
  return delta > 0
    ? { text: `+${delta.toFixed(3)}`, className: "delta-positive" }
    : { text: delta.toFixed(3), className: "delta-negative" };
}

function cell(doc: Document, tag: "td" | "th", text: string, className?: string | null): HTMLElement {
  const node = doc.createElement(tag);
  node.textContent = text;
  if (className) node.className = className;
  return node;
}

/** Builds the table of `lapsToShow` body rows for `rows` (newest first). */
export function buildLapTable(
  doc: Document,
  rows: readonly LapRow[],
  headers: Readonly<Record<HeaderKey, string>>,
  lapsToShow: number,
): HTMLTableElement {
  const table = doc.createElement("table");
  table.className = "laptime-log-table";
  const head = doc.createElement("thead");
  const headRow = doc.createElement("tr");
  for (const key of HEADER_KEYS) headRow.append(cell(doc, "th", headers[key]));
  head.append(headRow);
  const body = doc.createElement("tbody");
  const byLap = new Map(rows.map((row) => [row.lap, row]));
  const newest = rows[0]?.lap ?? 0;
  for (let i = 0; i < lapsToShow; i++) {
    const lap = newest - i;
    const row = byLap.get(lap);
    const tr = doc.createElement("tr");
    if (row) {
      const delta = deltaText(row.delta);
      tr.append(
        cell(doc, "td", String(row.lap)),
        cell(doc, "td", formatLogLaptime(row.time)),
        cell(doc, "td", delta.text, delta.className),
        cell(doc, "td", row.temp ?? "-"),
      );
      if (row.isBestSession) tr.className = "class-fastest-lap-cell";
      else if (row.isBestPersonal) tr.className = "personal-best-lap-cell";
    } else {
      tr.className = "empty-row";
      tr.append(
        cell(doc, "td", lap > 0 ? String(lap) : "-"),
        cell(doc, "td", "-"),
        cell(doc, "td", "-"),
        cell(doc, "td", "-"),
      );
    }
    body.append(tr);
  }
  table.append(head, body);
  return table;
}
