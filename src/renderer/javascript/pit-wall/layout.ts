// The grid's arithmetic: how tall a cell is and how the grid is written back as the widgets list.
import type { PitWallWidget } from "../../../common/config-types.js";
import { catalogRow, DEFAULT_WIDGET_PROFILE } from "./catalog.js";

/** What the page reads of a grid node. */
export interface NodeLike {
  id?: string | number;
  x?: number;
  y?: number;
  w?: number;
  h?: number;
}

export const MIN_CELL_HEIGHT = 20;

/** The rows the widgets use: the largest y + h, and 1 for an empty grid. */
export function usedRows(nodes: Iterable<NodeLike>): number {
  let rows = 0;
  for (const node of nodes) rows = Math.max(rows, (node.y ?? 0) + (node.h ?? 1));
  return rows > 0 ? rows : 1;
}

/** The cell height that makes the used rows fill the grid element exactly; null when it has no height. */
export function fittedCellHeight(nodes: Iterable<NodeLike>, innerHeight: number): number | null {
  if (!(innerHeight > 0)) return null;
  return Math.max(MIN_CELL_HEIGHT, innerHeight / usedRows(nodes));
}

/** The profile the saved list gives a widget, "pitWall" without one. */
export function widgetProfileKey(widgets: unknown, id: string): string {
  if (!Array.isArray(widgets)) return DEFAULT_WIDGET_PROFILE;
  for (const entry of widgets) {
    if (entry && typeof entry === "object" && (entry as PitWallWidget).id === id) {
      const key = (entry as PitWallWidget).profileKey;
      return typeof key === "string" && key !== "" ? key : DEFAULT_WIDGET_PROFILE;
    }
  }
  return DEFAULT_WIDGET_PROFILE;
}

/** The widgets list of the grid's nodes, in node order, with all six fields. */
export function widgetsFromNodes(nodes: Iterable<NodeLike>, savedWidgets: unknown): PitWallWidget[] {
  const list: PitWallWidget[] = [];
  for (const node of nodes) {
    if (node.id === undefined || node.id === null || node.id === "") continue;
    const id = String(node.id);
    const row = catalogRow(id);
    list.push({
      id,
      x: node.x ?? 0,
      y: node.y ?? 0,
      w: node.w ?? row?.defaultW ?? 1,
      h: node.h ?? row?.defaultH ?? 1,
      profileKey: widgetProfileKey(savedWidgets, id),
    });
  }
  return list;
}
