// Draws the app's own mark into assets/icons: `vaq-transparent.png`, the logo on a transparent
// background that the garage cover shows by default. The mark is generic: the letters "VAQ" in a
// slanted bold face over three speed stripes, inside a ring. Run again only when the mark changes.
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

/** PNG data URLs by file name under assets/icons. */
const images = await page.evaluate(() => {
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
  return { "vaq-transparent.png": drawMark(1024, false) };
});

await mkdir(ICONS, { recursive: true });
for (const [file, url] of Object.entries(images)) {
  await writeFile(path.join(ICONS, file), Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
}
await browser.close();
console.log(`wrote ${Object.keys(images).join(", ")} under assets/icons/`);
