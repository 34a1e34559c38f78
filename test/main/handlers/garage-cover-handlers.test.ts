/*
 * Checks choosing, removing and locating the garage cover image. A scripted dialog hands out the
 * picked paths, real picture files are copied into the garage-cover folder beside the config, and
 * the stored customImage name ties the requests together: choosing sets it, the path request reads
 * it and removing clears it. Each test gets a new store, a new pictures folder and newly
 * registered handlers. The tests look at the answer, the stored name, the folder and the
 * notification, since these must agree.
 */
import fs from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from "vitest";
import { GARAGE_COVER_HANDLER_CHANNELS as C } from "../../../src/common/ipc-channels.js";
import { registerGarageCoverHandlers } from "../../../src/main/handlers/garage-cover-handlers.js";
import type { ShellDialog } from "../../../src/main/shell/index.js";
import { cleanupTempStores, makeTempStore, type TempStore } from "../../support/config-store.js";
import { fakeWindow, handlerRegistry, senderOf, tempFolder } from "../../support/handler-harness.js";

const settingsWindow = fakeWindow();
const sender = senderOf(settingsWindow);
let temp: TempStore;
let registry: ReturnType<typeof handlerRegistry>;
/**
 * Each opening of the dialog takes the next entry; null or an empty queue counts as cancelling.
 */
let picks: (string[] | null)[];
let dialog: Pick<ShellDialog, "showOpenDialog"> & { showOpenDialog: Mock<ShellDialog["showOpenDialog"]> };
let notify: Mock<(overlayId: string) => void>;
let pictures: string;
let coverDir: string;

/**
 * Writes a real source file and returns its path; the content defaults to the name, so copies can
 * be told apart.
 */
function picture(name: string, content = name): string {
  const file = path.join(pictures, name);
  fs.writeFileSync(file, content);
  return file;
}

const customImage = () => (temp.store.getOverlay("garageCover") as { customImage?: unknown }).customImage;

beforeEach(() => {
  temp = makeTempStore();
  temp.store.initialize();
  pictures = tempFolder("vaq-pictures-");
  // The folder is deliberately not created here, so its absence shows that a request never got as
  // far as copying.
  coverDir = path.join(temp.appDir, "garage-cover");
  picks = [];
  dialog = {
    showOpenDialog: vi.fn(async () => {
      const paths = picks.shift() ?? null;
      return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] };
    }),
  };
  notify = vi.fn();
  registry = handlerRegistry();
  registerGarageCoverHandlers({
    handle: registry.handle,
    config: temp.store,
    dialog,
    getSettingsWindow: () => settingsWindow,
    notifyOverlayConfigUpdate: notify,
  });
});
afterEach(cleanupTempStores);

