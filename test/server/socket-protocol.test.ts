/*
 * Runs the overlay server against real socket clients and a fake telemetry source, and checks what
 * passes between them: frames, status, configuration, track data, chat, simulator commands, and
 * what happens on stop and restart. Each test gets a fresh server, telemetry source and in-memory
 * settings store; the fixture files on disk are shared, so a test that rewrites them must restore
 * them. Several tests show that something was not done by emitting a status request afterwards: a
 * socket's messages are handled in order, so its answer marks the point by which the earlier
 * message has been dealt with.
 */
import { randomBytes } from "node:crypto";
import { rmSync, writeFileSync } from "node:fs";
import net from "node:net";
import path from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { OVERLAY_DATA_REQUIREMENTS } from "../../src/common/overlay-data-requirements.js";
import {
  CLIENT_EVENTS,
  type IracingDataPayload,
  type IracingStatusPayload,
  SERVER_EVENTS,
  type TrackDataPayload,
} from "../../src/common/socket-events.js";
import { isSaveAllowed, isSocketOriginAllowed, logText } from "../../src/server/request-guards.js";
import { NOT_A_TRACK_ID, OverlayServer } from "../../src/server/server.js";
import { FakeTelemetrySource, sampleFrame } from "../support/fake-telemetry-source.js";
import {
  createFixtureRoots,
  type FixtureRoots,
  removeFixtureRoots,
  silenceConsole,
  startFixtureServer,
} from "../support/overlay-server-fixture.js";
import { connected, openClient, sleep, type TestClient } from "../support/socket-client.js";

/** An in-memory settings store with the provider and save callback the shell gives the server. */
function createSettingsStore(server: OverlayServer) {
  // Each overlay starts with two profiles whose values differ, so a test can tell from the value
  // alone which profile was read or saved.
  const overlays: Record<string, { activeProfile: string; profiles: Record<string, Record<string, unknown>> }> = {
    relative: { activeProfile: "default", profiles: { default: { rows: 5 }, race: { rows: 9 } } },
    pitWall: { activeProfile: "main", profiles: { main: { cols: 3 }, other: { cols: 1 } } },
  };
  const saves: { id: string; profile: string; config: Record<string, unknown> }[] = [];
  // Chooses the profile for both reading and saving, so the two cannot disagree. `relative` with
  // `race` gives `race`, with no key gives its active profile `default`, and with `nope` falls
  // back to `default`; `pitWall` ignores the key and stays on `main`.
  const profileFor = (id: string, key?: string) => {
    const entry = overlays[id];
    if (id === "pitWall" || !key) return entry.activeProfile;
    return Object.hasOwn(entry.profiles, key) ? key : "default";
  };
  server.setConfigProvider((id, key) => {
    // Own-property check, so an id such as `__proto__` counts as unknown instead of reaching an
    // inherited object.
    if (!Object.hasOwn(overlays, id)) return null;
    return { ...overlays[id].profiles[profileFor(id, key)] };
  });
  server.setSaveConfigCallback((id, config, key) => {
    if (!Object.hasOwn(overlays, id)) return;
    const profile = profileFor(id, key);
    // Merges into the profile: keys the save does not name keep their values. This and the record
    // below come before the update is emitted, so tests woken by the update find both done.
    Object.assign(overlays[id].profiles[profile], config);
    saves.push({ id, profile, config });
    server.emitConfigUpdate(id);
    return undefined;
  });
  return { overlays, saves };
}

let roots: FixtureRoots;
let server: OverlayServer;
let url: string;
let port: number;
let telemetry: FakeTelemetrySource;
let store: ReturnType<typeof createSettingsStore>;
const clients: TestClient[] = [];

/**
 * The client is listed before its connection is awaited, so one that fails to connect is still
 * closed by `afterEach`.
 */
async function client(query: Record<string, string> = {}, headers?: Record<string, string>) {
  const c = openClient(url, { query, headers });
  clients.push(c);
  await connected(c);
  return c;
}

beforeAll(() => {
  silenceConsole();
  roots = createFixtureRoots([
    { id: 434, path: "M 0 0 Z" },
    { id: 7, path: "" },
  ]);
});
afterAll(() => removeFixtureRoots(roots));

beforeEach(async () => {
  ({ server, url, port } = await startFixtureServer(roots));
  telemetry = new FakeTelemetrySource();
  server.connectToTelemetryService(telemetry);
  store = createSettingsStore(server);
});

afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  await server.stop();
});

