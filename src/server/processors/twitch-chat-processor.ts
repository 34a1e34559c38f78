/*
 * Turns chat messages into relayed records and holds the state that overlays read. Connect and
 * disconnect requests run one at a time through a promise queue, and a newer request makes older
 * queued connects give up. A live message is built from its tags, pushed into the bounded buffer,
 * copied into a new state in `lastProcessedData`, and then handed to the one registered callback.
 * The demo chat fills the same buffer at once but hands its messages out by timers, so buffered
 * and delivered messages can differ for a while.
 */
import type {
  TwitchBadge,
  TwitchChatMessage,
  TwitchChatState,
  TwitchConnectionStatus,
} from "../../common/socket-events.js";
import { normalizeChannelName, TWITCH_IMAGE_SERVICE } from "../../common/twitch-chat.js";
import { BaseProcessor } from "./base-processor.js";
import {
  type ChatClient,
  type ChatClientFactory,
  type ChatMessageTags,
  createTmiChatClientFactory,
} from "./twitch-chat-client.js";

export const MAX_CHAT_MESSAGES = 50;
export const DEMO_CHANNEL = "demo_channel";
/**
 * Distance between the timestamps written into demo messages; the pace at which they are handed
 * out is the separate step below.
 */
const DEMO_SPACING_MS = 5000;
const DEMO_EMIT_STEP_MS = 500;

export const FALLBACK_COLORS = Object.freeze([
  "#FF0000",
  "#0000FF",
  "#00FF00",
  "#B22222",
  "#FF7F50",
  "#9ACD32",
  "#FF4500",
  "#2E8B57",
  "#DAA520",
  "#D2691E",
  "#5F9EA0",
  "#1E90FF",
  "#FF69B4",
  "#8A2BE2",
  "#00FF7F",
]);

const BADGE_CDN = TWITCH_IMAGE_SERVICE;
/**
 * A Map, because the badge type comes from chat tags: a type such as "constructor" finds nothing
 * here, where a plain object would return an inherited member.
 */
const FIXED_BADGE_PATHS = new Map<string, string>([
  ["broadcaster", "/badges/v1/5527c58c-fb7d-422d-b71b-f309dcb85cc1/1"],
  ["moderator", "/badges/v1/3267646d-33f0-4b17-b3df-f923a41db1d0/1"],
  ["vip", "/badges/v1/b817aba4-fad8-49e2-b88a-7cc744dfa6ec/1"],
  ["premium", "/badges/v1/bbbe0db0-a598-423e-86d0-f9fb98ca1933/1"],
  ["turbo", "/badges/v1/bd444ec6-8f34-4bf9-91f4-af1e3428d80f/1"],
  ["partner", "/badges/v1/d12a2e27-16f6-41d0-ab77-b780518f00a3/1"],
  ["staff", "/badges/v1/d97c37bd-a6f5-4c38-8f57-4e4bef88af34/1"],
  ["admin", "/badges/v1/9ef7e029-4cdf-4d4d-a0d5-e2b3fb2568f7/1"],
  ["global_mod", "/badges/v1/9384c43e-4ce7-4e94-b2a1-b93656896eba/1"],
]);
const SUBSCRIBER_BADGE_PREFIX = "/badges/v1/5d9f2208-5dd8-11e7-8513-2ff4adfae661/";

/**
 * Flags left out become false. They are not derived from the badges as `isVip` and `isTurbo` are
 * for live messages, so a row with a vip badge must also set `isVip`.
 */
type DemoRow = {
  username: string;
  color: string;
  message: string;
  badges: [string, string][];
  isMod?: boolean;
  isSubscriber?: boolean;
  isVip?: boolean;
  isTurbo?: boolean;
};

/**
 * A row's position sets its id, its timestamp and its delivery delay, so reordering rows changes
 * all three.
 */
