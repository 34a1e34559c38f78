import type { EventEmitter } from "node:events";
import tmi from "tmi.js";

/** Tags of one chat message, as the chat client reports them. */
export interface ChatMessageTags {
  id?: string;
  "display-name"?: string;
  username?: string;
  color?: string;
  badges?: Record<string, string | null> | null;
  "badges-raw"?: string | null;
  emotes?: Record<string, string[]> | null;
  mod?: boolean;
  subscriber?: boolean;
  [tag: string]: unknown;
}

/** The anonymous, read-only chat client the chat processor drives; one per connect request. */
export interface ChatClient {
  onConnected(listener: (address: string, port: number) => void): void;
  onMessage(listener: (channel: string, tags: ChatMessageTags, text: string, self: boolean) => void): void;
  onDisconnected(listener: (reason: string) => void): void;
  onError(listener: (error: unknown) => void): void;
  /** Resolves once the client reports connected; rejects when the attempt fails. */
  connect(): Promise<void>;
  /** Closes the client for good: no automatic reconnection afterwards; a connect still waiting then fails. */
  disconnect(): Promise<void>;
}

export type ChatClientFactory = (channel: string) => ChatClient;

/** Where the chat service is; the defaults are Twitch's secure endpoint. Tests point it at a loopback fake. */
export interface ChatConnectionOptions {
  server?: string;
  port?: number;
  secure?: boolean;
  reconnectInterval?: number;
}

// The library's own logger prints every chat line at info level; keep only its warnings and errors.
const QUIET_LOGGER = {
  info: () => {},
  warn: (message: string) => console.warn("[TwitchChat]", message),
  error: (message: string) => console.warn("[TwitchChat]", message),
};

const CLOSE_TIMEOUT_MS = 3000;

/** Internals of the library's client that closing for good has to reach. */
interface TmiInternals {
  reconnect: boolean;
  connect: () => Promise<unknown>;
}

export function createTmiChatClientFactory(options: ChatConnectionOptions = {}): ChatClientFactory {
  return (channel) => {
    const secure = options.secure ?? true;
    const client = new tmi.Client({
      options: { skipUpdatingEmotesets: true },
      connection: {
        server: options.server,
        port: options.port ?? (secure ? 443 : 80),
        secure,
        reconnect: true,
        reconnectInterval: options.reconnectInterval,
      },
      channels: [channel],
      logger: QUIET_LOGGER,
    });
    let closed = false;
    return {
      onConnected: (listener) => client.on("connected", (address, port) => listener(address, port)),
      onMessage: (listener) =>
        client.on("message", (ch, tags, text, self) => listener(ch, tags as ChatMessageTags, text, self)),
      onDisconnected: (listener) => client.on("disconnected", (reason) => listener(String(reason))),
      // The library reports failures mostly through rejected promises and "disconnected"; surface its
      // "maxreconnect" too so that a client that gave up is visible in the log.
      onError: (listener) =>
        (client as unknown as EventEmitter).on("maxreconnect", () =>
          listener(new Error("Maximum reconnection attempts reached")),
        ),
      connect: async () => {
        if (closed) throw new Error("Chat client closed");
        await client.connect();
      },
      disconnect: async () => {
        closed = true;
        const internals = client as unknown as TmiInternals;
        // A reconnection timer may already be pending inside the library; make it a no-op.
        internals.reconnect = false;
        internals.connect = () => Promise.reject(new Error("Chat client closed"));
        if (client.readyState() === "CLOSED") return;
        let timer: NodeJS.Timeout | undefined;
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error("Chat client did not close in time")), CLOSE_TIMEOUT_MS);
        });
        try {
          await Promise.race([client.disconnect(), timeout]);
        } finally {
          clearTimeout(timer);
        }
      },
    };
  };
}
