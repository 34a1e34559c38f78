// Draws the app's own mark into assets/icons: `vaq-transparent.png`, the logo on a transparent
// background that the garage cover shows by default, and the app icon on a dark plate: `icon.ico`
// (the window and tray icon, in the sizes a desktop asks for) with `icon.png` beside it for
// platforms that take PNG. The mark is generic: the letters "VAQ" in a slanted bold face beside
// three speed stripes, inside a ring. Run again only when the mark changes.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium-path.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const ICONS = path.join(ROOT, "assets", "icons");

const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found: install it with 'apt-get install chromium'");
const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
const page = await browser.newPage();

/** The sizes of the icon file, in px: the small ones of menus and title bars up to the large list views. */
const ICON_SIZES = [16, 24, 32, 48, 64, 128, 256];

const pngOf = (url) => Buffer.from(url.slice(url.indexOf(",") + 1), "base64");

/**
 * An icon file holding one PNG image per size: a header, one 16-byte directory entry per image
 * (a width or height of 256 is written as 0), then the images in the order of their entries.
 */
function iconFile(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(([size, png], i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt8(0, entry + 2);
    header.writeUInt8(0, entry + 3);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(png.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(([, png]) => png)]);
}

/** PNG data URLs by file name under assets/icons, and the icon's images by size. */
const images = await page.evaluate((ICON_SIZES) => {
  const ACCENT = "#9147ff";
  /** The mark on a square of `size` px; `plate` paints a dark rounded square behind it first. */
  const drawMark = (size, plate) => {
    const c = Object.assign(document.createElement("canvas"), { width: size, height: size });
    const g = c.getContext("2d");
    g.scale(size / 512, size / 512);
    if (plate) {
      g.fillStyle = "#15131a";
      g.beginPath();
      g.roundRect(8, 8, 496, 496, 96);
      g.fill();
    }
    // the ring
    g.strokeStyle = ACCENT;
    g.lineWidth = 28;
    g.beginPath();
    g.arc(256, 256, 206, 0, Math.PI * 2);
    g.stroke();
    // three speed stripes on the left, shorter each
    g.fillStyle = "#ffffff";
    for (const [y, length] of [
      [206, 76],
      [246, 60],
      [286, 44],
    ]) {
      g.beginPath();
      g.roundRect(168 - length, y, length, 20, 10);
      g.fill();
    }
    // the letters, slanted as if moving
    g.save();
    g.translate(302, 258);
    g.transform(1, 0, -0.22, 1, 0, 0);
    g.fillStyle = "#ffffff";
    g.font = "900 130px sans-serif";
    g.textAlign = "center";
    g.textBaseline = "middle";
    // the letters keep inside the ring, whichever bold face the machine has
    g.fillText("VAQ", 0, 0, 230);
    g.restore();
    // an accent bar under the letters
    g.fillStyle = ACCENT;
    g.beginPath();
    g.roundRect(202, 332, 190, 18, 9);
    g.fill();
    return c.toDataURL("image/png");
  };
  const icons = {};
  for (const size of ICON_SIZES) icons[size] = drawMark(size, true);
  return { "vaq-transparent.png": drawMark(1024, false), "icon.png": drawMark(256, true), icons };
}, ICON_SIZES);

const { icons, ...pngFiles } = images;
await mkdir(ICONS, { recursive: true });
for (const [file, url] of Object.entries(pngFiles)) await writeFile(path.join(ICONS, file), pngOf(url));
await writeFile(path.join(ICONS, "icon.ico"), iconFile(ICON_SIZES.map((size) => [size, pngOf(icons[size])])));
await browser.close();
console.log(`wrote ${[...Object.keys(pngFiles), "icon.ico"].join(", ")} under assets/icons/`);