describe("frames", () => {
  it("filters each socket's copy by the overlay it names", async () => {
    const relative = await client({ clientName: "relative" });
    const relative2 = await client({ clientName: "relative", profileKey: "race" });
    const diagnostic = await client({ clientName: "diagnostic" });
    const twitch = await client({ clientName: "twitchChat" });
    const frame = sampleFrame();
    // All four sockets are connected first, so what they receive is the live frame and not a
    // cached one.
    telemetry.frame(frame);

    const r = await relative.next<IracingDataPayload>(SERVER_EVENTS.iracingData);
    const keys = Object.keys(r.telemetryData.values);
    expect(keys.length).toBeGreaterThan(0);
    // Checks that nothing beyond the overlay's listed variables gets through; the length check
    // above keeps this loop from passing on an empty payload.
    for (const k of keys) expect(OVERLAY_DATA_REQUIREMENTS.relative.telemetry).toContain(k);
    expect(r.telemetryData.values).not.toHaveProperty("UnlistedVariable");
    expect(r.telemetryData.values.CarIdxLapDistPct).toEqual([0, 0.1, 0.2]);
    expect(Object.keys(r.sessionInfo.data).sort()).toEqual([
      "DriverInfo",
      "QualifyResultsInfo",
      "SessionInfo",
      "WeekendInfo",
    ]);
    expect(r.sessionInfo.timestamp).toBe(frame.sessionInfo?.timestamp);
    expect(await relative2.next(SERVER_EVENTS.iracingData)).toEqual(r);

    const d = await diagnostic.next<IracingDataPayload>(SERVER_EVENTS.iracingData);
    // The diagnostic page gets the frame uncut, including the variable that `relative` must not
    // see.
    expect(d.telemetryData).toEqual(frame.telemetryData);
    expect(d.sessionInfo).toEqual(frame.sessionInfo);

    const t = await twitch.next<IracingDataPayload>(SERVER_EVENTS.iracingData);
    // An overlay that needs no telemetry still learns the connection and demo state; its values
    // and sections are empty.
    expect(t).toMatchObject({
      connected: true,
      isDemoMode: false,
      telemetryData: { values: {} },
      sessionInfo: { data: {} },
    });
    expect(await twitch.next(SERVER_EVENTS.garageCoverData)).toEqual({ isInGarage: false });
  });

  it("encodes once for sockets that need the same data", async () => {
    // no two overlays of the manifest need exactly the same data at present: two track maps share one group
    const first = await client({ clientName: "trackMap" });
    const second = await client({ clientName: "trackMap", profileKey: "race" });
    // Set after both sockets have connected, so only the frame's own sends are recorded. Two
    // sockets and one recorded room mean one send served both.
    const rooms = vi.spyOn(server.io, "to");
    telemetry.frame(sampleFrame());
    const [f, t] = await Promise.all([
      first.next<IracingDataPayload>(SERVER_EVENTS.iracingData),
      second.next<IracingDataPayload>(SERVER_EVENTS.iracingData),
    ]);
    expect(t).toEqual(f);
    for (const k of Object.keys(f.telemetryData.values))
      expect(OVERLAY_DATA_REQUIREMENTS.trackMap.telemetry).toContain(k);
    expect(f.telemetryData.values).not.toHaveProperty("UnlistedVariable");
    expect(rooms.mock.calls.map((c) => c[0])).toEqual(["frames:trackMap"]);
    rooms.mockRestore();
  });

  it("per-socket encoding sends the same payloads as grouped encoding", async () => {
    // Replaces the server from `beforeEach`. The shared variables are reassigned, so `client`
    // connects to the new one and `afterEach` stops it.
    await server.stop();
    ({ server, url, port } = await startFixtureServer(roots, { frameGrouping: false }));
    telemetry = new FakeTelemetrySource();
    server.connectToTelemetryService(telemetry);
    const relative = await client({ clientName: "relative" });
    // No overlay name is given, so there is no list to filter by and it receives even the unlisted
    // variable.
    const unknown = await client();
    telemetry.frame(sampleFrame());
    const r = await relative.next<IracingDataPayload>(SERVER_EVENTS.iracingData);
    expect(r.telemetryData.values).not.toHaveProperty("UnlistedVariable");
    expect((await unknown.next<IracingDataPayload>(SERVER_EVENTS.iracingData)).telemetryData.values).toHaveProperty(
      "UnlistedVariable",
    );
  });

  it("a later socket gets the cached frame at once; after a disconnection it gets none", async () => {
    // Sent while nobody is connected: the later socket can only get it from the cache.
    telemetry.frame(sampleFrame({ isDemoMode: true }));
    const late = await client({ clientName: "inputs" });
    const cached = await late.next<IracingDataPayload>(SERVER_EVENTS.iracingData);
    expect(cached).toMatchObject({ connected: true, isDemoMode: true });
    expect(Object.keys(cached.sessionInfo.data)).toEqual(["SessionInfo"]);

    telemetry.frame({ connected: false, telemetryData: null, sessionInfo: null, isDemoMode: false });
    telemetry.connection(false);
    expect(await late.next<IracingStatusPayload>(SERVER_EVENTS.iracingStatus)).toEqual({
      connected: false,
      isDemoMode: false,
    });
    const fresh = await client({ clientName: "inputs" });
    // A cached frame would be sent on connecting, ahead of this answer, so once the answer is in,
    // the empty list below is conclusive.
    fresh.socket.emit(CLIENT_EVENTS.requestStatus);
    expect(await fresh.next(SERVER_EVENTS.iracingStatus)).toEqual({ connected: false, isDemoMode: false });
    expect(fresh.all(SERVER_EVENTS.iracingData)).toHaveLength(0);
  });

  it("the first frame of a connection reaches a socket as status before data", async () => {
    const c = await client({ clientName: "standings" });
    telemetry.connection(true);
    telemetry.frame(sampleFrame());
    await c.next(SERVER_EVENTS.iracingData);
    const names = c.events.map((e) => e.name);
    // `events` keeps arrival order over all event names, which waiting for one name at a time
    // would not show.
    expect(names.slice(0, 3)).toEqual([
      SERVER_EVENTS.iracingStatus,
      SERVER_EVENTS.iracingData,
      SERVER_EVENTS.garageCoverData,
    ]);
  });

  it("a team-share viewer gets the cached snapshot before any frame, and later snapshots alone", async () => {
    telemetry.frame(sampleFrame());
    server.broadcastTeamShareFuelState({ fuel: 12 });
    // A null broadcast must not wipe the cache: the viewer who joins next still gets the snapshot
    // with fuel 12.
    server.broadcastTeamShareFuelState(null);
    const viewer = await client({ clientName: "fuelCalculator", source: "teamShare" });
    const other = await client({ clientName: "fuelCalculator" });
    await viewer.next(SERVER_EVENTS.iracingData);
    expect(viewer.events.map((e) => e.name).slice(0, 2)).toEqual([
      SERVER_EVENTS.teamShareFuelState,
      SERVER_EVENTS.iracingData,
    ]);
    expect(viewer.events[0].args[0]).toEqual({ fuel: 12 });
    server.broadcastTeamShareFuelState({ fuel: 11 });
    // `next` hands out the unread events of one name in order, so the cached 12 comes first
    // although 11 has been broadcast by now.
    expect(await viewer.next(SERVER_EVENTS.teamShareFuelState)).toEqual({ fuel: 12 });
    expect(await viewer.next(SERVER_EVENTS.teamShareFuelState)).toEqual({ fuel: 11 });
    await sleep(50);
    expect(other.all(SERVER_EVENTS.teamShareFuelState)).toHaveLength(0);
  });

  it("frames after stop reach nobody and the status answers no more", async () => {
    const c = await client({ clientName: "relative" });
    // `afterEach` stops the same server again, so `stop` has to bear a second call.
    await server.stop();
    telemetry.frame(sampleFrame());
    await sleep(50);
    expect(c.all(SERVER_EVENTS.iracingData)).toHaveLength(0);
    expect(server.lastTelemetryData).toBeNull();
  });
});

