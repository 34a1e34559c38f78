/*
 * Checks what saving the general settings sets off: a server restart, messages to the overlay
 * windows, tray and login changes, and the update channel. Settings go into a real temporary
 * store, and the effects are recorded by small fakes. Several of these read the store when called,
 * so their records also prove that the new value was stored before the effect ran. The rule
 * running through the tests is that an effect follows from a real change or from a key present in
 * the request, not from every save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BRIDGE_CHANNELS as C } from "../../../src/common/ipc-channels.js";
import {
  INVALID_PORT_MESSAGE,
  registerGeneralConfigHandlers,
} from "../../../src/main/handlers/general-config-handlers.js";
import type { ShellWindow } from "../../../src/main/shell/index.js";
import { parseWindowKey } from "../../../src/main/windows/window-keys.js";
import { cleanupTempStores, makeTempStore, type TempStore } from "../../support/config-store.js";
import { captureLog, type FakeWindow, fakeWindow, handlerRegistry, senderOf } from "../../support/handler-harness.js";

const sender = senderOf(fakeWindow());

let temp: TempStore;
let registry: ReturnType<typeof handlerRegistry>;
let windows: Map<string, FakeWindow>;
let restarts: number[];
let calls: string[];
let hostNotices: number;
/** What the update check does: succeed, fail, or there is no update client. */
let check: "ok" | "fails" | "no client";

/**
 * Saves go through the handler; calls to updateGeneral on the store only prepare the starting
 * values and set off none of the recorded effects.
 */
const save = (settings: unknown) => registry.call(C.saveGeneralConfig, sender, settings);
const sentTo = (win: FakeWindow) => win.sent.map((s) => s.channel);

beforeEach(async () => {
  temp = makeTempStore();
  temp.store.initialize();
  // A known starting point: the change tests below are measured against port 3000 and the stable
  // channel, not yet made explicit.
  await temp.store.updateGeneral({ overlayServerPort: 3000, updateChannel: "stable", updateChannelExplicit: false });
  registry = handlerRegistry();
  // The pit wall's key has no profile part, and its window carries a profile other than the active
  // one, so a mix-up of the two sources would show in what it is sent.
  windows = new Map([
    ["twitchChat:default", fakeWindow({ overlayName: "twitchChat", profileKey: "default" })],
    ["pitWall", fakeWindow({ overlayName: "pitWall", profileKey: "endurance" })],
  ]);
  restarts = [];
  calls = [];
  hostNotices = 0;
  check = "ok";
  registerGeneralConfigHandlers({
    handle: registry.handle,
    config: temp.store,
    restartHttpServer: async () => {
      // Records the port found in the store, so 3001 appears only if the save came before the
      // restart.
      restarts.push(temp.store.getGeneral().overlayServerPort as number);
    },
    registryEntries: () => windows.entries() as Iterable<[string, ShellWindow]>,
    parseWindowKey,
    setMinimizeToTray: (enabled) => calls.push(`minimizeToTray ${enabled}`),
    setStartAtLogin: (enabled) => calls.push(`startAtLogin ${enabled}`),
    // Reads the channel from the store for the same reason: applying before storing would record
    // the old one.
    applyUpdateChannel: () => calls.push(`apply ${temp.store.getGeneral().updateChannel}`),
    // Three outcomes: null without an update client, otherwise a promise that rejects or resolves
    // according to check.
    checkForUpdates: () => {
      calls.push("check");
      if (check === "no client") return null;
      return check === "fails" ? Promise.reject(new Error("feed down")) : Promise.resolve();
    },
    notifyHostWidgets: () => {
      hostNotices++;
    },
  });
});
// The flush comes before the removal, and its failure is ignored so that the cleanup still runs.
afterEach(async () => {
  // writes still queued would land in a removed folder
  await temp.store.flush().catch(() => {});
  cleanupTempStores();
});

