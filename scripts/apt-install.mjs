// Runs apt-get for the browser install, waiting while another install holds the package lock (a
// fresh machine often runs its own updates at first boot) instead of failing at once.
import { spawnSync } from "node:child_process";

/** How long a held lock is waited for: about apt's own lock time-out. */
export const LOCK_WAIT_MS = 5 * 60 * 1000;
const RETRY_MS = 5000;
const REMIND_MS = 30000;
/** What apt-get says when another process holds the dpkg or the package-lists lock. */
const LOCK_HELD =
  /Could not get lock|Unable to acquire the dpkg frontend lock|Unable to lock (the )?(administration )?directory/i;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `aptGet` with `args`; true when it succeeds. While it fails because the lock is held it is
 * run again every few seconds, for `lockWaitMs` at most, saying that it waits; any other failure,
 * or a lock still held at the end, answers false with apt's own message shown.
 */
export async function runApt(args, options = {}) {
  const {
    aptGet = "apt-get",
    env = process.env,
    lockWaitMs = LOCK_WAIT_MS,
    retryMs = RETRY_MS,
    log = (line) => console.log(line),
  } = options;
  const started = Date.now();
  let lastReminder = null;
  for (;;) {
    const result = spawnSync(aptGet, args, { env, stdio: ["ignore", "inherit", "pipe"], encoding: "utf8" });
    if (result.status === 0) return true;
    const message = result.stderr ?? String(result.error ?? "");
    const waited = Date.now() - started;
    if (!LOCK_HELD.test(message) || waited >= lockWaitMs) {
      process.stderr.write(message);
      return false;
    }
    if (lastReminder === null || waited - lastReminder >= REMIND_MS) {
      log(
        lastReminder === null
          ? `[ensure-chromium] another install holds the package lock; waiting for it (up to ${Math.round(lockWaitMs / 60000)} min)…`
          : `[ensure-chromium] still waiting for the package lock (${Math.round(waited / 1000)} s)…`,
      );
      lastReminder = waited;
    }
    await sleep(retryMs);
  }
}
