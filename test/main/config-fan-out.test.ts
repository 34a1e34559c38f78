// The configuration fan-out to standalone windows, the hosts, the pit wall and the server, and the
// overlay server as the main process wires and restarts it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { configManager } from "../../src/common/config-manager.js";
import { CLIENT_EVENTS, SERVER_EVENTS } from "../../src/common/socket-events.js";
import {
  notifyHostWidgetsOfGeneralSettings,
  notifyOverlayConfigUpdate,
  PIT_WALL_REOPEN_MS,
} from "../../src/main/config-fan-out.js";
import { restartHttpServer, startHttpServer } from "../../src/main/http-server.js";
import { mainState } from "../../src/main/main-state.js";
import { protocol, type ShellWindow, windows as shellWindows } from "../../src/main/shell/index.js";
import { teamShareService } from "../../src/main/team-share/team-share-service.js";
import { createWindow, windows } from "../../src/main/windows/window-registry.js";
import type { OverlayServer } from "../../src/server/server.js";
import { connected, openClient, type TestClient } from "../support/socket-client.js";
import { listen, resetWindows, startWindowShell, stopWindowShell, storedProfile } from "../support/window-harness.js";

/**
 * Calls to vi.mock are moved above the imports, so the object its factory uses has to be created
 * by vi.hoisted to exist by then.
 */
const host = vi.hoisted(() => ({ window: null as ShellWindow | null }));
// The rest of the module stays real. getOverlayHost reads the holder on each call, so a test can
// swap the host window or set it to null at any time.
vi.mock("../../src/main/overlay-host.js", async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getOverlayHost: () => host.window,
}));

const clients: TestClient[] = [];

beforeAll(startWindowShell);
afterAll(stopWindowShell);
// Every test gets a new, hidden host window, so one that sets it to null does not affect the next.
beforeEach(async () => {
  await resetWindows();
  host.window = shellWindows.create({ show: false });
});
afterEach(async () => {
  // splice(0) hands out the clients and empties the list in one go, so no client is closed again
  // after a later test.
  for (const c of clients.splice(0)) c.close();
  const server = mainState.overlayServer;
  // Cleared before the wait, so nothing can pick up a server that is already stopping. Tests that
  // set none pass through the optional call.
  mainState.overlayServer = null;
  await server?.stop();
});

/**
 * Gives twitchChat two profiles that can be told apart by font size, 11 in default and 22 in the
 * new one, and returns the new key. The active profile is set explicitly, so the tests do not
 * depend on what addProfile leaves active.
 */
async function twitchProfiles(): Promise<string> {
  const race = await configManager.addProfile("twitchChat", "Race");
  await configManager.setActiveProfile("twitchChat", "default");
  await configManager.updateOverlay("twitchChat", { fontSize: 11 }, { profileKey: "default" });
  await configManager.updateOverlay("twitchChat", { fontSize: 22 }, { profileKey: race });
  return race;
}

/**
 * Picks the payloads of one channel in the order they were heard.
 */
const configsOf = (heard: { channel: string; payload: unknown }[], channel: string) =>
  heard.filter((h) => h.channel === channel).map((h) => h.payload);

describe("notifyHostWidgetsOfGeneralSettings", () => {
  it("gives the host and the pit wall every overlay's profiles, and the active layout's own, and no standalone window", async () => {
    const race = await twitchProfiles();
    const layout = await configManager.addLayout("Endurance");
    // This test adds no endurance profile to fuelCalculator, so that pair can reach the hosts only
    // by way of the active layout.
    await configManager.updateLayout(layout, {
      widgets: [{ overlayId: "fuelCalculator", profileKey: "endurance", x: 0, y: 0, w: 300, h: 300 }],
    });
    await configManager.setActiveLayout(layout);
    const standalone = await createWindow("twitchChat", {}, "default");
    const pitWall = await createWindow("pitWall", {}, "pitWall");
    // Listening starts once all the windows exist, right before the call, so messages from their
    // creation are not counted.
    const [heardAlone, heardHost, heardPitWall] = [standalone, host.window as ShellWindow, pitWall].map(listen);
    notifyHostWidgetsOfGeneralSettings();

    expect(heardAlone).toEqual([]);
    for (const heard of [heardHost, heardPitWall]) {
      const updates = configsOf(heard, "overlay-host:config-update") as { overlayName: string; profileKey: string }[];
      const pairs = updates.map((u) => `${u.overlayName}:${u.profileKey}`);
      expect(pairs).toEqual(
        expect.arrayContaining(["twitchChat:default", `twitchChat:${race}`, "fuelCalculator:endurance"]),
      );
      // Overlays this test never touched are sent as well, with their default profile.
      expect(pairs).toEqual(expect.arrayContaining(["relative:default", "fuelCalculator:default", "weather:default"]));
      // An overlay and profile pair is sent once, even where both the profile list and the layout
      // could name it.
      expect(new Set(pairs).size).toBe(pairs.length);
      // Font size 22 shows that the race entry carries its own settings and not those of the
      // active default profile, which has 11.
      expect(updates.find((u) => u.profileKey === race)).toMatchObject({
        config: expect.objectContaining({ fontSize: 22 }),
      });
    }
  });

  it("sends nothing while neither host window is open", async () => {
    const standalone = await createWindow("twitchChat", {}, "default");
    const heard = listen(standalone);
    // An open standalone window is not enough to make the call send anything.
    host.window = null;
    notifyHostWidgetsOfGeneralSettings();
    expect(heard).toEqual([]);
  });
});

