// The overlay host page in Chromium: widget frames per layout, data needs and the one subscription,
// the layout-update rule, the heartbeat and the diagnostics panel.
import { describe, expect, it } from "vitest";
import { computeUnionRequirements } from "../../src/common/overlay-data-requirements.js";
import { type HostHarness, type HostHarnessOptions, openHostPage } from "../support/host-harness.js";
import { screenshot } from "../support/page-harness.js";
import { useBrowser } from "../support/use-browser.js";

/**
 * The order counts: these lists are compared with toEqual, which takes arrays in sequence, both in
 * the subscription arguments and in the lists that hostNeeds builds.
 */
const HOST_TELEMETRY = [
  "CarIdxLap",
  "CarIdxLapDistPct",
  "CarIdxOnPitRoad",
  "CarIdxTrackSurface",
  "SessionTime",
  "PlayerCarIdx",
  "CamCarIdx",
  "CamCameraState",
  "IsOnTrack",
];
const HOST_SESSION_INFO = ["DriverInfo", "WeekendInfo"];
const STUBS = { relative: { color: "#c0392b" }, standings: { color: "#2471a3" }, radar: { color: "#229954" } };

/**
 * An undefined profileKey is handed over as it is; the host turns it into "default", as the key
 * "standings:default:2" and the frame address in the first test show.
 */
const widget = (overlayId: string, profileKey: string | undefined, x: number, y: number, w = 400, h = 300) => ({
  overlayId,
  profileKey,
  x,
  y,
  w,
  h,
});
/**
 * The first two entries have the same overlay and profile, so the list index is all that tells
 * their keys apart. They also overlap, at x 240 to 440 and y 160 to 360, which the stacking check
 * needs. The space and the ampersand in the profile name must be encoded in a frame address.
 */
const THREE = {
  key: "race",
  name: "Race",
  widgets: [
    widget("relative", "a b&c", 40, 60),
    widget("relative", "a b&c", 240, 160),
    widget("standings", undefined, 900, 60),
  ],
};

const browser = useBrowser();

/**
 * The options are spread last, so a test that passes its own stubs replaces STUBS as a whole. Each
 * test opens its own page here and closes it in a finally block, so a failed expectation leaves no
 * page open for the next test.
 */
async function host(options: HostHarnessOptions = {}): Promise<HostHarness> {
  return openHostPage(browser(), { stubs: STUBS, ...options });
}

const text = (h: HostHarness, id: string) => h.page.locator(`#${id}`).textContent();
/**
 * $$eval walks the elements in document order, so a comparison of this list checks the mounting
 * order as well as the keys.
 */
const mountedKeys = (h: HostHarness) =>
  h.page.$$eval(".overlay-widget", (els) => els.map((el) => (el as HTMLElement).dataset.widgetKey));

