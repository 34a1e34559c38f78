/**
 * The two budgets applied to one socket: its own (socket-budget.ts) and the whole server's
 * (server-budget.ts). They bound what is read from it, the requests of it that are handled, and the
 * log lines those requests write.
 */
import { CLIENT_EVENTS } from "../common/socket-events.js";
import { type OverlaySocket, socketLabel } from "./overlay-socket.js";
import type { ServerBudget } from "./server-budget.js";
import { packetBytes } from "./socket-backlog.js";
import { MAX_MESSAGE_BYTES } from "./socket-budget.js";

export interface RequestLimitDeps {
  /** What all sockets together may ask in a second. */
  budget: ServerBudget;
  /** The clock of the budgets, in milliseconds. */
  now: () => number;
  isStopped: () => boolean;
  /** Stores a page's save, as the save request does. */
  save: (socket: OverlaySocket, payload: unknown) => void;
}

/**
 * Every message read from the socket counts against its reading bounds and the whole server's.
 * Requests past the socket's budget are dropped before any handler sees them. Past the whole
 * server's, they wait for a later second, in order, and the socket is not read meanwhile.
 */
export function registerRequestLimits(socket: OverlaySocket, deps: RequestLimitDeps): void {
  const { budget } = deps;
  const data = socket.data;
  socket.conn.on("packet", (packet: { type: string; data?: unknown }) => {
    if (packet.type !== "message") return;
    data.lastMessageSize = packetBytes(packet.data);
    budget.noteRead(data.gate, data.lastMessageSize, data.budget.noteRead(data.lastMessageSize));
  });
  socket.use((packet, next) => {
    const isSave = packet[0] === CLIENT_EVENTS.saveConfig && data.canSave;
    if (!data.budget.takeRequest()) {
      noteOverflow(budget, socket);
      if (isSave) deferSave(socket, packet[1], deps);
      return;
    }
    if (!budget.hasWaiting(data.gate) && budget.takeRequest()) {
      next();
      return;
    }
    if (isSave) deferSave(socket, packet[1], deps);
    else if (!budget.defer(data.gate, () => next(), data.lastMessageSize)) noteOverflow(budget, socket);
  });
}

/**
 * A save past the budget is not lost: the socket's latest one is kept and stored once its next
 * second begins, in turn with what other sockets have waiting (later still when the whole server
 * has no room), so a page that saves in a burst still ends with its last values.
 */
function deferSave(socket: OverlaySocket, payload: unknown, deps: RequestLimitDeps): void {
  const data = socket.data;
  const waiting = data.deferredSave !== undefined;
  data.deferredSave = payload;
  if (waiting) return;
  const store = () => {
    const latest = data.deferredSave;
    data.deferredSave = undefined;
    if (socket.connected && !deps.isStopped()) deps.save(socket, latest);
  };
  setTimeout(
    () => {
      if (!socket.connected || deps.isStopped()) return;
      // in turn with the other sockets' waiting work; its size counts as the largest a socket may send
      if (deps.budget.defer(data.gate, store, MAX_MESSAGE_BYTES)) return;
      data.deferredSave = undefined;
      noteOverflow(deps.budget, socket);
    },
    1000 - (deps.now() % 1000),
  );
}

function noteOverflow(budget: ServerBudget, socket: OverlaySocket): void {
  if (!socket.data.budget.noteOverflow() || !budget.takeLogLine()) return;
  console.warn(
    `[Server] Cliente ${socketLabel(socket)} (${socket.id}) pasa su límite por segundo: se descartan sus peticiones y líneas de registro sobrantes`,
  );
}

/** A line that a request writes: a few per socket and second, and a few for all of them, the rest dropped. */
export function requestLine(
  budget: ServerBudget,
  socket: OverlaySocket,
  level: "log" | "warn",
  line: () => string,
): void {
  if (socket.data.budget.takeLogLine() && budget.takeLogLine()) console[level](line());
  else noteOverflow(budget, socket);
}
