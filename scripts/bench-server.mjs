// Overlay server benchmark: 20 socket.io clients of 5 overlays on loopback, demo frames at 60 Hz for 10 s.
// Prints frames per second per client, bytes per frame per overlay, the server process's CPU share and
// the growth of its resident memory, once with one encoded packet per overlay group, once with one encode
// per socket, and once grouped with 5 more peers that stop reading but keep answering pings.
// Usage: node scripts/build.mjs && node scripts/bench-server.mjs [seconds]
import { fork } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { io } from "socket.io-client";
import WebSocket from "ws";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const DIST = path.join(ROOT, "dist");
const OVERLAYS = ["relative", "standings", "inputs", "trackMap", "fuelCalculator"];
const CLIENTS_PER_OVERLAY = 4;
const WARMUP_MS = 1500;
/**
 * In the forked child argv[2] is "--server", so this is NaN there; only the parent uses it.
 */
const SECONDS = Number(process.argv[2] ?? 10);
const STALLED_PEERS = 5;

// ---------------------------------------------------------------- server side (child process)

async function runServerChild() {
  // The child shares the parent's terminal, so these are silenced before the imports, which also
  // covers lines printed while modules load. console.error still prints.
  for (const method of ["log", "warn"]) console[method] = () => {};
  const grouping = process.env.BENCH_GROUPING === "1";
  const { OverlayServer } = await import(path.join(DIST, "server", "server.js"));
  const { telemetryService } = await import(path.join(DIST, "main", "telemetry", "telemetry-service.js"));
  const server = new OverlayServer({ frameGrouping: grouping });
  server.connectToTelemetryService(telemetryService);
  await server.start(0);
  server.setDemoMode(true);
  telemetryService.setDemoMode(true);
  let mark = null;
  // "mark" has to arrive before "measure", which reads the values stored in mark.
  process.on("message", async (message) => {
    if (message === "mark") {
      mark = { cpu: process.cpuUsage(), at: process.hrtime.bigint(), rss: process.memoryUsage().rss };
    } else if (message === "measure") {
      // Given the earlier reading, cpuUsage returns the difference in microseconds, so the
      // nanosecond clock is divided by 1000 to match. For example, 2,500,000 µs of CPU over
      // 10,000,000 µs gives a share of 0.25. Work on several threads is summed, so the share can
      // pass 1.
      const cpu = process.cpuUsage(mark.cpu);
      const wallUs = Number(process.hrtime.bigint() - mark.at) / 1000;
      const rssGrowth = process.memoryUsage().rss - mark.rss;
      process.send({ type: "cpu", share: (cpu.user + cpu.system) / wallUs, rssGrowth });
    } else if (message === "quit") {
      telemetryService.stop();
      await server.stop();
      process.exit(0);
    }
  });
  // Sent last, once the message handler is in place and the port is known, so the parent can
  // neither connect nor send "mark" too early.
  process.send({ type: "ready", port: server.port });
}

// ---------------------------------------------------------------- clients (parent process)

function request(child, message, type) {
  // Listens before it sends, so a quick reply is not missed, and skips replies of other types. A
  // null message only waits, as for "ready", which the child sends unasked.
  return new Promise((resolve) => {
    const onMessage = (reply) => {
      if (reply.type !== type) return;
      child.off("message", onMessage);
      resolve(reply);
    };
    child.on("message", onMessage);
    if (message) child.send(message);
  });
}