describe("rate", () => {
  it("a source at 1,000 frames a second reaches a socket at most 60 times a second", async () => {
    const c = await client({ clientName: "inputs" });
    const frame = sampleFrame();
    const started = performance.now();
    let produced = 0;
    // frame intervals in which the source made at least one frame: a loaded machine leaves some empty
    const busySlots = new Set<number>();
    while (performance.now() - started < 1000) {
      telemetry.frame(frame);
      produced++;
      // Time is cut into 60 slots of about 16.7 ms; a frame made 40 ms after the start falls in
      // slot 2, since 40 / 16.67 is 2.4.
      busySlots.add(Math.floor((performance.now() - started) / (1000 / 60)));
      // Yields to the event loop, so sockets can send and receive; a loop without it would hold
      // everything back until the second was over.
      await new Promise((r) => setImmediate(r));
    }
    await sleep(100);
    const received = c.all(SERVER_EVENTS.iracingData).length;
    expect(produced).toBeGreaterThan(180); // well above the cap, even on a loaded machine
    expect(received).toBeLessThanOrEqual(61);
    // one frame per interval that had any: a cap that halves the rate gives about half of them
    expect(received).toBeGreaterThanOrEqual(Math.floor(0.8 * busySlots.size));
    expect(c.all(SERVER_EVENTS.garageCoverData)).toHaveLength(received);
  });
});

describe("log lines", () => {
  // Plain text stays unquoted; text with control characters is quoted and escaped as in JSON. The
  // separators and direction marks in the fourth row need extra care, because `JSON.stringify`
  // leaves them as they are. Long text keeps 120 characters and states its full length.
  it.each([
    ["a plain name as it is", "relative", "relative"],
    ["a number", 434, "434"],
    ["a newline and a terminal escape quoted", "a\n[FATAL]\u001b[31m", '"a\\n[FATAL]\\u001b[31m"'],
    ["separators and direction overrides escaped", "a\u2028b\u202ec\u0085", '"a\\u2028b\\u202ec\\u0085"'],
    ["a long text cut with its length", "x".repeat(5000), `"${"x".repeat(120)}"… (5000 caracteres)`],
  ])("outside text: %s", (_name, value, expected) => {
    expect(logText(value)).toBe(expected);
  });

  it("a forged client name, a 100,000-character id and an escape-laden channel each give one bounded line", async () => {
    const lines = () =>
      [console.log, console.warn, console.error].flatMap((fn) =>
        vi.mocked(fn).mock.calls.map((args) => args.map(String).join(" ")),
      );
    for (const fn of [console.log, console.warn, console.error]) vi.mocked(fn).mockClear();
    const c = await client({ clientName: "x\n[FATAL] forged\u001b[31m", platform: "web\r\n" });
    c.socket.emit(CLIENT_EVENTS.requestConfig, "r".repeat(100_000));
    c.socket.emit(CLIENT_EVENTS.twitchConnect, { channel: "\u001b]0;title\u0007".repeat(6_000) });
    c.socket.emit(CLIENT_EVENTS.requestStatus);
    await c.next(SERVER_EVENTS.iracingStatus);
    await c.next(SERVER_EVENTS.twitchConnectionStatus);

    const written = lines();
    // The whole line is compared: name and platform appear quoted with their escapes spelled out,
    // so the client cannot start a line of its own.
    expect(written).toContain(
      `[Server] Nuevo cliente conectado: "x\\n[FATAL] forged\\u001b[31m" ["web\\r\\n"] (${c.socket.id})`,
    );
    expect(
      written.some((l) => l.includes('solicitó configuración de "rrrr') && l.includes("(100000 caracteres)")),
    ).toBe(true);
    for (const line of written) {
      expect(line.length).toBeLessThan(400);
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the characters no client may write
      expect(line).not.toMatch(/[\u0000-\u001f\u007f]/);
    }
  });
});

