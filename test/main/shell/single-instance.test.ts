/*
 * Checks that one process holds the lock for a user-data folder and that later starts hand it
 * their arguments over a local socket. Rival starts run as Node processes of their own that report
 * in JSON lines. Other tests call requestLock in the test process itself, or use bare net servers
 * and sockets to play holders and clients that behave oddly. tempDir and start note what they
 * create, and afterEach clears it away along with any lock the test process still holds.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { chmod, mkdir, mkdtemp, rm, stat } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import {
  lockSocketPath,
  MAX_HANDOVER_BYTES,
  releaseLock,
  requestLock,
} from "../../../src/main/shell/single-instance.js";

/**
 * Resolved against the working directory, so the tests have to run from the project's root.
 */
const INSTANCE = path.resolve("test/fixtures/shell/lock-instance.mjs");
/**
 * Processes started by the current test. afterEach kills them and empties the list, so a failed
 * test leaves none running.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "vaq-lock-"));
  dirs.push(dir);
  return dir;
}

/** Starts the app's lock step in its own Node process; `lines` collects what it prints. */
function start(userData: string, args: string[], cwd = process.cwd()) {
  // The child learns its lock's folder from the environment, and its cwd is what it hands over as
  // working directory.
  const child = spawn(process.execPath, [INSTANCE, ...args], {
    cwd,
    env: { ...process.env, VAQ_USER_DATA_DIR: userData },
    // what it warns stays out of a passing run, and names the outcome in a failing one
    stdio: ["ignore", "pipe", "pipe"],
  });
  let warnings = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => {
    warnings += chunk;
  });
  children.push(child);
  const lines: Record<string, unknown>[] = [];
  let buffer = "";
  child.stdout?.setEncoding("utf8");
  child.stdout?.on("data", (chunk: string) => {
    buffer += chunk;
    let end = buffer.indexOf("\n");
    // A chunk may hold several lines or only part of one. Complete lines are parsed one by one,
    // and the rest waits in buffer for the next chunk.
    while (end >= 0) {
      lines.push(JSON.parse(buffer.slice(0, end)));
      buffer = buffer.slice(end + 1);
      end = buffer.indexOf("\n");
    }
  });
  // Listens from the start, so an exit that comes before anyone awaits it is not lost. The code is
  // null when a signal ended the process.
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  // The warnings come through a function because the string is replaced as it grows, and a plain
  // property would keep the empty text from the start. The lines array is the same object
  // throughout.
  return { child, lines, exited, warnings: () => warnings };
}

beforeAll(() => {
  // Stops the whole file at once with a clear message when the build output is not there.
  if (!existsSync(path.resolve("dist/main/shell/index.js"))) throw new Error("run the build first (npm test does)");
});

