// The single-instance lock: the first start listens on a local socket in its user-data folder;
// a later start finds it, hands over its arguments and is told it does not hold the lock.
import { createHash } from "node:crypto";
import { chmodSync, lstatSync, mkdirSync, unlinkSync } from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";

const SOCKET_NAME = "single-instance.sock";
const HANDOVER_TIMEOUT_MS = 5000;

let lockServer: net.Server | null = null;
let lockPath: string | null = null;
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
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(socketPath, onSecondStart);
    if (server) {
      lockServer = server;
      lockPath = socketPath;
      return true;
    }
    const handed = await handOver(socketPath, mine);
    if (handed) return false;
    // nobody answers: a socket left by a start that ended without closing it
    if (process.platform !== "win32") {
      try {
        unlinkSync(socketPath);
      } catch {
        // already gone
      }
    }
  }
  return false;
}

function listen(socketPath: string, onSecondStart: (start: SecondStart) => void): Promise<net.Server | null> {
  return new Promise((resolve) => {
    const server = net.createServer((socket) => {
      lockConnections.add(socket);
      socket.on("close", () => lockConnections.delete(socket));
      let buffer = "";
      socket.setEncoding("utf8");
      socket.on("data", (chunk: string) => {
        buffer += chunk;
        const end = buffer.indexOf("\n");
        if (end < 0) {
          if (buffer.length > 1024 * 1024) socket.destroy();
          return;
        }
        const start = parseStart(buffer.slice(0, end));
        socket.end("ok\n");
        if (start) onSecondStart(start);
      });
      socket.on("error", () => socket.destroy());
    });
    server.once("error", () => resolve(null));
    server.listen(socketPath, () => {
      server.unref();
      resolve(server);
    });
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

function handOver(socketPath: string, mine: SecondStart): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answer = "";
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(true); // someone holds the socket even if slow to answer
    }, HANDOVER_TIMEOUT_MS);
    socket.setEncoding("utf8");
    socket.on("connect", () => socket.write(`${JSON.stringify(mine)}\n`));
    socket.on("data", (chunk: string) => {
      answer += chunk;
    });
    socket.on("end", () => {
      clearTimeout(timer);
      resolve(answer.startsWith("ok"));
    });
    socket.on("error", () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

export async function releaseLock(): Promise<void> {
  const server = lockServer;
  lockServer = null;
  if (!server) return;
  const closed = new Promise<void>((resolve) => server.close(() => resolve()));
  for (const socket of lockConnections) socket.destroy();
  await closed;
  if (lockPath && process.platform !== "win32") {
    try {
      unlinkSync(lockPath);
    } catch {
      // already gone
    }
  }
  lockPath = null;
}
