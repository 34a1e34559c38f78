// The single-instance lock: the first start listens on a local socket in its user-data folder;
// a later start finds it, hands over its arguments and is told it does not hold the lock.
import { createHash } from "node:crypto";
import { chmodSync, closeSync, lstatSync, mkdirSync, openSync, statSync, unlinkSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const SOCKET_NAME = "single-instance.sock";
const HANDOVER_TIMEOUT_MS = 5000;
/** A handover line longer than this is refused by the holder, and not sent by a second start. */
export const MAX_HANDOVER_BYTES = 1024 * 1024;
/** How long a start keeps trying for a lock that a quitting holder lets go of, or another start takes over. */
const LOCK_WAIT_MS = 20_000;
const RETRY_MS = 50;
/**
 * A holder that ends the connection without an answer is letting go of the lock at that moment, or
 * is one that refuses by cutting: after this many cuts in a row it counts as a refusal.
 */
const CUTS_BEFORE_REFUSAL = 3;
/** A takeover guard older than this was left by a start that died holding it. */
const GUARD_STALE_MS = 10_000;

/** Errors of a machine short of files or memory for a moment: the start tries again. */
const PASSING_ERRORS = new Set(["EMFILE", "ENFILE", "ENOMEM", "ENOBUFS", "EAGAIN", "EINTR"]);

/** The holder's one-line answers to a handover. */
const ANSWER = { accepted: "ok", refused: "refused", leaving: "leaving" } as const;

let lockServer: net.Server | null = null;
/** Set while the holder quits: a second start then waits for the lock instead of handing over to an app that is going away. */
let leaving = false;
/** Connections of second starts: one that never speaks must not hold the exit back. */
const lockConnections = new Set<net.Socket>();

/**
 * Unix socket paths are short (about 100 bytes); a long folder gets one named after it in a
 * folder of this user's own in the temp folder, where no other user can listen in its place.
 */
export function lockSocketPath(userData: string): string {
  const hash = createHash("sha256").update(path.resolve(userData)).digest("hex").slice(0, 16);
  if (process.platform === "win32") return `\\\\?\\pipe\\vaq-overlays-${hash}`;
  const inFolder = path.join(userData, SOCKET_NAME);
  if (Buffer.byteLength(inFolder) < 100) return inFolder;
  return path.join(os.tmpdir(), `vaq-overlays-${process.getuid?.() ?? "user"}`, `${hash}.sock`);
}

/** The temp folder of the lock must be this user's alone: a second start hands its arguments (login links) to whoever listens there. */
function ensurePrivateFolder(folder: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const info = lstatSync(folder);
  if (!info.isDirectory() || (process.getuid && info.uid !== process.getuid())) {
    throw new Error(`The single-instance lock folder ${folder} belongs to someone else`);
  }
  if ((info.mode & 0o077) !== 0) chmodSync(folder, 0o700);
}

export interface SecondStart {
  argv: string[];
  workingDirectory: string;
}

/** What a start learned from the socket it found: someone took its arguments or turned them away, is quitting, is slow, or nobody listens. */
type Handover = "handed" | "too long" | "refused" | "cut" | "leaving" | "unanswered" | "stale";

const ENDS_THIS_START: Partial<Record<Handover, string>> = {
  "too long": "this start's arguments are too long to hand over",
  refused: "the running instance refused this start's arguments",
  unanswered: "the running instance did not answer",
};

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const errorCode = (err: unknown) => (err as NodeJS.ErrnoException | null)?.code;

export async function requestLock(
  userData: string,
  mine: SecondStart,
  onSecondStart: (start: SecondStart) => void,
): Promise<boolean> {
  if (lockServer) return true;
  mkdirSync(userData, { recursive: true });
  const socketPath = lockSocketPath(userData);
  if (process.platform !== "win32" && path.resolve(path.dirname(socketPath)) !== path.resolve(userData)) {
    ensurePrivateFolder(path.dirname(socketPath));
  }
  const handover = `${JSON.stringify(mine)}\n`;
  const deadline = Date.now() + LOCK_WAIT_MS;
  let cuts = 0;
  for (;;) {
    const taken = await takeSocket(socketPath, onSecondStart);
    if (taken instanceof net.Server) {
      lockServer = taken;
      leaving = false;
      return true;
    }
    let passing: string;
    if (taken === "in use") {
      // a holder that took the connection is alive: a slow one (a busy machine) is waited for
      // as long as the lock is, not taken for one that will never answer
      const answer = await handOver(socketPath, handover, Math.max(HANDOVER_TIMEOUT_MS, deadline - Date.now()));
      if (answer === "handed") return false;
      cuts = answer === "cut" ? cuts + 1 : 0;
      const outcome = answer === "cut" && cuts >= CUTS_BEFORE_REFUSAL ? "refused" : answer;
      const reason = ENDS_THIS_START[outcome];
      if (reason) {
        console.warn(`[shell] single-instance: ${reason}; this start ends`);
        return false;
      }
      passing = outcome; // the holder quits, went away meanwhile, or cut the connection as it let go
    } else if (PASSING_ERRORS.has(taken)) {
      passing = taken;
    } else {
      console.warn(`[shell] single-instance lock not taken: ${taken}`);
      return false;
    }
    if (Date.now() > deadline) {
      console.warn(`[shell] single-instance lock not taken in time (${passing}); this start ends`);
      return false;
    }
    await sleep(RETRY_MS);
  }
}

/**
 * Listens on the lock's socket, removing one that nobody listens on. Where sockets are files, the
 * whole step runs under a takeover guard: without it a start could remove the socket that another
 * start has just bound in place of a stale one, and both would hold the lock.
 */
async function takeSocket(
  socketPath: string,
  onSecondStart: (start: SecondStart) => void,
): Promise<net.Server | "in use" | string> {
  if (process.platform === "win32") {
    // a pipe ends with its process: there is never one to remove
    const listened = await listen(socketPath, onSecondStart);
    return listened === "EADDRINUSE" ? "in use" : listened;
  }
  const guard = `${socketPath}.takeover`;
  let fd: number;
  try {
    fd = openSync(guard, "wx", 0o600);
  } catch (err) {
    if (errorCode(err) !== "EEXIST") return `${errorCode(err) ?? err}`;
    breakStaleGuard(guard);
    await sleep(RETRY_MS);
    return "in use"; // another start is at this step: ask whoever holds the lock once it is done
  }
  try {
    const first = await listen(socketPath, onSecondStart);
    if (first !== "EADDRINUSE") return first;
    if ((await probe(socketPath)) === "live") return "in use";
    try {
      unlinkSync(socketPath);
    } catch (err) {
      if (errorCode(err) !== "ENOENT") return `${errorCode(err) ?? err}`;
    }
    const second = await listen(socketPath, onSecondStart);
    return second === "EADDRINUSE" ? "in use" : second;
  } finally {
    closeSync(fd);
    try {
      unlinkSync(guard);
    } catch {
      // already gone
    }
  }
}

function breakStaleGuard(guard: string): void {
  try {
    if (Date.now() - statSync(guard).mtimeMs > GUARD_STALE_MS) unlinkSync(guard);
  } catch {
    // gone meanwhile
  }
}

/** Resolves with the listening server, or the code of the error that kept it from listening. */
function listen(socketPath: string, onSecondStart: (start: SecondStart) => void): Promise<net.Server | string> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => serveSecondStart(socket, onSecondStart));
    server.once("error", (err) => resolve(errorCode(err) ?? String(err)));
    server.listen(socketPath, () => {
      server.unref();
      resolve(server);
    });
  });
}

