/**
 * The Twitch chat relay: every message the chat processor reports goes to every socket with the
 * chat state after it, and a page may ask the processor to join, leave or report a channel.
 */
import { isRecord } from "../common/config-merge.js";
import { CLIENT_EVENTS, SERVER_EVENTS } from "../common/socket-events.js";
import { type OverlaySocket, type OverlaySocketServer, socketLabel } from "./overlay-socket.js";
import type { TwitchChatProcessor } from "./processors/twitch-chat-processor.js";
import { logText } from "./request-guards.js";
import { requestLine } from "./request-limits.js";
import type { ServerBudget } from "./server-budget.js";

const TWITCH_CHAT_CLIENT = "twitchChat";

const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

export interface TwitchChatRelayDeps {
  io: OverlaySocketServer;
  processor: TwitchChatProcessor;
  isStopped: () => boolean;
}

export interface TwitchChatRequestDeps {
  processor: TwitchChatProcessor;
  /** What all sockets together may ask in a second (the log lines of the requests count against it). */
  budget: ServerBudget;
}

/** Relays each message of the processor, live or demo, to every socket. */
export function registerTwitchChatRelay({ io, processor, isStopped }: TwitchChatRelayDeps): void {
  processor.onMessage((message, state) => {
    if (isStopped()) return;
    io.emit(SERVER_EVENTS.twitchChatMessage, message);
    io.emit(SERVER_EVENTS.twitchChatData, state);
  });
}

/**
 * A chat page that connects late gets the messages the relay already sent to the others, then its
 * state: the demo chat, sent right as demo mode comes on, would otherwise reach no page opened after.
 */
export function sendChatSoFar(socket: OverlaySocket, processor: TwitchChatProcessor): void {
  if (socket.data.clientName !== TWITCH_CHAT_CLIENT) return;
  const sent = processor.deliveredMessages();
  if (sent.length === 0) return;
  for (const message of sent) socket.emit(SERVER_EVENTS.twitchChatMessage, message);
  socket.emit(SERVER_EVENTS.twitchChatData, {
    messages: sent,
    isConnected: processor.isConnected,
    channel: processor.currentChannel,
  });
}

/** The socket's requests to join, leave or report a channel; each answer goes to it alone. */
export function registerTwitchChatRequests(socket: OverlaySocket, deps: TwitchChatRequestDeps): void {
  const { processor, budget } = deps;
  socket.on(CLIENT_EVENTS.twitchConnect, async (payload: unknown) => {
    if (!isRecord(payload)) return;
    const channel = payload.channel;
    requestLine(
      budget,
      socket,
      "log",
      () => `[TwitchChat] Cliente ${socketLabel(socket)} solicitó conexión a canal: ${logText(channel)}`,
    );
    try {
      await processor.connectToChannel(channel);
      socket.emit(SERVER_EVENTS.twitchConnectionStatus, processor.getConnectionStatus());
    } catch (error) {
      console.error("[TwitchChat] Error al conectar:", error);
      socket.emit(SERVER_EVENTS.twitchConnectionError, { error: errorMessage(error) });
    }
  });

  socket.on(CLIENT_EVENTS.twitchDisconnect, async () => {
    requestLine(budget, socket, "log", () => `[TwitchChat] Cliente ${socketLabel(socket)} solicitó desconexión`);
    await processor.disconnect();
    socket.emit(SERVER_EVENTS.twitchConnectionStatus, { isConnected: false });
  });

  socket.on(CLIENT_EVENTS.twitchRequestStatus, () => {
    socket.emit(SERVER_EVENTS.twitchConnectionStatus, processor.getConnectionStatus());
  });
}

/** Demo mode on starts the canned chat; off empties the chat and tells every socket it is not connected. */
export function switchDemoChat(io: OverlaySocketServer, processor: TwitchChatProcessor, on: boolean): void {
  if (on) {
    processor.generateDemoMessages();
    return;
  }
  processor.clearMessages();
  processor.isConnected = false;
  io.emit(SERVER_EVENTS.twitchConnectionStatus, { isConnected: false, channel: null });
}
