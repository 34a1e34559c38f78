// The start/finish tool end to end: the app in this process (a development run in demo mode), the
// tool opened by Alt+T through the shell's shortcut, its buttons pressed with the mouse, and the
// save through the real handler into a temporary copy of the track data file.
import { readdirSync, readFileSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { LOADED_TEST_MS } from "../support/deadlines.js";
import { TEST_OUTPUT_DIR } from "../support/page-harness.js";
import { openClient } from "../support/socket-client.js";
import { PAGE_WAIT, startToolApp, type ToolApp } from "../support/tool-app.js";

const shipped = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, "../../assets/tracks/tracks_data.json"), "utf8"),
);
const demoTrack = shipped.find((entry: { id: number }) => entry.id === 434);
// the demo track without a direction, beside a track the saves must leave alone
const { clockwise: _dropped, ...withoutDirection } = { ...demoTrack, startFinishPercentage: 0.25 };
const OTHER = { id: 5, path: "M0,0 L10,0 L10,10 Z", clockwise: true, startFinishPercentage: 0.5, extra: "kept" };
const ORIGINAL = JSON.stringify([withoutDirection, OTHER]);

let tool: ToolApp;
let win: ShellWindow;

beforeAll(async () => {
  tool = await startToolApp(ORIGINAL);
  win = await tool.openTool();
}, 60000);

afterAll(async () => {
  await tool?.stop();
});

const fileList = () => JSON.parse(readFileSync(tool.trackFile, "utf8")) as Record<string, unknown>[];
const entryOf = (id: number) => fileList().find((entry) => entry.id === id);

async function saveAndWait(): Promise<void> {
  await vi.waitFor(async () => expect(await tool.text(win, "statusMessage")).toBeTruthy(), PAGE_WAIT);
  const saved = () =>
    tool.testing.evaluateInPage(win, `document.getElementById("statusMessage").classList.contains("show")`);
  // the confirmation of an earlier save goes first
  await vi.waitFor(async () => expect(await saved()).toBe(false), PAGE_WAIT);
  const before = readFileSync(tool.trackFile, "utf8");
  await tool.click(win, "btnSave");
  await vi.waitFor(async () => expect(await saved()).toBe(true), PAGE_WAIT);
  expect(readFileSync(tool.trackFile, "utf8")).not.toBe(before);
}

// the tool's page loads, and reloads after each save, in a shared browser
describe("the start/finish tool in a development run", { timeout: LOADED_TEST_MS }, () => {
  it("opens on Alt+T with the demo track's values, reading its missing direction as the maps do", async () => {
    // the tool draws its values once the track's entry has come, which a loaded machine delays
    await vi.waitFor(async () => expect(await tool.text(win, "startFinishValue")).toBe("25.000%"), PAGE_WAIT);
    expect(await tool.text(win, "clockwiseText")).toBe("Clockwise: NO");
    expect(await tool.text(win, "invertPitText")).toBe("Invert Pit: NO");
    await vi.waitFor(async () => expect(await tool.text(win, "currentPosition")).toMatch(/^\d+\.\d{3}%$/), PAGE_WAIT);
  });

  it("saves an untouched missing clockwise as false, after backing the file up", async () => {
    await saveAndWait();
    expect(entryOf(434)).toMatchObject({ startFinishPercentage: 0.25, clockwise: false, invertPit: false });
    expect(readFileSync(`${tool.trackFile}.bak`, "utf8")).toBe(ORIGINAL);
  });

  it("steps, toggles and saves: the file as 2-space JSON, the server's answer and the map windows re-created", async () => {
    const trackMap = await tool.registry.createWindow("trackMap", {}, "default");
    const miniMap = await tool.registry.createWindow("miniMap", {}, "default");
    await tool.click(win, "btnIncrease");
    await tool.click(win, "btnIncrease");
    await tool.click(win, "btnToggleClockwise");
    await tool.click(win, "btnToggleInvertPit");
    expect(await tool.text(win, "clockwiseText")).toBe("Clockwise: YES");
    expect(await tool.text(win, "invertPitText")).toBe("Invert Pit: YES");
    // a press held past 300 ms on a loaded machine repeats: the file holds what the tool shows
    const shown = await tool.text(win, "startFinishValue");
    const fraction = Number((Number.parseFloat(shown) / 100).toFixed(3));
    expect(fraction).toBeGreaterThanOrEqual(0.252);
    await tool.testing.screenshot(win).then(async (png) => {
      await mkdir(TEST_OUTPUT_DIR, { recursive: true });
      await writeFile(path.join(TEST_OUTPUT_DIR, "track-adjustment.png"), png);
    });

    await saveAndWait();
    const list = fileList();
    expect(readFileSync(tool.trackFile, "utf8")).toBe(JSON.stringify(list, null, 2));
    expect(list).toEqual([
      { ...withoutDirection, startFinishPercentage: fraction, clockwise: true, invertPit: true },
      OTHER,
    ]);

    // the overlay server answers from the file it read again
    const port = tool.state.overlayServer?.port;
    const client = openClient(`http://127.0.0.1:${port}`, { query: { clientName: "trackMap" } });
    try {
      client.socket.emit("get-track-data", 434);
      expect(await client.next("track-data")).toMatchObject({
        data: { id: 434, startFinishPercentage: fraction, clockwise: true, invertPit: true },
      });
    } finally {
      client.close();
    }

    // both standalone map windows close and come back for the same profile
    for (const [old, key] of [
      [trackMap, "trackMap:default"],
      [miniMap, "miniMap:default"],
    ] as const) {
      await vi.waitFor(() => {
        const next = tool.state.windows.get(key);
        expect(old.isDestroyed()).toBe(true);
        expect(next && next !== old && !next.isDestroyed()).toBe(true);
      }, PAGE_WAIT);
    }
    // the tool keeps its edits and its drawing
    expect(await tool.text(win, "startFinishValue")).toBe(shown);
  });

  it("appends an entry with an empty path for a track the file does not have", async () => {
    const answer = await tool.testing.evaluateInPage(
      win,
      `desktopAPI.saveTrackData({ trackId: 424242, startFinishPercentage: 0.125, clockwise: false, invertPit: true })`,
    );
    expect(answer).toEqual({ success: true });
    expect(fileList().at(-1)).toEqual({
      id: 424242,
      startFinishPercentage: 0.125,
      clockwise: false,
      invertPit: true,
      path: "",
    });
    expect(fileList()).toHaveLength(3);
  });

  it("refuses a bad update in the main process and leaves the file as it was", async () => {
    const before = readFileSync(tool.trackFile, "utf8");
    for (const update of [
      { trackId: "434", startFinishPercentage: 0.1, clockwise: true, invertPit: false },
      { trackId: 434, startFinishPercentage: 1, clockwise: true, invertPit: false },
      { trackId: 434, startFinishPercentage: 0.1, clockwise: "yes", invertPit: false },
    ]) {
      const answer = (await tool.testing.evaluateInPage(
        win,
        `desktopAPI.saveTrackData(${JSON.stringify(update)})`,
      )) as {
        success: boolean;
        error?: string;
      };
      expect(answer.success).toBe(false);
      expect(answer.error).toBeTruthy();
    }
    expect(readFileSync(tool.trackFile, "utf8")).toBe(before);
    // no temporary file (`<file>.<pid>-<n>-<hex>.tmp`) is left beside the file and its backup
    const name = path.basename(tool.trackFile);
    expect(readdirSync(path.dirname(tool.trackFile)).filter((f) => f !== name && f !== `${name}.bak`)).toEqual([]);
  });
});
