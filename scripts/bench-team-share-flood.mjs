// Team share under a flooding platform. The app runs in demo mode with a fuel calculator in the overlay
// host, logged in at the fake platform and joined to a team session whose live channel is a scripted
// peer of this script. For each flood, in a fresh start of the app, the peer sends for the given time:
//   peers:  1,000 `peer:joined` a second, each with a new user id;
//   fuel:   1,000 fuel states a second of one team mate (about 700 bytes each, as the widget pushes them);
//   big:    200 fuel states a second of 250 KB each (for a third of the time);
//   unknown: 1,000 events a second of a kind the app does not know (for a third of the time).
// Printed per flood: the main process's resident memory (before, at most, at the end), the host's fuel
// widget's frames a second (before the flood, lowest and median of 3-s samples during it), the team
// mate's states the widget received a second, the main log's growth, and whether any token the
// platform issued (the live channel's included) stands in the log or in an event sent to a page. With
// `--against <folder>` the same floods run first against the app built in that folder (a checkout of
// main, say), and each figure of this checkout is printed beside that one's. A start that dies or
// passes 3 GB is stopped and reported as such; starts run with a 1.5 GB heap so as to spare the machine.
// Usage:
//   node scripts/build.mjs
//   git archive main | tar -x -C /tmp/vaq-main && ln -s "$PWD/node_modules" /tmp/vaq-main/ &&
//     (cd /tmp/vaq-main && node scripts/build.mjs)
//   node scripts/bench-team-share-flood.mjs [seconds] [--against /tmp/vaq-main] [--port 3115] [--only peers|fuel|big|unknown]
import { spawn } from "node:child_process";
import { existsSync, readFileSync, rmSync, statSync } from "node:fs";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { WebSocketServer } from "ws";
import { appFolders } from "./bench-app-folders.mjs";

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SELF = fileURLToPath(import.meta.url);
const TARGETS = { rssMb: 300, fps: 57 };
const EMAIL = "flood-watcher@example.test";
const LINKED_ID = 123123;
const MATE = { userId: "mate-1", iracingCustomerId: 654321, displayName: "Team Mate" };
const SUB_SESSION = "5550001";
const LIVE_TOKEN = "ws_flood_live_token_5f0c2a91d4e8";
const RSS_CEILING = 3 * 1024 * 1024 * 1024;
const HEAP_MB = 1536;
const FPS_SAMPLE_MS = 3000;
const LAYOUT = {
  name: "Flood",
  widgets: [{ overlayId: "fuelCalculator", profileKey: "default", x: 20, y: 20, w: 420, h: 360 }],
};

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const mb = (bytes) => bytes / 1024 / 1024;

if (process.argv[2] === "--app") await runApp(process.argv[3]);
else await main();

// ---- the app's side: the main process of one checkout, driven over the IPC channel

