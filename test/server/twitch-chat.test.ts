/*
 * Checks the Twitch chat processor from three sides: its pure helpers, its handling of overlapping
 * connect and disconnect requests, and its work with the real chat client. The request tests use a
 * scripted client, so a connect can succeed, fail or wait on demand, while the last group talks
 * over a loopback socket to a fake IRC server. Demo chat runs on fake timers, which makes its
 * emission times exact. Console output stays silenced through spies for the whole run, and a later
 * test reads the recorded error calls, so those spies must live until the end. One small group
 * also covers the base and garage processors.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { TwitchChatMessage, TwitchChatState } from "../../src/common/socket-events.js";
import { BaseProcessor } from "../../src/server/processors/base-processor.js";
import { GarageCoverProcessor } from "../../src/server/processors/garage-cover-processor.js";
import {
  type ChatClient,
  type ChatMessageTags,
  createTmiChatClientFactory,
} from "../../src/server/processors/twitch-chat-client.js";
import {
  buildChatMessage,
  FALLBACK_COLORS,
  generateRandomColor,
  normalizeChannelName,
  TwitchChatProcessor,
} from "../../src/server/processors/twitch-chat-processor.js";
import { FakeTwitchIrc } from "../support/fake-twitch-irc.js";
import { silenceConsole } from "../support/overlay-server-fixture.js";
import { sleep } from "../support/socket-client.js";

beforeAll(silenceConsole);
afterAll(() => vi.restoreAllMocks());

const CDN = "https://static-cdn.jtvnw.net";

describe("chat message building", () => {
  // Each row gives the tags and only the fields it cares about. The badge rows show three ways to
  // an image URL: subscriber 12 ends its path in the version, vip keeps one fixed path whatever
  // the version, and a kind without an image of its own, such as bits 100, gets `bits/100/1`.
  it.each([
    [
      "display name, colour and tag flags",
      { id: "m1", "display-name": "Foo", username: "foo", color: "#123456", mod: true, subscriber: true },
      {
        id: "m1",
        username: "Foo",
        color: "#123456",
        isMod: true,
        isSubscriber: true,
        badges: [],
        isVip: false,
        isTurbo: false,
      },
    ],
    ["login name without a display name", { id: "m2", "display-name": "", username: "bar" }, { username: "bar" }],
    [
      "subscriber 12 and an unlisted kind keep the tag's order",
      { "badges-raw": "subscriber/12,bits/100", badges: { subscriber: "12", bits: "100" } },
      {
        badges: [
          { type: "subscriber", version: "12", url: `${CDN}/badges/v1/5d9f2208-5dd8-11e7-8513-2ff4adfae661/12` },
          { type: "bits", version: "100", url: `${CDN}/badges/v1/bits/100/1` },
        ],
      },
    ],
    [
      "a vip badge of another version keeps the fixed image but is no vip",
      { badges: { vip: "2" } },
      {
        isVip: false,
        badges: [{ type: "vip", version: "2", url: `${CDN}/badges/v1/b817aba4-fad8-49e2-b88a-7cc744dfa6ec/1` }],
      },
    ],
    ["vip 1", { badges: { vip: "1" } }, { isVip: true }],
    ["turbo", { badges: { turbo: "1" } }, { isTurbo: true }],
    ["premium 1", { badges: { premium: "1" } }, { isTurbo: true }],
    ["emotes as the client gives them", { emotes: { "25": ["0-4"] } }, { emotes: { "25": ["0-4"] } }],
    ["no emotes", { emotes: null }, { emotes: {} }],
  ] as [string, ChatMessageTags, Partial<TwitchChatMessage>][])("%s", (_label, tags, expected) => {
    const message = buildChatMessage(tags, "Kappa hi", 1234);
    expect(message).toMatchObject({ message: "Kappa hi", timestamp: 1234, ...expected });
  });

  it("a sender without a colour gets one of the fixed colours, drawn per message", () => {
    // The two ends of the random range must give the first and the last colour, so a draw just
    // below 1 may not run past the list.
    expect(generateRandomColor(() => 0)).toBe("#FF0000");
    expect(generateRandomColor(() => 0.999999)).toBe("#00FF7F");
    // Two queued draws for the same user name show that the colour is not tied to the sender. The
    // draws 0.1 and 0.5 must land on indexes 1 and 7, which floor(draw × length) gives for a list
    // of 14 or 15 colours.
    const random = vi.spyOn(Math, "random").mockReturnValueOnce(0.1).mockReturnValueOnce(0.5);
    const a = buildChatMessage({ username: "x" }, "1");
    const b = buildChatMessage({ username: "x" }, "2");
    // Restores this spy alone; restoring all mocks here would also remove the console spies that
    // later tests rely on.
    random.mockRestore();
    expect([a.color, b.color]).toEqual([FALLBACK_COLORS[1], FALLBACK_COLORS[7]]);
  });

  // Null means the name is refused. Outer spaces are trimmed before the check, 26 characters are
  // too many, and a line break must be refused because IRC ends a command at CR LF: the rest of
  // the name would be sent as a command of its own.
  it.each([
    ["MyChannel", "mychannel"],
    ["  spaced_1  ", "spaced_1"],
    ["   ", null],
    ["", null],
    ["#channel", null],
    ["a".repeat(26), null],
    ["bad name", null],
    ["evil\r\nJOIN #x", null],
  ])("channel %j -> %j", (input, expected) => {
    expect(normalizeChannelName(input)).toBe(expected);
  });
});

describe("processors", () => {
  it("the base processor must be extended; the garage payload passes IsInGarage on", () => {
    expect(() => new BaseProcessor().processData({}, {})).toThrow("processData must be implemented by child class");
    const garage = new GarageCoverProcessor();
    expect(garage.processData({ values: { IsInGarage: true } })).toEqual({ isInGarage: true });
    // `toEqual` ignores undefined properties, so this holds whether the key is absent or present
    // without a value.
    expect(garage.processData({ values: {} })).toEqual({});
    // The last result comes from the second call, so the earlier `isInGarage: true` must not
    // linger.
    expect(garage.getLastProcessedData()).toEqual({});
  });
});

/** A scripted chat client: the test decides when connect settles and fires events. */
class ScriptedClient implements ChatClient {
  /**
   * The listener fields stay undefined until the processor registers, hence the optional calls
   * wherever they are fired. Each holds one listener, and a later registration replaces it.
   */
  connected?: (a: string, p: number) => void;
  message?: (c: string, t: ChatMessageTags, m: string, s: boolean) => void;
  disconnected?: (r: string) => void;
  closed = false;
  /**
   * Rejects the promise of a waiting connect; set only by the "hang" behaviour, so for the others
   * closing has nothing to abort.
   */
  private abort?: (error: Error) => void;
  constructor(
    readonly channel: string,
    private readonly behaviour: "ok" | "fail" | "hang",
  ) {}
  onConnected(l: (a: string, p: number) => void) {
    this.connected = l;
  }
  onMessage(l: (c: string, t: ChatMessageTags, m: string, s: boolean) => void) {
    this.message = l;
  }
  onDisconnected(l: (r: string) => void) {
    this.disconnected = l;
  }
  onError() {}
  connect() {
    if (this.behaviour === "fail") return Promise.reject(new Error("refused"));
    // waits on the chat service until the client is closed, as the real client does
    if (this.behaviour === "hang") return new Promise<void>((_, reject) => (this.abort = reject));
    // The connected event fires before the promise resolves, so the processor has already heard it
    // when its await returns.
    this.connected?.("irc.example", 443);
    return Promise.resolve();
  }
  disconnect() {
    // Marked closed before the abort, so whoever handles the rejection already finds the client
    // closed. A second call is harmless, since rejecting a settled promise does nothing.
    this.closed = true;
    this.abort?.(new Error("closed"));
    return Promise.resolve();
  }
}