describe("widget frames", () => {
  it("mounts each layout entry at its place, in list order, with its key and host-mode address", async () => {
    const h = await host({ answers: { getActiveLayout: () => THREE } });
    try {
      // The layout comes as the answer to an asynchronous call, so the first look at the widgets
      // has to poll; the reads after it can be made once.
      await expect.poll(() => mountedKeys(h)).toEqual(["relative:a b&c:0", "relative:a b&c:1", "standings:default:2"]);
      const widgets = await h.page.$$eval(".overlay-widget", (els) =>
        els.map((el) => {
          const box = el.getBoundingClientRect();
          const frame = el.querySelector("iframe") as HTMLIFrameElement;
          // getAttribute returns the address as the host wrote it, whereas the src property would
          // give it resolved against the page's origin.
          return {
            box: [box.x, box.y, box.width, box.height],
            src: frame.getAttribute("src"),
            title: frame.title,
            profile: (el as HTMLElement).dataset.profileKey,
          };
        }),
      );
      expect(widgets).toEqual([
        {
          box: [40, 60, 400, 300],
          src: "/html/relative.html?host=1&profileKey=a%20b%26c",
          title: "relative",
          profile: "a b&c",
        },
        {
          box: [240, 160, 400, 300],
          src: "/html/relative.html?host=1&profileKey=a%20b%26c",
          title: "relative",
          profile: "a b&c",
        },
        {
          box: [900, 60, 400, 300],
          src: "/html/standings.html?host=1&profileKey=default",
          title: "standings",
          profile: "default",
        },
      ]);
      // the widget page reads its profile back intact, on the host's own origin
      const frame = await h.widgetFrame("relative:a b&c:1");
      // Unencoded, the ampersand would end the value: "a b&c" would be read back as "a b", with a
      // second parameter named "c". As %20 and %26 it comes back whole.
      expect(
        await frame.evaluate(() => [new URLSearchParams(location.search).get("profileKey"), location.origin]),
      ).toEqual(["a b&c", new URL(h.page.url()).origin]);
      // where the first two overlap the later one is on top (edit mode lets the shields take the mouse)
      await h.emit("onHostEditMode", true);
      // The point (300, 200) lies in both frames: the first spans x 40 to 440 and y 60 to 360, the
      // second x 240 to 640 and y 160 to 460. elementFromPoint returns the topmost element that
      // takes the mouse, and closest climbs from it to the widget.
      expect(
        await h.page.evaluate(
          () =>
            (document.elementFromPoint(300, 200)?.closest(".overlay-widget") as HTMLElement | null)?.dataset.widgetKey,
        ),
      ).toBe("relative:a b&c:1");
      expect(h.errors).toEqual([]);
    } finally {
      await h.close();
    }
  });

  it("writes names from the configuration as text and gives no frame address to an id that is no plain identifier", async () => {
    // The entries are an id with path characters, a profile name with markup, an object without id
    // or profile, and null. All four still count as mounted; none may stop the ones after it.
    const layout = {
      key: "<i>k</i>",
      name: "<img src=x>Race",
      widgets: [widget("../index", "p", 0, 0), widget("relative", "<b>x</b>", 500, 0), { x: 1 }, null],
    };
    const h = await host({ answers: { getActiveLayout: () => layout } });
    try {
      // This wait also covers the single reads below, which need the layout to be applied already.
      await expect.poll(() => text(h, "dbg-widgets")).toBe("4 montado(s)");
      expect(await text(h, "dbg-layout")).toBe("<img src=x>Race (<i>k</i>)");
      // Had one of the names been parsed as HTML, its img, b or i element would be found here.
      expect(await h.page.locator("img, b, i").count()).toBe(0);
      // A null means that the attribute is absent, not empty: the widget's box exists, but its
      // frame was given no page to load.
      expect(await h.page.locator(".overlay-widget").first().locator("iframe").getAttribute("src")).toBeNull();
      expect(await h.page.locator(".widget-profile-btn").nth(1).textContent()).toBe("<b>x</b>");
      expect(h.logs.some((l) => l.text.startsWith("[OverlayHost] overlay id no válido"))).toBe(true);
      // An entry without an id gets an empty one and the profile "default", and it keeps its place
      // in the numbering, so the last two keys differ by their index alone.
      expect(await mountedKeys(h)).toEqual(["../index:p:0", "relative:<b>x</b>:1", ":default:2", ":default:3"]);
    } finally {
      await h.close();
    }
  });
});

