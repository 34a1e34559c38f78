/*
 * Checks the path of a configuration save from a browser page to disk and back: a socket client
 * sends it, the server hands it to the save callback, the store keeps it, and the server sends the
 * update to the overlay's pages. Each test gets its own temporary store, file roots and running
 * server, joined by the provider for reads and the callback for saves. Results are read in three
 * places: the messages a page receives, the store's raw data and the JSON file, which is current
 * only after a save or flush.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CLIENT_EVENTS, SERVER_EVENTS } from "../../src/common/socket-events.js";
import { createConfigProvider, createSaveConfigCallback } from "../../src/main/overlay-server-wiring.js";
import type { OverlayServer } from "../../src/server/server.js";
import { cleanupTempStores, loggedLines, makeTempStore, type TempStore } from "../support/config-store.js";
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
/**
 * Filled by client() and emptied in the teardown: splice(0) returns the open clients and clears
 * the list in one step, so no test closes the clients of an earlier one.
 */
const clients: TestClient[] = [];

beforeEach(async () => {
  temp = makeTempStore();
  temp.store.initialize();
  roots = createFixtureRoots();
  ({ server, url } = await startFixtureServer(roots));
  server.setConfigProvider(createConfigProvider(temp.store));
  // The callback also gets a way to announce a saved overlay, which is how pages hear of a change.
  // Without it the tests that wait for an update after a save would time out.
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

/**
 * Reads the raw stored value, not the merged configuration a page is sent. A profile that does not
 * exist gives undefined instead of throwing.
 */
const height = (profileKey: string) =>
  (temp.store.getOverlayRaw("relative") as { profiles: Record<string, Record<string, unknown>> }).profiles[
    profileKey
  ]?.["classDivider.height"];

describe("saves from browser pages through the configuration store", () => {
  it("land in the page's profile, without the members a page never sets nor the enable flags, and every page of the overlay gets its own profile", async () => {
    const race = await temp.store.addProfile("relative", "Race");
    // Keeps default active, so that a value landing in the race profile can come only from the key
    // the page connected with.
    await temp.store.setActiveProfile("relative", "default");
    const before = height("default");
    const racePage = await client({ clientName: "relative", profileKey: race });
    const plainPage = await client({ clientName: "relative" });
    // The last three members are ones a page may not set. The answer must show autoEnable false,
    // enabled true and the real profile key, so only the height of 41 gets through.
    racePage.socket.emit(CLIENT_EVENTS.saveConfig, {
      overlayName: "relative",
      config: { "classDivider.height": 41, autoEnable: true, enabled: false, _profileMeta: { key: "x", name: "X" } },
    });
    const raceConfig = await racePage.next<Record<string, unknown>>(SERVER_EVENTS.overlayConfigUpdate);
    const plainConfig = await plainPage.next<Record<string, unknown>>(SERVER_EVENTS.overlayConfigUpdate);
    expect(raceConfig).toMatchObject({
      "classDivider.height": 41,
      autoEnable: false,
      enabled: true,
      _profileMeta: { key: race },
    });
    // The plain page is told of the save as well, but with its own profile's old height, not 41.
    expect(plainConfig).toMatchObject({ "classDivider.height": before, _profileMeta: { key: "default" } });
    expect(height(race)).toBe(41);
    expect(height("default")).toBe(before);
    await temp.store.save();
    const stored = temp.readJson().overlays.relative.profiles[race];
    expect(stored).toMatchObject({ "classDivider.height": 41, autoEnable: false });
    // These two are part of what a page is sent and not of what is stored, so a page that returns
    // its whole configuration must not write them into the profile.
    expect(stored).not.toHaveProperty("enabled");
    expect(stored).not.toHaveProperty("_profileMeta");
  });

  it.each([
    ["names no profile", undefined],
    ["names a member that is no profile", "hand-edited by mistake"],
  ])("a key that %s saves into default, where the page read, and creates no profile", async (_name, member) => {
    // Plants a string where a profile record belongs. The key then exists but cannot be used, and
    // must be treated like a missing one.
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
    // Covers both cases: still undefined when the key was missing, so no profile was created, and
    // still the same string when it was there, so nothing was overwritten.
    expect(profiles.nope).toBe(member);
  });

  it("the pit wall reads and saves its active profile whatever key the page names", async () => {
    const raw = temp.store.getOverlayRaw("pitWall") as { activeProfile: string; profiles: Record<string, unknown> };
    // Deliberately a profile that exists but is not active: with an unknown key, the fallback for
    // missing profiles could produce the same result.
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const relativeDefault = () =>
  (temp.store.getOverlayRaw("relative") as { profiles: Record<string, Record<string, unknown>> }).profiles.default;

describe("page saves under a flood and hostile values", () => {
  it("a flood of 100 saves costs a handful of writes and updates, and ends with the last values", async () => {
    // Counts writes through the store's save listener. It is registered before the first save is
    // sent, so none goes uncounted.
    let writes = 0;
    temp.store.registerSaveListener(() => {
      writes += 1;
    });
    const saver = await client({ clientName: "relative" });
    const watcher = await client({ clientName: "relative" });
    for (let n = 1; n <= 100; n += 1) {
      saver.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config: { "classDivider.height": n } });
    }
    await expect.poll(() => height("default"), { timeout: 3000 }).toBe(100);
    // The store may hold 100 before the last update has reached the watcher, so this waits for
    // late messages. The flush then forces out a pending write, so that the counts and the file
    // are final.
    await sleep(100);
    await temp.store.flush();
    const updates = watcher.all<Record<string, unknown>>(SERVER_EVENTS.overlayConfigUpdate);
    expect(updates.length).toBeGreaterThanOrEqual(1);
    expect(updates.length).toBeLessThanOrEqual(10);
    expect(updates.at(-1)).toMatchObject({ "classDivider.height": 100 });
    expect(writes).toBeGreaterThanOrEqual(1);
    expect(writes).toBeLessThanOrEqual(5);
    expect(temp.readJson().overlays.relative.profiles.default["classDivider.height"]).toBe(100);
  });

  it.each([
    ["a record", { name: "race" }],
    ["a number", 7],
    ["prototype", "prototype"],
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
    ["an unknown name", "nowhere"],
  ])(
    "an activeProfile that is %s is dropped; saves still land and the overlay reads all its settings",
    async (_n, value) => {
      // The setting names before the save, for comparison at the end: an unusable activeProfile
      // that was stored could leave the overlay reading fewer settings.
      const fresh = Object.keys(temp.store.getOverlay("relative") as object).sort();
      const page = await client({ clientName: "relative" });
      page.socket.emit(CLIENT_EVENTS.saveConfig, {
        overlayName: "relative",
        config: JSON.parse(JSON.stringify({ activeProfile: value, "classDivider.height": 40 })),
      });
      await expect.poll(() => height("default")).toBe(40);
      // A second save shows that the first left nothing behind that sends later ones astray.
      // Waiting for 40 first keeps the two from being merged into one.
      page.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config: { "classDivider.height": 41 } });
      await expect.poll(() => height("default")).toBe(41);
      await temp.store.flush();
      const raw = temp.store.getOverlayRaw("relative") as { activeProfile: unknown; profiles: object };
      expect(raw.activeProfile).toBe("default");
      expect(Object.keys(raw.profiles)).toEqual(["default", "pitWall"]);
      expect(Object.keys(temp.store.getOverlay("relative") as object).sort()).toEqual(fresh);
      expect(temp.readJson().overlays.relative.profiles.default["classDivider.height"]).toBe(41);
    },
  );

  it("an activeProfile naming an existing profile is taken", async () => {
    const page = await client({ clientName: "relative" });
    page.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config: { activeProfile: "pitWall" } });
    await expect
      .poll(() => (temp.store.getOverlayRaw("relative") as { activeProfile: string }).activeProfile)
      .toBe("pitWall");
  });

  const bigText = (n: number) => "x".repeat(n);
  // The cases are functions returning a list of saves, so the large values are built only when
  // their case runs. The last one adds up to 6 x 60,000 = 360,000 characters, though each save
  // alone is accepted in size.
  it.each([
    ["too many keys", () => [Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, i]))]],
    ["too many characters", () => [{ filler: bigText(100_000) }]],
    ["too many members", () => [{ list: Array.from({ length: 5000 }, () => 0) }]],
    // each save is within bounds, but together they would grow the profile past its own
    ["a profile grown too large", () => Array.from({ length: 6 }, (_, i) => ({ [`filler${i}`]: bigText(60_000) }))],
  ])("a save with %s stores nothing of it and is logged once for the socket", async (_n, saves) => {
    const before = JSON.stringify(relativeDefault());
    const page = await client({ clientName: "relative" });
    const batches = saves();
    const stored = (config: Record<string, unknown>) => Object.keys(config).every((k) => k in relativeDefault());
    for (const config of batches) {
      page.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config });
      // Messages of one socket arrive in order, so the status answer shows that the server has
      // already received the save before it. A refused save sends no update to wait for.
      page.socket.emit(CLIENT_EVENTS.requestStatus);
      await page.next(SERVER_EVENTS.iracingStatus);
    }
    const refused = batches.at(-1) as Record<string, unknown>;
    expect(stored(refused)).toBe(false);
    // With several saves the early ones may rightly be stored, so only a single-save case can
    // demand an unchanged profile. For the others the check above on the last save has to do.
    if (batches.length === 1) expect(JSON.stringify(relativeDefault())).toBe(before);
    // a second refused save of the same socket logs nothing more
    page.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config: refused });
    page.socket.emit(CLIENT_EVENTS.requestStatus);
    await page.next(SERVER_EVENTS.iracingStatus);
    expect(
      loggedLines("warn").filter((line) => line.startsWith("[Server] Guardado de configuración rechazado")),
    ).toHaveLength(1);
    // the socket can still save what is within bounds
    page.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config: { "classDivider.height": 39 } });
    await expect.poll(() => height("default")).toBe(39);
  });
});