describe("select-garage-cover-image", () => {
  it("opens a modal one-file dialog filtered to images", async () => {
    // Nothing is queued, so the dialog is cancelled: the answer is a plain false, with no
    // notification and no folder.
    await expect(registry.call(C.selectGarageCoverImage, sender)).resolves.toEqual({ success: false });
    expect(dialog.showOpenDialog).toHaveBeenCalledWith(settingsWindow, {
      properties: ["openFile"],
      filters: [{ name: "Images", extensions: ["jpg", "jpeg", "png", "gif", "webp", "svg"] }],
    });
    expect(notify).not.toHaveBeenCalled();
    expect(fs.existsSync(coverDir)).toBe(false);
  });

  it("keeps the extension as written, stores the name and fans out; a later pick of another type leaves the first file", async () => {
    picks.push([picture("Pit Board.PNG", "first")]);
    // The chosen name is replaced by custom-image and only the extension survives. The filter
    // lists png in lower case, so the type check has to ignore case.
    await expect(registry.call(C.selectGarageCoverImage, sender)).resolves.toEqual({
      success: true,
      fileName: "custom-image.PNG",
    });
    expect(fs.readFileSync(path.join(coverDir, "custom-image.PNG"), "utf8")).toBe("first");
    expect(customImage()).toBe("custom-image.PNG");
    expect(notify).toHaveBeenCalledWith("garageCover");
    await expect(registry.call(C.getGarageCoverImagePath, sender)).resolves.toBe(
      path.join(coverDir, "custom-image.PNG"),
    );

    // The new type gives a new file name, so the first copy is not overwritten; just the stored
    // name moves on.
    picks.push([picture("logo.webp", "second")]);
    await registry.call(C.selectGarageCoverImage, sender);
    expect(customImage()).toBe("custom-image.webp");
    expect(fs.readdirSync(coverDir).sort()).toEqual(["custom-image.PNG", "custom-image.webp"]);
  });

  it("refuses a chosen file whose type the filter does not offer, storing nothing", async () => {
    // Both files exist, so the refusal rests on the type alone. The two queued picks are used up
    // by the two rounds of the loop.
    picks.push([picture("script.exe")], [picture("noextension")]);
    for (let i = 0; i < 2; i += 1) {
      const answer = (await registry.call(C.selectGarageCoverImage, sender)) as { success: boolean };
      expect(answer.success).toBe(false);
    }
    expect(customImage()).toBeUndefined();
    expect(fs.existsSync(coverDir)).toBe(false);
  });

  it("fails as a request when the copy fails, storing nothing", async () => {
    // The type is allowed but the file was never written, so the request gets as far as the copy
    // and rejects there.
    picks.push([path.join(pictures, "gone.png")]);
    await expect(registry.call(C.selectGarageCoverImage, sender)).rejects.toThrow(/ENOENT/);
    expect(customImage()).toBeUndefined();
    // The folder has been created by then, but it holds no partial file, and the name is not
    // stored ahead of a successful copy.
    expect(fs.readdirSync(coverDir)).toEqual([]);
  });
});

describe("remove-garage-cover-image and the image path", () => {
  it("answers false and changes nothing without a custom image", async () => {
    // The config text is compared before and after, so a needless change to any setting would
    // show.
    const before = temp.readText();
    await expect(registry.call(C.removeGarageCoverImage, sender)).resolves.toEqual({ success: false });
    await expect(registry.call(C.getGarageCoverImagePath, sender)).resolves.toBeNull();
    expect(temp.readText()).toBe(before);
    expect(notify).not.toHaveBeenCalled();
  });

  it("deletes the stored image, clears the name and fans out", async () => {
    picks.push([picture("a.jpg")]);
    await registry.call(C.selectGarageCoverImage, sender);
    await expect(registry.call(C.removeGarageCoverImage, sender)).resolves.toEqual({ success: true });
    expect(fs.readdirSync(coverDir)).toEqual([]);
    // A cleared name may be stored as null or be absent; both count as no custom image.
    expect(customImage() ?? null).toBeNull();
    // One notification came from choosing the image and one from removing it.
    expect(notify).toHaveBeenCalledTimes(2);
    await expect(registry.call(C.getGarageCoverImagePath, sender)).resolves.toBeNull();
  });

  // From garage-cover the first and third names climb to config.json one folder up; the last is a
  // drive-relative path on Windows.
  it.each(["../config.json", "..", "sub/../../config.json", "C:config.json"])(
    "a stored name %s deletes nothing and has no path",
    async (name) => {
      // Written straight to the store, as a hand-edited config could hold it; choosing an image
      // cannot produce such a name.
      await temp.store.updateOverlay("garageCover", { customImage: name });
      // The path has to be asked for first, because removing clears the name.
      await expect(registry.call(C.getGarageCoverImagePath, sender)).resolves.toBeNull();
      // Removal still succeeds, since clearing the unusable name is what gets the user out of this
      // state.
      await expect(registry.call(C.removeGarageCoverImage, sender)).resolves.toEqual({ success: true });
      expect(fs.existsSync(temp.configPath)).toBe(true);
      expect(customImage() ?? null).toBeNull();
    },
  );
});
