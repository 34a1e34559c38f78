/*
 * Checks that the general file channels work inside the VAQ Overlays folder and nowhere else,
 * using real files and links in a temporary documents folder. Paths that lead out by name, by
 * climbing or through a link are tried on the exists, read, write and ensure-directory channels.
 * The remaining tests cover ordinary use, the size bound and overlapping writes. Refusal differs
 * by channel: the exists check answers false, as it does for a missing file, while the others
 * reject with a message containing "outside".
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { FILE_HANDLER_CHANNELS as C } from "../../../src/common/ipc-channels.js";
import {
  registerFileHandlers,
  WRITE_FILE_MAX_CHARACTERS,
  WRITE_FILE_TOO_LARGE,
} from "../../../src/main/handlers/file-handlers.js";
import { senderOf, tempFolder, useHandlerDocuments } from "../../support/handler-harness.js";

const sender = senderOf(null);
/**
 * Taken before any test runs, because one of them moves the process into the documents folder and
 * the hook below has to bring it back.
 */
const startDir = process.cwd();
const t = useHandlerDocuments(
  (handle) => registerFileHandlers({ handle }),
  () => process.chdir(startDir),
);

describe("file requests are confined to the VAQ Overlays folder", () => {
  // each names a file that really exists, so only the confinement can refuse it
  const outside: [string, () => string][] = [
    ["a folder whose name only begins the same", () => path.join(t.documentsDir, "VAQ Overlays2", "x.json")],
    ["a .. climb out of the folder", () => `${t.documentsDir}/VAQ Overlays/relative-cache/../../x.json`],
    ["a sibling folder", () => path.join(t.documentsDir, "Other", "x.json")],
    ["a relative path", () => "VAQ Overlays/x.json"],
    ["a path with NUL", () => `${t.appDir}/x.json\0.txt`],
  ];

  it.each(outside)("%s is refused by every channel in its own way", async (_name, target) => {
    const file = target();
    // Finds where the file has to be planted: the part from the NUL on is dropped, and the rest is
    // resolved against the documents folder. The climb VAQ Overlays/relative-cache/../../x.json
    // thus ends up as x.json directly in documents.
    const onDisk = path.resolve(t.documentsDir, file.replace(/\0.*/, ""));
    fs.mkdirSync(path.dirname(onDisk), { recursive: true });
    fs.writeFileSync(onDisk, "kept");
    // a relative path would name the planted file from here
    process.chdir(t.documentsDir);

    // This channel does not reject, so a caller cannot tell a refused path from an absent file.
    await expect(t.registry.call(C.fileExists, sender, file)).resolves.toBe(false);
    await expect(t.registry.call(C.readFile, sender, file)).rejects.toThrow(/outside/);
    await expect(t.registry.call(C.writeFile, sender, file, "replaced")).rejects.toThrow(/outside/);
    await expect(t.registry.call(C.ensureDirectory, sender, path.join(file, "sub"))).rejects.toThrow(/outside/);
    expect(fs.readFileSync(onDisk, "utf8")).toBe("kept");
    expect(fs.existsSync(path.join(onDisk, "sub"))).toBe(false);
  });

  it("refuses links inside the folder that lead out, and follows those that stay in", async () => {
    const outsideDir = tempFolder("vaq-outside-");
    fs.writeFileSync(path.join(outsideDir, "secret.txt"), "kept");
    // Making this folder also makes the app folder, which must exist before links can be placed in
    // it.
    fs.mkdirSync(path.join(t.appDir, "real"), { recursive: true });
    fs.symlinkSync(outsideDir, path.join(t.appDir, "linked"));
    // A link to a single file is covered as well as a link to a folder, since checking the parent
    // folder alone would miss it.
    fs.symlinkSync(path.join(outsideDir, "secret.txt"), path.join(t.appDir, "secret-link.txt"));
    fs.symlinkSync(path.join(t.appDir, "real"), path.join(t.appDir, "alias"));

    for (const file of [path.join(t.appDir, "linked", "secret.txt"), path.join(t.appDir, "secret-link.txt")]) {
      await expect(t.registry.call(C.fileExists, sender, file)).resolves.toBe(false);
      await expect(t.registry.call(C.readFile, sender, file)).rejects.toThrow(/outside/);
      await expect(t.registry.call(C.writeFile, sender, file, "replaced")).rejects.toThrow(/outside/);
    }
    // The target does not exist yet, so the link can be noticed only in the folder above it.
    await expect(t.registry.call(C.writeFile, sender, path.join(t.appDir, "linked", "new.txt"), "x")).rejects.toThrow(
      /outside/,
    );
    // Here two levels are missing; the check has to go up to the nearest folder that exists, which
    // is the link.
    await expect(t.registry.call(C.ensureDirectory, sender, path.join(t.appDir, "linked", "a", "b"))).rejects.toThrow(
      /outside/,
    );
    // The exact listing shows that neither new.txt nor the folder a was created through the link.
    expect(fs.readdirSync(outsideDir)).toEqual(["secret.txt"]);
    expect(fs.readFileSync(path.join(outsideDir, "secret.txt"), "utf8")).toBe("kept");

    const inside = path.join(t.appDir, "alias", "x.json");
    await t.registry.call(C.writeFile, sender, inside, "{}");
    await expect(t.registry.call(C.readFile, sender, inside)).resolves.toBe("{}");
    // Reading the real location proves the alias was followed rather than replaced by a folder of
    // its own.
    expect(fs.readFileSync(path.join(t.appDir, "real", "x.json"), "utf8")).toBe("{}");
  });

  it("accepts the folder itself and what lies beneath it, in the callers' '/' form", async () => {
    // Built with slashes by hand instead of path.join, because that is how callers send it, also
    // where the platform's separator differs.
    const cacheDir = `${t.documentsDir}/VAQ Overlays/relative-cache`;
    const file = `${cacheDir}/sectors_1_default_2_3.json`;
    // The path is allowed but the folder has not been made, so false here means absent.
    await expect(t.registry.call(C.fileExists, sender, `${t.documentsDir}/VAQ Overlays`)).resolves.toBe(false);
    await t.registry.call(C.ensureDirectory, sender, `${t.documentsDir}/VAQ Overlays`);
    await expect(t.registry.call(C.fileExists, sender, `${t.documentsDir}/VAQ Overlays`)).resolves.toBe(true);
    await t.registry.call(C.ensureDirectory, sender, cacheDir);
    // The letter outside ASCII and the line breaks must come back unchanged.
    await t.registry.call(C.writeFile, sender, file, '{\n  "ñ": 1\n}');
    await expect(t.registry.call(C.fileExists, sender, file)).resolves.toBe(true);
    await expect(t.registry.call(C.readFile, sender, file)).resolves.toBe('{\n  "ñ": 1\n}');
    await expect(t.registry.call(C.getDocumentsPath, sender)).resolves.toBe(t.documentsDir);
  });

  it("fails a write whose folder does not exist and a read of a missing file", async () => {
    await expect(t.registry.call(C.writeFile, sender, path.join(t.appDir, "none", "x.json"), "x")).rejects.toThrow();
    // ENOENT, not the "outside" message: the path is permitted and the file is simply not there.
    await expect(t.registry.call(C.readFile, sender, path.join(t.appDir, "x.json"))).rejects.toThrow(/ENOENT/);
    await expect(
      t.registry.call(C.writeFile, sender, path.join(t.appDir, "x.json"), { not: "text" }),
    ).rejects.toThrow();
  });

  it.each([
    ["at the bound is stored", WRITE_FILE_MAX_CHARACTERS, true],
    ["past the bound is refused, the file left as it was", WRITE_FILE_MAX_CHARACTERS + 1, false],
  ])("a text %s", async (_case, length, stored) => {
    fs.mkdirSync(t.appDir, { recursive: true });
    const file = path.join(t.appDir, "sectors_x.json");
    fs.writeFileSync(file, "before");
    const text = "s".repeat(length);
    // The promise is kept so that one call can serve both cases, awaited when it should succeed
    // and expected to reject otherwise.
    const written = t.registry.call(C.writeFile, sender, file, text);
    if (stored) await written;
    else await expect(written).rejects.toThrow(WRITE_FILE_TOO_LARGE);
    // Comparing to a boolean keeps the huge text out of a failure message.
    expect(fs.readFileSync(file, "utf8") === text).toBe(stored);
    // Holds for both cases: no temporary file remains, even after a refusal.
    expect(fs.readdirSync(t.appDir)).toEqual(["sectors_x.json"]);
  });

  it("overlapping writes of one path leave the last text whole and no temporary file", async () => {
    fs.mkdirSync(t.appDir, { recursive: true });
    const file = path.join(t.appDir, "big.json");
    // The texts differ in their digits and partly in length: number 9 fills 200,000 characters,
    // number 11 fills 400,000. A mixture, or a tail left from another write, would not equal the
    // last one.
    const texts = Array.from({ length: 12 }, (_, i) => JSON.stringify({ i, fill: String(i).repeat(200_000) }));
    await Promise.all(texts.map((text) => t.registry.call(C.writeFile, sender, file, text)));
    expect(fs.readFileSync(file, "utf8")).toBe(texts.at(-1));
    expect(fs.readdirSync(t.appDir)).toEqual(["big.json"]);
  });
});
