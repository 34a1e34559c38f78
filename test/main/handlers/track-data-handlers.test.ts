/*
 * Checks saving and reading track data against a JSON file in a temp folder. setUp writes the
 * starting text before it registers the handlers, because what the file holds at start decides
 * whether saves are accepted later. Tests then save through the channel and compare the file, its
 * .bak copy, the answers and the server's reload count. Later groups cover saves sent together,
 * lookups by id, and the map windows that are closed and re-created after a save.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { TRACK_DATA_HANDLER_CHANNELS as C } from "../../../src/common/ipc-channels.js";
import { type MapWindows, registerTrackDataHandlers } from "../../../src/main/handlers/track-data-handlers.js";
import type { ShellWindow } from "../../../src/main/shell/index.js";
import {
  cleanupTempDocuments,
  fakeWindow,
  handlerRegistry,
  loggedLines,
  senderOf,
  tempDocuments,
  tempFolder,
} from "../../support/handler-harness.js";

const sender = senderOf(null);
/**
 * The first entry lacks invertPit, so saving it has to add a key as well as change some. The long
 * fraction in the second shows that an untouched entry is written back with the same digits.
 */
const SHIPPED = [
  { id: 434, name: "Glen", path: "M 0 0 L 10 0 Z", clockwise: false, startFinishPercentage: 0.05 },
  {
    id: 7,
    name: "Oval",
    path: "M 0 0 L 5 5 Z",
    clockwise: true,
    startFinishPercentage: 0.10300000000000001,
    invertPit: true,
  },
];

/**
 * setUp assigns both variables anew, so a test has to call it before it uses the file or the
 * server.
 */
let file: string;
let server: { reloadTrackData: Mock<() => void> };

function setUp(text: string | null, mapWindows?: MapWindows) {
  file = path.join(tempFolder("vaq-tracks-"), "tracks_data.json");
  // null leaves the file missing altogether, which is a different case from unreadable text.
  if (text !== null) fs.writeFileSync(file, text);
  server = { reloadTrackData: vi.fn() };
  const registry = handlerRegistry();
  registerTrackDataHandlers({
    handle: registry.handle,
    trackDataFile: file,
    getOverlayServer: () => server,
    mapWindows,
  });
  return registry;
}

/**
 * By default this is a valid save for shipped track 434. A field passed as undefined still
 * overrides the default, which is how the missing invertPit case is made.
 */
const update = (fields: Record<string, unknown> = {}) => ({
  trackId: 434,
  startFinishPercentage: 0.327,
  clockwise: true,
  invertPit: true,
  ...fields,
});

beforeEach(() => {
  tempDocuments();
});
afterEach(() => {
  // Restoring the timers here also covers a map window test that fails midway, so no later test
  // runs on fake ones.
  vi.useRealTimers();
  cleanupTempDocuments();
});