describe("notifyOverlayConfigUpdate", () => {
  it("sends each standalone window its own profile, and the host and the pit wall one update of the active profile", async () => {
    const race = await twitchProfiles();
    const [a, b] = [await createWindow("twitchChat", {}, "default"), await createWindow("twitchChat", {}, race)];
    const pitWall = await createWindow("pitWall", {}, "pitWall");
    const heard = [a, b, host.window as ShellWindow, pitWall].map(listen);
    const emitted = vi.fn();
    // emitConfigUpdate is the call under test; stop is needed because afterEach stops whatever
    // server it finds in mainState.
    mainState.overlayServer = { emitConfigUpdate: emitted, stop: async () => {} } as unknown as OverlayServer;
    const writes = vi.fn();
    // Counts saves to storage. The update below writes 11 over 11, so no save may follow from it,
    // nor from the fan-out.
    configManager.registerSaveListener(writes);
    // an update that changes nothing still fans out
    await configManager.updateOverlay("twitchChat", { fontSize: 11 }, { profileKey: "default" });
    notifyOverlayConfigUpdate("twitchChat");

    expect(configsOf(heard[0], "overlay-config-update")).toEqual([expect.objectContaining({ fontSize: 11 })]);
    expect(configsOf(heard[1], "overlay-config-update")).toEqual([
      expect.objectContaining({ fontSize: 22, _profileMeta: expect.objectContaining({ key: race }) }),
    ]);
    // The whole list is compared, so a second update for the race profile, or a message on another
    // channel, would fail here.
    for (const hostHeard of [heard[2], heard[3]]) {
      expect(hostHeard).toEqual([
        {
          channel: "overlay-host:config-update",
          payload: {
            overlayName: "twitchChat",
            profileKey: "default",
            config: expect.objectContaining({ fontSize: 11 }),
          },
        },
      ]);
    }
    expect(emitted).toHaveBeenCalledWith("twitchChat");
    // A save still waiting would otherwise come after the check and go unnoticed.
    await configManager.flush();
    expect(writes).not.toHaveBeenCalled();
  });

  it("with a profile filter reaches only that profile's windows, and the hosts get that profile", async () => {
    const race = await twitchProfiles();
    const [a, b] = [await createWindow("twitchChat", {}, "default"), await createWindow("twitchChat", {}, race)];
    const heard = [a, b, host.window as ShellWindow].map(listen);
    notifyOverlayConfigUpdate("twitchChat", race);
    expect(heard[0]).toEqual([]);
    expect(configsOf(heard[1], "overlay-config-update")).toEqual([expect.objectContaining({ fontSize: 22 })]);
    // The hosts get race although default is the active profile: the filter takes precedence over
    // it.
    expect(configsOf(heard[2], "overlay-host:config-update")).toEqual([
      expect.objectContaining({ profileKey: race, config: expect.objectContaining({ fontSize: 22 }) }),
    ]);
  });

  it("skips a window that went away and goes on without a server", async () => {
    const gone = await createWindow("twitchChat", {}, "default");
    gone.destroy();
    // Puts the destroyed window back under its key, so the fan-out meets a registry entry that can
    // no longer receive anything.
    windows.set("twitchChat:default", gone);
    const heard = listen(host.window as ShellWindow);
    // No overlay server is set in this test, so the call also has to manage without one.
    expect(() => notifyOverlayConfigUpdate("twitchChat")).not.toThrow();
    expect(heard).toHaveLength(1);
  });

  it("re-opens the pit wall 100 ms later on a new active profile; on the same profile only its title changes", async () => {
    const first = await createWindow("pitWall", {}, "race");
    // With a wrong title in place, the expected one can only come from the notify call and not
    // from the window's creation.
    first.setTitle("stale");
    notifyOverlayConfigUpdate("pitWall");
    // The pit wall is registered under its bare name, without a profile in the key, so there is
    // one entry whatever profile it shows.
    expect(windows.get("pitWall")).toBe(first);
    expect(first.getTitle()).toBe("PitWall — Race — VAQ Overlays");

    await configManager.setActiveProfile("pitWall", "qualify");
    // Taken before the call, so the span measured below cannot come out shorter than the delay
    // itself.
    const closedAt = Date.now();
    notifyOverlayConfigUpdate("pitWall");
    // Set as soon as the close is requested, before the window is actually destroyed.
    expect(first._programmaticClose).toBe(true);
    await vi.waitFor(() => expect(first.isDestroyed()).toBe(true));
    // the old window's close completes on its own before the new one exists
    expect(windows.has("pitWall")).toBe(false);
    await vi.waitFor(() => expect(windows.get("pitWall")?.profileKey).toBe("qualify"));
    // The 5 ms of slack allow for the timer and the wall clock not agreeing to the millisecond.
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(PIT_WALL_REOPEN_MS - 5);
    const reopened = windows.get("pitWall") as ShellWindow;
    expect(reopened.getTitle()).toBe("PitWall — Qualify — VAQ Overlays");
    expect(reopened.getBounds()).toMatchObject({ width: 1200, height: 800 });
  });
});