function scriptedProcessor(behaviours: ("ok" | "fail" | "hang")[] = []) {
  const created: ScriptedClient[] = [];
  const processor = new TwitchChatProcessor({
    clientFactory: (channel) => {
      // The count before the push is the index of the client being made, so behaviours apply in
      // order of creation. Past the end of the list a client connects normally: with two "hang"
      // entries, the third client is "ok".
      const client = new ScriptedClient(channel, behaviours[created.length] ?? "ok");
      created.push(client);
      return client;
    },
  });
  return { processor, created };
}

describe("chat processor", () => {
  it("keeps the last 50 messages", async () => {
    const { processor, created } = scriptedProcessor();
    const seen: TwitchChatState[] = [];
    processor.onMessage((_m, state) => seen.push(state));
    await processor.connectToChannel("chan");
    // Sends m0 to m50, one more than the list holds, so m0 drops out and m1 becomes the oldest.
    for (let i = 0; i < 51; i++) created[0].message?.("#chan", { id: `m${i}`, username: "u" }, `t${i}`, false);
    expect(processor.messages).toHaveLength(50);
    expect(processor.messages[0].id).toBe("m1");
    expect(processor.getConnectionStatus()).toEqual({ isConnected: true, channel: "chan", messageCount: 50 });
    // The state handed over with the 51st message already contains that message.
    expect(seen[50].messages.at(-1)?.id).toBe("m50");
  });

  it("ignores blank names, lower-cases the channel and reports a failed connect as not connected", async () => {
    const { processor, created } = scriptedProcessor(["fail"]);
    await processor.connectToChannel("   ");
    expect(created).toHaveLength(0);
    expect(processor.getConnectionStatus()).toEqual({ isConnected: false, channel: null, messageCount: 0 });
    await processor.connectToChannel("MixedCase");
    expect(created[0].channel).toBe("mixedcase");
    // A refused connect resolves instead of rejecting, and the channel name stays in the status.
    // Only an argument that is not text rejects.
    expect(processor.getConnectionStatus()).toEqual({ isConnected: false, channel: "mixedcase", messageCount: 0 });
    await expect(processor.connectToChannel(5)).rejects.toThrow("Channel name must be text");
  });

  it("runs requests one at a time and ignores the events of a replaced client", async () => {
    const { processor, created } = scriptedProcessor();
    const order: string[] = [];
    await processor.connectToChannel("first").then(() => order.push("first"));
    // Neither request is awaited before the next is made, so they overlap and the processor has to
    // put them in order itself.
    const b = processor.disconnect().then(() => order.push("disconnect"));
    const c = processor.connectToChannel("second").then(() => order.push("second"));
    await Promise.all([b, c]);
    expect(order).toEqual(["first", "disconnect", "second"]);
    expect(created.map((x) => x.closed)).toEqual([true, false]);
    // Late events from the closed first client must neither add a message nor mark the second
    // connection as lost.
    created[0].message?.("#first", { id: "stale" }, "late", false);
    created[0].disconnected?.("gone");
    expect(processor.messages).toHaveLength(0);
    expect(processor.isConnected).toBe(true);
    expect(processor.currentChannel).toBe("second");
  });

  it("a request while a connect still waits closes that attempt instead of queueing behind it", async () => {
    const { processor, created } = scriptedProcessor(["hang", "hang"]);
    const first = processor.connectToChannel("first");
    // Lets the first request get as far as creating its client. Without this pause the disconnect
    // could overtake it before there is an attempt to close.
    await sleep(0);
    await processor.disconnect();
    // The aborted attempt must settle without throwing at its caller.
    await first;
    expect(created[0].closed).toBe(true);
    expect(processor.getConnectionStatus()).toEqual({ isConnected: false, channel: "first", messageCount: 0 });

    void processor.connectToChannel("second");
    await sleep(0);
    // This client has no scripted behaviour left and connects, which it can only do once the
    // waiting second one has been closed.
    await processor.connectToChannel("third");
    expect(created.map((c) => [c.channel, c.closed])).toEqual([
      ["first", true],
      ["second", true],
      ["third", false],
    ]);
    expect(processor.getConnectionStatus()).toEqual({ isConnected: true, channel: "third", messageCount: 0 });
  });

  it("requests in one burst behind a waiting connect start no connect of their own that could wait too", async () => {
    // All three clients would hang if made, so a superseded request that still started its own
    // connect would show up as a second entry in `created`.
    const { processor, created } = scriptedProcessor(["hang", "hang", "hang"]);
    const first = processor.connectToChannel("first");
    await sleep(0);
    const second = processor.connectToChannel("second");
    const third = processor.connectToChannel("third");
    await processor.disconnect();
    await Promise.all([first, second, third]);
    expect(created.map((c) => [c.channel, c.closed])).toEqual([["first", true]]);
    expect(processor.getConnectionStatus().isConnected).toBe(false);

    // a connect and a disconnect in the same tick: the disconnect is answered, no client is made
    void processor.connectToChannel("fourth");
    await processor.disconnect();
    expect(created).toHaveLength(1);
  });

  it("a disconnect without a client leaves the demo chat alone", async () => {
    const { processor } = scriptedProcessor();
    processor.generateDemoMessages();
    await processor.disconnect();
    expect(processor.getConnectionStatus()).toEqual({ isConnected: true, channel: "demo_channel", messageCount: 10 });
    // This test runs on real timers and the demo emissions spread over 4.5 seconds, so the pending
    // ones are withdrawn before it ends.
    processor.withdrawDemoMessages();
  });
});

