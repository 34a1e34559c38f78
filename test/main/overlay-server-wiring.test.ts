import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLIENT_EVENTS, SERVER_EVENTS } from "../../src/common/socket-events.js";
import { createConfigProvider, createSaveConfigCallback } from "../../src/main/overlay-server-wiring.js";
import type { OverlayServer } from "../../src/server/server.js";
import { cleanupTempStores, makeTempStore, type TempStore } from "../support/config-store.js";
import {
  createFixtureRoots,
  type FixtureRoots,
  removeFixtureRoots,
  startFixtureServer,
} from "../support/overlay-server-fixture.js";
import { connected, openClient, type TestClient } from "../support/socket-client.js";

let temp: TempStore;
let roots: FixtureRoots;
let server: OverlayServer;
let url: string;
const clients: TestClient[] = [];

beforeEach(async () => {
  temp = makeTempStore();
  temp.store.initialize();
  roots = createFixtureRoots();
  ({ server, url } = await startFixtureServer(roots));
  server.setConfigProvider(createConfigProvider(temp.store));
  server.setSaveConfigCallback(createSaveConfigCallback(temp.store, (id) => server.emitConfigUpdate(id)));
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server.stop();
  removeFixtureRoots(roots);
  cleanupTempStores();
});

async function client(query: Record<string, string>) {
  const c = openClient(url, { query });
  clients.push(c);
  await connected(c);
  return c;
}

const height = (profileKey: string) =>
  (temp.store.getOverlayRaw("relative") as { profiles: Record<string, Record<string, unknown>> }).profiles[
    profileKey
  ]?.["classDivider.height"];

describe("saves from browser pages through the configuration store", () => {
  it("land in the page's profile, without the members a page never sets, and every page of the overlay gets its own profile", async () => {
    const race = await temp.store.addProfile("relative", "Race");
    await temp.store.setActiveProfile("relative", "default");
    const before = height("default");
    const racePage = await client({ clientName: "relative", profileKey: race });
    const plainPage = await client({ clientName: "relative" });
    racePage.socket.emit(CLIENT_EVENTS.saveConfig, {
      overlayName: "relative",
      config: { "classDivider.height": 41, autoEnable: true, enabled: false, _profileMeta: { key: "x", name: "X" } },
    });
    const raceConfig = await racePage.next<Record<string, unknown>>(SERVER_EVENTS.overlayConfigUpdate);
    const plainConfig = await plainPage.next<Record<string, unknown>>(SERVER_EVENTS.overlayConfigUpdate);
    expect(raceConfig).toMatchObject({
      "classDivider.height": 41,
      autoEnable: true,
      enabled: true,
      _profileMeta: { key: race },
    });
    expect(plainConfig).toMatchObject({ "classDivider.height": before, _profileMeta: { key: "default" } });
    expect(height(race)).toBe(41);
    expect(height("default")).toBe(before);
    await temp.store.save();
    const stored = temp.readJson().overlays.relative.profiles[race];
    expect(stored).toMatchObject({ "classDivider.height": 41, autoEnable: true });
    expect(stored).not.toHaveProperty("enabled");
    expect(stored).not.toHaveProperty("_profileMeta");
  });

  it.each([
    ["names no profile", undefined],
    ["names a member that is no profile", "hand-edited by mistake"],
  ])("a key that %s saves into default, where the page read, and creates no profile", async (_name, member) => {
    if (member !== undefined) {
      const doc = temp.store.getAll();
      (doc.overlays.relative.profiles as Record<string, unknown>).nope = member;
      await temp.store.replaceConfig(doc);
    }
    const page = await client({ clientName: "relative", profileKey: "nope" });
    page.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config: { "classDivider.height": 33 } });
    expect(await page.next(SERVER_EVENTS.overlayConfigUpdate)).toMatchObject({ "classDivider.height": 33 });
    expect(height("default")).toBe(33);
    const profiles = (temp.store.getOverlayRaw("relative") as { profiles: Record<string, unknown> }).profiles;
    expect(profiles.nope).toBe(member);
  });

  it("the pit wall reads and saves its active profile whatever key the page names", async () => {
    const raw = temp.store.getOverlayRaw("pitWall") as { activeProfile: string; profiles: Record<string, unknown> };
    const other = Object.keys(raw.profiles).find((k) => k !== raw.activeProfile) as string;
    const page = await client({ clientName: "pitWall", profileKey: other });
    page.socket.emit(CLIENT_EVENTS.requestConfig, "pitWall");
    expect(await page.next(SERVER_EVENTS.overlayConfigUpdate)).toMatchObject({
      _profileMeta: { key: raw.activeProfile },
    });
    page.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "pitWall", config: { backgroundColor: "#000000" } });
    expect(await page.next(SERVER_EVENTS.overlayConfigUpdate)).toMatchObject({ backgroundColor: "#000000" });
    const after = temp.store.getOverlayRaw("pitWall") as unknown as {
      profiles: Record<string, { backgroundColor: string }>;
    };
    expect(after.profiles[raw.activeProfile].backgroundColor).toBe("#000000");
    expect(after.profiles[other].backgroundColor).not.toBe("#000000");
  });

  it("the provider answers null for an id without configuration", () => {
    expect(createConfigProvider(temp.store)("noSuchOverlay")).toBeNull();
  });
});