describe("data needs and the subscription", () => {
  // Builds the expected lists: the widgets' union first, then the host's names that are not in it
  // yet. A name in both, say "SessionTime", keeps its place in the union and is not repeated at
  // the end.
  const hostNeeds = (ids: string[]) => {
    const union = computeUnionRequirements(ids);
    return {
      telemetry: [...union.telemetry, ...HOST_TELEMETRY.filter((n) => !union.telemetry.includes(n))],
      sessionInfo: [...union.sessionInfo, ...HOST_SESSION_INFO.filter((n) => !union.sessionInfo.includes(n))],
    };
  };

  it("subscribes with the host's own lists, then sends the union once per layout application", async () => {
    const h = await host({ answers: { getActiveLayout: () => THREE } });
    try {
      await expect.poll(() => h.callsOf("updateTelemetryDataNeeds").length).toBe(1);
      // of the desktop bridge's calls (the team-share bridge is asked for the status besides)
      const order = h.calls
        .filter((c) => c.bridge === "desktopAPI")
        .map((c) => c.method)
        .filter((m) => m !== "getOverlayConfigByProfile");
      // The subscription goes out before the layout is known, so it can name no more than the
      // host's own fields; what the widgets need follows once the layout has been applied. The
      // configuration reads are filtered out because their place among these calls is not under
      // test.
      expect(order).toEqual(["subscribeTelemetry", "getActiveLayout", "updateTelemetryDataNeeds"]);
      expect(h.callsOf("subscribeTelemetry")[0].args).toEqual([
        "overlay-host",
        60,
        { telemetry: HOST_TELEMETRY, sessionInfo: HOST_SESSION_INFO },
      ]);

      // Four updates follow the first application, so five sends are expected in all. An empty
      // list, an unknown overlay and a null layout each count as an application and send the needs
      // again.
      await h.emit("onLayoutUpdate", { key: "x", name: "X", widgets: [] });
      await h.emit("onLayoutUpdate", {
        key: "y",
        name: "Y",
        widgets: [widget("noSuchOverlay", "default", 0, 0), widget("radar", "default", 0, 0)],
      });
      await h.emit("onLayoutUpdate", { key: "z", name: "Z", widgets: [widget("noSuchOverlay", "default", 0, 0)] });
      // mounted all the same
      expect(await mountedKeys(h)).toEqual(["noSuchOverlay:default:0"]);
      await h.emit("onLayoutUpdate", null);
      await expect.poll(() => h.callsOf("updateTelemetryDataNeeds").length).toBe(5);
      const sent = h.callsOf("updateTelemetryDataNeeds").map((c) => c.args);
      // THREE names "relative" twice, but the expected union is that of the two distinct ids.
      expect(sent[0]).toEqual(["overlay-host", hostNeeds(["relative", "standings"])]);
      expect(sent[1]).toEqual(["overlay-host", hostNeeds([])]);
      // an overlay the requirements do not list adds nothing
      expect(sent[2]).toEqual(["overlay-host", hostNeeds(["radar"])]);
      expect(sent[3]).toEqual(["overlay-host", { telemetry: HOST_TELEMETRY, sessionInfo: HOST_SESSION_INFO }]);
      expect(sent[4]).toEqual(["overlay-host", { telemetry: HOST_TELEMETRY, sessionInfo: HOST_SESSION_INFO }]);
    } finally {
      await h.close();
    }
  });

  it("without the requirements module asks for unfiltered frames and never sends needs", async () => {
    const h = await host({
      emptyScripts: ["/common/overlay-data-requirements.js"],
      answers: { getActiveLayout: () => THREE },
    });
    try {
      await expect.poll(() => mountedKeys(h)).toHaveLength(3);
      // The null stands where the lists would be and asks for frames without a filter. Sending
      // needs later would narrow them again, so the next check wants no such call even with three
      // widgets mounted.
      expect(h.callsOf("subscribeTelemetry")[0].args).toEqual(["overlay-host", 60, null]);
      expect(h.callsOf("updateTelemetryDataNeeds")).toEqual([]);
      expect(
        h.logs.filter((l) => l.text === "[OverlayHost] VAQOverlayDataRequirements no disponible — manifest sin efecto"),
      ).toHaveLength(2);
    } finally {
      await h.close();
    }
  });

  // The columns are the bridge method that fails, the start of the logged line, the text of the
  // telemetry row and the number of listeners that a telemetry event then reaches. After a failed
  // subscription there is none; a failed update of the needs leaves the one already there.
  it.each([
    ["subscribeTelemetry", "[OverlayHost] subscribeTelemetry falló:", "subscribe error", 0],
    ["updateTelemetryDataNeeds", "[OverlayHost] updateTelemetryDataNeeds falló:", "waiting…", 1],
  ] as const)("a rejected %s is logged and the page goes on", async (method, line, row, listeners) => {
    const h = await host({
      answers: {
        getActiveLayout: () => THREE,
        // The computed key puts the failing answer beside the layout's, so the widgets can still
        // mount while this one call fails.
        [method]: () => {
          throw new Error("no window");
        },
      },
    });
    try {
      await expect.poll(() => h.logs.some((l) => l.type === "error" && l.text.startsWith(line))).toBe(true);
      expect(await text(h, "dbg-tele")).toBe(row);
      expect(await h.emit("onTelemetryUpdate", { connected: false })).toBe(listeners);
      expect(await mountedKeys(h)).toHaveLength(3);
    } finally {
      await h.close();
    }
  });
});