describe("configuration", () => {
  it("answers each socket with its own profile; the pit wall always with its active one", async () => {
    const plain = await client({ clientName: "relative" });
    const race = await client({ clientName: "relative", profileKey: "race" });
    const pit = await client({ clientName: "pitWall", profileKey: "other" });
    plain.socket.emit(CLIENT_EVENTS.requestConfig, "relative");
    race.socket.emit(CLIENT_EVENTS.requestConfig, "relative");
    pit.socket.emit(CLIENT_EVENTS.requestConfig, "pitWall");
    // The store knows no `weather` overlay, so its provider returns null and that is sent on as
    // the answer.
    race.socket.emit(CLIENT_EVENTS.requestConfig, "weather");
    race.socket.emit(CLIENT_EVENTS.requestConfig, "");
    expect(await plain.next(SERVER_EVENTS.overlayConfigUpdate)).toEqual({ rows: 5 });
    expect(await race.next(SERVER_EVENTS.overlayConfigUpdate)).toEqual({ rows: 9 });
    expect(await race.next(SERVER_EVENTS.overlayConfigUpdate)).toBeNull();
    expect(await pit.next(SERVER_EVENTS.overlayConfigUpdate)).toEqual({ cols: 3 });
    await sleep(30);
    expect(race.all(SERVER_EVENTS.overlayConfigUpdate)).toHaveLength(2);
  });

  it("a local save lands in the socket's profile and fans out to every socket of the overlay", async () => {
    const race = await client({ clientName: "relative", profileKey: "race" });
    const plain = await client({ clientName: "relative" });
    const other = await client({ clientName: "standings" });
    race.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config: { rows: 11 } });
    expect(await race.next(SERVER_EVENTS.overlayConfigUpdate)).toEqual({ rows: 11 });
    // Each socket of the overlay is sent its own profile's values, so this one still reads 5 and
    // not the 11 just saved.
    expect(await plain.next(SERVER_EVENTS.overlayConfigUpdate)).toEqual({ rows: 5 });
    expect(store.saves).toEqual([{ id: "relative", profile: "race", config: { rows: 11 } }]);
    expect(other.all(SERVER_EVENTS.overlayConfigUpdate)).toHaveLength(0);
  });

  it("a key naming no profile saves where the provider reads it; the pit wall saves into its active profile", async () => {
    const stray = await client({ clientName: "relative", profileKey: "nope" });
    const pit = await client({ clientName: "pitWall", profileKey: "other" });
    stray.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config: { rows: 2 } });
    pit.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "pitWall", config: { cols: 4 } });
    expect(await stray.next(SERVER_EVENTS.overlayConfigUpdate)).toEqual({ rows: 2 });
    expect(await pit.next(SERVER_EVENTS.overlayConfigUpdate)).toEqual({ cols: 4 });
    expect(store.saves.map((s) => s.profile)).toEqual(["default", "main"]);
    // The unknown key must not create a profile of its own.
    expect(Object.keys(store.overlays.relative.profiles)).toEqual(["default", "race"]);
  });

  // The headers come from functions because `port` has no value yet when this table is built. In
  // the second row Origin and Host agree, so the socket is let in, yet neither is a loopback name
  // and the save is refused.
  it.each([
    ["a spoofed Host", () => ({ Host: "evil.example:3000" })],
    [
      "a page opened by the machine's LAN address",
      () => ({ Origin: `http://192.168.1.20:${port}`, Host: `192.168.1.20:${port}` }),
    ],
  ])("a save from %s changes nothing", async (_label, headers) => {
    const c = await client({ clientName: "relative" }, headers());
    c.socket.emit(CLIENT_EVENTS.saveConfig, { overlayName: "relative", config: { rows: 1 } });
    // Sent after the save on the same socket, so its answer means the save has been dealt with and
    // the empty list is final.
    c.socket.emit(CLIENT_EVENTS.requestStatus);
    await c.next(SERVER_EVENTS.iracingStatus);
    expect(store.saves).toHaveLength(0);
    expect(store.overlays.relative.profiles.default).toEqual({ rows: 5 });
  });

  // The `__proto__` row names something that objects inherit but the store does not own. The last
  // row is built as text, with forty openings, the number 1 and forty closings; its valid `rows`
  // key does not help, as the payload is refused whole.
  it.each([
    ["not an object", "relative"],
    ["no overlay id", { config: { rows: 1 } }],
    ["an unknown overlay id", { overlayName: "__proto__", config: { rows: 1 } }],
    ["a config that is a list", { overlayName: "relative", config: [1] }],
    [
      "a config nested 40 levels deep",
      { overlayName: "relative", config: { rows: 1, deep: JSON.parse(`${'{"a":'.repeat(40)}1${"}".repeat(40)}`) } },
    ],
  ])("a save with %s is ignored", async (_label, payload) => {
    const c = await client({ clientName: "relative" });
    c.socket.emit(CLIENT_EVENTS.saveConfig, payload as never);
    c.socket.emit(CLIENT_EVENTS.requestStatus);
    await c.next(SERVER_EVENTS.iracingStatus);
    expect(store.saves).toHaveLength(0);
  });

  it("prototype keys in a saved config are dropped", async () => {
    const c = await client({ clientName: "relative" });
    // Built with `JSON.parse` because that makes `__proto__` an ordinary own key, whereas an
    // object literal would set the prototype and the key would not be sent.
    c.socket.emit(
      CLIENT_EVENTS.saveConfig,
      JSON.parse('{"overlayName":"relative","config":{"__proto__":{"x":1},"rows":3}}'),
    );
    await c.next(SERVER_EVENTS.overlayConfigUpdate);
    expect(store.saves[0].config).toEqual({ rows: 3 });
    expect(Object.hasOwn(store.saves[0].config, "__proto__")).toBe(false);
  });
});

