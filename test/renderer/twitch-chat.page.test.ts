// The chat page in Chromium, served by the overlay server in this process whose relay talks to a
// loopback chat service: joins, the list bound and its newest row, styles, status and the demo chat.
// Badge and emote images are https addresses; the browser context answers them, nothing goes out.
import { readFileSync } from "node:fs";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { TWITCH_IMAGE_SERVICE } from "../../src/common/twitch-chat.js";
import { createTmiChatClientFactory } from "../../src/server/processors/twitch-chat-client.js";
import { launchBrowser } from "../support/browser.js";
import { FakeTwitchIrc } from "../support/fake-twitch-irc.js";
import { silenceConsole } from "../support/overlay-server-fixture.js";
import { type RunningPageServer, screenshot, startPageServer } from "../support/page-harness.js";

/**
 * Relative paths resolve against the working directory, so the tests must run from the project
 * root. Both files must be real PNGs, because the layout test checks that each image has a natural
 * width.
 */
const BADGE_PNG = readFileSync(path.resolve("assets/icons/helmet.png"));
const EMOTE_PNG = readFileSync(path.resolve("assets/tires/soft.png"));

let browser: Browser;
let irc: FakeTwitchIrc;
let running: RunningPageServer;
/**
 * Read through the closure given to the config provider, so a test sets it before opening its
 * page; the shallow copy handed out keeps top-level changes by the server away from the test's
 * object.
 */
let config: Record<string, unknown>;
let context: BrowserContext;

// The chat service starts before the overlay server because its port goes into the client factory.
// It speaks plain loopback, hence secure is false.
beforeAll(async () => {
  silenceConsole();
  irc = await FakeTwitchIrc.start();
  browser = await launchBrowser();
  running = await startPageServer({
    twitchClientFactory: createTmiChatClientFactory({ server: "127.0.0.1", port: irc.port, secure: false }),
  });
  running.server.setConfigProvider(() => ({ ...config }));
});

// Optional calls let this run when the set-up failed halfway and left some of the three unset.
afterAll(async () => {
  await running?.stop();
  await browser?.close();
  await irc?.stop();
});

// A new context per test gives each page fresh storage and lets one close in afterEach remove all
// its pages.
beforeEach(async () => {
  config = {};
  context = await browser.newContext({ viewport: { width: 400, height: 600 } });
  // The route must stand before a page opens, or the first image requests would go out to the
  // network. An address containing /emoticons/ gets the tyre picture, any other the helmet.
  await context.route(`${TWITCH_IMAGE_SERVICE}/**`, (route) =>
    route.fulfill({
      contentType: "image/png",
      body: route.request().url().includes("/emoticons/") ? EMOTE_PNG : BADGE_PNG,
    }),
  );
});

// The server is shared by all tests, so its chat connection and demo mode are reset here;
// otherwise the next page would start with a joined channel or demo rows. Pages close first, so
// none is left to react to the reset.
afterEach(async () => {
  await context.close();
  await running.server.twitchChatProcessor.disconnect();
  running.server.setDemoMode(false);
});

async function openChat(): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${running.baseUrl}/twitch-chat`);
  return page;
}

const statusOf = (page: Page) => page.locator("#status-text").textContent();
/** Each row's text part as read: text as it is, an emote image as its alternative text. */
const rowTexts = (page: Page) =>
  page.$$eval("#chat-messages .chat-message .message-content", (rows) =>
    rows.map((r) =>
      [...r.childNodes].map((n) => (n instanceof HTMLImageElement ? `[${n.alt}]` : n.textContent)).join(""),
    ),
  );
/**
 * Counts over the whole run, since the service is started once and its received lines add up.
 * Compare with a count taken beforehand, not with a fixed number.
 */
const joins = (channel: string) => irc.received.filter((line) => line === `JOIN #${channel}`).length;

/** Waits until the relay is joined to the channel, so that lines sent now reach it. */
async function joined(page: Page, channel: string): Promise<void> {
  // The page's status and the service's own channel list are both awaited. Pass the name as the
  // relay joins it, lower case without spaces.
  await expect.poll(() => statusOf(page)).toBe(`Conectado a ${channel}`);
  await expect.poll(() => irc.joined.has(`#${channel}`)).toBe(true);
}

/**
 * Never reset between tests, so each message id is unique unless a caller's tags, spread last,
 * replace it.
 */