const DEMO_ROWS: readonly DemoRow[] = [
  {
    username: "RacingFan123",
    color: "#FF0000",
    message: "¡Vamos que se puede! 🏁",
    badges: [["subscriber", "3"]],
    isSubscriber: true,
  },
  { username: "SpeedDemon", color: "#0000FF", message: "Buena vuelta! Mejorá el T2", badges: [] },
  {
    username: "ModeratorPro",
    color: "#00FF00",
    message: "Recuerden ser respetuosos en el chat",
    badges: [["moderator", "1"]],
    isMod: true,
  },
  {
    username: "SimRacerVIP",
    color: "#9147FF",
    message: "Esa frenada fue perfecta!",
    badges: [
      ["vip", "1"],
      ["subscriber", "6"],
    ],
    isSubscriber: true,
    isVip: true,
  },
  { username: "TheStreamer", color: "#E91916", message: "Gracias por estar acá! 💜", badges: [["broadcaster", "1"]] },
  { username: "NewViewer42", color: "#FF69B4", message: "Primera vez viendo, muy bueno!", badges: [] },
  {
    username: "TurboUser",
    color: "#8A2BE2",
    message: "Qué setup estás usando?",
    badges: [["turbo", "1"]],
    isTurbo: true,
  },
  {
    username: "OldSchoolRacer",
    color: "#DAA520",
    message: "Llevás 12 meses suscrito!",
    badges: [["subscriber", "12"]],
    isSubscriber: true,
  },
  { username: "ChattyViewer", color: "#FF4500", message: "GG! Excelente carrera", badges: [] },
  {
    username: "ProTip_Bot",
    color: "#1E90FF",
    message: "Tip: Usa slip streaming en las rectas",
    badges: [["subscriber", "1"]],
    isSubscriber: true,
  },
];

/**
 * Fixed kinds ignore the version, subscriber badges append it to their own prefix, and other kinds
 * put both parts in the path: "bits" with "100" ends in /badges/v1/bits/100/1.
 */
export function badgeUrl(type: string, version: string): string {
  const fixed = FIXED_BADGE_PATHS.get(type);
  if (fixed) return BADGE_CDN + fixed;
  if (type === "subscriber") return `${BADGE_CDN}${SUBSCRIBER_BADGE_PREFIX}${version}`;
  return `${BADGE_CDN}/badges/v1/${type}/${version}/1`;
}

/** Badge pairs in the tag's order: the raw tag keeps it even for kinds that look like numbers. */
function badgePairs(tags: ChatMessageTags): [string, string][] {
  const raw = tags["badges-raw"];
  if (typeof raw === "string" && raw !== "") {
    return raw.split(",").map((part) => {
      // Splits at the first slash only: "subscriber/12,premium/1" gives ["subscriber", "12"] and
      // ["premium", "1"], and a part without a slash gets an empty version.
      const slash = part.indexOf("/");
      return slash < 0 ? [part, ""] : [part.slice(0, slash), part.slice(slash + 1)];
    });
  }
  const badges = tags.badges;
  if (!badges || typeof badges !== "object") return [];
  // Fallback for a missing or empty raw tag. Object.entries lists integer-like keys first, so the
  // order may differ from the tag's here; a null version becomes empty text.
  return Object.entries(badges).map(([type, version]) => [type, version == null ? "" : String(version)]);
}

export function parseBadges(tags: ChatMessageTags): TwitchBadge[] {
  return badgePairs(tags).map(([type, version]) => ({ type, version, url: badgeUrl(type, version) }));
}

export function generateRandomColor(random: () => number = Math.random): string {
  // With 15 colors, a random value of 0.5 gives floor(7.5) = 7, "#2E8B57". The fallback covers an
  // injected source that returns 1, whose index 15 lies past the end.
  return FALLBACK_COLORS[Math.floor(FALLBACK_COLORS.length * random())] ?? FALLBACK_COLORS[0];
}

const hasBadge = (badges: TwitchBadge[], type: string, version?: string) =>
  badges.some((b) => b.type === type && (version === undefined || b.version === version));