async function runApp(root) {
  const load = (file) => import(pathToFileURL(path.join(root, "dist", "main", file)).href);
  const { app } = await load("shell/index.js");
  const { startMain } = await load("startup.js");
  const { switchDemoMode } = await load("demo-mode.js");
  const { authService } = await load("auth/auth-service.js");
  const { teamShareService } = await load("team-share/team-share-service.js");
  const { getOverlayHost } = await load("overlay-host.js");
  const { evaluateInPage, recordPageSends } = await load("shell/shell-testing.js");
  /** The platform's tokens once known (page events until then wait, a few thousand at most), and the events that held one. */
  let secrets = null;
  let early = [];
  let leaks = 0;
  const search = (text) => {
    if (secrets.some((secret) => text.includes(secret))) leaks++;
  };
  recordPageSends((_win, _channel, text) => {
    if (secrets) search(text);
    else if (early.length < 5000) early.push(text);
  });
  process.on("SIGTERM", () => app.quit());
  process.on("disconnect", () => app.quit());
  await new Promise((resolve) => void startMain({ afterReady: resolve }));
  switchDemoMode(true);

  const widgetExpression = (body) => `(async () => {
    const frame = [...document.querySelectorAll("iframe")].find((f) => (f.src || "").includes("fuel-calculator"));
    const win = frame && frame.contentWindow;
    if (!win || win.document.readyState !== "complete") return null;
    ${body}
  })()`;
  const actions = {
    /** Page events from now on are searched for these. */
    async watchSecrets(list) {
      secrets = list;
      for (const text of early) search(text);
      early = [];
      return true;
    },
    async leaks() {
      return leaks;
    },
    async requestCode({ email }) {
      return authService.requestEmailCode(email);
    },
    async login({ email, code }) {
      return authService.verifyEmailCode(email, code);
    },
    async join({ teamSessionId }) {
      // the restore that follows a login may be under way: a join meanwhile answers busy
      for (let i = 0; i < 20; i++) {
        const joined = await teamShareService.joinByTeamSessionId({ teamSessionId });
        if (joined.ok) return { ok: true };
        if (joined.error?.code !== "TEAM_SHARE_BUSY") return joined;
        for (let j = 0; j < 150 && teamShareService.getStatus().state !== "IDLE"; j++) {
          if (teamShareService.getStatus().state === "JOINED") return { ok: true };
          await sleep(200);
        }
      }
      return { ok: false, status: teamShareService.getStatus() };
    },
    /** Starts counting the team mate's states that reach the fuel widget; null until it is loaded. */
    async watchWidget() {
      const host = getOverlayHost();
      if (!host) return null;
      return evaluateInPage(
        host,
        widgetExpression(`
          if (!win.__floodStates) {
            win.__floodStates = 0;
            win.addEventListener("message", (e) => {
              if (e.data && e.data.type === "vaq:team-share:fuel-state") win.__floodStates++;
            });
          }
          return true;`),
      ).catch(() => null);
    },
    /** The widget's animation frames a second over `ms`, and the states it received so far. */
    async widgetFps({ ms }) {
      const host = getOverlayHost();
      if (!host) return null;
      return evaluateInPage(
        host,
        widgetExpression(`
          const count = await new Promise((resolve) => {
            let frames = 0;
            const started = win.performance.now();
            const tick = (now) => {
              if (now - started >= ${ms}) resolve({ frames, elapsed: now - started });
              else { frames++; win.requestAnimationFrame(tick); }
            };
            win.requestAnimationFrame(tick);
          });
          return { fps: (count.frames * 1000) / count.elapsed, states: win.__floodStates || 0 };`),
      ).catch(() => null);
    },
  };
  process.on("message", async ({ id, action, args }) => {
    let result;
    try {
      result = await actions[action](args ?? {});
    } catch (error) {
      result = { ok: false, error: String(error) };
    }
    process.send?.({ id, result });
  });
  process.send?.({ ready: true });
}

// ---- the bench's side: the platform, the flooding peer, and the figures

async function main() {
  const args = process.argv.slice(2);
  const option = (name) => {
    const at = args.indexOf(name);
    return at >= 0 ? args[at + 1] : undefined;
  };
  const seconds = Number(args.find((a, i) => /^\d+$/.test(a) && !args[i - 1]?.startsWith("--")) ?? 60);
  const port = Number(option("--port") ?? 3115);
  const against = option("--against");
  const roots = [
    ...(against ? [{ label: "against", root: path.resolve(against) }] : []),
    { label: "this", root: ROOT },
  ];
  for (const { root } of roots) {
    if (!existsSync(path.join(root, "dist", "main", "index.js"))) {
      console.error(`${root}/dist is missing: run \`node scripts/build.mjs\` there first`);
      process.exit(1);
    }
  }
  const { importTs } = await import("./bundle-ts.mjs");
  const { startFakePlatform } = await importTs(
    'export { startFakePlatform } from "./test/support/fake-platform/index.ts";',
    "bench-team-share-flood",
  );
  const platform = await startFakePlatform();
  platform.seedUser({ email: EMAIL, displayName: "Flood Watcher", iracingCustomerId: LINKED_ID });
  const peer = await startFloodPeer();
  platform.fault(
    "/team-sessions/join-by-id",
    { status: 200, body: { teamSessionId: "ts_flood", wsToken: LIVE_TOKEN, wsUrl: peer.url } },
    { method: "POST" },
  );

  const floods = [
    { name: "peers", rate: 1000, seconds, frame: peerJoined },
    { name: "fuel", rate: 1000, seconds, frame: fuelState(0) },
    { name: "big", rate: 200, seconds: Math.max(5, Math.round(seconds / 3)), frame: fuelState(250 * 1024) },
    { name: "unknown", rate: 1000, seconds: Math.max(5, Math.round(seconds / 3)), frame: unknownEvent },
  ];
  const only = option("--only");
  const chosen = only ? floods.filter((f) => f.name === only) : floods;
  const results = {};
  for (const { label, root } of roots) {
    for (const flood of chosen) {
      process.stdout.write(`${label} ${flood.name}: ${flood.rate}/s for ${flood.seconds} s… `);
      const result = await runFlood(root, port, platform, peer, flood);
      results[`${label} ${flood.name}`] = result;
      console.log(result.died ?? "done");
    }
  }
  peer.close();
  await platform.close();
  printResults(roots, chosen, results);
}

