// A page of the app in a real window with the bridge script, whose requests on the given channels
// are recorded and answered {answered: <channel>}: for tests of the bridge's namespaces.
import path from "node:path";
import { afterAll, beforeAll } from "vitest";
import { handleAppRequest } from "../../src/main/ipc-guard.js";
import { app, protocol, type ShellWindow, windows } from "../../src/main/shell/index.js";
import { evaluateInPage, pagesRunInChromium, setExitHandler } from "../../src/main/shell/shell-testing.js";
import { createSchemeHandler, defaultSchemeRoots } from "../../src/main/vaq-scheme.js";
import { LOOPBACK_ONLY_RESOLVER } from "./browser.js";

const BRIDGE = path.resolve("dist/bridge/bridge.js");
const PAGE = "vaq://app/html/page.html";

export interface BridgePage {
  /** Requests the main process received, in order. */
  readonly received: { channel: string; args: unknown[] }[];
  readonly win: ShellWindow;
  inPage<T>(expression: string): Promise<T>;
}

/** For a test file: the page opens in `beforeAll` and its windows close in `afterAll`. */
export function bridgePage(channels: Iterable<string>): BridgePage {
  const received: BridgePage["received"] = [];
  let win: ShellWindow | null = null;
  beforeAll(async () => {
    process.env.VAQ_HEADLESS = "1";
    setExitHandler(() => {});
    app.on("window-all-closed", () => {});
    app.appendSwitch("host-resolver-rules", LOOPBACK_ONLY_RESOLVER);
    protocol.handle(
      "vaq",
      createSchemeHandler({ ...defaultSchemeRoots(), renderer: path.resolve("test/fixtures/bridge") }, () => {}),
    );
    for (const channel of new Set(channels)) {
      handleAppRequest(channel, (_sender, ...args) => {
        received.push({ channel, args });
        return { answered: channel };
      });
    }
    await app.start();
    if (!pagesRunInChromium()) throw new Error("Chromium did not start: install it with 'apt-get install chromium'");
    win = windows.create({ width: 400, height: 300, show: false, bridgeScript: BRIDGE });
    await win.page.loadURL(PAGE);
  });
  afterAll(() => {
    for (const w of windows.all()) w.destroy();
  });
  const page = (): ShellWindow => {
    if (!win) throw new Error("the bridge page opens in beforeAll");
    return win;
  };
  return {
    received,
    get win() {
      return page();
    },
    inPage: <T>(expression: string) => evaluateInPage(page(), expression) as Promise<T>,
  };
}
