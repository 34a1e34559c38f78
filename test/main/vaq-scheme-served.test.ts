// The scheme's handler behind the shell's loopback origin: what a page gets for each kind of file.
import http from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { app, protocol } from "../../src/main/shell/index.js";
import {
  schemeListenerPort,
  setExitHandler,
  setUsePageRuntime,
  shellErrors,
} from "../../src/main/shell/shell-testing.js";
import { registerProtocol, registerSchemePrivileges } from "../../src/main/vaq-scheme.js";

beforeAll(async () => {
  setUsePageRuntime(false);
  setExitHandler(() => {});
  registerSchemePrivileges();
  await app.start();
  registerProtocol();
});

afterAll(() => app.exit(0));

/** A page's request: to the loopback listener, with the scheme host's name (Node resolves no *.localhost). */
function get(url: string): Promise<[number, string | undefined]> {
  const target = new URL(protocol.toLoadableUrl(url));
  return new Promise((resolve, reject) => {
    http
      .get(
        { host: "127.0.0.1", port: schemeListenerPort(), path: target.pathname, headers: { host: target.host } },
        (res) => {
          res.resume();
          resolve([res.statusCode ?? 0, res.headers["content-type"]]);
        },
      )
      .on("error", reject);
  });
}

describe("vaq scheme as pages load it", () => {
  it("took its privileges before ready without an error", () => {
    expect(shellErrors).toEqual([]);
  });

  it.each([
    ["vaq://app/html/index.html", "text/html; charset=utf-8"],
    ["vaq://socket/socket.io.min.js", "text/javascript; charset=utf-8"],
    ["vaq://flag-kit/css/flag-icons.min.css", "text/css; charset=utf-8"],
    ["vaq://app/html/flag-kit/flags/4x3/es.svg", "image/svg+xml"],
    ["vaq://grid-kit/gridstack.min.css", "text/css; charset=utf-8"],
    ["vaq://assets/tracks/tracks_data.json", "application/json; charset=utf-8"],
    // the shared modules' page builds, as a page of the app origin and as the folder form name them
    ["vaq://app/common/overlay-data-requirements.js", "text/javascript; charset=utf-8"],
    ["vaq://common/iracing-enums.js", "text/javascript; charset=utf-8"],
  ])("%s is served as %s", async (url, type) => {
    expect(await get(url)).toEqual([200, type]);
  });

  it("answers a climb out of a root as a missing file", async () => {
    expect((await get("vaq://assets/%2e%2e%2fpackage.json"))[0]).toBe(404);
  });
});