describe("save gate", () => {
  const P = 3000;
  // A save needs three things at once: a loopback peer address, a Host with a loopback name and
  // exactly this port, and an Origin that is either absent or plain http with a loopback name and
  // this port. The two names may differ, as in the third row, and letter case does not matter. A
  // missing peer address or Host refuses, as does a Host without its port, a user name before it,
  // or a path after the Origin.
  it.each([
    [{ remoteAddress: "127.0.0.1", host: "localhost:3000", origin: undefined }, true],
    [{ remoteAddress: "::1", host: "[::1]:3000", origin: "http://[::1]:3000" }, true],
    [{ remoteAddress: "::ffff:127.0.0.1", host: "127.0.0.1:3000", origin: "http://localhost:3000" }, true],
    [{ remoteAddress: "127.0.0.1", host: "LOCALHOST:3000", origin: undefined }, true],
    [{ remoteAddress: "192.168.1.9", host: "localhost:3000", origin: undefined }, false],
    [{ remoteAddress: undefined, host: "localhost:3000", origin: undefined }, false],
    [{ remoteAddress: "127.0.0.1", host: undefined, origin: undefined }, false],
    [{ remoteAddress: "127.0.0.1", host: "localhost:3001", origin: undefined }, false],
    [{ remoteAddress: "127.0.0.1", host: "localhost", origin: undefined }, false],
    [{ remoteAddress: "127.0.0.1", host: "evil.example:3000", origin: undefined }, false],
    [{ remoteAddress: "127.0.0.1", host: "192.168.1.9:3000", origin: undefined }, false],
    [{ remoteAddress: "127.0.0.1", host: "user@localhost:3000", origin: undefined }, false],
    [{ remoteAddress: "127.0.0.1", host: "localhost:3000", origin: "http://evil.example" }, false],
    [{ remoteAddress: "127.0.0.1", host: "localhost:3000", origin: "https://localhost:3000" }, false],
    [{ remoteAddress: "127.0.0.1", host: "localhost:3000", origin: "http://localhost:3001" }, false],
    [{ remoteAddress: "127.0.0.1", host: "localhost:3000", origin: "null" }, false],
    [{ remoteAddress: "127.0.0.1", host: "localhost:3000", origin: "http://localhost:3000/path" }, false],
  ])("%o -> %s", (facts, expected) => {
    expect(isSaveAllowed(facts, P)).toBe(expected);
  });
});

describe("socket origins", () => {
  // An extra origin on the accepted list: it passes although its port differs from the Host's.
  const app = new Set(["http://127.0.0.1:41000"]);
  // Without an Origin header the socket is let in; otherwise the origin's host and port must equal
  // the Host header, or the origin must be listed or use the exact `vaq` scheme. An http origin
  // without a port matches a Host ending in 80, the default port of http. A `null` origin, a file
  // page and an http origin with no Host to compare are refused.
  it.each([
    [undefined, "localhost:3000", true],
    ["http://localhost:3000", "localhost:3000", true],
    ["http://192.168.1.5:3000", "192.168.1.5:3000", true],
    ["http://LOCALHOST:3000", "localhost:3000", true],
    ["http://localhost", "localhost:80", true],
    ["http://127.0.0.1:41000", "localhost:3000", true],
    ["vaq://app", "localhost:3000", true],
    ["vaqx://app", "localhost:3000", false],
    ["http://evil.example", "localhost:3000", false],
    ["http://localhost:3001", "localhost:3000", false],
    ["http://192.168.1.5:3000", "localhost:3000", false],
    ["null", "localhost:3000", false],
    ["file://", "localhost:3000", false],
    ["http://localhost:3000", undefined, false],
  ])("Origin %s with Host %s -> %s", (origin, host, expected) => {
    expect(isSocketOriginAllowed(origin, host, app)).toBe(expected);
  });

  it("refuses another site's page and keeps OBS, same-host and LAN pages", async () => {
    // Opened without `client`, which would itself fail on the refusal; it is put on the list by
    // hand so that it still gets closed.
    const evil = openClient(url, { headers: { Origin: "http://evil.example" } });
    clients.push(evil);
    await expect(connected(evil)).rejects.toThrow();
    await client({}, { Origin: `http://127.0.0.1:${port}` });
    await client({}, { Origin: `http://192.168.1.5:${port}`, Host: `192.168.1.5:${port}` });
    await client();
    expect(server.connectionsCount).toBe(3);
  });
});

