// Once through the real app: its overlay server's chat relay talks to a loopback chat service; the
// settings window switches a chat profile on, and the chat window that opens connects to the server
// from the app's origin, applies the settings the main process pushes and shows what the chat says.
import net from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { createTmiChatClientFactory } from "../../src/server/processors/twitch-chat-client.js";
import { LOADED_TEST_MS, START_WAIT } from "../support/deadlines.js";
import { FakeTwitchIrc } from "../support/fake-twitch-irc.js";
import { type MainApp, startMainApp } from "../support/main-app.js";

/** A port free right now: the chat window reads the stored port, so the server cannot take 0. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

let main: MainApp;
let irc: FakeTwitchIrc;

beforeAll(async () => {
  irc = await FakeTwitchIrc.start();
  main = await startMainApp(
    "vaq-twitch-app-",
    { overlayServerPort: await freePort() },
    {},
    { twitchClientFactory: createTmiChatClientFactory({ server: "127.0.0.1", port: irc.port, secure: false }) },
  );
});

afterAll(async () => {
  await main?.stop();
  await irc?.stop();
});

// the settings window's page, then the chat window's, load in a shared browser
describe("the Twitch chat window of the app", { timeout: LOADED_TEST_MS }, () => {
  it("connects from the app origin, applies its pushed settings and shows a chat message", async () => {
    const { testing } = main;
    expect(testing.pagesRunInChromium()).toBe(true);
    const { configManager } = await import("../../src/common/config-manager.js");
    const { mainState } = await import("../../src/main/main-state.js");
    const { appOrigin } = await import("../../src/main/app-origin.js");
    const { liveWindow } = await import("../../src/main/windows/window-registry.js");
    await configManager.updateOverlay(
      "twitchChat",
      { channel: "AppChannel", autoConnect: true, backgroundColor: "rgb(10, 20, 30)", borderRadius: 0 },
      { profileKey: "default" },
    );
    const settings = mainState.mainWindow;
    if (!settings) throw new Error("no settings window");
    await vi.waitFor(
      () => testing.evaluateInPage(settings, "typeof desktopAPI.enableOverlay").then((t) => expect(t).toBe("function")),
      START_WAIT,
    );
    await testing.evaluateInPage(settings, `desktopAPI.enableOverlay("twitchChat", "default", true)`);
    const chat = await vi.waitFor(() => {
      const win = liveWindow("twitchChat:default");
      if (!win) throw new Error("no chat window yet");
      return win;
    }, START_WAIT);
    const state = () =>
      testing.evaluateInPage(
        chat,
        `({
          status: document.getElementById("status-text")?.textContent,
          background: getComputedStyle(document.getElementById("chat-container")).backgroundColor,
          radius: getComputedStyle(document.getElementById("chat-container")).borderTopLeftRadius,
          rows: [...document.querySelectorAll("#chat-messages .message-content")].map((el) => el.textContent),
        })`,
      );
    await expect
      .poll(state, START_WAIT)
      .toMatchObject({ status: "Conectado a appchannel", background: "rgb(10, 20, 30)", radius: "0px" });

    const server = mainState.overlayServer;
    if (!server) throw new Error("no overlay server");
    const sockets = [...server.io.of("/").sockets.values()].filter((s) => s.data.clientName === "twitchChat");
    expect(sockets.map((s) => [s.handshake.headers.origin, s.data.platform])).toEqual([[appOrigin(), "desktop"]]);

    await expect.poll(() => irc.joined.has("#appchannel")).toBe(true);
    irc.privmsg("appchannel", "viewer", "hola desde el chat", { id: "app-1", "display-name": "Viewer" });
    await expect.poll(state).toMatchObject({ rows: ["hola desde el chat"] });
  });
});