describe("demo chat", () => {
  // The fake clock also drives `Date.now()`, so both the emission times and the message timestamps
  // can be compared exactly.
  beforeEach(() => vi.useFakeTimers({ now: new Date("2027-01-01T12:00:00Z") }));
  afterEach(() => vi.useRealTimers());

  it("emits the ten messages 500 ms apart, each with the full state", () => {
    const { processor } = scriptedProcessor();
    const emitted: [number, TwitchChatMessage, TwitchChatState][] = [];
    const start = Date.now();
    processor.onMessage((m, s) => emitted.push([Date.now() - start, m, s]));
    processor.generateDemoMessages();
    // Even the first message waits for a timer of 0 ms, so no listener is called inside
    // `generateDemoMessages` itself.
    expect(emitted).toHaveLength(0);
    vi.advanceTimersByTime(0);
    expect(emitted).toHaveLength(1);
    // At 4499 ms the emissions from 0 to 4000 have fired, which makes nine; the tenth is due at
    // 4500.
    vi.advanceTimersByTime(4499);
    expect(emitted).toHaveLength(9);
    vi.advanceTimersByTime(1);
    expect(emitted.map(([t]) => t)).toEqual([0, 500, 1000, 1500, 2000, 2500, 3000, 3500, 4000, 4500]);
    expect(emitted.map(([, m]) => m.id)).toEqual(Array.from({ length: 10 }, (_, i) => `demo-msg-${i}`));
    expect(emitted[0][2]).toMatchObject({ channel: "demo_channel", isConnected: true });
    // The list is filled at once and only the events are spaced out, so the first state already
    // holds all ten.
    expect(emitted[0][2].messages).toHaveLength(10);
    // Timestamps lie in the past, 5 seconds apart: the first is 50 seconds before the start, the
    // last 5 seconds before it.
    expect(emitted.map(([, m]) => m.timestamp - start)).toEqual(
      Array.from({ length: 10 }, (_, i) => -50000 + i * 5000),
    );
    expect(emitted[3][1]).toMatchObject({ username: "SimRacerVIP", isVip: true, isSubscriber: true });
    expect(emitted[3][1].badges.map((b) => b.type)).toEqual(["vip", "subscriber"]);
  });

  it("generating again, or clearing, withdraws the emissions still pending", () => {
    const { processor } = scriptedProcessor();
    const ids: string[] = [];
    processor.onMessage((m) => ids.push(m.id));
    processor.generateDemoMessages();
    vi.advanceTimersByTime(1000);
    processor.generateDemoMessages();
    vi.advanceTimersByTime(10000);
    // By 1000 ms three messages had gone out, at 0, 500 and 1000. The second run drops the other
    // seven and sends its own ten.
    expect(ids).toHaveLength(3 + 10);
    expect(processor.messages).toHaveLength(10);
    processor.generateDemoMessages();
    processor.clearMessages();
    vi.advanceTimersByTime(10000);
    expect(ids).toHaveLength(13);
    // Clearing empties the list but keeps the demo channel.
    expect(processor.getConnectionStatus()).toMatchObject({ messageCount: 0, channel: "demo_channel" });
  });
});

