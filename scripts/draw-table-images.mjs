// Draws the timing tables' own image marks (brand badges, tyre compounds, per-car flags, strip icons) into
// assets/ as PNG files. The marks are generic: a coloured badge with the brand's initials, a tyre
// ring in its compound colour, and plain flag shapes. Run again only when the brand list changes.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "./chromium-path.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
/**
 * Reads the brand list as text instead of importing the module: it cuts from the first
 * "Object.freeze([" to the first "]);" and takes each double-quoted string between them. The names
 * must therefore stay double-quoted literals inside that array.
 */
const brandsSource = await readFile(path.join(ROOT, "src/renderer/javascript/timing/brands.ts"), "utf8");
const brandList = brandsSource.slice(brandsSource.indexOf("Object.freeze(["), brandsSource.indexOf("]);"));
const brands = [...brandList.matchAll(/"([^"]+)"/g)].map((m) => m[1]);

const executablePath = findChromium();
if (!executablePath) throw new Error("Chromium not found: install it with 'apt-get install chromium'");
/**
 * Chromium will not start its sandbox as root, so uid 0 turns it off. Where getuid does not exist,
 * as on Windows, the comparison gives true and the sandbox stays on.
 */
const browser = await chromium.launch({ executablePath, headless: true, chromiumSandbox: process.getuid?.() !== 0 });
const page = await browser.newPage();

/**
 * This callback runs inside the page, where the script's own variables are out of reach: the
 * brands come in as an argument, and only plain data can go back, so images return as data URLs
 * keyed by their path under assets/.
 */
