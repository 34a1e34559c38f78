// The display boxes of a layout card: which are checked, what they read, and what a change stores.

/** What a layout card reads of a connected display. */
export interface CardDisplay {
  id: number;
  label: string;
  bounds: { x: number; y: number; width: number; height: number };
  primary: boolean;
}

/** The layout's selection as numbers; absent, not a list or empty means every display. */
export function displaySelection(displayIds: unknown): number[] {
  return Array.isArray(displayIds) ? displayIds.map(Number).filter(Number.isFinite) : [];
}

/** A box is checked when the selection names its display, or names none at all. */
export function isDisplayChecked(selection: readonly number[], displayId: number): boolean {
  return selection.length === 0 || selection.includes(displayId);
}

/** What a change stores: every display checked, or none (an empty choice means every display), is []. */
export function selectionToStore(displays: readonly CardDisplay[], checkedIds: readonly number[]): number[] {
  const checked = displays.filter((display) => checkedIds.includes(display.id)).map((display) => display.id);
  return checked.length === displays.length ? [] : checked;
}

/** "#<position from 1>", and "★" for the primary display. */
export function displayBoxText(index: number, display: CardDisplay): string {
  return `#${index + 1}${display.primary ? "★" : ""}`;
}

/** "<label> <width>×<height>@(<x>,<y>)". */
export function displayTooltip(display: CardDisplay): string {
  const { x, y, width, height } = display.bounds;
  return `${display.label} ${width}×${height}@(${x},${y})`;
}
