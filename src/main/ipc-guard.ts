// The one road by which request handlers and message listeners are registered: each checks that
// the sending frame is a page of the app before the handler runs, so a page from anywhere else
// that a window was led to reaches none of them.
import { isAppPageUrl } from "./app-origin.js";
import { logger } from "./logger.js";
import { ipc, type Sender } from "./shell/index.js";

export type AppRequestHandler = (sender: Sender, ...args: unknown[]) => unknown;
export type AppMessageListener = (sender: Sender, ...args: unknown[]) => void;

export const REFUSED_SENDER_MESSAGE = "Refused: the sender is not a page of the app";

/** One warning per interval at most, however fast a page calls. */
const REFUSAL_LOG_INTERVAL_MS = 5000;
const MAX_LOGGED_URL = 120;
let lastRefusalLog = Number.NEGATIVE_INFINITY;
let refusedSinceLog = 0;

export function isAppSender(sender: Sender): boolean {
  return typeof sender.frameUrl === "string" && isAppPageUrl(sender.frameUrl);
}

/** The sender's address without query or fragment (a link's query may hold a token), bounded. */
function senderForLog(sender: Sender): string {
  const url = typeof sender.frameUrl === "string" ? sender.frameUrl : "";
  const bare = url.split(/[?#]/, 1)[0] ?? "";
  return bare.length > MAX_LOGGED_URL ? `${bare.slice(0, MAX_LOGGED_URL)}…` : bare;
}

/** Logs a refused sender, one warning per interval at most. */
export function noteRefusal(channel: string, sender: Sender): void {
  refusedSinceLog++;
  const now = Date.now();
  if (now - lastRefusalLog < REFUSAL_LOG_INTERVAL_MS) return;
  lastRefusalLog = now;
  const count = refusedSinceLog;
  refusedSinceLog = 0;
  logger.warn(
    `[IPC] Solicitud rechazada de una página ajena a la app: "${channel.slice(0, 80)}" desde "${senderForLog(sender)}"` +
      (count > 1 ? ` (${count} rechazadas desde el último aviso)` : ""),
  );
}

/** The handler behind the sender check: a refused request fails with its own message. */
function guarded(channel: string, handler: AppRequestHandler): AppRequestHandler {
  return (sender, ...args) => {
    if (!isAppSender(sender)) {
      noteRefusal(channel, sender);
      throw new Error(REFUSED_SENDER_MESSAGE);
    }
    return handler(sender, ...args);
  };
}

/** Registers the request handler of a channel; requests from other pages fail. */
export function handleAppRequest(channel: string, handler: AppRequestHandler): void {
  ipc.handle(channel, guarded(channel, handler));
}

/** The synchronous request's handler (`get-demo-mode`), with the same check. */
export function handleAppSyncRequest(channel: string, handler: AppRequestHandler): void {
  ipc.handleSync(channel, guarded(channel, handler));
}

/** Listens to a one-way message; messages from other pages are dropped. Returns the remover. */
export function onAppMessage(channel: string, listener: AppMessageListener): () => void {
  return ipc.on(channel, (sender, ...args) => {
    if (!isAppSender(sender)) {
      noteRefusal(channel, sender);
      return;
    }
    listener(sender, ...args);
  });
}
