// The host window in Chromium, on a stand-in page at the host page's address.
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { BRIDGE_CHANNELS as C, type HostLayoutRect } from "../../src/common/ipc-channels.js";
import { createOverlayHost, destroyOverlayHost } from "../../src/main/overlay-host.js";
import { app, protocol, windows } from "../../src/main/shell/index.js";
import {
  addDisplay,
  createFolderSchemeHandler,
  evaluateInPage,
  pagesRunInChromium,
  removeDisplay,
  setExitHandler,
} from "../../src/main/shell/shell-testing.js";

const SITE = path.resolve(import.meta.dirname, "../fixtures/overlay-host-site");

beforeAll(async () => {
  setExitHandler(() => {});
  app.on("window-all-closed", () => {});
  // The scheme is given its folder before the app starts, so the host page's address already leads
  // to the fixture when the window is made.
  protocol.handle("vaq", createFolderSchemeHandler(SITE));
  await app.start();
  if (!pagesRunInChromium()) throw new Error("Chromium did not start: install it with 'apt-get install chromium'");
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterAll(() => {
  vi.restoreAllMocks();
  for (const win of windows.all()) win.destroy();
});

describe("the overlay host in Chromium", () => {
  it("its page receives the rectangle before the window is shown, and again after a display change", async () => {
    const win = createOverlayHost();
    const order: string[] = [];
    // The original is bound before the spy replaces it. The spy notes the window's visibility at
    // the moment of sending and then passes the message on; without that the page would never get
    // its rectangle.
    const send = win.page.send.bind(win.page);
    vi.spyOn(win.page, "send").mockImplementation((channel, ...payload) => {
      order.push(`${channel} visible=${win.isVisible()}`);
      send(channel, ...(payload as [unknown]));
    });
    const layouts = () => evaluateInPage(win, "window.layouts") as Promise<HostLayoutRect[] | undefined>;
    await expect.poll(async () => (await layouts())?.length).toBe(1);
    // Exactly one message, sent while the window was still hidden. The page has it by now, and
    // only then must the window be visible.
    expect(order).toEqual([`${C.hostLayout} visible=false`]);
    expect(win.isVisible()).toBe(true);
    expect((await layouts())?.[0]).toMatchObject({ x: 0, y: 0, width: 1920, height: 1080 });

    addDisplay({ id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 720 } });
    // The page keeps every rectangle it receives, so the last one is the newest. The second
    // display starts where the first ends, which gives 1920 + 1280 = 3200.
    await expect.poll(async () => (await layouts())?.at(-1)?.width).toBe(3200);
    expect((await layouts())?.at(-1)?.displays.map((d) => [d.id, d.relativeX])).toEqual([
      [1, 0],
      [2, 1920],
    ]);
    removeDisplay(2);
    destroyOverlayHost();
  });
});
