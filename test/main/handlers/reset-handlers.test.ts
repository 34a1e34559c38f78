/*
 * Checks the factory-reset channel against a temp config store and a fake app whose relaunch and
 * exit are mocks, so no process ends. setUp registers the handler, and the tests call it through
 * the registry, then read the config from disk or inspect the mocks. One test goes all the way to
 * the exit; the other makes the reset throw and expects neither app call.
 */
import fs from "node:fs";
import { afterEach, describe, expect, it, vi } from "vitest";
import { RESET_HANDLER_CHANNELS as C } from "../../../src/common/ipc-channels.js";
import { registerResetHandlers } from "../../../src/main/handlers/reset-handlers.js";
import { cleanupTempStores, makeTempStore } from "../../support/config-store.js";
import { handlerRegistry, senderOf } from "../../support/handler-harness.js";

afterEach(cleanupTempStores);

function setUp(argv: string[], factoryReset?: () => unknown) {
  const temp = makeTempStore();
  temp.store.initialize();
  const app = { argv, relaunch: vi.fn(), exit: vi.fn() };
  const registry = handlerRegistry();
  registerResetHandlers({ handle: registry.handle, config: factoryReset ? { factoryReset } : temp.store, app });
  return { temp, app, registry };
}

describe("factory-reset", () => {
  it("rewrites the defaults, relaunches with this start's arguments but its links, and exits with 0", async () => {
    const { temp, app, registry } = setUp([
      "/usr/bin/node",
      "dist/main/index.js",
      "--demo",
      "vaq://auth/callback?code=abc",
      "VAQ://team-sessions/join?id=1",
    ]);
    // Moves the language off its default, since otherwise the check for "en" would pass without a
    // reset.
    await temp.store.updateGeneral({ language: "es" });
    fs.writeFileSync(`${temp.appDir}/keep.json`, "{}");
    await registry.call(C.factoryReset, senderOf(null));
    expect(temp.readJson().general.language).toBe("en");
    expect(fs.existsSync(`${temp.appDir}/keep.json`)).toBe(true);
    // The executable at argv[0] goes too, and links match in either letter case, so five entries
    // leave two.
    expect(app.relaunch).toHaveBeenCalledWith({ args: ["dist/main/index.js", "--demo"] });
    expect(app.exit).toHaveBeenCalledWith(0);
    // Vitest numbers the calls of all mocks in one sequence, so the smaller number proves that
    // relaunch came first.
    expect(app.relaunch.mock.invocationCallOrder[0]).toBeLessThan(app.exit.mock.invocationCallOrder[0]);
  });

  it("fails with the store's error and keeps running", async () => {
    const { app, registry } = setUp(["node", "main.js"], () => {
      throw new Error("EBUSY: config.json");
    });
    await expect(registry.call(C.factoryReset, senderOf(null))).rejects.toThrow("EBUSY");
    expect(app.relaunch).not.toHaveBeenCalled();
    expect(app.exit).not.toHaveBeenCalled();
  });
});