describe("layout updates", () => {
  // A and A2 share a key but differ in name, overlay and place, so each check can tell which of
  // the two is on the page. B differs in its key as well.
  const A = { key: "a", name: "A", widgets: [widget("relative", "default", 0, 0)] };
  const A2 = { key: "a", name: "A edited", widgets: [widget("radar", "default", 10, 10)] };
  const B = { key: "b", name: "B", widgets: [widget("standings", "default", 0, 0)] };

  // Widgets stay mounted in one case, the same key in edit mode. Even the name shown stays "A (a)"
  // there, although the update says "A edited". A different key or a missing layout is applied in
  // edit mode too.
  it.each([
    ["same key in edit mode: only the record changes", true, A2, ["relative:default:0"], "A (a)"],
    ["same key outside edit mode: every widget reloads", false, A2, ["radar:default:0"], "A edited (a)"],
    ["another key in edit mode", true, B, ["standings:default:0"], "B (b)"],
    ["no layout in edit mode", true, null, [], "—"],
  ])("%s", async (_, edit, update, keys, layoutRow) => {
    const h = await host({ answers: { getActiveLayout: () => A } });
    try {
      await expect.poll(() => mountedKeys(h)).toEqual(["relative:default:0"]);
      // A property set on the element itself is lost when the element is replaced. It therefore
      // tells a kept widget from a new one with the same key, which the key list cannot do.
      await h.page.evaluate(() => {
        (document.querySelector(".overlay-widget") as HTMLElement & { marked?: boolean }).marked = true;
      });
      await h.emit("onHostEditMode", edit);
      await h.emit("onLayoutUpdate", update);
      expect(await mountedKeys(h)).toEqual(keys);
      const kept = await h.page.evaluate(
        () =>
          (document.querySelector(".overlay-widget") as (HTMLElement & { marked?: boolean }) | null)?.marked === true,
      );
      // True is expected in the first row alone. For the null layout both sides come out false: no
      // widget is left to carry the mark, and update?.key is undefined.
      expect(kept).toBe(edit && update?.key === "a");
      expect(await text(h, "dbg-layout")).toBe(layoutRow);
      // One call belongs to the first layout. An update that is applied adds a second, the null
      // layout included, while one that merely changes the record adds none.
      expect(h.callsOf("updateTelemetryDataNeeds")).toHaveLength(edit && update?.key === "a" ? 1 : 2);
    } finally {
      await h.close();
    }
  });

  it("a rejected getActiveLayout shows nothing until an update arrives", async () => {
    const h = await host({
      answers: {
        getActiveLayout: () => Promise.reject(new Error("store gone")),
      },
    });
    try {
      // Waiting for the log line makes sure the rejection has been handled; an empty widget list
      // before that would prove nothing.
      await expect.poll(() => h.logs.some((l) => l.text.startsWith("[OverlayHost] getActiveLayout falló:"))).toBe(true);
      expect(await mountedKeys(h)).toEqual([]);
      expect(await text(h, "dbg-layout")).toBe("—");
      await h.emit("onLayoutUpdate", B);
      expect(await mountedKeys(h)).toEqual(["standings:default:0"]);
    } finally {
      await h.close();
    }
  });
});

