/*
 * Builds a small install tree in a temporary folder and asks the vaq request handler for addresses
 * in it, so that hits and misses depend on files that really exist. `beforeAll` writes the tree
 * and fills the shared roots; `serve` then makes a fresh handler on those roots and turns its
 * answer into a path below the install folder, or null for a 404. Miss lines from all handlers
 * gather in one shared array, which a test has to empty before it compares or counts them. The
 * line writer, the relative-path function and the choice of arguments for the operating-system
 * registration are also called directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  createSchemeHandler,
  missLine,
  osProtocolRegistration,
  type SchemeRoots,
  schemeRelativePath,
} from "../../src/main/vaq-scheme.js";

let tmp: string;
/**
 * Filled in `beforeAll`, because the temporary folder has no name before that. The `it.each`
 * tables are evaluated earlier, while the tests are collected, so they hold plain strings and
 * paths relative to the install folder.
 */
let roots: SchemeRoots;
const misses: string[] = [];

/**
 * The files whose names hold a lone "%" exist on disk, so a miss for `html/100%.html` comes from
 * the routing and not from an absent file. Each file's content is its own relative path.
 */
const FILES = [
  "install/renderer/html/widget.html",
  "install/renderer/css/main.css",
  "install/renderer/html/100%.html",
  "install/common/overlay-data-requirements.js",
  "install/assets/fonts/My Font.ttf",
  "install/assets/images/100%.png",
  "install/socket/socket.io.min.js",
  "install/flag-kit/css/flag-icons.min.css",
  "install/grid-kit/gridstack.min.js",
  // what a climb out of a root would reach
  "install/secret.txt",
  "secret.txt",
];

beforeAll(() => {
  tmp = mkdtempSync(path.join(os.tmpdir(), "vaq-scheme-"));
  for (const file of FILES) {
    mkdirSync(path.dirname(path.join(tmp, file)), { recursive: true });
    writeFileSync(path.join(tmp, file), file);
  }
  const at = (name: string) => path.join(tmp, "install", name);
  roots = {
    renderer: at("renderer"),
    common: at("common"),
    assets: at("assets"),
    socket: at("socket"),
    flagKit: at("flag-kit"),
    gridKit: at("grid-kit"),
  };
});

afterAll(() => rmSync(tmp, { recursive: true, force: true }));

/**
 * A hit comes back with forward slashes whatever the platform's separator, so one table fits all
 * systems. A miss has to equal `{ status: 404 }` exactly; a further field in the answer fails the
 * calling test.
 */
async function serve(url: string): Promise<string | null> {
  const handler = createSchemeHandler(roots, (line) => misses.push(line));
  const answer = await handler({ url, method: "GET", headers: {} });
  if ("file" in answer) return path.relative(path.join(tmp, "install"), answer.file).split(path.sep).join("/");
  expect(answer).toEqual({ status: 404 });
  return null;
}