function peerJoined(n) {
  return JSON.stringify({
    event: "peer:joined",
    payload: { userId: `flood-${n}`, displayName: `Flooder ${n}`, memberCount: n + 2 },
  });
}

function unknownEvent(n) {
  return JSON.stringify({ event: `lap:done:${n}`, payload: { n } });
}

function fuelState(padBytes) {
  const pad = padBytes > 0 ? "x".repeat(padBytes) : null;
  return (n) =>
    JSON.stringify({
      event: "fuel:state",
      payload: {
        v: 1,
        ts: new Date().toISOString(),
        currentFuel: 60 - (n % 6000) / 100,
        maxFuel: 110,
        maxFuelBOP: 110,
        lapsToComplete: 40,
        lapsBehindLeader: 0,
        lapsTotal: 60,
        usage: { last: 2.61, avg5: 2.58, avg10: 2.6, avg: 2.59, min: 2.41, max: 2.8 },
        laps: { last: 22.9, avg5: 23.2, avg10: 23.1, avg: 23.1, min: 21.4, max: 24.8 },
        refuel: { last: 50.2, avg5: 49.6, avg10: 49.9, avg: 49.8, min: 45.1, max: 54.3 },
        lapData: [
          ...Array.from({ length: 5 }, (_, i) => ({ lapNumber: 10 + i, fuelUsage: 2.5 + i / 50 })),
          ...(pad ? [{ note: pad }] : []),
        ],
        currentDriverIracingCustomerId: MATE.iracingCustomerId,
        iracingSubSessionId: SUB_SESSION,
        seq: n,
      },
    });
}

/** The team session's live channel as this bench scripts it: it answers pings and floods when told. */
async function startFloodPeer() {
  const wss = new WebSocketServer({ host: "127.0.0.1", port: 0, path: "/team-sessions" });
  await new Promise((resolve) => wss.once("listening", resolve));
  let socket = null;
  wss.on("connection", (ws) => {
    socket = ws;
    ws.on("error", () => {});
    ws.on("message", (data) => {
      if (String(data).includes('"ping"'))
        ws.send(JSON.stringify({ event: "pong", payload: { serverTs: Date.now() } }));
    });
  });
  return {
    url: `ws://127.0.0.1:${wss.address().port}/team-sessions`,
    connected: () => socket !== null && socket.readyState === socket.OPEN,
    send: (text) => socket?.send(text),
    reset() {
      socket = null;
    },
    /** Sends `frame(n)` at `rate` a second, holding back while the app reads slower than that. */
    flood(rate, frame) {
      let sent = 0;
      let held = 0;
      const started = performance.now();
      const timer = setInterval(() => {
        const due = Math.floor(((performance.now() - started) / 1000) * rate);
        for (; sent + held < due; ) {
          if (!socket || socket.readyState !== socket.OPEN || socket.bufferedAmount > 32 * 1024 * 1024) {
            held += due - sent - held;
            break;
          }
          socket.send(frame(sent));
          sent++;
        }
      }, 10);
      return () => {
        clearInterval(timer);
        return { sent, rate: sent / ((performance.now() - started) / 1000) };
      };
    },
    close: () => wss.close(),
  };
}

function rssOf(pid) {
  try {
    return Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, "utf8"))?.[1] ?? 0) * 1024;
  } catch {
    return 0;
  }
}

function sizeOf(file) {
  return existsSync(file) ? statSync(file).size : 0;
}