describe("track data", () => {
  // An id has to be a number, whole, not negative and within the safe integers; 1e300 is whole but
  // too large. An id that passes but is not found, such as 99, is repeated in the error. Turning
  // the `toString` record into text would throw, so that row can only be answered with the fixed
  // text.
  it.each([
    ["a track id it holds", 434, { data: { id: 434, path: "M 0 0 Z" } }],
    ["a track id it does not hold", 99, { error: "No se encontraron datos para la pista 99" }],
    ["the id as text", "434", { error: NOT_A_TRACK_ID }],
    ["an id past the safe integers", 1e300, { error: NOT_A_TRACK_ID }],
    ["a negative id", -7, { error: NOT_A_TRACK_ID }],
    ["a fractional id", 1.5, { error: NOT_A_TRACK_ID }],
    ["a 100 KB text", "9".repeat(100 * 1024), { error: NOT_A_TRACK_ID }],
    ["a record that cannot be turned into text", { toString: 1 }, { error: NOT_A_TRACK_ID }],
  ])("answers %s with the entry or a fixed text, never the id sent", async (_case, trackId, answer) => {
    const c = await client({ clientName: "track-data-fetch" });
    c.socket.emit(CLIENT_EVENTS.getTrackData, trackId);
    expect(await c.next<TrackDataPayload>(SERVER_EVENTS.trackData)).toEqual(answer);
  });

  it("answers the general error when the data is no list", async () => {
    const c = await client({ clientName: "track-data-fetch" });
    server.trackData = { id: 434 };
    c.socket.emit(CLIENT_EVENTS.getTrackData, 434);
    expect(await c.next(SERVER_EVENTS.trackData)).toEqual({ error: "Error al obtener datos de la pista" });
  });

  it("answers channels that cannot be turned into text instead of throwing out of the handler", async () => {
    const c = await client({ clientName: "track-data-fetch" });
    c.socket.emit(CLIENT_EVENTS.twitchConnect, { channel: { toString: 1 } });
    expect(await c.next(SERVER_EVENTS.twitchConnectionError)).toEqual({ error: "Channel name must be text" });
  });

  it("a reload reads the rewritten file; a missing or broken file loads as an empty list", async () => {
    const file = path.join(roots.assets, "tracks", "tracks_data.json");
    // Equal to what `beforeAll` set up. The files are shared by all tests here, so `finally` must
    // put this back even when a check fails.
    const original = JSON.stringify([
      { id: 434, path: "M 0 0 Z" },
      { id: 7, path: "" },
    ]);
    const c = await client({ clientName: "track-data-fetch" });
    const log = vi.mocked(console.log);
    const error = vi.mocked(console.error);
    try {
      writeFileSync(file, JSON.stringify([{ id: 9, path: "M 1 1 Z" }, { id: 10 }, { id: 11 }]));
      log.mockClear();
      server.reloadTrackData();
      expect(log.mock.calls).toEqual([
        ["[Server] Recargando datos de pistas desde tracks_data.json"],
        ["[Server] 3 pistas cargadas"],
      ]);
      c.socket.emit(CLIENT_EVENTS.getTrackData, 9);
      expect(await c.next(SERVER_EVENTS.trackData)).toEqual({ data: { id: 9, path: "M 1 1 Z" } });

      for (const broken of ["[{oops", null]) {
        if (broken === null) rmSync(file);
        else writeFileSync(file, broken);
        error.mockClear();
        // A new server loads the file when constructed, so this covers start-up; the reload below
        // covers a server already running, where the id 9 found before the loop must be gone.
        const fresh = new OverlayServer({ roots });
        expect(fresh.trackData).toEqual([]);
        await fresh.stop();
        expect(error.mock.calls[0][0]).toBe("Error al cargar tracks_data.json:");
        server.reloadTrackData();
        c.socket.emit(CLIENT_EVENTS.getTrackData, 9);
        expect(await c.next(SERVER_EVENTS.trackData)).toEqual({ error: "No se encontraron datos para la pista 9" });
      }
    } finally {
      writeFileSync(file, original);
    }
  });
});

