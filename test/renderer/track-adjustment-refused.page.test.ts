// The start/finish tool when the track data file did not load at start: its save is refused with
// the reason shown, and the damaged file stays as it was (a one-entry list never replaces it).
import { existsSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { PAGE_WAIT, startToolApp, type ToolApp } from "../support/tool-app.js";

const DAMAGED = '[{"id": 434, "path": "M0,0 L10,0", ';

let tool: ToolApp;

beforeAll(async () => {
  tool = await startToolApp(DAMAGED);
}, 60000);

afterAll(async () => {
  await tool?.stop();
});

describe("the start/finish tool after a failed start-up load", () => {
  it("shows the refusal with its reason and leaves the file and the page as they were", async () => {
    const win = await tool.openTool();
    // no entry could be read: the defaults, no outline
    expect(await tool.text(win, "startFinishValue")).toBe("0.000%");
    await tool.click(win, "btnIncrease");
    const shown = await tool.text(win, "startFinishValue");
    await tool.click(win, "btnSave");
    await vi.waitFor(
      () =>
        expect(tool.testing.pageDialogCalls().map((call) => [call.type, call.message])).toEqual([
          ["alert", "Error saving data: tracks_data.json did not load at start; it is not overwritten"],
        ]),
      PAGE_WAIT,
    );
    expect(readFileSync(tool.trackFile, "utf8")).toBe(DAMAGED);
    expect(existsSync(`${tool.trackFile}.bak`)).toBe(false);
    expect(await tool.text(win, "startFinishValue")).toBe(shown);
    expect(
      await tool.testing.evaluateInPage(win, `document.getElementById("statusMessage").classList.contains("show")`),
    ).toBe(false);
  });
});
