// The overlay host's edit mode in Chromium, with the real mouse on the page clock: moves and resizes,
// the debounced save, widgets added, removed and re-profiled, the profile popover and the editor panel.
import { describe, expect, it } from "vitest";
import { type HostHarness, type HostHarnessOptions, openHostPage } from "../../support/host-harness.js";
import { screenshot } from "../../support/page-harness.js";
import { useBrowser } from "../../support/use-browser.js";

/**
 * Handed to the harness with every page opened here; the three ids are the overlays that the
 * layouts below mount.
 */
const STUBS = {
  relative: { color: "#7b241c" },
  standings: { color: "#1a5276" },
  radar: { color: "#186a3b" },
};
const POS_KEY = "vaq.editorPanel.pos";
/**
 * The second display starts at x 1200, outside the 1200 × 800 of the rectangle. Gestures are held
 * by width and height alone: a widget 400 wide pushed right ends at 1200 - 400 = 800.
 */
const RECT = {
  x: 0,
  y: 0,
  width: 1200,
  height: 800,
  displays: [
    { relativeX: 0, relativeY: 0, bounds: { width: 1200, height: 800 }, scaleFactor: 1 },
    { relativeX: 1200, relativeY: 0, bounds: { width: 700, height: 500 }, scaleFactor: 1.5 },
  ],
};

type Box = { x: number; y: number; w: number; h: number };
/**
 * Builds the entries of a layout and also the entries expected in a save, since both have the same
 * shape.
 */
const widget = (overlayId: string, profileKey: string, { x, y, w, h }: Box) => ({ overlayId, profileKey, x, y, w, h });
const layout = (key: string, widgets: ReturnType<typeof widget>[]) => ({ key, name: `Layout ${key}`, widgets });

const browser = useBrowser();

/**
 * The caller owns the harness and closes it in a finally block, so a failed expectation doesn't
 * leave the page open. The options are spread last, so a test can replace the stubs or the fake
 * clock.
 */
async function host(options: HostHarnessOptions = {}): Promise<HostHarness> {
  return openHostPage(browser(), { stubs: STUBS, fakeClock: true, ...options });
}

/**
 * The rectangle goes out before edit mode, so the first gesture is already clamped. Tests that
 * need something to happen before edit mode starts call host() and emit the events themselves.
 */
async function editing(options: HostHarnessOptions = {}, rect: unknown = RECT): Promise<HostHarness> {
  const h = await host(options);
  if (rect) await h.emit("onHostLayout", rect);
  await h.emit("onHostEditMode", true);
  return h;
}

/**
 * Gives the keys in document order, which is also the order of a save. A key is
 * overlay:profile:index, where the index of a widget mounted from a layout is its place in that
 * layout's list, so the second of two gets 1 even when its overlay differs.
 */
const keys = (h: HostHarness) =>
  h.page.$$eval("#widget-layer > .overlay-widget", (els) => els.map((el) => (el as HTMLElement).dataset.widgetKey));
/**
 * The quotes around the value matter: a profile key may hold a space or an ampersand, as "a b&c"
 * does below.
 */
const sel = (key: string) => `.overlay-widget[data-widget-key="${key}"]`;

/** The widget's place and size as its inline style holds them (fractions included). */
const styleBox = (h: HostHarness, key: string) =>
  h.page.$eval(sel(key), (el) => {
    const s = (el as HTMLElement).style;
    return {
      x: Number.parseFloat(s.left),
      y: Number.parseFloat(s.top),
      w: Number.parseFloat(s.width),
      h: Number.parseFloat(s.height),
    };
  });

/**
 * from is a point on the page, by is the distance from it. The steps make the browser send several
 * pointer moves on the way instead of one jump.
 */
async function drag(h: HostHarness, from: [number, number], by: [number, number], steps = 5): Promise<void> {
  await h.page.mouse.move(...from);
  await h.page.mouse.down();
  await h.page.mouse.move(from[0] + by[0], from[1] + by[1], { steps });
  await h.page.mouse.up();
}

/** Moves a widget by its shield (its middle) or resizes it by its corner. */
async function gesture(h: HostHarness, key: string, kind: "move" | "resize", by: [number, number]) {
  const box = await h.page.locator(sel(key)).boundingBox();
  if (!box) throw new Error(`no widget ${key}`);
  // Three pixels inside the bottom right corner lies on the 16 × 16 resize handle. The offset
  // doesn't show in the results, as the size changes by the pointer's travel: 200 wide dragged by
  // 10 gives 210.
  const from: [number, number] =
    kind === "move" ? [box.x + box.width / 2, box.y + box.height / 2] : [box.x + box.width - 3, box.y + box.height - 3];
  await drag(h, from, by);
}