function serveSecondStart(socket: net.Socket, onSecondStart: (start: SecondStart) => void): void {
  lockConnections.add(socket);
  socket.on("close", () => lockConnections.delete(socket));
  socket.on("error", () => socket.destroy());
  const chunks: Buffer[] = [];
  let size = 0;
  const answer = (text: string) => {
    socket.removeAllListeners("data");
    socket.end(`${text}\n`);
    // the second start closes on the answer; one that keeps writing is cut off
    setTimeout(() => socket.destroy(), HANDOVER_TIMEOUT_MS).unref();
  };
  socket.on("data", (chunk: Buffer) => {
    const end = chunk.indexOf(0x0a);
    if (end < 0) {
      chunks.push(chunk);
      size += chunk.length;
      if (size > MAX_HANDOVER_BYTES) answer(ANSWER.refused);
      return;
    }
    if (size + end > MAX_HANDOVER_BYTES) {
      answer(ANSWER.refused);
      return;
    }
    if (leaving) {
      answer(ANSWER.leaving);
      return;
    }
    chunks.push(chunk.subarray(0, end));
    const start = parseStart(Buffer.concat(chunks).toString("utf8"));
    answer(start ? ANSWER.accepted : ANSWER.refused);
    if (start) onSecondStart(start);
  });
}

function parseStart(line: string): SecondStart | null {
  try {
    const value = JSON.parse(line) as { argv?: unknown; workingDirectory?: unknown };
    if (!Array.isArray(value.argv) || !value.argv.every((a) => typeof a === "string")) return null;
    return {
      argv: value.argv,
      workingDirectory: typeof value.workingDirectory === "string" ? value.workingDirectory : "",
    };
  } catch {
    return null;
  }
}

/** Only a socket nobody listens on is stale: the connection refused, or no socket at all. */
function isStale(err: unknown): boolean {
  const code = errorCode(err);
  return code === "ECONNREFUSED" || code === "ENOENT";
}

function probe(socketPath: string): Promise<"live" | "stale"> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once("connect", () => {
      socket.destroy();
      resolve("live");
    });
    // any failure but a refusal or a missing socket leaves someone there (a full backlog, say)
    socket.once("error", (err) => resolve(isStale(err) ? "stale" : "live"));
  });
}

function handOver(socketPath: string, line: string, waitMs: number): Promise<Handover> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let connected = false;
    let answer = "";
    let done = false;
    const finish = (outcome: Handover) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    // someone holds the socket even if slow to answer
    const timer = setTimeout(() => finish("unanswered"), waitMs);
    socket.setEncoding("utf8");
    socket.on("connect", () => {
      connected = true;
      // arguments the holder would refuse are not sent at all
      if (Buffer.byteLength(line) - 1 > MAX_HANDOVER_BYTES) finish("too long");
      else socket.write(line);
    });
    socket.on("data", (chunk: string) => {
      answer += chunk;
      const end = answer.indexOf("\n");
      if (end < 0 && answer.length < 64) return;
      const word = end < 0 ? "" : answer.slice(0, end);
      finish(word === ANSWER.accepted ? "handed" : word === ANSWER.leaving ? "leaving" : "refused");
    });
    // a holder that ends or cuts the connection without an answer may be letting go of the lock
    socket.on("end", () => finish("cut"));
    socket.on("error", (err) => finish(connected ? "cut" : isStale(err) ? "stale" : "refused"));
  });
}

/** Marks the holder as quitting (or, when a quit is called off, as running again). */
export function setLockLeaving(value: boolean): void {
  leaving = value;
}

export async function releaseLock(): Promise<void> {
  const server = lockServer;
  lockServer = null;
  if (!server) return;
  // closing the listener removes its socket file at once; removing it again later could remove the
  // socket of a start that has taken the lock meanwhile
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  for (const socket of lockConnections) socket.destroy();
  await closed;
}
