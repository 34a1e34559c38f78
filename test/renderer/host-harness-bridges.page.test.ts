// The page harness's further bridge namespaces and page dialogs, as the account and team pages use them.
import { describe, expect, it } from "vitest";
import { openHostPage } from "../support/host-harness.js";
import { useBrowser } from "../support/use-browser.js";

const browser = useBrowser();

/**
 * A "request" entry is called by the page and answered with a promise, while a "listener" entry
 * takes a callback that the test later fires through `emitBridge`.
 */
const AUTH_KINDS = { getSession: "request", logout: "request", onLoggedIn: "listener" } as const;
const SYNC_KINDS = { status: "request" } as const;
const TEAMS_KINDS = { listMine: "request" } as const;

describe("host-page harness", () => {
  it("publishes nested and plain namespaces read-only, records and answers their calls, and emits their events", async () => {
    const h = await openHostPage(browser(), {
      page: "index",
      // the page's account badge and team-share view ask for the session too; only this test's own calls are counted
      emptyScripts: ["/javascript/auth-ui.js", "/javascript/team-share-ui.js"],
      bridges: { "vaq.auth": AUTH_KINDS, "vaq.sync": SYNC_KINDS, vaqTeams: TEAMS_KINDS },
      bridgeAnswers: { "vaq.auth": { getSession: () => ({ user: { id: "u1" } }) } },
    });
    try {
      // An answer may be added after the page has opened. `status` is given none, and its call
      // resolves to null.
      h.answerBridge("vaqTeams", "listMine", () => [{ id: "t1" }]);
      // This function runs in the page and cannot see the test's variables, so all it finds out
      // goes back in one serialisable result.
      const seen = await h.page.evaluate(async () => {
        const w = window as unknown as {
          vaq: { auth: Record<string, (...a: unknown[]) => unknown>; sync: Record<string, unknown> };
          vaqTeams: Record<string, () => Promise<unknown>>;
          __events: unknown[];
        };
        // Kept on `window` because a separate `evaluate` reads it after the event has been
        // emitted.
        w.__events = [];
        w.vaq.auth.onLoggedIn((session: unknown) => w.__events.push(session));
        // Writing to a frozen object throws in strict code but is silently ignored in sloppy code.
        // The flag covers the first case, and the check below that `getSession` is still a
        // function covers the second.
        let replaced = true;
        try {
          (w.vaq as unknown as Record<string, unknown>).auth = {};
        } catch {
          replaced = false;
        }
        return {
          session: await w.vaq.auth.getSession(),
          teams: await w.vaqTeams.listMine(),
          status: await (w.vaq.sync.status as () => Promise<unknown>)(),
          frozen: Object.isFrozen(w.vaq) && Object.isFrozen(w.vaq.auth),
          replaced: replaced && typeof w.vaq.auth.getSession !== "function",
        };
      });
      expect(seen).toEqual({
        session: { user: { id: "u1" } },
        teams: [{ id: "t1" }],
        status: null,
        frozen: true,
        replaced: false,
      });
      expect(h.callsOf("getSession", "vaq.auth")).toHaveLength(1);
      // Looked up here by method name alone, so the bridge noted in the record shows which
      // namespace was called.
      expect(h.callsOf("status").map((call) => call.bridge)).toEqual(["vaq.sync"]);
      // Resolves to 1 with the one listener registered above.
      expect(await h.emitBridge("vaq.auth", "onLoggedIn", { user: { id: "u2" } })).toBe(1);
      expect(await h.page.evaluate(() => (window as unknown as { __events: unknown[] }).__events)).toEqual([
        { user: { id: "u2" } },
      ]);
    } finally {
      // Closes the page on failure too, since the browser is shared between the tests.
      await h.close();
    }
  });

  it("answers the page's confirm and prompt from the queue, dismisses with none queued, and records every dialog", async () => {
    // `getDemoMode` is a synchronous answer: the page gets the plain value, not a promise, so it
    // can stand in the array beside the dialog results.
    const h = await openHostPage(browser(), { page: "index", syncAnswers: { getDemoMode: true } });
    try {
      // Two answers for four dialogs, used in order: the first confirm gives true and the prompt
      // gives "Monza" in place of its default "Spa". The queue is then empty, so the alert just
      // closes and the last confirm gives false.
      h.queueDialogAnswer({ accept: true });
      h.queueDialogAnswer({ accept: true, text: "Monza" });
      const answers = await h.page.evaluate(() => [
        window.confirm("one?"),
        window.prompt("name?", "Spa"),
        window.alert("note"),
        window.confirm("two?"),
        (window as unknown as { desktopAPI: { getDemoMode(): unknown } }).desktopAPI.getDemoMode(),
      ]);
      expect(answers).toEqual([true, "Monza", undefined, false, true]);
      // Dismissed dialogs are recorded as well, in the order they opened. Only the prompt has a
      // default value; for the others it is an empty string.
      expect(h.dialogs).toEqual([
        { type: "confirm", message: "one?", defaultValue: "" },
        { type: "prompt", message: "name?", defaultValue: "Spa" },
        { type: "alert", message: "note", defaultValue: "" },
        { type: "confirm", message: "two?", defaultValue: "" },
      ]);
      // Changes the answer on the open page, so the next call sees it without a reload.
      await h.setSyncAnswer("getDemoMode", false);
      expect(
        await h.page.evaluate(() =>
          (window as unknown as { desktopAPI: { getDemoMode(): unknown } }).desktopAPI.getDemoMode(),
        ),
      ).toBe(false);
    } finally {
      await h.close();
    }
  });
});
