// The overlay host's layout state, shared by the page script and the layout editor.

interface DisplayRect {
  relativeX?: number;
  relativeY?: number;
  bounds?: { width?: number; height?: number };
  scaleFactor?: number;
}

/** The host rectangle: the bounding box of the covered displays, which is the window's bounds. */
export interface HostLayoutRect {
  x: number;
  y: number;
  width: number;
  height: number;
  displays?: DisplayRect[];
}

/** The active desktop layout with its key. */
export interface DesktopLayout {
  key?: string;
  name?: string;
  widgets?: unknown;
}

export const hostState = {
  /** The last host rectangle (bounds for dragging and resizing), not the desktop layout. */
  currentLayout: null as HostLayoutRect | null,
  /** The desktop layout last applied or stored. */
  currentActiveLayout: null as DesktopLayout | null,
  editMode: false,
};
