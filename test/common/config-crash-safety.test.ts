/*
 * Puts the config store through writes that fail, overlap, hang or are cut off by a kill, and
 * compares what it holds in memory with what lies on disk. Most tests give a temporary store a
 * file system with one function replaced, which then passes the work on to the real one. The store
 * is initialized while that function still works, so a complete file exists first, and a flag or
 * gate then causes the trouble. The last test uses no replacement: it kills real child processes
 * that save without pause.
 */
import { spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { afterEach, describe, expect, it } from "vitest";
import { DEFAULT_CONFIG } from "../../src/common/config-defaults.js";
import { nodeConfigFileSystem } from "../../src/common/config-file.js";
import { WRITE_GAP_MS } from "../../src/common/config-manager.js";
import type { ConfigDocument } from "../../src/common/config-types.js";
import { cleanupTempStores, makeTempStore } from "../support/config-store.js";

// Runs after failed tests too, so no store's folder is left for the next test.
afterEach(cleanupTempStores);

/**
 * Compared with the file as text, so the indent of two spaces has to match what the store writes.
 */
const DEFAULTS_TEXT = JSON.stringify(DEFAULT_CONFIG, null, 2);
const FIXTURES = fileURLToPath(new URL("../fixtures/config/", import.meta.url));

/**
 * A promise that the test resolves by hand, to hold a write at a chosen point. The executor runs
 * at once, so `open` is already the real resolve function when it is returned.
 */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe("a failed write", () => {
  it("keeps the change in memory, leaves the file whole, fails the caller and tells no listener", async () => {
    let failRename = true;
    const t = makeTempStore({
      fileSystem: {
        // Refuses the step that puts the finished text in place, so the new text has been written
        // but config.json must still hold the old one.
        renameSync: (from, to) => {
          if (failRename) throw Object.assign(new Error("rename refused"), { code: "EIO" });
          nodeConfigFileSystem.renameSync(from, to);
        },
      },
    });
    // The defaults have to land first: the check further down compares the file with them after
    // the refused writes.
    failRename = false;
    t.store.initialize();
    failRename = true;
    let told = 0;
    t.store.registerSaveListener(() => {
      told += 1;
    });
    await expect(t.store.updateGeneral({ language: "es" })).rejects.toThrow("rename refused");
    expect(() => t.store.saveSync()).toThrow("rename refused");
    // The refused change is not rolled back, so a later save can still carry it.
    expect(t.store.getGeneral().language).toBe("es");
    expect(t.readText()).toBe(DEFAULTS_TEXT);
    expect(t.siblings()).toEqual([]); // no temporary file left behind
    expect(told).toBe(0);

    failRename = false;
    // This save sets only demoMode, yet "es" reaches the file with it, and the listener is told
    // for the first time.
    await t.store.updateGeneral({ demoMode: true });
    expect(t.readJson().general).toMatchObject({ language: "es", demoMode: true });
    expect(told).toBe(1);
  });

  it("that breaks off while writing the text leaves the previous file", async () => {
    const t = makeTempStore({
      fileSystem: {
        writeNew: async (file, text) => {
          // Leaves a real piece of 100 characters on disk before failing, so the test also shows
          // that this remnant is cleared away.
          await nodeConfigFileSystem.writeNew(file, text.slice(0, 100));
          throw Object.assign(new Error("disk full"), { code: "ENOSPC" });
        },
      },
    });
    t.store.initialize();
    await expect(t.store.updateGeneral({ language: "es" })).rejects.toThrow("disk full");
    expect(t.readText()).toBe(DEFAULTS_TEXT);
    expect(t.siblings()).toEqual([]);
  });
});

describe("writes", () => {
  // Counts the writes under way at once. The delay of 5 ms gives a second write time to overlap if
  // the store let it start.
  it("never overlap, saves while one runs share the next, and the file ends with the newest document", async () => {
    let running = 0;
    let most = 0;
    let writes = 0;
    const t = makeTempStore({
      fileSystem: {
        writeNew: async (file, text) => {
          running += 1;
          writes += 1;
          most = Math.max(most, running);
          await new Promise((resolve) => setTimeout(resolve, 5));
          await nodeConfigFileSystem.writeNew(file, text);
          running -= 1;
        },
      },
    });
    t.store.initialize();
    const seen: number[] = [];
    t.store.registerSaveListener((doc: ConfigDocument) => {
      seen.push(doc.general.overlayServerPort);
    });
    const first = t.store.updateGeneral({ overlayServerPort: 3001 });
    await new Promise((resolve) => setTimeout(resolve, 1)); // the first write is under way
    // All four arrive while the write of 3001 runs, so they wait together and one write with the
    // newest value, 3005, settles all their promises.
    const rest = [3002, 3003, 3004, 3005].map((port) => t.store.updateGeneral({ overlayServerPort: port }));
    await Promise.all([first, ...rest]);
    expect(most).toBe(1);
    expect(writes).toBe(2);
    // Listeners are told once per landed write, not once per save, so 3002 to 3004 never appear.
    expect(seen).toEqual([3001, 3005]);
    expect(t.readJson().general.overlayServerPort).toBe(3005);
  });

  it("of 100 saves in a second are a handful, and the last holds the last save", async () => {
    let writes = 0;
    const t = makeTempStore({
      fileSystem: {
        writeNew: (file, text) => {
          writes += 1;
          return nodeConfigFileSystem.writeNew(file, text);
        },
      },
    });
    t.store.initialize();
    const saves: Promise<void>[] = [];
    for (let n = 1; n <= 100; n += 1) {
      // The keys go round through key0 to key6, so later saves replace earlier ones: 100 % 7 is 2
      // and 99 % 7 is 1, which gives key2 = 100 and key1 = 99 at the end.
      saves.push(t.store.updateOverlay("standings", { [`key${n % 7}`]: n }));
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    await Promise.all(saves);
    // At least two, because the first save does not wait for the last; the upper bound shows that
    // the saves are gathered up.
    expect(writes).toBeGreaterThanOrEqual(2);
    expect(writes).toBeLessThanOrEqual(8);
    expect(t.readJson().overlays.standings.profiles.default).toMatchObject({ key2: 100, key1: 99 });
  });

  it("a flush starts the waiting write at once and resolves once it landed, leaving no temporary file", async () => {
    const t = makeTempStore();
    t.store.initialize();
    await t.store.updateGeneral({ language: "es" });
    // the next write waits for its gap behind the one just done
    const pending = t.store.updateGeneral({ language: "fr" });
    const started = performance.now();
    await t.store.flush();
    // Had the flush sat out the usual gap between writes, it would have taken at least about this
    // long.
    expect(performance.now() - started).toBeLessThan(WRITE_GAP_MS);
    expect(t.readJson().general.language).toBe("fr");
    expect(t.siblings()).toEqual([]);
    await pending;
    // With nothing left to write, a flush resolves as well.
    await expect(t.store.flush()).resolves.toBeUndefined();
  });

  it("drop an older in-flight document once a synchronous write of a newer one landed", async () => {
    const hold = gate();
    let holding = false;
    const t = makeTempStore({
      fileSystem: {
        writeNew: async (file, text) => {
          // The text is written in full before the hold, so the older document is ready and lacks
          // only the step that puts it in place.
          await nodeConfigFileSystem.writeNew(file, text);
          if (holding) await hold.opened;
        },
      },
    });
    t.store.initialize();
    holding = true;
    const pending = t.store.updateGeneral({ language: "es" });
    // Gives the write time to reach the gate; a reset before that would not meet a write in
    // flight.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(t.store.factoryReset()).toBe(true);
    hold.open();
    // The overtaken save still resolves, although its own text never becomes the file.
    await pending;
    expect(t.readText()).toBe(DEFAULTS_TEXT);
    expect(t.siblings()).toEqual([]);
  });
});

describe("loading again", () => {
  it("while a write is still to land keeps the change, in memory and then on disk", async () => {
    const hold = gate();
    let holding = false;
    const t = makeTempStore({
      fileSystem: {
        writeNew: async (file, text) => {
          // Held before anything is written, so the second initialize finds the old file on disk
          // while memory already has the change.
          if (holding) await hold.opened;
          await nodeConfigFileSystem.writeNew(file, text);
        },
      },
    });
    t.store.initialize();
    holding = true;
    const pending = t.store.updateGeneral({ language: "es" });
    t.store.initialize();
    expect(t.store.getGeneral().language).toBe("es");
    hold.open();
    await pending;
    holding = false;
    // Saves something else, to show that the reload did not leave an old language behind for the
    // next write.
    await t.store.updateGeneral({ demoMode: true });
    expect(t.readJson().general).toMatchObject({ language: "es", demoMode: true });
  });
});

describe("temporary files beside config.json", () => {
  it("left by earlier runs are tidied at load, those of another running process are left alone", () => {
    const t = makeTempStore();
    t.writeText(DEFAULTS_TEXT);
    // The id 999999999 stands for a process that no longer runs, while the parent process is
    // certainly alive. The last name has no process id in it, so it is not one of the store's own
    // files and must stay.
    const names = {
      // the exact names this process would have picked before the names had a random part
      ownOld: Array.from({ length: 20 }, (_, n) => `config.json.${process.pid}-${n + 1}.tmp`),
      dead: "config.json.999999999-3.tmp",
      deadNew: "config.json.999999999-1-0a1b2c3d.tmp",
      running: `config.json.${process.ppid}-2-deadbeef.tmp`,
      other: "config.json.notes.tmp",
    };
    for (const name of [...names.ownOld, names.dead, names.deadNew, names.running, names.other]) {
      fs.writeFileSync(path.join(t.appDir, name), "{}");
    }
    t.store.initialize();
    expect(t.siblings()).toEqual([names.other, names.running].sort());
  });

  it("left with this process's id by an earlier run cannot make a migrating load fall back to defaults", () => {
    const t = makeTempStore();
    // The store has not been initialized, so its folder has to be made before the old file can be
    // copied in.
    fs.mkdirSync(t.appDir, { recursive: true });
    fs.copyFileSync(path.join(FIXTURES, "chain-v2.json"), t.configPath);
    // an earlier run with the same process id, killed during its writes; the store's own load tidies
    // them, and names with a random part could not meet them anyway
    for (let n = 1; n <= 20; n += 1) fs.writeFileSync(`${t.configPath}.${process.pid}-${n}.tmp`, "{}");
    t.store.initialize();
    expect(t.readJson()).toEqual(JSON.parse(fs.readFileSync(path.join(FIXTURES, "chain-v2.expected.json"), "utf8")));
    expect(t.siblings().filter((n) => n.endsWith(".tmp"))).toEqual([]);
  });
});

describe("a value JSON cannot write", () => {
  it("is stored as its number, so it fails no save", async () => {
    const t = makeTempStore();
    t.store.initialize();
    // JSON.stringify throws a TypeError on a BigInt, which would fail this save and each later one
    // as long as the value stayed in memory.
    await t.store.updateGeneral({ overlayServerPort: 3100n as unknown as number });
    await t.store.updateOverlay("standings", { fontSize: 14n });
    expect(t.readJson().general.overlayServerPort).toBe(3100);
    expect(t.readJson().overlays.standings.profiles.default.fontSize).toBe(14);
  });
});

describe("a process killed while saving", () => {
  it("always leaves a complete config.json", async () => {
    const here = path.dirname(fileURLToPath(import.meta.url));
    const t = makeTempStore();
    const script = path.join(t.documentsDir, "saver.mjs");
    // Bundled once so that plain Node can run the TypeScript store. The script reports ready after
    // its load and then saves forever; the filler grows by 50,000 characters a save up to
    // 1,950,000 and drops to none at every 40th, so writes take time and the file's length keeps
    // changing.
    await build({
      stdin: {
        contents: `
          import { createConfigManager } from ${JSON.stringify(path.resolve(here, "../../src/common/config-manager.ts"))};
          console.log = () => {};
          const store = createConfigManager();
          store.initialize();
          let n = 0;
          process.send?.("ready");
          for (;;) {
            n += 1;
            const filler = "x".repeat((n % 40) * 50000);
            await store.updateGeneral({ overlayServerPort: 4000 + n, filler });
          }
        `,
        resolveDir: here,
        loader: "ts",
      },
      bundle: true,
      platform: "node",
      format: "esm",
      outfile: script,
      logLevel: "silent",
    });

    const expectedOverlays = Object.keys(DEFAULT_CONFIG.overlays);
    let lastPort = 0;
    for (let round = 0; round < 12; round += 1) {
      // All rounds share one folder, so each child starts from what the killed one before it left.
      // The ipc channel is what gives the child process.send.
      const child = spawn(process.execPath, [script], {
        env: { ...process.env, VAQ_DOCUMENTS_DIR: t.documentsDir },
        stdio: ["ignore", "ignore", "inherit", "ipc"],
      });
      await new Promise((resolve) => child.once("message", resolve));
      // Spreads the kills over different moments of a write: 30 ms in round 0, 67 in round 1, 104
      // in round 2, and 58 in round 4, where 148 % 120 leaves 28.
      await new Promise((resolve) => setTimeout(resolve, 30 + ((round * 37) % 120)));
      // Listens before the kill, so the exit cannot be missed. SIGKILL cannot be caught, so the
      // child gets no chance to finish or tidy up.
      const exited = new Promise((resolve) => child.once("exit", resolve));
      child.kill("SIGKILL");
      await exited;

      // A file cut short would already throw here; the checks after it show that the document is
      // also complete.
      const doc = JSON.parse(fs.readFileSync(t.configPath, "utf8")) as ConfigDocument;
      expect(doc.version).toBe(13);
      expect(Object.keys(doc.overlays)).toEqual(expectedOverlays);
      expect(doc.layouts.default.name).toBe("Default");
      // Each child counts from 4001 again, so a highest port above that means at least one second
      // save had landed.
      lastPort = Math.max(lastPort, doc.general.overlayServerPort);
    }
    // The children really were writing when they were killed.
    expect(lastPort).toBeGreaterThan(4001);
    // The next start tidies up what the interrupted writes left.
    t.store.initialize();
    expect(t.siblings()).toEqual([]);
  }, 60_000);
});
