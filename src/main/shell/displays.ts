// Displays of the machine as the shell reports them. Without a real enumeration there is one
// 1920x1080 display; VAQ_DISPLAYS lists others, and tests add, remove and change them.
//
// VAQ_DISPLAYS: entries separated by ";", each `[<id>:]<width>x<height>[+<x>+<y>][@<scale>][*]`,
// x and y signed ("+1920-200"), "*" marks the primary display (else the first one).
// Example: "1:1920x1080+0+0*;2:2560x1440+1920-200@1.5".
import { ShellEmitter } from "./emitter.js";
import type { Display, Rect, ScreenEventMap, ShellScreen } from "./shell-types.js";

/**
 * Groups 1 to 7 are id, width, height, x, y, scale and the primary mark. Both offsets or neither
 * must be there, each with its sign, and the anchors refuse blanks inside an entry. Width and
 * height take no sign, so a negative size fails here, while zero gets through to checkDisplay.
 */
const ENTRY = /^(?:(\d+):)?(\d+)x(\d+)(?:([+-]\d+)([+-]\d+))?(?:@(\d+(?:\.\d+)?))?(\*)?$/;

/** Largest width or height of one display, and farthest offset of its corner, in pixels. */
const MAX_SIZE = 16384;
const MAX_OFFSET = 32768;
const MAX_SCALE = 8;

/** An entry as an error names it: quoted, cut short, controls escaped. */
const quoteEntry = (entry: string) => JSON.stringify(entry.length > 60 ? `${entry.slice(0, 60)}…` : entry);

function checkDisplay(entry: string, bounds: Rect, scale: number): void {
  if (bounds.width <= 0 || bounds.height <= 0) throw new Error(`VAQ_DISPLAYS: ${quoteEntry(entry)} has no area`);
  if (bounds.width > MAX_SIZE || bounds.height > MAX_SIZE) {
    throw new Error(`VAQ_DISPLAYS: ${quoteEntry(entry)} is larger than ${MAX_SIZE}x${MAX_SIZE}`);
  }
  if (Math.abs(bounds.x) > MAX_OFFSET || Math.abs(bounds.y) > MAX_OFFSET) {
    throw new Error(`VAQ_DISPLAYS: ${quoteEntry(entry)} lies farther than ${MAX_OFFSET} pixels out`);
  }
  // Written as a negated range so that NaN would be refused too; 0 passes the pattern and is
  // caught here.
  if (!(scale > 0 && scale <= MAX_SCALE)) {
    throw new Error(`VAQ_DISPLAYS: ${quoteEntry(entry)} needs a scale above 0 and at most ${MAX_SCALE}`);
  }
}

/** The displays a VAQ_DISPLAYS listing names; throws a one-line error naming the first bad entry. */
export function parseDisplays(listing: string): { displays: Display[]; primaryId: number } {
  const displays: Display[] = [];
  let primaryId: number | null = null;
  const entries = listing
    .split(";")
    .map((e) => e.trim())
    .filter(Boolean);
  entries.forEach((entry, index) => {
    const m = ENTRY.exec(entry);
    if (!m) throw new Error(`VAQ_DISPLAYS: cannot read ${quoteEntry(entry)}`);
    // Without an id the entry's position counts, blank entries already left out:
    // "5:800x600;800x600" gives ids 5 and 2. A position can clash with an id given earlier, as in
    // "2:800x600;800x600", and that throws as a duplicate.
    const id = m[1] ? Number(m[1]) : index + 1;
    if (displays.some((d) => d.id === id)) throw new Error(`VAQ_DISPLAYS: display ${id} given twice`);
    const bounds: Rect = { x: Number(m[4] ?? 0), y: Number(m[5] ?? 0), width: Number(m[2]), height: Number(m[3]) };
    const scale = m[6] ? Number(m[6]) : 1;
    checkDisplay(entry, bounds, scale);
    displays.push(makeDisplay(id, bounds, scale));
    // The first marked entry wins; later marks are ignored.
    if (m[7] && primaryId === null) primaryId = id;
  });
  // Reached by a listing of separators alone, such as ";", and it keeps displays[0] below from
  // being undefined.
  if (displays.length === 0) throw new Error("VAQ_DISPLAYS lists no display");
  return { displays, primaryId: primaryId ?? displays[0].id };
}