describe("demo mode and Twitch", () => {
  it("switching demo on sends demo chat; switching off forgets the demo frame and announces not connected", async () => {
    const c = await client({ clientName: "twitchChat" });
    server.setDemoMode(true);
    telemetry.frame(sampleFrame({ isDemoMode: true }));
    const first = await c.next<{ id: string }>(SERVER_EVENTS.twitchChatMessage);
    expect(first.id).toBe("demo-msg-0");
    const state = await c.next<{ messages: unknown[]; channel: string; isConnected: boolean }>(
      SERVER_EVENTS.twitchChatData,
    );
    expect(state).toMatchObject({ channel: "demo_channel", isConnected: true });
    expect(state.messages).toHaveLength(10);

    server.setDemoMode(false);
    expect(await c.next(SERVER_EVENTS.twitchConnectionStatus)).toEqual({ isConnected: false, channel: null });
    expect(await c.next(SERVER_EVENTS.iracingStatus)).toEqual({ connected: false, isDemoMode: false });
    // A demo frame that arrives late, after the switch, must be thrown away and not cached.
    telemetry.frame(sampleFrame({ isDemoMode: true }));
    expect(server.lastTelemetryData).toBeNull();
    // Gives a message still scheduled time to arrive; the count must stay at the one received
    // before the switch.
    await sleep(700);
    expect(c.all(SERVER_EVENTS.twitchChatMessage)).toHaveLength(1);
    c.socket.emit(CLIENT_EVENTS.requestStatus);
    expect(await c.next(SERVER_EVENTS.iracingStatus)).toEqual({ connected: false, isDemoMode: false });
  });

  it("a chat page that connects during the demo chat gets what was sent so far, then the rest, each once", async () => {
    const early = await client({ clientName: "twitchChat" });
    server.setDemoMode(true);
    await early.next(SERVER_EVENTS.twitchChatMessage);
    // Two messages are out before the second page connects, so it has something to catch up on.
    await early.next(SERVER_EVENTS.twitchChatMessage);
    const late = await client({ clientName: "twitchChat" });
    const other = await client({ clientName: "standings" });
    await vi.waitFor(() => expect(late.all(SERVER_EVENTS.twitchChatMessage)).toHaveLength(10), { timeout: 8000 });
    const ids = late.all<{ id: string }>(SERVER_EVENTS.twitchChatMessage).map((m) => m.id);
    // Exact order from 0 to 9: a gap or a repeat where the catch-up meets the live messages would
    // show here.
    expect(ids).toEqual(Array.from({ length: 10 }, (_, i) => `demo-msg-${i}`));
    expect(late.all(SERVER_EVENTS.twitchChatData)[0]).toMatchObject({ channel: "demo_channel", isConnected: true });
    // other pages hear the chat only as it comes
    expect(other.all(SERVER_EVENTS.twitchChatMessage).length).toBeLessThan(10);
    server.setDemoMode(false);
  });

  it("answers connect requests: ignored payloads, blank names, and a channel that is not text", async () => {
    const c = await client({ clientName: "twitchChat" });
    // Gets no answer at all: the status read next belongs to the blank name sent after it.
    c.socket.emit(CLIENT_EVENTS.twitchConnect, "not-an-object" as never);
    c.socket.emit(CLIENT_EVENTS.twitchConnect, { channel: "   " });
    expect(await c.next(SERVER_EVENTS.twitchConnectionStatus)).toEqual({
      isConnected: false,
      channel: null,
      messageCount: 0,
    });
    c.socket.emit(CLIENT_EVENTS.twitchConnect, { channel: 42 } as never);
    expect(await c.next(SERVER_EVENTS.twitchConnectionError)).toEqual({ error: "Channel name must be text" });
    c.socket.emit(CLIENT_EVENTS.twitchDisconnect);
    // A disconnect answers with the flag alone, while a status request also gives the channel and
    // message count.
    expect(await c.next(SERVER_EVENTS.twitchConnectionStatus)).toEqual({ isConnected: false });
    c.socket.emit(CLIENT_EVENTS.twitchRequestStatus);
    expect(await c.next(SERVER_EVENTS.twitchConnectionStatus)).toEqual({
      isConnected: false,
      channel: null,
      messageCount: 0,
    });
  });
});

describe("simulator commands", () => {
  // Left is the call, right what the telemetry service receives. For `switchToCar` a negative
  // second or third argument becomes 0, so 12, -1, 3 turns into 12, 0, 3. Rewind takes a positive
  // speed and negates it, 4 to -4, and turns 0 into -2; fast forward without a speed uses 2.
  // Searching for 0 gives 1.
  it.each([
    [["switchToCar", 12], { method: "switchCamera", args: [12, 0, 0] }],
    [["switchToCar", 12, -1, 3], { method: "switchCamera", args: [12, 0, 3] }],
    [["switchToCar", 12, 2, -1], { method: "switchCamera", args: [12, 2, 0] }],
    [["switchToCamera", 5], { method: "switchCamera", args: [44, 5, 0] }],
    [["replayPlay"], { method: "setReplaySpeed", args: [1, false] }],
    [["replayPause"], { method: "setReplaySpeed", args: [0, false] }],
    [["replayRewind", 0], { method: "setReplaySpeed", args: [-2, false] }],
    [["replayRewind", 4], { method: "setReplaySpeed", args: [-4, false] }],
    [["replayFastForward"], { method: "setReplaySpeed", args: [2, false] }],
    [["replayFastForward", 8], { method: "setReplaySpeed", args: [8, false] }],
    [["replaySlowForward"], { method: "setReplaySpeed", args: [1, true] }],
    [["replaySearch", 0], { method: "seekReplay", args: [1] }],
    [["replaySearch", 3], { method: "seekReplay", args: [3] }],
  ] as const)("%j -> %j", async (call, expected) => {
    // `switchToCamera` names no car, so it takes the current one, 44, from this frame.
    telemetry.frame(sampleFrame());
    const [command, ...args] = call as unknown as [string, ...number[]];
    await server.sendIRacingCommand(command, ...args);
    expect(telemetry.commands).toEqual([expected]);
  });

  // `toString` is refused although objects inherit a member of that name. Arguments must be finite
  // whole numbers; a bad one gives the same message as a bad name.
  it.each([
    [["sendBroadcast"], "Unknown command"],
    [["toString"], "Unknown command"],
    [["switchToCar", 1.5], "Unknown command"],
    [["replayRewind", Number.NaN], "Unknown command"],
    [["switchToCar", Number.POSITIVE_INFINITY], "Unknown command"],
  ] as const)("%j is refused with %s", async (call, message) => {
    const [command, ...args] = call as unknown as [string, ...number[]];
    await expect(server.sendIRacingCommand(command, ...args)).rejects.toThrow(message);
    expect(telemetry.commands).toHaveLength(0);
  });

  it("switchToCamera before any frame, and any command without a telemetry service, are refused", async () => {
    await expect(server.sendIRacingCommand("switchToCamera", 1)).rejects.toThrow("Could not determine current car");
    // Never started and never given a telemetry source; `stop` must cope with that too.
    const bare = new OverlayServer({ roots });
    await expect(bare.sendIRacingCommand("replayPlay")).rejects.toThrow("TelemetryService not available");
    await bare.stop();
  });

  it("fails a command that the telemetry service handed to no simulator", async () => {
    // The fake now takes no commands, so the call must be reported as failed instead of resolving.
    telemetry.accepting = false;
    await expect(server.sendIRacingCommand("replayPlay")).rejects.toThrow("Simulator not connected");
    expect(telemetry.commands).toHaveLength(0);
  });
});