describe("the overlay server", () => {
  it("stores a browser save from profile race into race without the enable flags, and fans it out", async () => {
    const race = await configManager.addProfile("twitchChat", "Race");
    await configManager.setActiveProfile("twitchChat", "default");
    const server = await startHttpServer();
    // Opened on race, so that it hears the save fanned out to the windows of that profile.
    const win = await createWindow("twitchChat", {}, race);
    const heard = listen(win);
    const page = openClient(`http://127.0.0.1:${server.port}`, {
      query: { clientName: "twitchChat", profileKey: race },
    });
    clients.push(page);
    await connected(page);
    // The message names only the overlay; that the save belongs to race comes from the profileKey
    // in the connection's query. autoEnable is sent as true to show that it is not taken over.
    page.socket.emit(CLIENT_EVENTS.saveConfig, {
      overlayName: "twitchChat",
      config: { fontSize: 33, autoEnable: true },
    });
    expect(await page.next(SERVER_EVENTS.overlayConfigUpdate)).toMatchObject({ fontSize: 33, autoEnable: false });
    expect(storedProfile("twitchChat", race)).toMatchObject({ fontSize: 33, autoEnable: false });
    // Guards against the save landing in the active profile instead of the page's own.
    expect(storedProfile("twitchChat", "default").fontSize).not.toBe(33);
    expect(configsOf(heard, "overlay-config-update")).toEqual([expect.objectContaining({ fontSize: 33 })]);
  });

  it("accepts the app's own pages at every start, and after a restart relays fuel states to the new server", async () => {
    const offered: ((snapshot: unknown) => void)[] = [];
    const teamShare = teamShareService as unknown as { setFuelStateUpdateListener?: unknown };
    // Replaces the setter on the shared service and keeps every listener offered, including those
    // from before the restart.
    teamShare.setFuelStateUpdateListener = (listener: (snapshot: unknown) => void) => offered.push(listener);
    try {
      const first = await startHttpServer();
      // A second start while one is running hands back the same server.
      expect(await startHttpServer()).toBe(first);
      const second = await restartHttpServer();
      expect(second).not.toBe(first);
      expect(mainState.overlayServer).toBe(second);
      const toFirst = vi.spyOn(first, "broadcastTeamShareFuelState");
      const toSecond = vi.spyOn(second, "broadcastTeamShareFuelState");
      const snapshot = { fuelLevel: 12.5 };
      // Calls the old listeners as well as the newest, so none of them may still lead to the
      // stopped server.
      for (const listener of offered) listener(snapshot);
      expect(toFirst).not.toHaveBeenCalled();
      expect(toSecond).toHaveBeenCalledWith(snapshot);

      // The page carries the app's own origin and must connect to the restarted server, while the
      // client with a foreign origin below is refused.
      const page = openClient(`http://127.0.0.1:${second.port}`, {
        query: { clientName: "relative" },
        headers: { Origin: protocol.appOrigin() },
      });
      clients.push(page);
      await connected(page);
      const foreign = openClient(`http://127.0.0.1:${second.port}`, { headers: { Origin: "http://evil.example" } });
      clients.push(foreign);
      await expect(connected(foreign)).rejects.toThrow();
    } finally {
      // The service is shared, so the property set above is removed even when an expectation
      // fails.
      delete teamShare.setFuelStateUpdateListener;
    }
  });
});
