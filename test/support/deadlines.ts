// How long tests wait for the slow steps of a shared, loaded machine. These waits end as soon as
// their condition holds; only a fault keeps one going to its end, and the test still fails then.

/**
 * One start or stop on a loaded machine: an app process up and listening, Chromium launched, a page
 * or a window of the app through its start-up sequence; an app quit with its browser closed.
 */
export const LOADED_START_MS = 30_000;

/** The options of `vi.waitFor` and `expect.poll` for what a starting (or quitting) app, browser or page shows. */
export const START_WAIT = { timeout: LOADED_START_MS, interval: 100 };

/** A test that starts an app or pages and then works with them: the start, and as long again for the rest. */
export const LOADED_TEST_MS = 2 * LOADED_START_MS;