async function startApp(root, port, apiUrl) {
  const { documents, userData, env } = await appFolders(root, port, "vaq-ts-flood", (config) => {
    config.general.activeLayout = "flood";
    config.layouts = { ...config.layouts, flood: LAYOUT };
  });
  const child = spawn(process.execPath, [`--max-old-space-size=${HEAP_MB}`, SELF, "--app", root], {
    env: { ...env, VAQ_API_URL: apiUrl, VAQ_CREDENTIAL_STORE: "memory" },
    stdio: ["ignore", "pipe", "pipe", "ipc"],
  });
  let stderrTail = "";
  child.stdout.on("data", () => {});
  child.stderr.on("data", (chunk) => {
    stderrTail = (stderrTail + chunk).slice(-4000);
  });
  const exited = new Promise((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
  let nextId = 0;
  const waiting = new Map();
  child.on("message", (message) => {
    if (message.ready) waiting.get("ready")?.(true);
    else waiting.get(message.id)?.(message.result);
  });
  const call = (action, args, timeoutMs = 30_000) =>
    new Promise((resolve) => {
      const id = nextId++;
      const timer = setTimeout(() => {
        waiting.delete(id);
        resolve(null);
      }, timeoutMs);
      waiting.set(id, (result) => {
        clearTimeout(timer);
        waiting.delete(id);
        resolve(result);
      });
      try {
        child.send({ id, action, args });
      } catch {
        resolve(null);
      }
    });
  const ready = await Promise.race([
    new Promise((resolve) => waiting.set("ready", resolve)),
    exited.then(() => false),
    sleep(60_000).then(() => false),
  ]);
  if (!ready) throw new Error(`the app did not start: ${stderrTail}`);
  return {
    child,
    exited,
    call,
    stderr: () => stderrTail,
    logBytes: () => sizeOf(path.join(userData, "logs", "main.log")),
    logText: () => {
      const file = path.join(userData, "logs", "main.log");
      return existsSync(file) ? readFileSync(file, "utf8") : "";
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill("SIGTERM");
        const done = await Promise.race([exited.then(() => true), sleep(20_000).then(() => false)]);
        if (!done) {
          child.kill("SIGKILL");
          await exited;
        }
      }
      rmSync(documents, { recursive: true, force: true });
      rmSync(userData, { recursive: true, force: true });
    },
  };
}

async function runFlood(root, port, platform, peer, flood) {
  peer.reset();
  const app = await startApp(root, port, platform.url);
  try {
    await app.call("requestCode", { email: EMAIL });
    const login = await app.call("login", { email: EMAIL, code: platform.lastCode(EMAIL) });
    if (!login?.ok) throw new Error(`the app did not log in: ${JSON.stringify(login)}`);
    // every token the platform issued, the live channel's included, is searched for in the log and page events
    const secrets = [...platform.secrets().filter((secret) => secret.length >= 16), LIVE_TOKEN];
    await app.call("watchSecrets", secrets);
    const joined = await app.call("join", { teamSessionId: "ts_flood" });
    if (!joined?.ok) throw new Error(`the app did not join: ${JSON.stringify(joined)}`);
    for (let i = 0; i < 300 && !peer.connected(); i++) await sleep(100);
    // a team mate drives: the widget shows what that mate sends
    peer.send(
      JSON.stringify({ event: "broadcaster:changed", payload: { ...MATE, timestamp: new Date().toISOString() } }),
    );
    let watching = null;
    for (let i = 0; i < 300 && !watching; i++) {
      watching = await app.call("watchWidget", {});
      if (!watching) await sleep(200);
    }
    if (!watching) throw new Error("the overlay host's fuel widget did not load");
    await sleep(3000);
    const before = await app.call("widgetFps", { ms: FPS_SAMPLE_MS });
    const rssBefore = rssOf(app.child.pid);
    const logBefore = app.logBytes();

    let rssPeak = rssBefore;
    let died = null;
    const started = Date.now();
    const stopFlood = peer.flood(flood.rate, flood.frame);
    const sampler = setInterval(() => {
      const rss = rssOf(app.child.pid);
      rssPeak = Math.max(rssPeak, rss);
      if (rss > RSS_CEILING && !died) {
        died = `stopped at ${((Date.now() - started) / 1000).toFixed(0)} s: RSS over ${mb(RSS_CEILING).toFixed(0)} MB`;
        app.child.kill("SIGKILL");
      }
    }, 250);
    app.exited.then(({ code, signal }) => {
      if (died) return;
      const heap = /heap out of memory/i.test(app.stderr())
        ? "JavaScript heap out of memory"
        : `exit ${code ?? signal}`;
      died = `died at ${((Date.now() - started) / 1000).toFixed(0)} s: ${heap}`;
    });
    const samples = [];
    /** The states the widget had received, at the first and at the last sample. */
    let first = null;
    let last = null;
    while (Date.now() - started < flood.seconds * 1000 - FPS_SAMPLE_MS && !died) {
      const sample = await app.call("widgetFps", { ms: FPS_SAMPLE_MS }, FPS_SAMPLE_MS + 20_000);
      if (died) break;
      // a sample that could not even be taken counts as a frozen widget
      samples.push(sample?.fps ?? 0);
      if (sample) {
        last = { states: sample.states, at: Date.now() };
        first ??= last;
      }
    }
    const left = started + flood.seconds * 1000 - Date.now();
    if (left > 0 && !died) await Promise.race([sleep(left), app.exited]);
    const { sent, rate } = stopFlood();
    clearInterval(sampler);
    const rssEnd = died ? null : rssOf(app.child.pid);
    const sorted = [...samples].sort((a, b) => a - b);
    return {
      died,
      sent,
      rate,
      rssBefore: mb(rssBefore),
      rssPeak: mb(rssPeak),
      rssEnd: rssEnd === null ? null : mb(rssEnd),
      fpsBefore: before?.fps ?? null,
      fpsMin: sorted.length ? sorted[0] : null,
      fpsMedian: sorted.length ? sorted[Math.floor(sorted.length / 2)] : null,
      statesPerSecond:
        first && last && last.at > first.at ? ((last.states - first.states) * 1000) / (last.at - first.at) : null,
      logMb: mb(app.logBytes() - logBefore),
      logLeaks: secrets.filter((secret) => app.logText().includes(secret)).length,
      pageLeaks: died ? null : await app.call("leaks", {}),
    };
  } finally {
    await app.stop();
  }
}

function printResults(roots, floods, results) {
  const fmt = (v, digits = 1) => (v === null || v === undefined ? "–" : v.toFixed(digits));
  const rows = [
    ["sent a second", (r) => fmt(r.rate, 0), ""],
    ["main RSS before (MB)", (r) => fmt(r.rssBefore), ""],
    ["main RSS at most (MB)", (r) => fmt(r.rssPeak), `< ${TARGETS.rssMb}`],
    ["main RSS at the end (MB)", (r) => fmt(r.rssEnd), `< ${TARGETS.rssMb}`],
    ["widget fps before", (r) => fmt(r.fpsBefore), ""],
    ["widget fps lowest", (r) => fmt(r.fpsMin), `≥ ${TARGETS.fps}`],
    ["widget fps median", (r) => fmt(r.fpsMedian), `≥ ${TARGETS.fps}`],
    ["states to the widget /s", (r) => fmt(r.statesPerSecond), ""],
    ["main.log growth (MB)", (r) => fmt(r.logMb, 2), ""],
    ["tokens in main.log", (r) => fmt(r.logLeaks, 0), "0"],
    ["page events with a token", (r) => fmt(r.pageLeaks, 0), "0"],
  ];
  const labels = roots.map((r) => r.label);
  for (const flood of floods) {
    console.log(`\n${flood.name}: ${flood.rate} a second for ${flood.seconds} s`);
    console.log(`  ${"".padEnd(26)}${labels.map((l) => l.padStart(12)).join("")}${"target".padStart(10)}`);
    for (const [name, value, target] of rows) {
      const cells = labels.map((l) => value(results[`${l} ${flood.name}`]).padStart(12)).join("");
      console.log(`  ${name.padEnd(26)}${cells}${target.padStart(10)}`);
    }
    for (const l of labels) {
      const died = results[`${l} ${flood.name}`].died;
      if (died) console.log(`  ${l}: ${died}`);
    }
  }
}
