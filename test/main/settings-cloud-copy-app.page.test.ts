// The settings window over a cloud copy adopted at login, through the real app against the fake
// platform: the copy's values show in the forms and the General options, an edit of one other field
// saves only that field, and the next push carries every other field of the copy unchanged.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ConfigDocument } from "../../src/common/config-types.js";
import type { ShellWindow } from "../../src/main/shell/index.js";
import { type FakePlatform, type FakeUser, startFakePlatform } from "../support/fake-platform/index.js";
import { type MainApp, startMainApp } from "../support/main-app.js";
import { settingsWindowWired } from "../support/settings-page.js";

const EMAIL = "second-machine@example.test";
/** Machines are shared: a wait may take long, and only a fault never ends it. */
const WAIT = { timeout: 15000, interval: 100 };
const CLOUD_VERSION = 5;

let platform: FakePlatform;
let user: FakeUser;
let main: MainApp;
let settings: ShellWindow;
/** The document the platform holds, as the first machine pushed it. */
let cloud: ConfigDocument;

const inSettings = <T>(expression: string) => main.testing.evaluateInPage(settings, expression) as Promise<T>;
const stored = () => JSON.parse(readFileSync(main.configFile, "utf8")) as ConfigDocument;
const standings = (doc: ConfigDocument) => doc.overlays.standings.profiles.default as Record<string, unknown>;
const leadingShown = () =>
  inSettings<string>(
    `document.querySelector("#standings-detail [data-field-id=leadingDrivers] .cfg-number-display").value`,
  );

/** A document without its change stamps and schema tag: what two copies must agree on. */
function withoutStamps(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutStamps);
  if (value === null || typeof value !== "object") return value;
  const out: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    if (key !== "updatedAt" && key !== "__schemaVersion") out[key] = withoutStamps(member);
  }
  return out;
}

beforeAll(async () => {
  platform = await startFakePlatform();
  user = platform.seedUser({ email: EMAIL, displayName: "Second Machine" });
  main = await startMainApp(
    "vaq-cloud-copy-app-",
    {},
    {},
    { env: { VAQ_API_URL: platform.url, VAQ_CREDENTIAL_STORE: "memory" } },
  );
  const { mainState } = await import("../../src/main/main-state.js");
  if (!mainState.mainWindow) throw new Error("no settings window");
  settings = mainState.mainWindow;
  await settingsWindowWired(main.testing, settings);
  await vi.waitFor(() => leadingShown().then((value) => expect(value).toBe("3")), WAIT);

  // the first machine's copy: this machine's settings but for two values it set there
  const { configManager } = await import("../../src/common/config-manager.js");
  cloud = configManager.getAll();
  const later = new Date(Date.now() + 60_000).toISOString();
  cloud.general = { ...cloud.general, unitSystem: "imperial", updatedAt: later };
  standings(cloud).leadingDrivers = 7;
  cloud.overlays.standings.updatedAt = later;
  platform.sync.latest.set(user.id, {
    version: CLOUD_VERSION,
    config: structuredClone(cloud),
    createdAt: "",
    source: "desktop",
    configHash: "",
  });
});

afterAll(async () => {
  await main?.stop();
  await platform?.close();
});

describe("a cloud copy adopted at login, in the settings window", () => {
  it("shows the copy's values in the standings form and the General options", async () => {
    expect(await inSettings(`vaq.auth.requestEmailCode(${JSON.stringify(EMAIL)})`)).toEqual({ ok: true });
    const code = JSON.stringify(platform.lastCode(EMAIL));
    expect(await inSettings(`vaq.auth.verifyEmailCode(${JSON.stringify(EMAIL)}, ${code})`)).toEqual({ ok: true });
    await vi.waitFor(() => expect(standings(stored()).leadingDrivers).toBe(7), WAIT);
    expect(stored().general.unitSystem).toBe("imperial");
    await vi.waitFor(() => leadingShown().then((value) => expect(value).toBe("7")), WAIT);
    await vi.waitFor(
      () => inSettings(`document.getElementById("unitSystemSelect").value`).then((v) => expect(v).toBe("imperial")),
      WAIT,
    );
  });

  it("saves only the field edited next, in config.json and in the next push", async () => {
    const outOfCar = standings(stored()).showOutOfCar !== false;
    await inSettings(`document.querySelector("#standings-detail [data-field-id=showOutOfCar] input").click()`);
    await vi.waitFor(() => expect(standings(stored()).showOutOfCar).toBe(!outOfCar), WAIT);
    await inSettings(`document.getElementById("startMinimizedCheckbox").click()`);
    await vi.waitFor(() => expect(stored().general.startMinimized).toBe(true), WAIT);
    expect(standings(stored()).leadingDrivers).toBe(7);
    expect(stored().general.unitSystem).toBe("imperial");

    // the push ten seconds after the last save
    await vi.waitFor(() => expect(platform.sync.latest.get(user.id)?.version).toBeGreaterThan(CLOUD_VERSION), {
      ...WAIT,
      timeout: 40000,
    });
    const pushed = platform.sync.latest.get(user.id)?.config as ConfigDocument;
    const expected = structuredClone(cloud);
    standings(expected).showOutOfCar = !outOfCar;
    expected.general.startMinimized = true;
    // the first change of an option fixes the update channel to the one in effect, "stable" here too
    expected.general.updateChannelExplicit = true;
    expect(withoutStamps(pushed)).toEqual(withoutStamps(expected));
  }, 60000);
});