describe("real chat client against a loopback chat server", () => {
  let irc: FakeTwitchIrc;
  beforeEach(async () => {
    irc = await FakeTwitchIrc.start();
  });
  afterEach(async () => {
    await irc.stop();
  });

  it("a login the chat service never answers ends as soon as the client is closed", async () => {
    irc.silent = true;
    const processor = new TwitchChatProcessor({
      clientFactory: createTmiChatClientFactory({ server: "127.0.0.1", port: irc.port, secure: false }),
    });
    const pending = processor.connectToChannel("quiet");
    // Waits until the login has reached the server, so the disconnect below interrupts a login
    // awaiting its answer and not a socket still opening.
    await vi.waitFor(() => expect(irc.received.some((l) => l.startsWith("NICK "))).toBe(true));
    // Only errors logged from here on count. The call list exists because `console.error` is
    // already a spy.
    const errorsBefore = vi.mocked(console.error).mock.calls.length;
    await processor.disconnect();
    await pending;
    expect(processor.getConnectionStatus()).toEqual({ isConnected: false, channel: "quiet", messageCount: 0 });
    await vi.waitFor(() => expect(irc.connectionCount).toBe(0));
    // the close is clean, not given up on after the close timeout
    const closeErrors = vi
      .mocked(console.error)
      .mock.calls.slice(errorsBefore)
      .filter(([text]) => String(text).includes("Error al desconectar"));
    expect(closeErrors).toEqual([]);
  });

  it("joins anonymously, relays a tagged message, reconnects after a drop and stays closed after disconnect", async () => {
    // The short reconnect interval of 20 ms lets the drop further down recover well within the
    // polling timeouts.
    const processor = new TwitchChatProcessor({
      clientFactory: createTmiChatClientFactory({
        server: "127.0.0.1",
        port: irc.port,
        secure: false,
        reconnectInterval: 20,
      }),
    });
    const relayed: TwitchChatMessage[] = [];
    processor.onMessage((m) => relayed.push(m));
    await processor.connectToChannel("MyChannel");
    expect(processor.getConnectionStatus()).toEqual({ isConnected: true, channel: "mychannel", messageCount: 0 });
    expect(irc.received.some((l) => /^NICK justinfan\d+$/.test(l))).toBe(true);
    await vi.waitFor(() => expect(irc.joined.has("#mychannel")).toBe(true));

    // Tags travel as text and must arrive typed: "1" becomes true, and "25:0-4" becomes emote 25
    // at characters 0 to 4, the word "Kappa".
    irc.privmsg("mychannel", "viewer", "Kappa hello", {
      "badge-info": "subscriber/12",
      badges: "subscriber/12,bits/100",
      color: "#1E90FF",
      "display-name": "Viewer",
      emotes: "25:0-4",
      id: "abc-123",
      mod: "1",
      subscriber: "1",
      "tmi-sent-ts": "1700000000000",
    });
    await vi.waitFor(() => expect(relayed).toHaveLength(1));
    expect(relayed[0]).toMatchObject({
      id: "abc-123",
      username: "Viewer",
      color: "#1E90FF",
      message: "Kappa hello",
      emotes: { "25": ["0-4"] },
      isMod: true,
      isSubscriber: true,
    });
    expect(relayed[0].badges.map((b) => `${b.type}/${b.version}`)).toEqual(["subscriber/12", "bits/100"]);

    const flags: boolean[] = [];
    // The connection is down only briefly, so it is sampled every 2 ms; a single check after the
    // drop could miss it.
    const watch = setInterval(() => flags.push(processor.isConnected), 2);
    irc.dropAll();
    // Counts connections ever opened: the first one and the reconnect.
    await vi.waitFor(() => expect(irc.totalConnections).toBe(2), { timeout: 3000 });
    await vi.waitFor(() => expect(processor.isConnected).toBe(true));
    clearInterval(watch);
    expect(flags).toContain(false);

    await processor.disconnect();
    expect(processor.getConnectionStatus()).toEqual({ isConnected: false, channel: "mychannel", messageCount: 0 });
    // Fifteen times the reconnect interval, long enough for a client that still tried to reconnect
    // to show up.
    await sleep(300);
    expect(irc.connectionCount).toBe(0);
  });
});
