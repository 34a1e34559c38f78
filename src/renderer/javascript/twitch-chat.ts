// Page script of the Twitch chat overlay: asks the overlay server's chat relay to join the configured
// channel and draws what the relay sends, newest last, under a connection status line. Settings come
// from the desktop bridge in a window of the app, from the server in a browser.
import {
  CLIENT_EVENTS,
  type OverlayClientQuery,
  SERVER_EVENTS,
  type TwitchChatState,
  type TwitchConnectionStatus,
} from "../../common/socket-events.js";
import { normalizeChannelName } from "../../common/twitch-chat.js";
import { connectToServer, localServerAddress, type PageSocket } from "../../server/public/lib/page-socket.js";
import { whenDocumentReady } from "./client/document-ready.js";
import { pageDesktopApi, pageGlobal } from "./client/page-globals.js";
import { createMessageElement, messageKey, readChatMessage } from "./twitch/chat-message.js";
import {
  type ChatSettings,
  isCommand,
  listMinHeightCss,
  readChatSettings,
  statusText,
} from "./twitch/chat-settings.js";

const OVERLAY_ID = "twitchChat";
const BASELINE_WIDTH = 300;
const ANIMATION_DELAY_MS = 10;

let socket: PageSocket | null = null;
let settings: ChatSettings = readChatSettings({});
/** A join that settings asked for before the desktop window's socket existed. */
let pendingJoin: string | null = null;

const byId = (id: string) => document.getElementById(id);

function connectToTwitch(): void {
  const channel = normalizeChannelName(settings.channel);
  if (!channel) return;
  const list = byId("chat-messages");
  if (list) list.replaceChildren();
  if (socket) socket.emit(CLIENT_EVENTS.twitchConnect, { channel });
  else pendingJoin = channel;
}

function applyConfig(): void {
  const container = byId("chat-container");
  const list = byId("chat-messages");
  if (!container || !list) return;
  document.body.style.fontFamily = settings.fontFamily;
  document.body.style.color = settings.fontColor;
  container.style.backgroundColor = settings.backgroundColor;
  container.style.borderRadius = `${settings.borderRadius}px`;
  container.style.padding = `${settings.padding}px`;
  list.style.gap = `${settings.messageSpacing}px`;
  list.style.setProperty("--badge-size", `${settings.badgeSize}px`);
  list.style.minHeight = listMinHeightCss(settings);
}

/** Every settings object replaces the ones in force; with auto-connect on it joins again. */
function onSettings(received: unknown): void {
  settings = readChatSettings(received);
  applyConfig();
  if (settings.autoConnect) connectToTwitch();
}

function updateConnectionStatus(isConnected: boolean, channel?: unknown): void {
  const line = byId("connection-status");
  const icon = byId("status-icon");
  const text = byId("status-text");
  if (!line || !icon || !text) return;
  icon.style.color = isConnected ? "#00ff00" : "#ff0000";
  text.textContent = statusText(isConnected, channel);
  line.classList.toggle("connected", isConnected);
}

function onStatus(status: TwitchConnectionStatus | TwitchChatState | unknown): void {
  const record = typeof status === "object" && status !== null ? (status as Record<string, unknown>) : {};
  updateConnectionStatus(record.isConnected === true, record.channel);
}

function isShown(list: HTMLElement, key: string): boolean {
  for (const row of list.children) if ((row as HTMLElement).dataset.messageKey === key) return true;
  return false;
}

function addMessage(raw: unknown): void {
  const list = byId("chat-messages");
  const message = readChatMessage(raw);
  if (!list || !message) return;
  if (settings.hideCommands && isCommand(message.message)) return;
  // the server sends a page that reconnects what it has already shown
  const key = messageKey(message);
  if (key !== null && isShown(list, key)) return;
  const row = createMessageElement(document, message, settings);
  list.append(row);
  if (settings.animateMessages) {
    row.style.opacity = "0";
    row.style.transform = "translateY(10px)";
    setTimeout(() => {
      row.style.transition = "opacity 0.3s, transform 0.3s";
      row.style.opacity = "1";
      row.style.transform = "translateY(0)";
    }, ANIMATION_DELAY_MS);
  }
  while (list.children.length > settings.maxMessages) list.firstElementChild?.remove();
  if (settings.autoScroll) list.scrollTop = list.scrollHeight;
}

function listenToRelay(pageSocket: PageSocket): void {
  pageSocket.on(SERVER_EVENTS.twitchChatMessage, addMessage);
  pageSocket.on(SERVER_EVENTS.twitchChatData, onStatus);
  pageSocket.on(SERVER_EVENTS.twitchConnectionStatus, onStatus);
  pageSocket.on(SERVER_EVENTS.twitchConnectionError, () => updateConnectionStatus(false));
}

async function readServerPort(readGeneral: (() => Promise<Record<string, unknown>>) | undefined): Promise<unknown> {
  if (typeof readGeneral !== "function") return undefined;
  try {
    return (await readGeneral())?.overlayServerPort;
  } catch (error) {
    console.warn("[TwitchChat] No se pudo leer la configuración general:", error);
    return undefined;
  }
}

async function initializeSocket(): Promise<void> {
  const api = pageDesktopApi();
  const query: OverlayClientQuery = { clientName: OVERLAY_ID, platform: api ? "desktop" : "web" };
  if (!api) {
    socket = connectToServer(query).socket;
    // sent once: after a reconnection the page neither asks again nor joins again
    socket.emit(CLIENT_EVENTS.requestConfig, OVERLAY_ID);
    socket.on(SERVER_EVENTS.overlayConfigUpdate, onSettings);
    listenToRelay(socket);
    return;
  }
  if (typeof api.onOverlayConfigUpdate === "function") api.onOverlayConfigUpdate(onSettings);
  const port = await readServerPort(api.getGeneralConfig?.bind(api));
  // a window of the app is no page of the server: it names the server's address
  socket = connectToServer(query, localServerAddress(port)).socket;
  listenToRelay(socket);
  if (pendingJoin) {
    socket.emit(CLIENT_EVENTS.twitchConnect, { channel: pendingJoin });
    pendingJoin = null;
  }
}

interface PageScaler {
  initDomScaler(options: { rootElement: HTMLElement; baselineWidth: number }): unknown;
}

whenDocumentReady(() => {
  const content = byId("content");
  const scaler = pageGlobal<PageScaler>("OverlayScaler");
  if (content && scaler) scaler.initDomScaler({ rootElement: content, baselineWidth: BASELINE_WIDTH });
  applyConfig();
  initializeSocket().catch((error: unknown) => console.error("[TwitchChat] Error al conectar:", error));
  // no routine of the app defines it; a page that provides one gets it called
  const drag = pageGlobal<(overlayId: string) => void>("initializeOverlayDrag");
  if (typeof drag === "function") drag(OVERLAY_ID);
});