/**
 * Empty text counts as absent, so an empty display name falls through to the username and an empty
 * color gets a random one.
 */
const nonEmpty = (value: unknown): value is string => typeof value === "string" && value !== "";

/** Builds the relayed record of one chat message. */
export function buildChatMessage(tags: ChatMessageTags, text: string, now = Date.now()): TwitchChatMessage {
  // Parsed first because the vip and turbo flags below are read from these badges, while the
  // moderator and subscriber flags come from their own tags.
  const badges = parseBadges(tags);
  const emotes = tags.emotes && typeof tags.emotes === "object" ? tags.emotes : {};
  return {
    id: nonEmpty(tags.id) ? tags.id : "",
    username: nonEmpty(tags["display-name"]) ? tags["display-name"] : nonEmpty(tags.username) ? tags.username : "",
    color: nonEmpty(tags.color) ? tags.color : generateRandomColor(),
    message: text,
    badges,
    emotes,
    timestamp: now,
    isMod: tags.mod === true,
    isSubscriber: tags.subscriber === true,
    isVip: hasBadge(badges, "vip", "1"),
    isTurbo: hasBadge(badges, "turbo", "1") || hasBadge(badges, "premium", "1"),
  };
}

export { normalizeChannelName };

export type ChatMessageCallback = (message: TwitchChatMessage, state: TwitchChatState) => void;

export interface TwitchChatProcessorOptions {
  clientFactory?: ChatClientFactory;
}

/** Follows one Twitch channel's chat read-only, keeps its last 50 messages and produces the demo chat. */
export class TwitchChatProcessor extends BaseProcessor<TwitchChatState> {
  client: ChatClient | null = null;
  messages: TwitchChatMessage[] = [];
  currentChannel: string | null = null;
  isConnected = false;
  onMessageCallback: ChatMessageCallback | null = null;

  private readonly clientFactory: ChatClientFactory;
  /** Connect and disconnect requests run one after the other. */
  private queue: Promise<void> = Promise.resolve();
  /** The client whose connect attempt still waits on the chat service. */
  private connecting: ChatClient | null = null;
  /** Numbers the requests: a connect still queued when a newer request comes does not start at all. */
  private requestSerial = 0;
  /**
   * Each timer removes itself when it fires, so this holds just the ones still pending.
   */
  private demoTimers: NodeJS.Timeout[] = [];
  /** Demo messages in the buffer whose emission has not fired yet. */
  private readonly undelivered = new Set<TwitchChatMessage>();

  constructor(options: TwitchChatProcessorOptions = {}) {
    super();
    this.clientFactory = options.clientFactory ?? createTmiChatClientFactory();
  }

  /**
   * Frames carry no chat, so both arguments are ignored. The result is null until a message, a
   * connection event, a clear or the demo builds the first state.
   */
  override processData(_telemetryData?: unknown, _sessionInfo?: unknown): TwitchChatState | null {
    return this.lastProcessedData;
  }

  /**
   * There is one slot: a second registration replaces the first.
   */
  onMessage(callback: ChatMessageCallback): void {
    this.onMessageCallback = callback;
  }

  getConnectionStatus(): TwitchConnectionStatus {
    return { isConnected: this.isConnected, channel: this.currentChannel, messageCount: this.messages.length };
  }

  /**
   * Rejects for a value that is neither text nor absent. An absent or unusable name resolves
   * without disturbing the current connection. A failed connection attempt also resolves, because
   * `connectNow` logs it; read `getConnectionStatus` for the outcome.
   */
  connectToChannel(channelName: unknown): Promise<void> {
    if (channelName !== undefined && channelName !== null && typeof channelName !== "string") {
      return Promise.reject(new TypeError("Channel name must be text"));
    }
    const channel = typeof channelName === "string" ? normalizeChannelName(channelName) : null;
    if (!channel) {
      console.log("[TwitchChat] No se proporcionó nombre de canal");
      return Promise.resolve();
    }
    // If request 1 is still queued when request 2 arrives, the serial is 2 by the time request 1
    // gets its turn, and it resolves without connecting.
    const ticket = ++this.requestSerial;
    this.abortPendingConnect();
    return this.enqueue(() => (ticket === this.requestSerial ? this.connectNow(channel) : Promise.resolve()));
  }