describe("vaq scheme request handler", () => {
  it.each([
    // both forms of one style sheet
    ["vaq://app/css/main.css", "renderer/css/main.css"],
    ["vaq://css/main.css", "renderer/css/main.css"],
    ["vaq://APP/css/main.css", "renderer/css/main.css"],
    // the query and fragment are the page's
    ["vaq://app/html/widget.html?host=1&profileKey=my%20race", "renderer/html/widget.html"],
    ["vaq://app/html/widget.html#top", "renderer/html/widget.html"],
    ["vaq://assets/fonts/My%20Font.ttf", "assets/fonts/My Font.ttf"],
    ["vaq://app/assets/fonts/My%20Font.ttf", "assets/fonts/My Font.ttf"],
    ["vaq://app/socket/socket.io.min.js", "socket/socket.io.min.js"],
    ["vaq://socket/socket.io.min.js", "socket/socket.io.min.js"],
    ["vaq://flag-kit/css/flag-icons.min.css", "flag-kit/css/flag-icons.min.css"],
    ["vaq://app/html/flag-kit/css/flag-icons.min.css", "flag-kit/css/flag-icons.min.css"],
    ["vaq://grid-kit/gridstack.min.js", "grid-kit/gridstack.min.js"],
    ["vaq://app/html/pit/grid-kit/gridstack.min.js", "grid-kit/gridstack.min.js"],
    ["vaq://common/overlay-data-requirements.js", "common/overlay-data-requirements.js"],
    ["vaq://app/common/overlay-data-requirements.js", "common/overlay-data-requirements.js"],
    // a lone "%" is routed undecoded, host included
    ["vaq://assets/images/100%.png", "assets/images/100%.png"],
  ])("%s serves %s", async (url, expected) => {
    expect(await serve(url)).toBe(expected);
  });

  it.each([
    // climbs written as escapes reach existing files and still miss
    "vaq://app/%2e%2e%2fsecret.txt",
    "vaq://app/..%2fsecret.txt",
    "vaq://css/..%2F..%2Fsecret.txt",
    "vaq://assets/%2e%2e%2f%2e%2e%2fsecret.txt",
    "vaq://socket/%2e%2e%2f%2e%2e%2fsecret.txt",
    "vaq://flag-kit/..%2f..%2fsecret.txt",
    "vaq://app/..%5csecret.txt",
    // decoded once: a doubly escaped climb is a name, not a climb
    "vaq://app/%252e%252e%252fsecret.txt",
    // a lone "%" keeps the host: the page file is not found under the renderer root's own html
    "vaq://app/html/100%.html",
    "vaq://app/html/widget.html%00.png",
    "vaq://app/C:/secret.txt",
    "vaq://app/html/C%3A%2Fsecret.txt",
    "vaq://app/",
    "vaq://app/html",
    "vaq://app/html/missing.html",
  ])("%s misses", async (url) => {
    // Null here means refused, not absent, for the climbs: `css/../../secret.txt` taken from the
    // renderer root names `install/secret.txt`, which `beforeAll` wrote.
    expect(await serve(url)).toBeNull();
  });

  it("writes its own line for a miss, with both addresses quoted", async () => {
    // Emptied in place, since the callbacks push into this same array and earlier tests have left
    // their lines in it.
    misses.length = 0;
    await serve("vaq://app/html/missing.html?x=1");
    expect(misses).toEqual([
      `[vaq://] NO ENCONTRADO  request="vaq://app/html/missing.html?x=1"  →  resuelto=${JSON.stringify(
        path.join(roots.renderer, "html", "missing.html"),
      )}`,
    ]);
    // a huge address writes a bounded line, and control characters stay escaped
    const line = missLine(`vaq://app/${"a".repeat(1_000_000)}\n`, "/x\n");
    expect(line.length).toBeLessThan(400);
    expect(line).not.toContain("\n");
    misses.length = 0;
    // The file name is far longer than file systems accept, and `serve` still expects an ordinary
    // 404. The line quotes both the request and the resolved path, hence a higher limit than for
    // the direct call above.
    await serve(`vaq://app/html/${"a".repeat(1_000_000)}.html`);
    expect(misses).toHaveLength(1);
    expect(misses[0].length).toBeLessThan(800);
  });

  it("derives the relative path as both URL forms and the fallback do", () => {
    expect(
      ["vaq://app/css/a%20b.css", "vaq://css/a%20b.css", "vaq://app/html/100%.html", "vaq://app/a%zz?q#f"].map(
        schemeRelativePath,
      ),
    ).toEqual(["css/a b.css", "css/a b.css", "app/html/100%.html", "app/a%zz"]);
  });
});

describe("operating-system registration of vaq links", () => {
  it.each([
    ["packaged", ["/opt/VAQ/vaq"], true, "default"],
    ["development run on a project", ["/usr/bin/node", "dist/main/index.js", "--demo"], false, ["dist/main/index.js"]],
    [
      "development run with switches before the project",
      ["/usr/bin/node", "--remote-debugging-port=9222", "/work/app", "vaq://auth/callback"],
      false,
      ["/work/app"],
    ],
    ["development run with only switches", ["/usr/bin/node", "--inspect", "--demo"], false, null],
  ] as const)("%s", (_name, argv, packaged, expected) => {
    const registration = osProtocolRegistration(argv, packaged, "/usr/bin/node");
    if (Array.isArray(expected)) {
      expect(registration).toEqual({ executable: "/usr/bin/node", args: expected.map((p) => path.resolve(p)) });
    } else {
      expect(registration).toBe(expected);
    }
  });
});