/**
 * Each entry is [layout key, updates], in call order since the page opened, so comparing the whole
 * list also proves that no extra save was made.
 */
const saves = (h: HostHarness) => h.callsOf("updateLayout").map((call) => call.args);

/**
 * The popover appears after the page has its answer to getOverlayConfigRaw. The second click waits
 * for the item by itself, so no poll is needed in between.
 */
async function chooseProfile(h: HostHarness, key: string, profileKey: string): Promise<void> {
  await h.page.click(`${sel(key)} .widget-profile-btn`);
  await h.page.click(`.profile-popover-item[data-profile-key="${profileKey}"]`);
}

describe("moving and resizing", () => {
  it("clamps moves into the host rectangle and resizes to the edge or 80 × 60, never before the first rectangle", async () => {
    // [case, host rectangle held, gesture, widget [x, y, w, h], by, expected [x, y, w, h]]
    type Quad = [number, number, number, number];
    // The cases without a rectangle must stay first: once sent, the rectangle holds for the rest
    // of the page's life. In the right edge case 50 + 100 would give a width of 150, but only 1200
    // - 1140 = 60 is left, and that limit wins over the minimum of 80. In the case wider than the
    // host the room is negative, 1200 - 1500, and left is held at 0 while top still moves from 400
    // to 450.
    const cases: [string, boolean, "move" | "resize", Quad, [number, number], Quad][] = [
      ["no rectangle yet: a move is free", false, "move", [400, 300, 300, 200], [-500, -400], [-100, -100, 300, 200]],
      ["no rectangle yet: a resize is free", false, "resize", [1100, 100, 200, 100], [300, 0], [1100, 100, 500, 100]],
      ["no rectangle yet: the minimum holds", false, "resize", [100, 100, 200, 150], [-300, -300], [100, 100, 80, 60]],
      ["wider than the host: stays at left 0", true, "move", [0, 400, 1500, 200], [200, 50], [0, 450, 1500, 200]],
      ["held at the right and bottom edges", true, "move", [700, 400, 400, 300], [500, 500], [800, 500, 400, 300]],
      ["held at the left and top edges", true, "move", [100, 100, 400, 300], [-300, -300], [0, 0, 400, 300]],
      [
        "right edge: a resize ends there, below 80",
        true,
        "resize",
        [1140, 100, 50, 100],
        [100, 20],
        [1140, 100, 60, 120],
      ],
      ["elsewhere the minimum 80 × 60 holds", true, "resize", [100, 100, 400, 300], [-500, -500], [100, 100, 80, 60]],
      ["bottom edge: a resize ends there", true, "resize", [100, 700, 200, 80], [10, 200], [100, 700, 210, 100]],
    ];
    const box = ([x, y, w, h]: Quad): Box => ({ x, y, w, h });
    const h = await host();
    try {
      await h.emit("onHostEditMode", true);
      let rectSent = false;
      for (const [n, [name, withRect, kind, start, by, expected]] of cases.entries()) {
        if (withRect && !rectSent) {
          await h.emit("onHostLayout", RECT);
          rectSent = true;
        }
        // a layout of another key replaces the widgets on screen even in edit mode
        await h.emit("onLayoutUpdate", layout(`case${n}`, [widget("relative", "default", box(start))]));
        // Every case mounts one widget at place 0 of its layout, so the key stays the same while
        // the element is new.
        await gesture(h, "relative:default:0", kind, by);
        // All cases run in one test on one page, so the name is passed along to tell which one
        // failed.
        expect(await styleBox(h, "relative:default:0"), name).toEqual(box(expected));
      }
    } finally {
      await h.close();
    }
  });

  // The press lands on the widget's middle and travels 50 px, so left goes from 100 to 150. That
  // is the place which must survive the end of edit mode.
  it("marks the widget while it moves, and a move in progress ends when edit mode is left", async () => {
    const h = await editing({
      answers: {
        getActiveLayout: () => layout("race", [widget("relative", "default", { x: 100, y: 100, w: 300, h: 200 })]),
      },
    });
    try {
      const key = "relative:default:0";
      const box = await h.page.locator(sel(key)).boundingBox();
      if (!box) throw new Error("no widget");
      await h.page.mouse.move(box.x + 150, box.y + 100);
      await h.page.mouse.down();
      await h.page.mouse.move(box.x + 200, box.y + 100, { steps: 2 });
      expect(await h.page.$eval(sel(key), (el) => el.className)).toBe("overlay-widget dragging");
      // the window passes clicks through from here on: the release may never come
      await h.emit("onHostEditMode", false);
      // The button is still down here. A drag that was still alive would carry the widget on to x
      // 350 and y 300.
      await h.page.mouse.move(box.x + 400, box.y + 300, { steps: 2 });
      expect(await styleBox(h, key)).toEqual({ x: 150, y: 100, w: 300, h: 200 });
      expect(await h.page.$eval(sel(key), (el) => el.className)).toBe("overlay-widget");
      // The late release must add nothing. Leaving edit mode has already ended the drag and
      // planned its save, so exactly one save with x 150 is expected.
      await h.page.mouse.up();
      await h.page.clock.runFor(150);
      expect(saves(h)).toEqual([
        ["race", { widgets: [widget("relative", "default", { x: 150, y: 100, w: 300, h: 200 })] }],
      ]);
    } finally {
      await h.close();
    }
  });
});