  /**
   * Raising the serial cancels connects still queued. The disconnect itself carries no ticket, so
   * a later connect waits for it and does not skip it.
   */
  disconnect(): Promise<void> {
    this.requestSerial += 1;
    this.abortPendingConnect();
    return this.enqueue(() => this.disconnectNow());
  }

  /**
   * A connect attempt can wait on the chat service for minutes (an unanswered login, a dropped SYN);
   * a newer request closes it so that it fails now instead of holding every request, and the server's stop, behind it.
   */
  private abortPendingConnect(): void {
    const pending = this.connecting;
    if (!pending) return;
    // Cleared before closing, so another request arriving meanwhile does not close the same client
    // again. `client` still refers to it, and the next queued operation finishes the cleanup.
    this.connecting = null;
    pending.disconnect().catch(() => {});
  }

  clearMessages(): void {
    // Timers go first; otherwise they would deliver messages that the buffer no longer holds.
    this.withdrawDemoMessages();
    this.messages = [];
    this.updateData();
  }

  /** Drops demo emissions that have not fired yet. */
  withdrawDemoMessages(): void {
    for (const timer of this.demoTimers) clearTimeout(timer);
    this.demoTimers = [];
    // The messages themselves stay in the buffer and would now count as delivered, so the callers
    // in this class empty `messages` right afterwards.
    this.undelivered.clear();
  }

  /** The buffered messages already handed to the message callback, oldest first. */
  deliveredMessages(): TwitchChatMessage[] {
    // Compares by object identity, so the buffer must hold the same objects that were added to the
    // set. Without a callback the demo marks nothing as undelivered, and its whole buffer is
    // returned.
    return this.messages.filter((message) => !this.undelivered.has(message));
  }

  generateDemoMessages(): void {
    this.withdrawDemoMessages();
    this.messages = [];
    this.currentChannel = DEMO_CHANNEL;
    this.isConnected = true;
    // Ten rows at 5000 ms put the first message 50 s in the past and the last one 5 s in the past.
    const base = Date.now() - DEMO_ROWS.length * DEMO_SPACING_MS;
    // Taken once for the whole run: a callback registered later gets none of these messages.
    const callback = this.onMessageCallback;
    DEMO_ROWS.forEach((row, index) => {
      const message: TwitchChatMessage = {
        id: `demo-msg-${index}`,
        username: row.username,
        color: row.color,
        message: row.message,
        badges: row.badges.map(([type, version]) => ({ type, version, url: badgeUrl(type, version) })),
        emotes: {},
        timestamp: base + index * DEMO_SPACING_MS,
        isMod: row.isMod ?? false,
        isSubscriber: row.isSubscriber ?? false,
        isVip: row.isVip ?? false,
        isTurbo: row.isTurbo ?? false,
      };
      this.messages.push(message);
      if (callback) {
        this.undelivered.add(message);
        // Delays run from 0 to 4500 ms. Even the zero delay fires after this method has returned,
        // so the state built at its end is ready for the first callback.
        const timer = setTimeout(() => {
          this.demoTimers = this.demoTimers.filter((t) => t !== timer);
          // Unmarked before the callback runs, so `deliveredMessages` called from inside it
          // already includes this message.
          this.undelivered.delete(message);
          this.emit(callback, message);
        }, index * DEMO_EMIT_STEP_MS);
        this.demoTimers.push(timer);
      }
    });
    this.updateData();
    console.log("[TwitchChat] Mensajes demo generados:", DEMO_ROWS.length);
  }

