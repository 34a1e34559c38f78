/*
 * Exercises the sector and pit-delta cache handlers against real files in a temporary documents
 * folder. One shared suite runs for both kinds, taking the channels and the file prefix from a
 * table, and a smaller one pins the exact text each kind writes. Requests go through the harness
 * registry, and the results are checked both in the answer and on disk. A refused or failed
 * request is answered with null or false, never with a rejection, so the log is what tells a quiet
 * refusal from a real error.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { CACHE_HANDLER_CHANNELS as C } from "../../../src/common/ipc-channels.js";
import { registerCacheHandlers } from "../../../src/main/handlers/cache-handlers.js";
import { loggedLines, senderOf, tempFolder, useHandlerDocuments } from "../../support/handler-harness.js";

const sender = senderOf(null);
const t = useHandlerDocuments((handle) => registerCacheHandlers({ handle }));

/** Every file under the documents folder, relative, sorted. */
function allFiles(): string[] {
  // The recursive listing names folders too, so they are filtered out; an empty cache folder does
  // not count as something written.
  return (fs.readdirSync(t.documentsDir, { recursive: true }) as string[])
    .filter((name) => fs.statSync(path.join(t.documentsDir, name)).isFile())
    .sort();
}

/**
 * The file value is a folder plus the start of a file name; the key and .json are appended to it.
 * Key k gives relative-cache/sectors_k.json, with dirname yielding the folder and basename the
 * prefix.
 */
const kinds = [
  { name: "sector", load: C.sectorCacheLoad, save: C.sectorCacheSave, file: "relative-cache/sectors_" },
  { name: "pit-delta", load: C.pitDeltaCacheLoad, save: C.pitDeltaCacheSave, file: "pit-delta-cache/pitdelta_" },
];