const images = await page.evaluate((brandIds) => {
  const out = {};
  const canvas = (w, h) => Object.assign(document.createElement("canvas"), { width: w, height: h });
  // Hashes the name to a hue from 0 to 359, so a brand keeps its colour between runs. For "AB": 7
  // * 31 + 65 = 282, then 282 * 31 + 66 = 8808, which leaves 168.
  const hue = (name) => [...name].reduce((h, c) => (h * 31 + c.charCodeAt(0)) % 360, 7);
  // Takes up to three capitals and digits, or the name's first three characters when it has fewer
  // than two: "RedFox" gives "RF", "Falcon" gives "FAL".
  const initials = (name) => {
    const caps = name.replace(/[^A-Z0-9]/g, "");
    return (caps.length >= 2 ? caps : name).slice(0, 3).toUpperCase();
  };
  for (const id of brandIds) {
    const c = canvas(64, 64);
    const g = c.getContext("2d");
    g.fillStyle = `hsl(${hue(id)}, 55%, 38%)`;
    g.beginPath();
    g.roundRect(2, 2, 60, 60, 14);
    g.fill();
    g.strokeStyle = "rgba(255,255,255,0.6)";
    g.lineWidth = 3;
    // The path filled above is still current, so the border follows the same rounded square.
    g.stroke();
    const label = initials(id);
    g.fillStyle = "#fff";
    g.font = `bold ${label.length > 2 ? 20 : 26}px sans-serif`;
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(label, 32, 34);
    out[`brands/${id}.png`] = c.toDataURL("image/png");
  }
  const tires = {
    soft: ["#e5322d", "S"],
    medium: ["#f5c518", "M"],
    hard: ["#f2f2f2", "H"],
    wet: ["#2f7de1", "W"],
    intermediate: ["#3cb44b", "I"],
  };
  for (const [name, [colour, letter]] of Object.entries(tires)) {
    const c = canvas(64, 64);
    const g = c.getContext("2d");
    g.fillStyle = "#1b1b1b";
    g.beginPath();
    g.arc(32, 32, 30, 0, Math.PI * 2);
    g.fill();
    g.strokeStyle = colour;
    g.lineWidth = 7;
    g.beginPath();
    // A 7 px line on radius 21 covers 17.5 to 24.5, which leaves dark rubber outside the ring and
    // room for the letter inside.
    g.arc(32, 32, 21, 0, Math.PI * 2);
    g.stroke();
    g.fillStyle = colour;
    g.font = "bold 22px sans-serif";
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(letter, 32, 34);
    out[`tires/${name}.png`] = c.toDataURL("image/png");
  }
  // The border is drawn after the mark, so shapes that run to the edge, such as the furled
  // triangle, stay framed. It sets its own stroke style and width because a draw callback may have
  // changed them.
  const flag = (name, draw) => {
    const c = canvas(64, 48);
    const g = c.getContext("2d");
    g.fillStyle = "#0d0d0d";
    g.fillRect(0, 0, 64, 48);
    draw(g);
    g.strokeStyle = "rgba(255,255,255,0.7)";
    g.lineWidth = 2;
    g.strokeRect(1, 1, 62, 46);
    out[`flags/${name}.png`] = c.toDataURL("image/png");
  };
  flag("black", () => {});
  flag("disqualify", (g) => {
    g.strokeStyle = "#fff";
    g.lineWidth = 6;
    g.beginPath();
    g.moveTo(12, 8);
    g.lineTo(52, 40);
    g.moveTo(52, 8);
    g.lineTo(12, 40);
    g.stroke();
  });
  flag("furled", (g) => {
    g.fillStyle = "#f2f2f2";
    g.beginPath();
    g.moveTo(64, 0);
    g.lineTo(64, 48);
    g.lineTo(0, 48);
    g.closePath();
    g.fill();
  });
  flag("repair", (g) => {
    g.fillStyle = "#ff7a1a";
    g.beginPath();
    g.arc(32, 24, 14, 0, Math.PI * 2);
    g.fill();
  });
  // strip icons: a short label in a thin ring, white on transparent so they take any background
  const icons = {
    trackTemp: "TRK",
    airTemp: "AIR",
    precipitationPct: "RAIN",
    relativeHumidity: "HUM",
    trackWetness: "WET",
    fogLevel: "FOG",
    brakeABSActive: "ABS",
    brakeBias: "BB",
    waterTemp: "H2O",
    oilTemp: "OIL",
    fuelLevel: "FUEL",
    fuelLevelPct: "F%",
    incidentCount: "INC",
    timeInfo: "TIME",
    lapsInfo: "LAP",
    formattedSof: "SOF",
  };
  // Each key becomes the file name under info/, and the label only sets what is drawn. Longer
  // labels get a smaller font to fit the ring: "RAIN" 12 px, "TRK" 14 px, "BB" 18 px.
  for (const [id, label] of Object.entries(icons)) {
    const c = canvas(48, 48);
    const g = c.getContext("2d");
    g.strokeStyle = "rgba(255,255,255,0.9)";
    g.lineWidth = 3;
    g.beginPath();
    g.roundRect(3, 3, 42, 42, 10);
    g.stroke();
    g.fillStyle = "#fff";
    g.font = `bold ${label.length > 3 ? 12 : label.length > 2 ? 14 : 18}px sans-serif`;
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(label, 24, 25);
    out[`info/${id}.png`] = c.toDataURL("image/png");
  }
  // the class label's helmet: a white shell with a dark visor, on transparent
  {
    const c = canvas(48, 48);
    const g = c.getContext("2d");
    g.fillStyle = "#fff";
    g.beginPath();
    g.moveTo(6, 34);
    g.bezierCurveTo(4, 14, 18, 6, 28, 6);
    g.bezierCurveTo(38, 6, 45, 14, 44, 26);
    g.lineTo(44, 38);
    g.lineTo(14, 40);
    g.closePath();
    g.fill();
    g.fillStyle = "#1b1b1b";
    g.beginPath();
    // The visor stops at x 42 while the shell reaches 44, leaving a thin white rim in front.
    g.moveTo(20, 18);
    g.lineTo(42, 18);
    g.lineTo(42, 27);
    g.lineTo(24, 28);
    g.closePath();
    g.fill();
    out["icons/helmet.png"] = c.toDataURL("image/png");
  }
  return out;
}, brands);

for (const [file, url] of Object.entries(images)) {
  // The key already holds the subfolder, such as tires/soft.png, so the folder is made for each
  // file; a recursive mkdir accepts one that exists. Files of the same name are overwritten, and
  // images of brands no longer listed stay on disk.
  const target = path.join(ROOT, "assets", file);
  await mkdir(path.dirname(target), { recursive: true });
  // Only the part after the data URL's first comma is base64 image data.
  await writeFile(target, Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
}
await browser.close();
console.log(`wrote ${Object.keys(images).length} images under assets/`);