/** A peer on a bare WebSocket that reads nothing after its handshake and sends a pong every 5 s. */
function stalledPeer(port) {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/socket.io/?EIO=4&transport=websocket&clientName=diagnostic`);
  return new Promise((resolve) => {
    ws.on("message", (data) => {
      const text = data.toString();
      // "0" opens the Engine.IO session and "40" asks to join the default namespace; the server's
      // own "40" confirms it and ends the handshake.
      if (text.startsWith("0")) ws.send("40");
      if (!text.startsWith("40")) return;
      // Once paused, the socket no longer delivers the server's pings, so the pongs ("3") go out
      // on a timer instead of as answers.
      ws.pause();
      const pongs = setInterval(() => ws.send("3"), 5000);
      resolve({
        close: () => {
          clearInterval(pongs);
          // Drops the connection at once, since a paused socket would not read the reply to a
          // closing handshake.
          ws.terminate();
        },
      });
    });
  });
}

async function runOnce(grouping, clientsPerOverlay = CLIENTS_PER_OVERLAY, stalledPeers = 0) {
  // A new process for each run keeps one run's memory and compiled code out of the next one's
  // figures.
  const child = fork(fileURLToPath(import.meta.url), ["--server"], {
    env: { ...process.env, BENCH_GROUPING: grouping ? "1" : "0" },
  });
  const { port } = await request(child, null, "ready");
  const url = `http://127.0.0.1:${port}`;
  const clients = [];
  for (const overlay of OVERLAYS) {
    for (let i = 0; i < clientsPerOverlay; i++) {
      // forceNew gives each client a connection of its own instead of sharing one to the same URL.
      const socket = io(url, { transports: ["websocket"], forceNew: true, query: { clientName: overlay } });
      const stats = { overlay, frames: 0, bytes: 0, counting: false };
      socket.on("iracing-data", () => {
        if (stats.counting) stats.frames++;
      });
      socket.io.on("open", () => {
        // Sizes are taken from the raw packet, before it is decoded. The "4" that marks a message
        // is already stripped, so the text begins with the event's "2".
        socket.io.engine.on("packet", (packet) => {
          if (stats.counting && packet.type === "message" && packet.data.startsWith('2["iracing-data"')) {
            stats.bytes += packet.data.length;
          }
        });
      });
      clients.push({ socket, stats });
    }
  }
  // No await comes between creating the sockets and adding these listeners, so no connect event
  // can slip by.
  await Promise.all(clients.map(({ socket }) => new Promise((r) => socket.once("connect", r))));
  const stalled = await Promise.all(Array.from({ length: stalledPeers }, () => stalledPeer(port)));
  await new Promise((r) => setTimeout(r, WARMUP_MS));
  for (const { stats } of clients) stats.counting = true;
  child.send("mark");
  const started = Date.now();
  await new Promise((r) => setTimeout(r, SECONDS * 1000));
  const { share, rssGrowth } = await request(child, "measure", "cpu");
  // Taken after the reply, because frames are still counted while "measure" is under way; 600
  // frames over 10 s give 60 a second.
  const elapsed = (Date.now() - started) / 1000;
  for (const { stats } of clients) stats.counting = false;
  for (const { socket } of clients) socket.close();
  for (const peer of stalled) peer.close();
  child.send("quit");
  // Waiting for the exit keeps the old server from taking CPU time from the next run.
  await new Promise((r) => child.once("exit", r));

  // Without clients, Math.min and Math.max of an empty list would give Infinity and -Infinity, so
  // the baseline run gets no rows.
  const perOverlay =
    clients.length === 0
      ? []
      : OVERLAYS.map((overlay) => {
          const group = clients.filter((c) => c.stats.overlay === overlay).map((c) => c.stats);
          const fps = group.map((s) => s.frames / elapsed);
          const frames = group.reduce((n, s) => n + s.frames, 0);
          const bytes = group.reduce((n, s) => n + s.bytes, 0);
          return {
            overlay,
            fpsMin: Math.min(...fps),
            fpsMax: Math.max(...fps),
            bytesPerFrame: frames ? Math.round(bytes / frames) : 0,
          };
        });
  return { grouping, share, rssGrowth, stalledPeers, perOverlay };
}

const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

function report({ grouping, share, rssGrowth, stalledPeers, perOverlay }) {
  const kind = grouping ? "grouped (one encode per overlay group)" : "per socket (one encode per socket)";
  console.log(`\n${kind}${stalledPeers ? `, with ${stalledPeers} peers that do not read` : ""}`);
  console.log("  overlay          fps/client (min-max)   bytes/frame");
  for (const row of perOverlay) {
    console.log(
      `  ${row.overlay.padEnd(16)} ${row.fpsMin.toFixed(1).padStart(6)} - ${row.fpsMax.toFixed(1).padEnd(12)} ${String(row.bytesPerFrame).padStart(8)}`,
    );
  }
  console.log(`  server CPU share: ${(share * 100).toFixed(1)} % of one core`);
  console.log(`  server memory growth over the ${SECONDS} s: ${megabytes(rssGrowth)}`);
}

async function main() {
  if (!existsSync(path.join(DIST, "server", "server.js"))) {
    console.error("dist/ is missing: run `node scripts/build.mjs` first");
    process.exit(1);
  }
  console.log(
    `${OVERLAYS.length * CLIENTS_PER_OVERLAY} clients (${OVERLAYS.join(", ")} x ${CLIENTS_PER_OVERLAY}), demo at 60 Hz, ${SECONDS} s`,
  );
  const baseline = await runOnce(true, 0);
  // The awaits inside the array run one after another, so the runs never overlap.
  const results = [await runOnce(true), await runOnce(false), await runOnce(true, CLIENTS_PER_OVERLAY, STALLED_PEERS)];
  console.log(
    `\nbaseline without clients (demo engine and telemetry service): ${(baseline.share * 100).toFixed(1)} % of one core`,
  );
  for (const result of results) report(result);
}

// The script forks itself, and this flag decides which of the two roles a process takes.
if (process.argv.includes("--server")) runServerChild();
else main();