  /**
   * The caller gets the operation's own result, including a rejection, while the queue continues
   * from a copy that swallows it; otherwise one failure would block later requests.
   */
  private enqueue(operation: () => Promise<void>): Promise<void> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => {});
    return run;
  }

  /**
   * Must run through `enqueue`: it awaits the old client's close before replacing it, and an
   * overlapping run could leave two clients open.
   */
  private async connectNow(channel: string): Promise<void> {
    if (this.client) await this.disconnectNow();
    this.withdrawDemoMessages();
    this.messages = [];
    this.currentChannel = channel;
    console.log("[TwitchChat] Conectando al canal:", channel);

    const client = this.clientFactory(channel);
    // Set before the listeners are attached, since each of them compares against this field and
    // drops events that do not match.
    this.client = client;
    // Events of a client that has since been closed or replaced are ignored.
    const current = () => this.client === client;
    client.onConnected((address, port) => {
      if (!current()) return;
      console.log(`✅ [TwitchChat] Conectado a ${channel} (${address}:${port})`);
      this.isConnected = true;
      this.updateConnectionStatus();
    });
    client.onMessage((_ch, tags, text) => {
      if (current()) this.handleMessage(tags, text);
    });
    client.onDisconnected((reason) => {
      if (!current()) return;
      console.log("❌ [TwitchChat] Desconectado:", reason);
      this.isConnected = false;
      this.updateConnectionStatus();
    });
    client.onError((error) => {
      if (current()) console.error("[TwitchChat] Error:", error);
    });

    // Marks the attempt as abortable just while it waits; the `finally` block below clears the
    // mark on success and on failure.
    this.connecting = client;
    try {
      await client.connect();
    } catch (error) {
      // The failure stops here so that the queue moves on. The client stays in `client`, and the
      // next connect or disconnect closes it.
      console.error("[TwitchChat] Error al conectar:", error);
      if (current()) this.isConnected = false;
    } finally {
      if (this.connecting === client) this.connecting = null;
    }
  }

  private async disconnectNow(): Promise<void> {
    const client = this.client;
    if (!client) return;
    console.log("[TwitchChat] Desconectando de", this.currentChannel);
    try {
      await client.disconnect();
    } catch (error) {
      console.error("[TwitchChat] Error al desconectar:", error);
    }
    // Released after the close, so a disconnect event raised during it still passes the `current`
    // check. This runs after a failed close too, and later events of that client are ignored.
    if (this.client === client) this.client = null;
    this.isConnected = false;
    this.messages = [];
  }

  handleMessage(tags: ChatMessageTags, text: string): void {
    const message = buildChatMessage(tags, text);
    this.messages.push(message);
    // One removal is enough because each call adds one message: 51 becomes 50, and the oldest
    // goes.
    if (this.messages.length > MAX_CHAT_MESSAGES) this.messages.shift();
    // The state is rebuilt before the callback, which therefore sees a list that includes the new
    // message.
    this.updateData();
    if (this.onMessageCallback) this.emit(this.onMessageCallback, message);
  }

  private emit(callback: ChatMessageCallback, message: TwitchChatMessage): void {
    // A throwing callback is logged here, so it does not break the chat client's event handling or
    // a demo timer.
    try {
      callback(message, this.lastProcessedData ?? this.buildState());
    } catch (error) {
      console.error("[TwitchChat] Error en callback de mensaje:", error);
    }
  }

  private buildState(): TwitchChatState {
    // The list is copied so that later pushes and shifts leave a published state alone; the
    // message objects themselves are shared.
    return { messages: this.messages.slice(), isConnected: this.isConnected, channel: this.currentChannel };
  }

  private updateData(): void {
    this.lastProcessedData = this.buildState();
  }

  private updateConnectionStatus(): void {
    // Changes the flag in place, so code holding this same state object sees the new value.
    if (this.lastProcessedData) this.lastProcessedData.isConnected = this.isConnected;
    else this.updateData();
  }
}