describe("heartbeat and diagnostics", () => {
  it("logs the heap figures every 30 s of the page clock, and nothing without figures", async () => {
    const h = await host({ fakeClock: true, answers: { getActiveLayout: () => THREE } });
    try {
      await expect.poll(() => mountedKeys(h)).toHaveLength(3);
      const beats = () => h.logs.filter((l) => l.text.startsWith("[HOST-HEARTBEAT]"));
      // the stopped clock's stand-in of performance has no heap figures
      await h.page.clock.runFor(30_000);
      // The first 30 s pass without a line. The beat itself goes on, as the next one comes 30 s
      // later and not 30 s after the figures appear.
      expect(beats()).toEqual([]);
      // The figures are divided by 1,048,576 and rounded to one decimal: 52,481,229 gives just
      // over 50.05 and so 50.1, 73,400,320 gives 70.0 and 2,147,483,648 gives 2048.0.
      await h.page.evaluate(() =>
        Object.defineProperty(performance, "memory", {
          configurable: true,
          value: { usedJSHeapSize: 52_481_229, totalJSHeapSize: 73_400_320, jsHeapSizeLimit: 2_147_483_648 },
        }),
      );
      // Stops 10 ms short of the second beat, so a shorter interval would show up as an early
      // line; the next 10 ms reach the beat.
      await h.page.clock.runFor(29_990);
      expect(beats()).toEqual([]);
      await h.page.clock.runFor(10);
      await expect
        .poll(() => beats())
        .toEqual([
          { type: "warning", text: "[HOST-HEARTBEAT] usedJSHeap=50.1MB totalJSHeap=70.0MB limit=2048.0MB widgets=3" },
        ]);
    } finally {
      await h.close();
    }
  });

  it("shows the diagnostics in edit mode over three widgets (screenshot)", async () => {
    const h = await host({
      answers: {
        getActiveLayout: () => ({
          key: "race",
          name: "Race",
          widgets: [
            widget("relative", "default", 60, 180, 520, 420),
            widget("standings", "default", 640, 180, 560, 620),
            widget("radar", "default", 1260, 180, 360, 360),
          ],
        }),
      },
    });
    try {
      await expect.poll(() => mountedKeys(h)).toHaveLength(3);
      expect(await h.page.locator("#overlay-host-debug").isVisible()).toBe(false);
      // Sent while the panel is still hidden: the size and display rows must already hold these
      // values when edit mode shows it.
      await h.emit("onHostLayout", {
        x: 0,
        y: 0,
        width: 1920,
        height: 1080,
        displays: [
          { id: 1, relativeX: 0, relativeY: 0, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, scaleFactor: 1 },
        ],
      });
      await h.emit("onHostEditMode", true);
      expect(await h.page.locator("#overlay-host-debug").isVisible()).toBe(true);
      expect(await text(h, "dbg-size")).toBe("1920 × 1080 @ (0, 0)");
      expect(await text(h, "dbg-displays")).toBe("1 display(s)");
      expect(await text(h, "dbg-widgets")).toBe("3 montado(s)");
      expect(await h.page.locator(".display-outline").textContent()).toBe("#1 · 1920×1080 · scale 1x");
      // Waits for each widget's page, so that the screenshot does not catch a frame that is still
      // empty.
      for (const key of ["relative:default:0", "standings:default:1", "radar:default:2"]) await h.widgetFrame(key);
      await screenshot(h.page, "overlay-host-edit");
      // outside edit mode nothing on the page takes the mouse
      await h.emit("onHostEditMode", false);
      // The point lies inside the first widget, which spans x 60 to 580 and y 180 to 600. The null
      // comes from closest: some element was hit, but it has no ancestor in the host's root. If
      // nothing at all were hit, the result would be undefined and the check would fail.
      expect(
        await h.page.evaluate(() => document.elementFromPoint(300, 300)?.closest("#overlay-host-root")),
      ).toBeNull();
    } finally {
      await h.close();
    }
  });
});