describe("save-general-config", () => {
  it.each([
    ["no port in the request", { unitSystem: "imperial", minimizeToTray: false, startWithWindows: false }, []],
    ["the stored port", { overlayServerPort: 3000 }, []],
    ["another port", { overlayServerPort: 3001 }, [3001]],
  ])("restarts the server on a port change only: %s", async (_name, settings, expected) => {
    await expect(save(settings)).resolves.toBe(true);
    expect(restarts).toEqual(expected);
  });

  it("does not restart for the default port when none was stored", async () => {
    // With no stored port the comparison falls back to 3000, so a request for 3000 changes
    // nothing.
    await temp.store.updateGeneral({ overlayServerPort: undefined });
    await save({ overlayServerPort: 3000 });
    expect(restarts).toEqual([]);
  });

  // The valid range is whole numbers from 1 to 65535; 0 and 65536 lie just outside. A numeric
  // string is not converted, and null counts as a bad port rather than as a missing one.
  it.each([[0], [65536], [3000.5], ["3001"], [null], [Number.NaN]])(
    "refuses the port %j: nothing stored or restarted",
    async (port) => {
      // The unit system in the request is valid, yet it is not stored either: one bad port refuses
      // the whole save.
      await expect(save({ overlayServerPort: port, unitSystem: "imperial" })).rejects.toThrow(INVALID_PORT_MESSAGE);
      expect(temp.store.getGeneral()).toMatchObject({ overlayServerPort: 3000, unitSystem: "metric" });
      expect([restarts, calls]).toEqual([[], []]);
    },
  );

  it("sends every live registry window its own settings, then the general settings as stored", async () => {
    const closed = fakeWindow({ overlayName: "twitchChat", profileKey: "old" });
    // Still listed in the registry but already destroyed, so it has to be passed over.
    closed.destroyed = true;
    windows.set("twitchChat:old", closed);
    // Stored beforehand and absent from the save below, so finding it in the payload shows that
    // the full settings were sent.
    await temp.store.updateGeneral({ unitSystem: "imperial" });
    // a partial save: the pages replace their settings with what they receive, so they get them all
    await save({ startMinimized: true });
    for (const key of ["twitchChat:default", "pitWall"]) {
      const win = windows.get(key) as FakeWindow;
      // The order is fixed: a window gets its own settings first and the general ones second.
      expect(sentTo(win)).toEqual([C.overlayConfigUpdate, C.generalConfigUpdate]);
      expect(win.sent[1].payload).toEqual(temp.store.getGeneral());
      expect(win.sent[1].payload).toMatchObject({
        unitSystem: "imperial",
        startMinimized: true,
        overlayServerPort: 3000,
      });
    }
    // the pit wall's key names no profile: its active one
    expect(windows.get("pitWall")?.sent[0].payload).toMatchObject({ _profileMeta: { key: "race" } });
    expect(closed.sent).toEqual([]);
  });

  it("gives the host windows' widgets their settings again when the unit system changes, and only then", async () => {
    await save({ minimizeToTray: false });
    // Metric is already the stored value, so naming it in a request is not a change.
    await save({ unitSystem: "metric" });
    expect(hostNotices).toBe(0);
    await save({ unitSystem: "imperial" });
    expect(hostNotices).toBe(1);
    // Repeating imperial together with another setting must not count again.
    await save({ unitSystem: "imperial", minimizeToTray: true });
    expect(hostNotices).toBe(1);
  });

  it("acts on minimize to tray and start at login only when the request holds them", async () => {
    await save({ unitSystem: "imperial" });
    expect(calls).toEqual([]);
    // Both effects run, also for the value false: the presence of the key decides, not whether it
    // is truthy.
    await save({ minimizeToTray: true, startWithWindows: false });
    expect(calls).toEqual(["minimizeToTray true", "startAtLogin false"]);
  });

  // The third case keeps the channel and changes only the explicit flag from false to true, which
  // is enough. Applying comes before the check, so the check uses the new channel.
  it.each([
    ["the same channel", { updateChannel: "stable" }, []],
    ["another channel", { updateChannel: "beta" }, ["apply beta", "check"]],
    ["the channel made explicit", { updateChannelExplicit: true }, ["apply stable", "check"]],
  ])("applies the update channel again and checks at once on %s", async (_name, settings, expected) => {
    await save(settings);
    expect(calls).toEqual(expected);
  });

  it("logs a failed update check; without an update client it only applies the channel", async () => {
    const log = captureLog();
    check = "fails";
    // A failed check does not fail the save, as this await would throw.
    await save({ updateChannel: "beta" });
    // The log line may arrive after the save has answered, so it is polled for.
    await vi.waitFor(() =>
      expect(log.lines.some((l) => l.startsWith("error Error checking for updates tras cambio de canal:"))).toBe(true),
    );
    check = "no client";
    // The stored channel is beta by now, so this is a change again and does reach the check, which
    // returns null instead of a promise.
    await expect(save({ updateChannel: "stable" })).resolves.toBe(true);
    log.stop();
  });
});

describe("get-general-config", () => {
  it("answers a copy of the general settings", async () => {
    const general = (await registry.call(C.getGeneralConfig, sender)) as Record<string, unknown>;
    expect(general).toMatchObject({ overlayServerPort: 3000 });
    // Changing the answer must not reach the store, or a caller could alter settings without the
    // port check and the effects of a save.
    general.overlayServerPort = 1;
    expect(temp.store.getGeneral().overlayServerPort).toBe(3000);
  });
});