function makeDisplay(id: number, bounds: Rect, scaleFactor = 1): Display {
  return {
    id,
    label: `Display ${id}`,
    bounds: { ...bounds },
    workArea: { ...bounds },
    scaleFactor,
    rotation: 0,
    internal: false,
  };
}

function initialDisplays(): { displays: Display[]; primaryId: number } {
  const listing = process.env.VAQ_DISPLAYS;
  // Unset and blank both mean the default display, with no error logged.
  if (listing?.trim()) {
    try {
      return parseDisplays(listing);
    } catch (err) {
      // a mistyped setting must not keep the app from starting
      console.error(`[shell] ${err instanceof Error ? err.message : String(err)}; using the default display`);
    }
  }
  return { displays: [makeDisplay(1, { x: 0, y: 0, width: 1920, height: 1080 })], primaryId: 1 };
}

/**
 * Read once, when the module loads; a later change of the variable has no effect. The functions
 * below change this list in place.
 */
let { displays: current, primaryId } = initialDisplays();

/**
 * Copies the nested rectangles as well, so that callers and listeners who alter what they got
 * leave the stored display alone.
 */
const copy = (d: Display): Display => ({ ...d, bounds: { ...d.bounds }, workArea: { ...d.workArea } });

class Screen extends ShellEmitter<ScreenEventMap> implements ShellScreen {
  getAllDisplays(): Display[] {
    return current.map(copy);
  }

  getPrimaryDisplay(): Display {
    return copy(primaryDisplay());
  }
}

export const screen = new Screen();

/**
 * Falls back to the first display, then, with none left, to a made-up 1920x1080 one with id 0 that
 * is never stored, so callers always get a display.
 */
export function primaryDisplay(): Display {
  return (
    current.find((d) => d.id === primaryId) ?? current[0] ?? makeDisplay(0, { x: 0, y: 0, width: 1920, height: 1080 })
  );
}

export function addDisplay(display: Partial<Display> & { bounds: Rect }): Display {
  // One above the highest id in use, not the first gap: ids 1 and 4 give 5, an empty list gives 1.
  const id = display.id ?? Math.max(0, ...current.map((d) => d.id)) + 1;
  if (current.some((d) => d.id === id)) throw new Error(`display ${id} exists`);
  // Given fields override the defaults, so the work area equals the bounds unless it is passed.
  // The id comes last to keep the chosen one.
  const added: Display = { ...makeDisplay(id, display.bounds, display.scaleFactor), ...display, id };
  current.push(copy(added));
  // Only a display added to an empty list becomes primary by itself.
  if (current.length === 1) primaryId = id;
  screen.emit("display-added", copy(added));
  return copy(added);
}

export function removeDisplay(id: number): void {
  const index = current.findIndex((d) => d.id === id);
  if (index < 0) throw new Error(`no display ${id}`);
  const [removed] = current.splice(index, 1);
  // The first remaining display takes over. When the last one goes, primaryId keeps the old id
  // until a display is added.
  if (primaryId === id && current.length > 0) primaryId = current[0].id;
  screen.emit("display-removed", copy(removed));
}

export function changeDisplay(id: number, changes: Partial<Omit<Display, "id">>): void {
  const display = current.find((d) => d.id === id);
  if (!display) throw new Error(`no display ${id}`);
  const changed: string[] = [];
  if (changes.bounds) changed.push("bounds");
  // New bounds count as a work area change too, since the work area follows them below. Values are
  // not compared: passing the current scale still reports "scaleFactor".
  if (changes.workArea || changes.bounds) changed.push("workArea");
  if (changes.scaleFactor !== undefined) changed.push("scaleFactor");
  if (changes.rotation !== undefined) changed.push("rotation");
  Object.assign(display, changes);
  if (changes.bounds && !changes.workArea) display.workArea = { ...changes.bounds };
  screen.emit("display-metrics-changed", copy(display), changed);
}

/**
 * Emits no event; the change shows at the next primaryDisplay call.
 */
export function setPrimaryDisplay(id: number): void {
  if (!current.some((d) => d.id === id)) throw new Error(`no display ${id}`);
  primaryId = id;
}