let serial = 0;
function say(channel: string, text: string, tags: Record<string, string> = {}): void {
  serial += 1;
  irc.privmsg(channel, "viewer", text, { id: `m-${serial}`, "display-name": "Viewer", color: "#1E90FF", ...tags });
}

describe("the chat page in a browser", () => {
  it("joins once per settings arrival, clearing its list each time", async () => {
    // The spaces and capitals are deliberate: the JOIN is expected for "jointest", so the name has
    // to be trimmed and lowercased on the way.
    config = { channel: " JoinTest ", autoConnect: true };
    const before = joins("jointest");
    const page = await openChat();
    await joined(page, "jointest");
    expect(joins("jointest")).toBe(before + 1);
    say("jointest", "first");
    await expect.poll(() => rowTexts(page)).toEqual(["first"]);

    // Sends the same settings again; an unchanged channel still has to give a second JOIN.
    running.server.emitConfigUpdate("twitchChat");
    await expect.poll(() => joins("jointest")).toBe(before + 2);
    // Read once, not polled: by the time the second JOIN is seen the old row must already be gone.
    expect(await rowTexts(page)).toEqual([]);
    await joined(page, "jointest");
    say("jointest", "second");
    await expect.poll(() => rowTexts(page)).toEqual(["second"]);
  });

  it.each([
    ["autoConnect off", { channel: "quietroom" }],
    ["a name that is no channel", { channel: "no way", autoConnect: true }],
  ])("%s: no join request", async (_label, settings) => {
    config = { ...settings, backgroundColor: "rgb(1, 2, 3)" };
    // The spy goes in before the page opens, so a request made during loading is counted too.
    const requests = vi.spyOn(running.server.twitchChatProcessor, "connectToChannel");
    const page = await openChat();
    // the settings have arrived once their background is in force
    await expect
      .poll(() => page.locator("#chat-container").evaluate((el) => getComputedStyle(el).backgroundColor))
      .toBe("rgb(1, 2, 3)");
    // An absent call cannot be polled for, so a late request gets 300 ms to show up before the
    // check.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(requests).not.toHaveBeenCalled();
    requests.mockRestore();
    expect(await statusOf(page)).toBe("Desconectado");
  });

  it("keeps 50 rows of 60 messages with the newest in view at 400 x 600, badges and emotes drawn", async () => {
    config = { channel: "busy", autoConnect: true };
    const page = await openChat();
    await joined(page, "busy");
    for (let i = 0; i < 59; i++) say("busy", `message ${i}`);
    // Emote positions count from 0 and include both ends: "last one " takes 0 to 8, so Kappa is
    // 9-13. The tag and the entity after it must appear as typed, not as markup.
    say("busy", "last one Kappa <b>&amp;</b>", { badges: "moderator/1,subscriber/12", emotes: "25:9-13" });
    await expect.poll(async () => (await rowTexts(page)).at(-1)).toBe("last one [Kappa] <b>&amp;</b>");
    // 59 numbered messages and this last one make 60; the bound of 50 drops messages 0 to 9, so
    // the first row left is "message 10".
    const texts = await rowTexts(page);
    expect([texts.length, texts[0]]).toEqual([50, "message 10"]);

    // All boxes are measured in one call, so they describe the same layout.
    const layout = await page.evaluate(() => {
      const box = (el: Element) => el.getBoundingClientRect();
      const container = box(document.getElementById("chat-container") as Element);
      const list = document.getElementById("chat-messages") as HTMLElement;
      const rows = list.querySelectorAll(".chat-message");
      const newest = box(rows[rows.length - 1]);
      const oldest = box(rows[0]);
      const images = [...rows[rows.length - 1].querySelectorAll("img")] as HTMLImageElement[];
      // Half a pixel of tolerance absorbs fractional row heights. An image that failed to load
      // also counts as complete, so only a natural width above 0 proves it was decoded.
      return {
        newestInside: newest.top >= container.top && newest.bottom <= container.bottom + 0.5,
        newestOnScreen: newest.bottom <= window.innerHeight,
        oldestHidden: oldest.bottom <= container.top,
        listFits: list.getBoundingClientRect().height <= container.height,
        images: images.map((img) => [img.className, img.complete && img.naturalWidth > 0, img.alt]),
      };
    });
    expect(layout).toEqual({
      newestInside: true,
      newestOnScreen: true,
      oldestHidden: true,
      listFits: true,
      images: [
        ["badge", true, ""],
        ["badge", true, ""],
        ["emote", true, "Kappa"],
      ],
    });
    // the page itself is transparent; a dark backdrop shows its white texts in the picture
    await page.evaluate(() => {
      document.documentElement.style.background = "#2b3340";
    });
    await screenshot(page, "twitch-chat");
  });

  it.each([
    ["0 gives square corners and no padding", { borderRadius: 0, padding: 0 }, ["0px", "0px"]],
    ["missing values give 10 px", {}, ["10px", "10px"]],
    ["other values", { borderRadius: 4, padding: 2 }, ["4px", "2px"]],
  ])("%s", async (_label, settings, [radius, padding]) => {
    config = settings;
    const page = await openChat();
    // Computed values come back in pixels whatever the settings held. They are polled because the
    // settings arrive after the page has loaded. The 0 case matters: a default applied to any
    // falsy value would turn it into 10px.
    const style = () =>
      page
        .locator("#chat-container")
        .evaluate((el) => [getComputedStyle(el).borderTopLeftRadius, getComputedStyle(el).paddingTop]);
    await expect.poll(style).toEqual([radius, padding]);
  });

  it("a status shows connected only with isConnected true; an error shows disconnected", async () => {
    const page = await openChat();
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe("complete");
    // An emit reaches only sockets connected at that moment, so the page must be connected before
    // the first case.
    await expect.poll(() => running.server.io.of("/").sockets.size).toBeGreaterThan(0);
    // The cases run in order on one page. The first four each change the text, so a poll cannot
    // pass on the previous case's state. "yes" is truthy yet not true, and a channel name with
    // tags is shown literally.
    const cases: [string, unknown, string][] = [
      ["twitch-connection-status", { isConnected: true }, "Conectado a Twitch"],
      ["twitch-connection-status", { isConnected: "yes", channel: "x" }, "Desconectado"],
      ["twitch-chat-data", { isConnected: true, channel: "<b>c</b>", messages: [] }, "Conectado a <b>c</b>"],
      ["twitch-connection-error", { error: "nope" }, "Desconectado"],
      ["twitch-chat-data", null, "Desconectado"],
    ];
    // Binding keeps the server as `this`; the cast drops the typed event signatures so malformed
    // payloads can be sent.
    const emit = running.server.io.emit.bind(running.server.io) as (name: string, ...args: unknown[]) => boolean;
    for (const [event, payload, text] of cases) {
      emit(event, payload);
      await expect.poll(() => statusOf(page)).toBe(text);
    }
    const connected = await page.locator("#connection-status").evaluate((el) => el.classList.contains("connected"));
    expect(connected).toBe(false);
  });

  it("demo mode brings the ten demo messages and names demo_channel; a late page gets them once", async () => {
    const page = await openChat();
    // Exactly one socket: this page is connected before demo mode starts, and no page of an
    // earlier test is still counted.
    await expect.poll(() => running.server.io.of("/").sockets.size).toBe(1);
    running.server.setDemoMode(true);
    await expect.poll(async () => (await rowTexts(page)).length).toBe(10);
    expect(await statusOf(page)).toBe("Conectado a demo_channel");
    const names = await page.$$eval(".message-username", (els) => els.map((el) => el.textContent));
    expect([names[0], names[9]]).toEqual(["RacingFan123", "ProTip_Bot"]);

    // Opened after demo mode was switched on, so it depends on what the server gives a newly
    // connected page.
    const late = await openChat();
    await expect.poll(async () => (await rowTexts(late)).length).toBe(10);
    expect(await statusOf(late)).toBe("Conectado a demo_channel");
    // a dropped connection comes back by itself and the page does not draw the same rows twice
    for (const socket of running.server.io.of("/").sockets.values()) socket.conn.close();
    // The client waits before it reconnects, so this poll gets more time than the default.
    await expect.poll(() => running.server.io.of("/").sockets.size, { timeout: 15000 }).toBe(2);
    // Time for a repeated delivery to be drawn; a page that appended it would show 20 rows instead
    // of 10.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect((await rowTexts(late)).length).toBe(10);
    expect((await rowTexts(page)).length).toBe(10);
  });
});
