// What the pit-wall page tests share: the widget page names, a profile to show, and a drag the
// grid kit hears.
import type { Browser, Page } from "playwright-core";
import { DEFAULT_PITWALL_LAYOUTS } from "../../src/common/config-defaults.js";
import { type HostHarness, type HostHarnessOptions, openHostPage, type StubOptions } from "./host-harness.js";

/** The page files of the catalogue's overlays. */
export const WIDGET_PAGES = [
  "standings",
  "relative",
  "track-map",
  "flat-map",
  "fuel-calculator",
  "laptime-log",
  "session-info",
  "inputs",
  "inputs-graphs",
  "radar",
  "twitch-chat",
] as const;

/** The builtin `race` pit-wall profile as the page receives it. */
export function raceConfig(widgets: unknown[] = structuredClone(DEFAULT_PITWALL_LAYOUTS.race.widgets)) {
  return { widgets, _profileMeta: { key: "race", name: "Race" } };
}

/** The grid's own items (the drawer's cards carry the kit's item class too). */
export const GRID_ITEM = "#bento-grid > .grid-stack-item";

/**
 * The desktop pit wall on the app origin with every widget page a stub, its page clock held by the
 * test, its saved configuration `config`.
 */
export function openPitWall(
  browser: Browser,
  config: unknown,
  stubs: Record<string, StubOptions>,
  options: HostHarnessOptions = {},
): Promise<HostHarness> {
  return openHostPage(browser, {
    page: "pit-wall",
    stubs,
    fakeClock: true,
    viewport: { width: 1280, height: 800 },
    widgetSelector: (key) => `${GRID_ITEM}[gs-id="${key}"]`,
    ...options,
    answers: { getOverlayConfig: () => config, ...options.answers },
  });
}

export interface Point {
  x: number;
  y: number;
}

/**
 * Drags with page events, as the kit hears a mouse. (Playwright's own mouse takes the kit's
 * "dragstart" notice for a native drag and then waits for one that never comes.) `pause` runs
 * between moves: the page clock of a test that holds it, real time otherwise.
 */
export async function pointerDrag(page: Page, from: Point, to: Point, pause: () => Promise<void>): Promise<void> {
  const fire = (type: string, at: Point) =>
    page.evaluate(
      ([kind, x, y]) => {
        const target = kind === "mousedown" ? document.elementFromPoint(x, y) : document;
        const init = { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 };
        target?.dispatchEvent(new MouseEvent(kind, { ...init, buttons: kind === "mouseup" ? 0 : 1 }));
      },
      [type, at.x, at.y] as const,
    );
  await fire("mousedown", from);
  const steps = 12;
  for (let step = 1; step <= steps; step++) {
    await fire("mousemove", {
      x: from.x + ((to.x - from.x) * step) / steps,
      y: from.y + ((to.y - from.y) * step) / steps,
    });
    await pause();
  }
  await fire("mouseup", to);
  await pause();
}