describe("saving the layout", () => {
  // The fractions test the rounding, each number on its own: 10.5 gives 11, 20.49 gives 20, 300.5
  // gives 301 and 199.5 gives 200. This widget is never touched, yet it appears rounded in the
  // save because a save carries the whole list.
  const RACE = layout("race", [
    widget("standings", "default", { x: 10.5, y: 20.49, w: 300.5, h: 199.5 }),
    widget("relative", "default", { x: 400, y: 100, w: 300, h: 200 }),
  ]);

  it("gives one save 150 ms after the last of two quick releases, rounded, in document order", async () => {
    const h = await editing({ answers: { getActiveLayout: () => RACE } });
    try {
      await gesture(h, "relative:default:1", "move", [10, 0]);
      await h.page.clock.runFor(100);
      await gesture(h, "relative:default:1", "resize", [25, 5]);
      // More than 150 ms of page time have passed since the first release (100 + 149), so an empty
      // list shows that the second release started the delay again. One millisecond more completes
      // the 150 counted from the second.
      await h.page.clock.runFor(149);
      expect(saves(h)).toEqual([]);
      await h.page.clock.runFor(1);
      expect(saves(h)).toEqual([
        [
          "race",
          {
            widgets: [
              widget("standings", "default", { x: 11, y: 20, w: 301, h: 200 }),
              widget("relative", "default", { x: 410, y: 100, w: 325, h: 205 }),
            ],
          },
        ],
      ]);
    } finally {
      await h.close();
    }
  });

  it("still saves when edit mode is left within the 150 ms, and the echo is only stored while editing", async () => {
    const h = await editing({ answers: { getActiveLayout: () => RACE } });
    try {
      await gesture(h, "relative:default:1", "move", [0, 30]);
      // while editing, an echo of the held layout mounts nothing
      await h.emit("onLayoutUpdate", layout("race", [widget("radar", "default", { x: 0, y: 0, w: 100, h: 100 })]));
      // The echo has the key of the layout on screen, so its radar must not replace the two
      // widgets being edited. A layout with another key would.
      expect(await keys(h)).toEqual(["standings:default:0", "relative:default:1"]);
      await h.emit("onHostEditMode", false);
      await h.page.clock.runFor(150);
      // The save is built from the widgets on screen: entry 1 is the relative at 100 + 30 = 130,
      // while the echo stored in the meantime has no entry 1 at all.
      expect(saves(h).map(([key, updates]) => [key, (updates as { widgets: Box[] }).widgets[1].y])).toEqual([
        ["race", 130],
      ]);
      // outside edit mode the echo is applied: every widget reloads from it
      await h.emit("onLayoutUpdate", layout("race", [widget("radar", "default", { x: 0, y: 0, w: 100, h: 100 })]));
      expect(await keys(h)).toEqual(["radar:default:0"]);
    } finally {
      await h.close();
    }
  });

  it("saves an empty list when the last widget goes; a rejected save is logged and the next edit saves all", async () => {
    const two = layout("race", [
      widget("relative", "default", { x: 100, y: 400, w: 300, h: 200 }),
      widget("standings", "default", { x: 600, y: 400, w: 300, h: 200 }),
    ]);
    const h = await editing({
      answers: {
        getActiveLayout: () => two,
        // Makes the first save fail. The call is still recorded, which is why it heads the list of
        // saves below.
        updateLayout: () => {
          throw new Error("disco lleno");
        },
      },
    });
    try {
      await h.page.click(`${sel("relative:default:0")} .widget-remove`);
      await h.page.clock.runFor(150);
      // The rejection comes back to the page asynchronously, so the log is polled. It must be in
      // before the answer is swapped, or the failure would not be tied to the first save.
      await expect
        .poll(() => h.logs.some((l) => l.type === "error" && l.text.includes("[OverlayHost] updateLayout falló:")))
        .toBe(true);
      h.answer("updateLayout", () => ({ ok: true }));
      await gesture(h, "standings:default:1", "move", [-100, 0]);
      await h.page.clock.runFor(150);
      // The key still ends in 1 although the widget before it is gone: a removal does not renumber
      // the others.
      await h.page.click(`${sel("standings:default:1")} .widget-remove`);
      await h.page.clock.runFor(150);
      // The second save holds the complete list without the removed widget, so the failed one
      // needs no retry of its own. The last is an empty list, not a skipped save.
      expect(saves(h)).toEqual([
        ["race", { widgets: [widget("standings", "default", { x: 600, y: 400, w: 300, h: 200 })] }],
        ["race", { widgets: [widget("standings", "default", { x: 500, y: 400, w: 300, h: 200 })] }],
        ["race", { widgets: [] }],
      ]);
      expect(await keys(h)).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it("adds a widget at (80, 80) with 320 × 240 and profile default, saved and declared in the needs", async () => {
    const h = await editing({ answers: { getActiveLayout: () => layout("race", []) } });
    try {
      // Mounting the layout sends the needs once. Waiting for that call first makes sure the
      // second one counted below comes from the added widget.
      await expect.poll(() => h.callsOf("updateTelemetryDataNeeds").length).toBe(1);
      await h.page.click('.overlay-card[data-overlay-id="radar"]');
      expect(await keys(h)).toEqual(["radar:default:0"]);
      expect(await styleBox(h, "radar:default:0")).toEqual({ x: 80, y: 80, w: 320, h: 240 });
      await expect.poll(() => h.callsOf("updateTelemetryDataNeeds").length).toBe(2);
      await h.page.clock.runFor(150);
      expect(saves(h)).toEqual([["race", { widgets: [widget("radar", "default", { x: 80, y: 80, w: 320, h: 240 })] }]]);
    } finally {
      await h.close();
    }
  });
});

describe("widget keys", () => {
  // The popover offers the profiles of this entry, so every profile that a step switches to must
  // be listed here.
  const PROFILES = { profiles: { default: {}, a: { _name: "A" } } };
  // The first element picks the kind of step. Add takes an overlay id, the other two take the key
  // the widget has at that moment, and only profile has a third element, the new profile.
  type Step = ["add", string] | ["remove", string] | ["profile", string, string];
  // [case, layout widgets as overlay:profile, steps, keys at the end]
  const cases: [string, string[], Step[], string[]][] = [
    [
      "an add after a removal skips the index still held",
      ["relative:default", "relative:default"],
      [
        ["remove", "relative:default:0"],
        ["add", "relative"],
        ["add", "relative"],
      ],
      ["relative:default:1", "relative:default:0", "relative:default:2"],
    ],
    [
      "a profile change keeps its index when it is free",
      ["relative:default", "relative:a"],
      [["profile", "relative:default:0", "a"]],
      ["relative:a:0", "relative:a:1"],
    ],
    [
      "a profile change that meets its index takes the lowest free one",
      ["relative:default", "relative:a"],
      [
        ["remove", "relative:default:0"],
        ["add", "relative"],
        ["profile", "relative:default:1", "a"],
      ],
      ["relative:a:1", "relative:a:0"],
    ],
    [
      "an add meets a re-profiled widget's index",
      ["standings:default", "relative:a"],
      [
        ["profile", "relative:a:1", "default"],
        ["remove", "standings:default:0"],
        ["add", "relative"],
        ["add", "standings"],
      ],
      ["relative:default:1", "relative:default:0", "standings:default:2"],
    ],
  ];

  // The expected keys fit this rule: an add first tries the number of widgets on screen as its
  // index and, if that key is held, takes the lowest free one. In the last case relative:default:1
  // stands alone, so the added relative tries 1, finds it held and gets 0; the standings then
  // tries 2 and gets it. Added widgets go to the end of the document, whatever their index.
  it.each(cases)("%s", async (_name, start, steps, expected) => {
    const widgets = start.map((id, n) => {
      const [overlayId, profileKey] = id.split(":");
      // The widgets are 300 wide and 320 apart, so none overlaps the next. An added one covers y
      // 80 to 320 and stays above them at y 400, which keeps their buttons free for the clicks.
      return widget(overlayId, profileKey, { x: 20 + n * 320, y: 400, w: 300, h: 200 });
    });
    const h = await editing({
      answers: { getActiveLayout: () => layout("race", widgets), getOverlayConfigRaw: () => PROFILES },
    });
    try {
      await expect.poll(() => keys(h)).toHaveLength(widgets.length);
      for (const step of steps) {
        if (step[0] === "add") await h.page.click(`.overlay-card[data-overlay-id="${step[1]}"]`);
        else if (step[0] === "remove") await h.page.click(`${sel(step[1])} .widget-remove`);
        else await chooseProfile(h, step[1], step[2]);
        // Checked after every step, not just at the end, because a later step could remove a
        // duplicate. Two widgets with one key could not be told apart by sel().
        const now = await keys(h);
        expect(new Set(now).size, `${step.join(" ")} gave ${now.join(", ")}`).toBe(now.length);
      }
      expect(await keys(h)).toEqual(expected);
    } finally {
      await h.close();
    }
  });

  it("a profile change reloads that frame only, waits for session information again and sends no needs", async () => {
    // The tick changes while the session information keeps the timestamp t1, so the host has no
    // new session information to pass on with the second frame.
    const frame = (tick: number) => ({
      connected: true,
      telemetryData: { values: { SessionTick: tick, IsOnTrack: true } },
      sessionInfo: { timestamp: "t1", data: {} },
    });
    const h = await editing({
      answers: {
        getActiveLayout: () =>
          layout("race", [
            widget("relative", "default", { x: 20, y: 200, w: 300, h: 200 }),
            widget("standings", "default", { x: 400, y: 200, w: 300, h: 200 }),
          ]),
        getOverlayConfigRaw: () => ({ profiles: { default: {}, "a b&c": {} } }),
      },
    });
    try {
      const [relative, standings] = await Promise.all([
        h.widgetFrame("relative:default:0"),
        h.widgetFrame("standings:default:1"),
      ]);
      await h.emit("onTelemetryUpdate", frame(1));
      // A property on window is lost when a new page loads in the frame. That tells a reloaded
      // widget from one that was left alone.
      for (const frame of [relative, standings]) await frame.evaluate(() => Object.assign(window, { mark: true }));
      const needsBefore = h.callsOf("updateTelemetryDataNeeds").length;

      await chooseProfile(h, "relative:default:0", "a b&c");
      const moved = "relative:a b&c:0";
      expect(await keys(h)).toEqual([moved, "standings:default:1"]);
      // The space and the ampersand must arrive encoded; a bare & would end the profileKey
      // parameter after "a b".
      expect(await h.page.$eval(`${sel(moved)} iframe`, (f) => f.getAttribute("src"))).toBe(
        "/html/relative.html?host=1&profileKey=a%20b%26c",
      );
      expect(await h.page.$eval(`${sel(moved)} .widget-profile-btn`, (b) => b.textContent)).toBe("a b&c");
      // the same frame with a new page in it
      await expect
        .poll(() => relative.evaluate(() => [(window as unknown as { mark?: boolean }).mark, document.readyState]))
        .toEqual([undefined, "complete"]);
      expect(await standings.evaluate(() => (window as unknown as { mark?: boolean }).mark)).toBe(true);

      // the session information is unchanged, yet the reloaded page gets it whole, at once
      await h.emit("onTelemetryUpdate", frame(2));
      // The poll above has to come first, since a frame sent during the reload could reach the old
      // page. The new page shows tick 2 alone, as tick 1 went to the page it replaced.
      const got = (await h.received(moved)).filter((m) => m.type === "vaq:telemetry");
      expect(got.map((m) => [m.tick, m.hasSessionInfo])).toEqual([[2, true]]);
      const other = (await h.received("standings:default:1")).filter((m) => m.type === "vaq:telemetry");
      // The widget that stayed already has the session information from tick 1, so tick 2 comes to
      // it without.
      expect(other.map((m) => [m.tick, m.hasSessionInfo])).toEqual([
        [1, true],
        [2, false],
      ]);

      await h.page.clock.runFor(150);
      expect(saves(h)[0][1]).toEqual({
        widgets: [
          widget("relative", "a b&c", { x: 20, y: 200, w: 300, h: 200 }),
          widget("standings", "default", { x: 400, y: 200, w: 300, h: 200 }),
        ],
      });
      // Unlike an added widget, a new profile leaves the set of overlays on screen as it was, and
      // the count of calls does not move.
      expect(h.callsOf("updateTelemetryDataNeeds")).toHaveLength(needsBefore);
    } finally {
      await h.close();
    }
  });
});

describe("profile popover", () => {
  // The order is not alphabetical, so a sorted list would fail. A label is the name with the key
  // in brackets, or the key alone when there is no name or both are equal: "Race" and "race"
  // differ, "qualy" and "qualy" do not. The last name is markup that must show as plain text.
  const ENTRY = {
    profiles: {
      race: { _name: "Race" },
      default: {},
      qualy: { _name: "qualy" },
      x: { _name: '<img src=x onerror="window.owned=1">bold' },
    },
  };
  const ONE = layout("race", [widget("relative", "race", { x: 300, y: 300, w: 300, h: 200 })]);
  // The number of child elements is 0 for a label set as text; a name read as markup would leave
  // an img element inside the item.
  const items = (h: HostHarness) =>
    h.page.$$eval(".profile-popover-item", (els) =>
      els.map((el) => [el.textContent, el.classList.contains("is-active"), el.children.length]),
    );

  it("lists the profiles as text in the entry's order, the current one marked, under its button", async () => {
    const h = await editing({ answers: { getActiveLayout: () => ONE, getOverlayConfigRaw: () => ENTRY } });
    try {
      await h.page.click(`${sel("relative:race:0")} .widget-profile-btn`);
      expect(await items(h)).toEqual([
        ["Race (race)", true, 0],
        ["default", false, 0],
        ["qualy", false, 0],
        ['<img src=x onerror="window.owned=1">bold (x)', false, 0],
      ]);
      expect(await h.page.locator(".profile-popover-title").textContent()).toBe("Perfil");
      // The handler inside the profile name sets this when its image fails to load, so undefined
      // means the name was never parsed as HTML.
      expect(await h.page.evaluate(() => (window as unknown as { owned?: number }).owned)).toBeUndefined();
      const button = await h.page.locator(`${sel("relative:race:0")} .widget-profile-btn`).boundingBox();
      const popover = await h.page.locator(".profile-popover").boundingBox();
      // The popover shares the button's left edge and starts 4 px below its bottom edge.
      expect([popover?.x, popover?.y]).toEqual([button?.x, (button?.y ?? 0) + (button?.height ?? 0) + 4]);
      expect(h.callsOf("getOverlayConfigRaw").map((c) => c.args)).toEqual([["relative"]]);

      // choosing the current profile only closes it
      await h.page.click('.profile-popover-item[data-profile-key="race"]');
      expect(await h.page.locator(".profile-popover").count()).toBe(0);
      // Runs past the save delay, so a save planned by choosing the same profile would be in the
      // list by now.
      await h.page.clock.runFor(150);
      expect(saves(h)).toEqual([]);
      expect(await keys(h)).toEqual(["relative:race:0"]);
    } finally {
      await h.close();
    }
  });

  it("closes on a press outside it, is built afresh by its button, and goes with edit mode", async () => {
    const h = await editing({ answers: { getActiveLayout: () => ONE, getOverlayConfigRaw: () => ENTRY } });
    try {
      const button = `${sel("relative:race:0")} .widget-profile-btn`;
      await h.page.click(button);
      await expect.poll(() => h.page.locator(".profile-popover").count()).toBe(1);
      await h.page.click(button);
      // The number of reads is awaited before the popover is counted. Otherwise the first popover,
      // still on screen, could satisfy the next line before the second one is built.
      await expect.poll(() => h.callsOf("getOverlayConfigRaw").length).toBe(2);
      await expect.poll(() => h.page.locator(".profile-popover").count()).toBe(1);
      // a press elsewhere on the page closes it
      await h.page.mouse.click(1000, 700);
      expect(await h.page.locator(".profile-popover").count()).toBe(0);
      await h.page.click(button);
      await expect.poll(() => h.page.locator(".profile-popover").count()).toBe(1);
      await h.emit("onHostEditMode", false);
      expect(await h.page.locator(".profile-popover").count()).toBe(0);
    } finally {
      await h.close();
    }
  });

  // The last column says whether an error is logged: a rejected read is, while an entry with no
  // profiles or no entry at all passes silently.
  it.each([
    ["a rejected read", () => Promise.reject(new Error("sin config")), true],
    ["an entry without profiles", () => ({ profiles: {} }), false],
    ["no entry", () => null, false],
  ])("does nothing after %s", async (_name, answer, logged) => {
    const h = await editing({ answers: { getActiveLayout: () => ONE, getOverlayConfigRaw: answer } });
    try {
      await h.page.click(`${sel("relative:race:0")} .widget-profile-btn`);
      await expect.poll(() => h.callsOf("getOverlayConfigRaw").length).toBe(1);
      // the answer is in before these round trips come back
      await h.page.evaluate(() => 0);
      await h.page.evaluate(() => 0);
      expect(await h.page.locator(".profile-popover").count()).toBe(0);
      expect(h.logs.some((l) => l.text.includes("[OverlayHost] getOverlayConfigRaw falló:"))).toBe(logged);
    } finally {
      await h.close();
    }
  });
});

describe("editor panel", () => {
  const panelBox = (h: HostHarness) =>
    h.page.$eval(".editor-panel", (el) => {
      const box = el.getBoundingClientRect();
      return [box.left, box.top, box.width];
    });
  const stored = (h: HostHarness) => h.page.evaluate((key) => localStorage.getItem(key), POS_KEY);
  // The as const keeps the pair a fixed tuple, so key and text are typed as strings inside the
  // page function.
  const store = (h: HostHarness, value: string) =>
    h.page.evaluate(([key, text]) => localStorage.setItem(key, text), [POS_KEY, value] as const);

  // With the panel 380 wide on a page of 1920, the first case ends at left 1920 - 380 - 8 = 1532
  // and top 8, and the default place is left 770, top 16. The text "10" for left discards the
  // whole position, though its top is a valid number.
  it.each([
    ["a position outside the page is brought inside it", '{"left":5000,"top":-40}', (w: number) => [1920 - w - 8, 8]],
    ["bad JSON leaves the default place", "{left:", (w: number) => [(1920 - w) / 2, 16]],
    [
      "a position that is no number leaves the default place",
      '{"left":"10","top":10}',
      (w: number) => [(1920 - w) / 2, 16],
    ],
    ["a position inside the page is kept", '{"left":100,"top":200}', () => [100, 200]],
  ])("%s, and the stored value stays as it was", async (_name, value, place) => {
    // Uses host() because the value has to be in localStorage before edit mode starts and the
    // panel is placed.
    const h = await host({ answers: { getActiveLayout: () => layout("race", []) } });
    try {
      await store(h, value);
      await h.emit("onHostEditMode", true);
      const [left, top, width] = await panelBox(h);
      expect(width).toBe(380);
      expect([left, top]).toEqual(place(width));
      // Bringing the panel inside the page, or falling back to the default place, must not write
      // to the store.
      expect(await stored(h)).toBe(value);
    } finally {
      await h.close();
    }
  });

  it("moves by its heading inside the page, stores where it was put, and a double click resets it", async () => {
    const h = await editing({ answers: { getActiveLayout: () => layout("race", []) } });
    try {
      const title = await h.page.locator(".editor-panel-title").boundingBox();
      if (!title) throw new Error("no panel");
      await drag(h, [title.x + 20, title.y + 5], [-300, 100]);
      // From the default place 770, 16 the drag by -300, 100 leads to 470, 116. The same two
      // numbers must be in the store after the release.
      expect((await panelBox(h)).slice(0, 2)).toEqual([770 - 300, 116]);
      expect(JSON.parse((await stored(h)) ?? "null")).toEqual({ left: 470, top: 116 });
      // far past the top-left corner: held 8 px inside
      const from: [number, number] = [title.x - 300 + 20, title.y + 100 + 5];
      // The panel has moved since title was measured, so the start is shifted by the same -300 and
      // 100. The distance is chosen to end the pointer at (1, 1), which would put the panel partly
      // off the page.
      await drag(h, from, [1 - from[0], 1 - from[1]]);
      expect(JSON.parse((await stored(h)) ?? "null")).toEqual({ left: 8, top: 8 });
      await h.page.dblclick(".editor-panel-title");
      expect((await panelBox(h)).slice(0, 2)).toEqual([770, 16]);
      // The double click also presses and releases the heading twice. Neither release may leave a
      // position behind, so the store has to be empty, not filled with 770, 16.
      expect(await stored(h)).toBeNull();
    } finally {
      await h.close();
    }
  });

  it("offers thirteen overlays with counts of the widgets on screen", async () => {
    const h = await editing({
      answers: {
        getActiveLayout: () =>
          layout("race", [
            widget("relative", "default", { x: 20, y: 400, w: 300, h: 200 }),
            widget("relative", "b", { x: 400, y: 400, w: 300, h: 200 }),
          ]),
      },
    });
    try {
      // Each card becomes [overlay id, active, badge text], with null for a hidden badge, so an
      // overlay with no widget shows no count.
      const cards = () =>
        h.page.$$eval(".overlay-card", (els) =>
          els.map((el) => {
            const badge = el.querySelector(".overlay-card-badge") as HTMLElement;
            return [
              (el as HTMLElement).dataset.overlayId,
              el.classList.contains("is-active"),
              badge.hidden ? null : badge.textContent,
            ];
          }),
        );
      const all = await cards();
      expect(all.map(([id]) => id)).toEqual([
        "standings",
        "relative",
        "sessionInfo",
        "fuelCalculator",
        "inputs",
        "inputsGraphs",
        "radar",
        "trackMap",
        "miniMap",
        "flatMap",
        "laptimeLog",
        "weather",
        "pitStrategy",
      ]);
      // The two relative widgets have different profiles and still count together: the badge
      // counts by overlay.
      expect(all.filter(([, active]) => active)).toEqual([["relative", true, "×2"]]);
      expect(await h.page.getAttribute('.overlay-card[data-overlay-id="fuelCalculator"]', "title")).toBe(
        "Agregar Fuel",
      );
      expect(await h.page.locator(".editor-panel-layout").textContent()).toBe("Layout race");

      await h.page.click('.overlay-card[data-overlay-id="standings"]');
      await h.page.click(`${sel("relative:default:0")} .widget-remove`);
      // Read right after the clicks with no poll and no clock run, so the counts must follow the
      // widgets on screen and not wait for the save.
      expect((await cards()).filter(([, active]) => active)).toEqual([
        ["standings", true, "×1"],
        ["relative", true, "×1"],
      ]);
      await h.emit("onHostEditMode", false);
      expect(await h.page.locator(".editor-panel").isVisible()).toBe(false);
    } finally {
      await h.close();
    }
  });
});

describe("the look of edit mode", () => {
  it("saves test-output/host-edit-mode.png", async () => {
    const h = await host({
      viewport: { width: 1920, height: 1080 },
      answers: {
        getActiveLayout: () =>
          layout("race", [
            widget("relative", "default", { x: 60, y: 240, w: 420, h: 300 }),
            widget("relative", "qualy", { x: 520, y: 240, w: 420, h: 300 }),
            widget("standings", "race", { x: 60, y: 580, w: 560, h: 180 }),
            widget("radar", "default", { x: 1300, y: 120, w: 300, h: 300 }),
          ]),
        getOverlayConfigRaw: () => ({ profiles: { default: {}, race: { _name: "Race" }, qualy: { _name: "Qualy" } } }),
      },
    });
    try {
      await h.emit("onHostLayout", RECT);
      await h.emit("onHostEditMode", true);
      // The key ends in 2 because this widget is third in the layout. Its popover is left open on
      // purpose, so that it is in the picture.
      await h.page.click(`${sel("standings:race:2")} .widget-profile-btn`);
      await expect.poll(() => h.page.locator(".profile-popover-item").count()).toBe(3);
      // The badges come in the order of the cards, standings, relative, radar, not in that of the
      // layout, which starts with relative.
      expect(await h.page.locator(".overlay-card-badge:not([hidden])").allTextContents()).toEqual(["×1", "×2", "×1"]);
      // One outline for each display in RECT, including the one that lies beyond the rectangle's
      // width.
      expect(await h.page.locator(".display-outline").count()).toBe(2);
      expect(await h.page.$eval("#overlay-host-root", (el) => getComputedStyle(el).backgroundColor)).toBe(
        "rgba(79, 140, 255, 0.05)",
      );
      expect(await h.page.$eval(".widget-resize", (el) => [el.clientWidth, el.clientHeight])).toEqual([16, 16]);
      expect(await h.page.$eval(".widget-chrome", (el) => el.clientHeight)).toBe(22);
      await screenshot(h.page, "host-edit-mode");
      // Checked last, so that page errors raised at any point up to the screenshot fail the test
      // too.
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  });
});