afterEach(async () => {
  vi.unstubAllEnvs();
  // splice(0) empties the list and hands over its old content, so the next test starts with none.
  for (const child of children.splice(0)) child.kill();
  // A lock taken by requestLock belongs to the test process and would otherwise last into the next
  // test.
  await releaseLock();
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

describe("single-instance lock", () => {
  it("gives a second start false and hands its arguments to the first", async () => {
    const userData = await tempDir();
    const first = start(userData, []);
    // The first start must report its lock before the second begins, or either of them could win.
    await expect.poll(() => first.lines[0], { timeout: 10000 }).toEqual({ locked: true });
    const elsewhere = await tempDir();
    // Started in a folder of its own, so the reported working directory can only be the second
    // start's and not the holder's.
    const second = start(userData, ["--hidden", "vaq://auth/callback?code=abc&state=x y"], elsewhere);
    expect(await second.exited).toBe(0);
    expect(second.lines).toEqual([{ locked: false }]);
    await expect
      .poll(() => first.lines[1], { timeout: 10000 })
      .toEqual({ second: ["--hidden", "vaq://auth/callback?code=abc&state=x y"], workingDirectory: elsewhere });
  });

  it("is taken again after the holder ended, also when its socket was left behind", async () => {
    const userData = await tempDir();
    const first = start(userData, []);
    await expect.poll(() => first.lines[0], { timeout: 10000 }).toEqual({ locked: true });
    first.child.kill("SIGKILL"); // no chance to remove its socket
    await first.exited;
    // On Windows the path names a pipe and not a file, so there is nothing to look for.
    if (process.platform !== "win32") expect(existsSync(lockSocketPath(userData))).toBe(true);
    const seconds: unknown[] = [];
    // The dead holder's socket does not block this call. The test process now holds the lock, and
    // its callback collects what the third start hands over.
    expect(await requestLock(userData, { argv: [], workingDirectory: "" }, (s) => seconds.push(s))).toBe(true);
    const third = start(userData, ["again"]);
    expect(await third.exited).toBe(0);
    expect(third.lines).toEqual([{ locked: false }]);
    // The callback gets the full argv, with the executable and the script in front of the
    // arguments.
    await expect
      .poll(() => seconds)
      .toEqual([{ argv: [process.execPath, INSTANCE, "again"], workingDirectory: process.cwd() }]);
  });

  it("ends a second start whose arguments are over 1 MB without the lock, which the first keeps", async () => {
    const userData = await tempDir();
    const first = start(userData, []);
    await expect.poll(() => first.lines[0], { timeout: 10000 }).toEqual({ locked: true });
    // one argument may hold 128 KB at most: 12 of 100 KB
    const long = start(
      userData,
      Array.from({ length: 12 }, (_, i) => `--note${i}=${"a".repeat(100 * 1024)}`),
    );
    // Twelve arguments of 100 KB make 1200 KB, over the limit for a handover. The start still ends
    // normally, without the lock.
    expect(await long.exited).toBe(0);
    expect(long.lines).toEqual([{ locked: false }]);
    const next = start(userData, ["after"]);
    expect(await next.exited).toBe(0);
    expect(next.lines).toEqual([{ locked: false }]);
    // Leaves out the line about the lock. What remains is the short handover alone, so no part of
    // the long one was passed on.
    await expect
      .poll(() => first.lines.slice(1), { timeout: 10000 })
      .toEqual([{ second: ["after"], workingDirectory: process.cwd() }]);
  });

  // a holder that turns a handover away is alive: its socket is no stale one to take over
  it.each([
    ["answers that it refuses", (socket: net.Socket) => socket.end("refused\n")],
    ["ends without an answer", (socket: net.Socket) => socket.end()],
    ["cuts the connection", (socket: net.Socket) => socket.destroy()],
  ])("gives a second start false when the holder %s", async (_, onHandover) => {
    const userData = await tempDir();
    // Acts only once the first data has arrived, so the handover is already under way when it is
    // turned away.
    const holder = net.createServer((socket) => socket.once("data", () => onHandover(socket)));
    await new Promise<void>((resolve) => holder.listen(lockSocketPath(userData), resolve));
    try {
      const mine = { argv: ["vaq://auth/callback?code=x"], workingDirectory: "" };
      // The result is false in all three cases, because the holder goes on listening after each of
      // them.
      expect(await requestLock(userData, mine, () => {})).toBe(false);
      // the holder still listens where it did
      const reached = net.connect(lockSocketPath(userData));
      await new Promise((resolve, reject) => reached.once("connect", resolve).once("error", reject));
      reached.destroy();
    } finally {
      holder.close();
    }
  });

  it("takes the lock from a holder that cuts the handover as it lets go", async () => {
    const userData = await tempDir();
    const holder = net.createServer((socket) =>
      socket.once("data", () => {
        socket.destroy();
        // Closing the server is the difference to the cases above: the cut connection is the same,
        // but no one listens any more, so the lock is free to take.
        holder.close();
      }),
    );
    await new Promise<void>((resolve) => holder.listen(lockSocketPath(userData), resolve));
    expect(await requestLock(userData, { argv: [], workingDirectory: "" }, () => {})).toBe(true);
  });

  it("waits past 5 s for a holder slow to answer, and takes the lock once it lets go", async () => {
    const userData = await tempDir();
    const holder = net.createServer((socket) =>
      socket.once("data", () =>
        setTimeout(() => {
          // The answer comes after 5500 ms, and the server stops listening right after it, so the
          // waiting start can take over.
          socket.end("leaving\n");
          holder.close();
        }, 5500),
      ),
    );
    await new Promise<void>((resolve) => holder.listen(lockSocketPath(userData), resolve));
    expect(await requestLock(userData, { argv: [], workingDirectory: "" }, () => {})).toBe(true);
  });

  it("refuses a handover line over 1 MB from any client, and keeps the lock", async () => {
    const userData = await tempDir();
    const seconds: unknown[] = [];
    expect(await requestLock(userData, { argv: [], workingDirectory: "" }, (s) => seconds.push(s))).toBe(true);
    const client = net.connect(lockSocketPath(userData));
    client.setEncoding("utf8");
    let answer = "";
    client.on("data", (chunk: string) => {
      answer += chunk;
    });
    // The holder may cut the connection while the long line is still being written. Without a
    // listener that error would be thrown and fail the run.
    client.on("error", () => {});
    // The one argument already fills the limit, so the JSON around it puts the line over.
    client.write(`${JSON.stringify({ argv: ["x".repeat(MAX_HANDOVER_BYTES)], workingDirectory: "" })}\n`);
    await expect.poll(() => answer).toBe("refused\n");
    client.destroy();
    expect(seconds).toEqual([]);
    const next = start(userData, ["after"]);
    expect(await next.exited).toBe(0);
    // Just the short handover reached the callback, which also shows that the lock is still held.
    await expect.poll(() => seconds).toHaveLength(1);
  });

  it("makes a start during the holder's quit wait for the lock and take it", async () => {
    const userData = await tempDir();
    const first = start(userData, []);
    await expect.poll(() => first.lines[0], { timeout: 10000 }).toEqual({ locked: true });
    // Makes the holder begin its quit, which it reports in its second line.
    first.child.kill("SIGUSR2");
    await expect.poll(() => first.lines[1], { timeout: 10000 }).toEqual({ quitting: true });
    // the holder takes a second more to finish: handed over now, the link would go down with it
    const next = start(userData, ["vaq://auth/callback?code=x"]);
    expect(await first.exited).toBe(0);
    // what the start warned shows in the diff should it end without the lock
    await expect
      .poll(() => ({ lines: next.lines, warned: next.warnings() }), { timeout: 10000 })
      .toEqual({ lines: [{ locked: true }], warned: expect.any(String) });
    // The lock and the quit are all the holder reported, so the new start's link was not handed to
    // it.
    expect(first.lines).toHaveLength(2);
  });

  // the race this guards against shows in some rounds only: five rounds of eight node processes
  it("gives the lock to exactly one of many starts at once over a socket left behind", {
    timeout: 60_000,
  }, async () => {
    for (let round = 0; round < 5; round++) {
      const userData = await tempDir();
      const stale = start(userData, []);
      await expect.poll(() => stale.lines[0], { timeout: 10000 }).toEqual({ locked: true });
      stale.child.kill("SIGKILL");
      await stale.exited;
      const starts = Array.from({ length: 8 }, () => start(userData, []));
      // Waits until all eight have reported, as a start without a line yet could still turn out to
      // be a second winner.
      await expect.poll(() => starts.filter((s) => s.lines.length > 0).length, { timeout: 15000 }).toBe(starts.length);
      expect(starts.filter((s) => s.lines[0]?.locked === true)).toHaveLength(1);
      // Ends the winner too, so that the processes of one round do not run on into the next.
      for (const s of starts) s.child.kill("SIGKILL");
    }
  });

  it("lets go at once although a second start has connected and not yet spoken", async () => {
    const userData = await tempDir();
    expect(await requestLock(userData, { argv: [], workingDirectory: "" }, () => {})).toBe(true);
    // A net server finishes closing only when its connections have ended, so this silent one would
    // hold up a release that just waited.
    const silent = net.connect(lockSocketPath(userData));
    await new Promise((resolve) => silent.once("connect", resolve));
    // The race turns a hanging release into a readable result in place of a test timeout.
    const released = await Promise.race([
      releaseLock().then(() => "released"),
      new Promise((resolve) => setTimeout(() => resolve("still waiting after 3 s"), 3000)),
    ]);
    silent.destroy();
    expect(released).toBe("released");
  });

  it("keeps a socket path short enough for a deep user-data folder", async () => {
    // the lock's folder under the temp folder is the machine's; this test opens it up, so it gets one of its own
    vi.stubEnv("TMPDIR", await tempDir());
    // The last folder name alone has 120 characters, so a socket path that contained it could not
    // stay under the 104 bytes checked below.
    const deep = path.join(await tempDir(), "x".repeat(120));
    const socket = lockSocketPath(deep);
    expect(Buffer.byteLength(socket)).toBeLessThan(104);
    if (process.platform !== "win32") {
      // a folder of ours that others may enter is closed before the lock listens in it
      await mkdir(path.dirname(socket), { recursive: true });
      // A separate chmod, because the umask limits the mode mkdir gives and an existing folder
      // keeps its own.
      await chmod(path.dirname(socket), 0o777);
    }
    expect(await requestLock(deep, { argv: [], workingDirectory: "" }, () => {})).toBe(true);
    // The mask leaves only the permission bits, as mode also holds the file type.
    if (process.platform !== "win32") expect((await stat(path.dirname(socket))).mode & 0o777).toBe(0o700);
  });
});