describe.each(kinds)("the $name cache", (kind) => {
  // Covers climbs, separators of both platforms, a drive prefix, a NUL, a leading dot and values
  // that are not strings.
  const badKeys = ["", "../x", "..", "a/b", "a\\b", "c:x", "x\0y", "..hidden", null, 42, { key: "x" }];

  it("refuses keys that are not plain names: load null, save false, nothing written", async () => {
    for (const key of badKeys) {
      await expect(t.registry.call(kind.load, sender, key)).resolves.toBeNull();
      // The data is valid here, so the key alone can cause the refusal.
      await expect(t.registry.call(kind.save, sender, key, { laps: [1] })).resolves.toBe(false);
    }
    expect(allFiles()).toEqual([]);
  });

  it("takes keys up to 200 characters and refuses longer ones quietly", async () => {
    // With the longer prefix, pitdelta_, and .json the name comes to 214 characters, within the
    // 255 that common file systems allow.
    const longest = "k".repeat(200);
    await expect(t.registry.call(kind.save, sender, longest, { laps: [1] })).resolves.toBe(true);
    await expect(t.registry.call(kind.load, sender, longest)).resolves.toEqual({ laps: [1] });
    for (const key of ["k".repeat(201), "k".repeat(1_000_000)]) {
      await expect(t.registry.call(kind.save, sender, key, { laps: [1] })).resolves.toBe(false);
      await expect(t.registry.call(kind.load, sender, key)).resolves.toBeNull();
    }
    expect(allFiles()).toEqual([path.join("VAQ Overlays", `${kind.file}${longest}.json`)]);
    expect(loggedLines("error")).toEqual([]);
  });

  it("neither reads nor writes through a cache folder that links out of the app's folder", async () => {
    const outsideDir = tempFolder("vaq-outside-");
    fs.writeFileSync(path.join(outsideDir, `${path.basename(kind.file)}planted.json`), '{"planted":true}');
    fs.mkdirSync(t.appDir, { recursive: true });
    // The cache folder itself becomes the link, so a key that is a plain name would still lead
    // outside. The app folder has to exist before the link can be made in it.
    fs.symlinkSync(outsideDir, path.join(t.appDir, path.dirname(kind.file)));
    await expect(t.registry.call(kind.load, sender, "planted")).resolves.toBeNull();
    await expect(t.registry.call(kind.save, sender, "planted", { laps: [2] })).resolves.toBe(false);
    // A key with no file behind it is tried as well, since creating a file outside is as wrong as
    // replacing one.
    await expect(t.registry.call(kind.save, sender, "fresh", { laps: [2] })).resolves.toBe(false);
    expect(fs.readdirSync(outsideDir)).toEqual([`${path.basename(kind.file)}planted.json`]);
    expect(fs.readFileSync(path.join(outsideDir, `${path.basename(kind.file)}planted.json`), "utf8")).toBe(
      '{"planted":true}',
    );
  });

  it("refuses empty data and answers null for a missing file without logging", async () => {
    // These are falsy values; a save of them must not leave a file that a later load would find.
    for (const data of [null, undefined, "", 0]) {
      await expect(t.registry.call(kind.save, sender, "123_default_4", data)).resolves.toBe(false);
    }
    await expect(t.registry.call(kind.load, sender, "123_default_4")).resolves.toBeNull();
    expect(allFiles()).toEqual([]);
    expect(loggedLines("error")).toEqual([]);
  });

  it("answers null for a file holding invalid JSON, and logs it", async () => {
    fs.mkdirSync(path.dirname(path.join(t.appDir, kind.file)), { recursive: true });
    // The text is cut off after the comma, as an interrupted write might leave it. Unlike a
    // missing file, this is logged under the load channel's name.
    fs.writeFileSync(path.join(t.appDir, `${kind.file}broken.json`), '{"version": 1,');
    await expect(t.registry.call(kind.load, sender, "broken")).resolves.toBeNull();
    expect(loggedLines("error").some((line) => line.startsWith(`[${kind.load}] error:`))).toBe(true);
  });

  it("overlapping saves of one key leave valid JSON holding the last content", async () => {
    // Save i holds the numbers from i to i + 4999, so a mixture of two saves would match neither.
    // The last one runs from 9 to 5008.
    const saves = Array.from({ length: 10 }, (_, i) => ({ i, points: Array.from({ length: 5000 }, (_, k) => k + i) }));
    const answers = await Promise.all(saves.map((data) => t.registry.call(kind.save, sender, "9_oval_1_2", data)));
    // Saves overtaken by a later one still answer true.
    expect(answers).toEqual(saves.map(() => true));
    await expect(t.registry.call(kind.load, sender, "9_oval_1_2")).resolves.toEqual(saves.at(-1));
    // The exact listing also shows that no temporary file stays behind.
    expect(allFiles()).toEqual([path.join("VAQ Overlays", `${kind.file}9_oval_1_2.json`)]);
  });
});

describe("cache file formats", () => {
  const data = { version: 2, classes: { "4": [0, 0.5] } };

  // Sector files are compact, while pit-delta files are indented by two spaces; the comparison is
  // on the raw text, so a change of spacing fails here.
  it.each([
    [C.sectorCacheSave, "relative-cache/sectors_k.json", JSON.stringify(data)],
    [C.pitDeltaCacheSave, "pit-delta-cache/pitdelta_k.json", JSON.stringify(data, null, 2)],
  ])("%s writes %s as expected", async (channel, file, text) => {
    await expect(t.registry.call(channel, sender, "k", data)).resolves.toBe(true);
    expect(fs.readFileSync(path.join(t.appDir, file), "utf8")).toBe(text);
  });

  it("answers false for data that cannot be written as JSON", async () => {
    // JSON.stringify throws a TypeError on a BigInt, which the handler turns into false and a log
    // line.
    await expect(t.registry.call(C.sectorCacheSave, sender, "k", { n: 1n })).resolves.toBe(false);
    expect(loggedLines("error").some((line) => line.startsWith("[sector-cache:save] error:"))).toBe(true);
  });
});