describe("save-track-data", () => {
  it("backs the file up, patches the entry keeping its other keys, writes it indented and reloads the server", async () => {
    const original = JSON.stringify(SHIPPED);
    const registry = setUp(original);
    await expect(registry.call(C.saveTrackData, sender, update())).resolves.toEqual({ success: true });

    // The backup must equal the compact text from before the save, not the new indented one.
    expect(fs.readFileSync(`${file}.bak`, "utf8")).toBe(original);
    // The file is compared as text, so key order matters: the spread keeps the shipped order and
    // puts invertPit last.
    const expected = [{ ...SHIPPED[0], startFinishPercentage: 0.327, clockwise: true, invertPit: true }, SHIPPED[1]];
    expect(fs.readFileSync(file, "utf8")).toBe(JSON.stringify(expected, null, 2));
    expect(server.reloadTrackData).toHaveBeenCalledTimes(1);
    await expect(registry.call(C.getTrackData, sender, 434)).resolves.toEqual(expected[0]);
    // The exact folder listing would reveal a temporary file left behind by the write.
    expect(fs.readdirSync(path.dirname(file)).sort()).toEqual(["tracks_data.json", "tracks_data.json.bak"]);
  });

  it("appends a track it does not know with an empty path, which get-track-data then answers", async () => {
    const registry = setUp(JSON.stringify(SHIPPED));
    await registry.call(C.saveTrackData, sender, update({ trackId: 999, startFinishPercentage: 0, clockwise: false }));
    // 0 and false are real values that must be stored as given. A new entry gets an empty path and
    // no name.
    const added = { id: 999, startFinishPercentage: 0, clockwise: false, invertPit: true, path: "" };
    expect(JSON.parse(fs.readFileSync(file, "utf8"))).toEqual([...SHIPPED, added]);
    await expect(registry.call(C.getTrackData, sender, 999)).resolves.toEqual(added);
  });

  // A failed load blocks saving for good, since a write would replace a file whose entries were
  // not read.
  it.each([
    ["a missing file", null],
    ["invalid JSON", '[{"id": 434,'],
    ["JSON that is not a list", '{"id": 434}'],
  ])("refuses every save when the file held %s at start, and leaves it as it was", async (_name, text) => {
    const registry = setUp(text);
    const answer = (await registry.call(C.saveTrackData, sender, update())) as { success: boolean; error?: string };
    expect(answer.success).toBe(false);
    expect(answer.error).toMatch(/did not load/);
    // A file that was missing must still be missing, which compares as null, and bad text must be
    // unchanged.
    expect(fs.existsSync(file) ? fs.readFileSync(file, "utf8") : null).toBe(text);
    expect(fs.existsSync(`${file}.bak`)).toBe(false);
    expect(server.reloadTrackData).not.toHaveBeenCalled();
    expect(loggedLines("error").some((line) => line.startsWith("Error al cargar trackData.json:"))).toBe(true);
    // Reading still answers after a failed load, with undefined, although two of the texts mention
    // 434.
    await expect(registry.call(C.getTrackData, sender, 434)).resolves.toBeUndefined();
  });

  // The id must be a positive safe integer and the fraction at least 0 but below 1: the append
  // test above saves 0, while 1 is refused here. 1e300 passes Number.isInteger, so it takes the
  // safe-integer limit to refuse it.
  it.each([
    ["a track id held as text", { trackId: "434" }],
    ["a fractional track id", { trackId: 434.5 }],
    ["a track id past the safe integers", { trackId: 1e300 }],
    ["a negative track id", { trackId: -7 }],
    ["a track id of 0", { trackId: 0 }],
    ["a fraction of 1", { startFinishPercentage: 1 }],
    ["a negative fraction", { startFinishPercentage: -0.01 }],
    ["a fraction that is not a number", { startFinishPercentage: Number.NaN }],
    ["clockwise as text", { clockwise: "true" }],
    ["a missing invertPit", { invertPit: undefined }],
  ])("refuses %s without touching the file", async (_name, fields) => {
    const original = JSON.stringify(SHIPPED);
    const registry = setUp(original);
    const answer = (await registry.call(C.saveTrackData, sender, update(fields))) as { success: boolean };
    expect(answer).toEqual({ success: false, error: expect.any(String) });
    expect(fs.readFileSync(file, "utf8")).toBe(original);
    expect(server.reloadTrackData).not.toHaveBeenCalled();
  });

  it("goes on when the backup cannot be written", async () => {
    const registry = setUp(JSON.stringify(SHIPPED));
    // A directory at the backup's path makes writing the backup fail without mocking fs.
    fs.mkdirSync(`${file}.bak`);
    await expect(registry.call(C.saveTrackData, sender, update())).resolves.toEqual({ success: true });
    expect(loggedLines("error").some((line) => line.startsWith("Error al crear backup:"))).toBe(true);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))[0].startFinishPercentage).toBe(0.327);
  });

  it("keeps both of two saves sent together", async () => {
    const registry = setUp(JSON.stringify(SHIPPED));
    // Neither save waits for the other. If both started from the same old list, the later write
    // would drop the earlier change; instead 7 is patched in its place and 8 is appended.
    await Promise.all([
      registry.call(C.saveTrackData, sender, update({ trackId: 7 })),
      registry.call(C.saveTrackData, sender, update({ trackId: 8 })),
    ]);
    const ids = JSON.parse(fs.readFileSync(file, "utf8")).map((e: { id: number; clockwise: boolean }) => e.id);
    expect(ids).toEqual([434, 7, 8]);
  });
});