describe("stop", () => {
  it("ends although a WebSocket peer has gone quiet and never answers the close", async () => {
    const quiet = await startFixtureServer(roots);
    // A bare TCP connection, because a real client library would answer the close by itself.
    const raw = net.connect(quiet.port, "127.0.0.1");
    await new Promise((resolve) => raw.once("connect", resolve));
    // The WebSocket handshake written by hand: the key is 16 random bytes in base64, and the blank
    // line ends the request.
    raw.write(
      `GET /socket.io/?EIO=4&transport=websocket&clientName=pitWall HTTP/1.1\r\nHost: 127.0.0.1:${quiet.port}\r\n` +
        `Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString("base64")}\r\n` +
        "Sec-WebSocket-Version: 13\r\n\r\n",
    );
    // the Socket.IO connect packet "40", as a masked text frame
    const payload = Buffer.from("40");
    const mask = randomBytes(4);
    // 0x81 marks a final text frame. 0x80 is the mask bit, joined with the length 2 to give 0x82.
    // Client frames must be masked, so each byte is XORed with the mask byte at its index modulo
    // 4.
    const frame = Buffer.concat([
      Buffer.from([0x81, 0x80 | payload.length]),
      mask,
      payload.map((b, i) => b ^ mask[i % 4]),
    ]);
    // Leaves time for the upgrade to finish before the first frame is sent.
    await sleep(150);
    raw.write(frame);
    await expect.poll(() => quiet.server.connectionsCount).toBe(1);
    raw.pause(); // from now on it reads nothing and answers nothing
    // The 10 s limit stays below the test's own 20 s, so a hanging `stop` fails with a readable
    // outcome instead of a timeout.
    const outcome = await Promise.race([
      quiet.server.stop().then(() => "stopped"),
      sleep(10000).then(() => "still waiting after 10 s"),
    ]);
    raw.destroy();
    expect(outcome).toBe("stopped");
  }, 20000);
});

describe("restart", () => {
  it("a restart on the same port disconnects the old sockets and they reconnect to the new instance", async () => {
    const c = openClient(url, { query: { clientName: "relative" }, reconnection: true });
    clients.push(c);
    await connected(c);
    const disconnected = new Promise<string>((resolve) => c.socket.once("disconnect", resolve));
    // The manager reports `reconnect` when the transport is back; the socket can be used only
    // after its own `connect`, which follows.
    const reconnected = new Promise<void>((resolve) =>
      c.socket.io.once("reconnect", () => c.socket.once("connect", () => resolve())),
    );
    await server.stop();
    // The reason matters: a Socket.IO client reconnects by itself after a transport close, but not
    // when the server disconnects the socket explicitly.
    expect(await disconnected).toBe("transport close");
    const next = new OverlayServer({ roots });
    // The client keeps trying the same address, so the new server has to take the very same port.
    expect(await next.start(port)).toBe(true);
    server = next;
    next.connectToTelemetryService(telemetry);
    await reconnected;
    expect(next.connectionsCount).toBe(1);
    telemetry.frame(sampleFrame());
    expect((await c.next<IracingDataPayload>(SERVER_EVENTS.iracingData)).connected).toBe(true);
  });

  it.each([
    ["already in use", () => port, "EADDRINUSE"],
    ["out of range", () => 70000, "ERR_SOCKET_BAD_PORT"],
    ["negative", () => -1, "ERR_SOCKET_BAD_PORT"],
  ])("a port %s is logged and start resolves false", async (_name, badPort, code) => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const second = new OverlayServer({ roots });
    // A port in use is reported by an event, while a bad number is thrown by Node's `listen` at
    // once; `start` turns both into false.
    expect(await second.start(badPort())).toBe(false);
    expect(errors.mock.calls.map((c) => String(c[0]))).toContain(
      `[Server] No se pudo escuchar en el puerto ${badPort()}: ${code}`,
    );
    errors.mockRestore();
    await second.stop();
  });
});