describe("a burst of saves", () => {
  it("50 saves give at most two writes and one backup, the file holding the last, every save answered", async () => {
    const original = JSON.stringify(SHIPPED);
    const registry = setUp(original);
    // All 50 saves are sent before any is awaited. Their fractions run from 0 to 0.49, so the last
    // one, i = 49, must be what the file ends with.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        registry.call(C.saveTrackData, sender, update({ startFinishPercentage: i / 100 })),
      ),
    );
    expect(answers).toEqual(Array.from({ length: 50 }, () => ({ success: true })));
    // each write reloads the server once
    expect(server.reloadTrackData.mock.calls.length).toBeLessThanOrEqual(2);
    expect(loggedLines("log").filter((line) => line === "Backup creado: tracks_data.json.bak")).toHaveLength(1);
    // A second backup between two writes of the burst would hold the first write's result, so the
    // original text here shows that the copy was taken before either.
    expect(fs.readFileSync(`${file}.bak`, "utf8")).toBe(original);
    expect(JSON.parse(fs.readFileSync(file, "utf8"))[0].startFinishPercentage).toBe(0.49);
    await expect(registry.call(C.getTrackData, sender, 434)).resolves.toMatchObject({ startFinishPercentage: 0.49 });
  });

  it("a refused save in the burst answers its error and costs the others nothing", async () => {
    const registry = setUp(JSON.stringify(SHIPPED));
    const answers = await Promise.all([
      registry.call(C.saveTrackData, sender, update({ trackId: 7, clockwise: false })),
      registry.call(C.saveTrackData, sender, update({ trackId: 7, startFinishPercentage: 2 })),
      registry.call(C.saveTrackData, sender, update({ trackId: 8 })),
    ]);
    expect(answers).toEqual([{ success: true }, { success: false, error: expect.any(String) }, { success: true }]);
    const saved = JSON.parse(fs.readFileSync(file, "utf8")) as { id: number; clockwise: boolean }[];
    // Track 434 keeps its shipped false, 7 changes from true to false despite the refused save for
    // the same track, and 8 is appended with the default true.
    expect(saved.map((e) => [e.id, e.clockwise])).toEqual([
      [434, false],
      [7, false],
      [8, true],
    ]);
  });

  it("a later burst is backed up again, from the file the first one left", async () => {
    const registry = setUp(JSON.stringify(SHIPPED));
    await registry.call(C.saveTrackData, sender, update({ startFinishPercentage: 0.1 }));
    const afterFirst = fs.readFileSync(file, "utf8");
    await registry.call(C.saveTrackData, sender, update({ startFinishPercentage: 0.2 }));
    // Awaiting the first save ended its burst, so the backup now holds the file with 0.1 and no
    // longer the shipped text.
    expect(fs.readFileSync(`${file}.bak`, "utf8")).toBe(afterFirst);
  });
});

describe("get-track-data", () => {
  it("matches the id by type and value", async () => {
    const registry = setUp(JSON.stringify(SHIPPED));
    await expect(registry.call(C.getTrackData, sender, 7)).resolves.toEqual(SHIPPED[1]);
    // The text "7" does not find the track stored under the number 7, and null is answered with
    // undefined rather than an error.
    await expect(registry.call(C.getTrackData, sender, "7")).resolves.toBeUndefined();
    await expect(registry.call(C.getTrackData, sender, null)).resolves.toBeUndefined();
  });
});

describe("map windows after a save", () => {
  it("closes every track-map and mini-map window as the app, re-creates each 100 ms later, then refocuses the tool", async () => {
    const maps = [
      fakeWindow({ overlayName: "trackMap", profileKey: "default" }),
      fakeWindow({ overlayName: "trackMap", profileKey: "wide" }),
    ];
    const mini = fakeWindow({ overlayName: "miniMap" });
    const tool = fakeWindow();
    const byOverlay: Record<string, ShellWindow[]> = { trackMap: maps, miniMap: [mini] };
    const createWindow = vi.fn();
    const registry = setUp(JSON.stringify(SHIPPED), {
      liveWindowsOf: (id) => byOverlay[id] ?? [],
      createWindow,
      getTrackAdjustmentWindow: () => tool,
    });
    // Faking setTimeout alone leaves the other timer functions real. It happens before the save,
    // so the delays that the save starts are the fake ones.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    await registry.call(C.saveTrackData, sender, update());

    for (const w of [...maps, mini]) expect(w._programmaticClose).toBe(true);
    // Awaiting the save does not wait for the new windows: none exists until the clock is
    // advanced.
    expect(createWindow).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(100);
    // Each window comes back under its own profile, and the mini map, which was given none, under
    // default.
    expect(createWindow.mock.calls).toEqual([
      ["trackMap", "default"],
      ["trackMap", "wide"],
      ["miniMap", "default"],
    ]);
    expect(tool.focusCalls).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    // Nothing is focused at 100 ms; by 300 ms there are three calls, as many as windows
    // re-created.
    expect(tool.focusCalls).toBe(3);
    expect(tool.isAlwaysOnTop()).toBe(true);
    const logs = loggedLines("log");
    // The log has one line per overlay and not per window: two track maps give a single line.
    expect(logs.filter((line) => line.startsWith("Recargando overlay"))).toEqual([
      "Recargando overlay trackMap",
      "Recargando overlay miniMap",
    ]);
    expect(logs.some((line) => line.endsWith("recreado con nuevos datos de pista"))).toBe(true);
  });
});
