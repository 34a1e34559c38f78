// The iRacing-link watcher on a clock of its own against the fake platform: it asks the settings
// window before it links the reported driver, links once on a yes, never again after a no, a final
// refusal or a manual unlink of that id, and waits out its cooldown after a failed attempt.
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ShellWindow } from "../../../src/main/shell/index.js";
import { createDriverSwapWatcher, type DriverSwapWatcher } from "../../../src/main/team-share/driver-swap-watcher.js";
import { createTeamsService } from "../../../src/main/team-share/teams-service.js";
import { fakePlatformAsApi } from "../../support/fake-platform/as-api.js";
import type { FakePlatform, FakeUser } from "../../support/fake-platform/index.js";

/**
 * Each test builds a rig: a fresh watcher with a hand-moved clock, a stub window that records what
 * is sent to it, and a stub login, joined to the real teams service talking to the fake platform.
 * Driver reports go in, proposals and notices come out on the two channels below, and link
 * requests are read from the platform's log. The platform and its two accounts are shared by all
 * tests, so links and faults are cleared before each one.
 */
const PROPOSAL = "vaq:teams:iracing-link-proposal";
const NOTICE = "vaq:teams:iracing-link-updated";
const DRIVER = 314159;
/** The wait after a failed automatic link before the next question. */
const COOLDOWN_MS = 300_000;

const fake = fakePlatformAsApi();
let platform: FakePlatform;
let user: FakeUser;
let other: FakeUser;

// The watcher runs as the first account; the second exists to hold an iRacing id already, which
// makes the platform refuse it to the first.
beforeAll(() => {
  platform = fake.platform;
  user = platform.seedUser({ email: "wheel@example.test" });
  other = platform.seedUser({ email: "mate@example.test" });
});

/**
 * What a test can do to one watcher and see of it; the setters change what the stubs answer from
 * the next call on.
 */
interface Rig {
  watcher: DriverSwapWatcher;
  sent: [string, unknown][];
  refresh: ReturnType<typeof vi.fn>;
  /** Resolves once every link request made so far has been answered and handled. */
  settled(): Promise<void>;
  /** Moves the watcher's clock on by `ms`. */
  advance(ms: number): void;
  /** One report of the driver, 2 s after the last. */
  report(id?: unknown, userName?: string): void;
  linkRequests(): unknown[];
  setWindow(open: boolean): void;
  setToken(present: boolean): void;
  setSessionLink(id: number | undefined): void;
}

function rig(): Rig {
  // Starts well above zero, so a lastReportedAt of 0 can only mean that no report was taken.
  let clock = 1_000_000;
  let windowOpen = true;
  // A real token of the fake platform, because the teams service sends its requests there.
  let accessToken: string | null = platform.login(user.id).accessToken;
  let sessionLink: number | undefined;
  const sent: [string, unknown][] = [];
  const win = {
    isDestroyed: () => false,
    page: { send: (channel: string, payload: unknown) => void sent.push([channel, payload]) },
  } as unknown as ShellWindow;
  const refresh = vi.fn(async () => true);
  // The session's link comes from sessionLink alone. A link made on the platform does not show up
  // here until a test calls setSessionLink, and refresh only counts its calls.
  const authService = {
    getAccessToken: () => accessToken,
    getSession: () => (accessToken ? { user: { id: user.id, iracingCustomerId: sessionLink } } : null),
    refresh,
  };
  const watcher = createDriverSwapWatcher({ now: () => clock });
  const teamsService = createTeamsService({ authService });
  const linking: Promise<unknown>[] = [];
  watcher.init({
    teamsService: {
      // Passes the call through unchanged and keeps its promise, which is what settled() waits on.
      linkIracing: (args) => {
        const answer = teamsService.linkIracing(args);
        linking.push(answer);
        return answer;
      },
    },
    authService,
    // Evaluated at every call, so a test can take the window away and bring it back in the middle
    // of a run.
    getMainWindow: () => (windowOpen ? win : null),
  });
  // The platform's log also holds requests of earlier rigs; only those after this mark belong to
  // this one.
  const from = platform.requests.length;
  return {
    watcher,
    sent,
    refresh,
    settled: () => Promise.all(linking).then(() => undefined),
    advance: (ms) => {
      clock += ms;
    },
    // The clock moves before the report, so a rig's first report comes at 1,002,000. Leaving out
    // the id, or passing undefined, reports DRIVER.
    report(id = DRIVER, userName = "Ana Wheel") {
      clock += 2000;
      watcher.reportLocalDriver({ iracingCustomerId: id, userName, carIdx: 4 });
    },
    linkRequests: () =>
      platform.requests.slice(from).filter((r) => r.method === "POST" && r.path === "/me/iracing-link"),
    setWindow: (open) => {
      windowOpen = open;
    },
    setToken: (present) => {
      accessToken = present ? platform.login(user.id).accessToken : null;
    },
    setSessionLink: (id) => {
      sessionLink = id;
    },
  };
}

const proposals = (r: Rig) => r.sent.filter(([channel]) => channel === PROPOSAL).map(([, p]) => p);
const notices = (r: Rig) => r.sent.filter(([channel]) => channel === NOTICE).map(([, p]) => p);

// A link left over from an earlier test would change how the platform answers the next one.
beforeEach(() => {
  platform.clearFaults();
  delete user.iracingCustomerId;
  delete other.iracingCustomerId;
});

describe("the watcher asks before it links", () => {
  it("reports every 2 s while unlinked ask once; yes links once with source auto-detect and refreshes", async () => {
    const r = rig();
    // Ten reports span 20 s of the watcher's clock and still give a single question.
    for (let i = 0; i < 10; i++) r.report();
    expect(proposals(r)).toEqual([{ iracingCustomerId: DRIVER, userName: "Ana Wheel" }]);
    expect(r.linkRequests()).toEqual([]);

    expect(r.watcher.answerLinkProposal({ iracingCustomerId: DRIVER, accept: true })).toEqual({ ok: true });
    await vi.waitFor(() => expect(notices(r)).toEqual([{ iracingCustomerId: DRIVER, source: "auto-detect" }]));
    expect(r.linkRequests().map((q) => (q as { body: unknown }).body)).toEqual([
      { iracingCustomerId: DRIVER, displayName: "Ana Wheel", source: "auto-detect" },
    ]);
    expect(user.iracingCustomerId).toBe(DRIVER);
    expect(r.refresh).toHaveBeenCalledTimes(1);
    // The stub session still shows no link, so the silence after the cooldown rests on the watcher
    // remembering its own success.
    r.advance(COOLDOWN_MS);
    for (let i = 0; i < 5; i++) r.report();
    expect([proposals(r).length, r.linkRequests().length]).toEqual([1, 1]);
  });

  it("a no sends nothing and asks no more this run, for any driver", () => {
    const r = rig();
    r.report();
    expect(r.watcher.answerLinkProposal({ iracingCustomerId: DRIVER, accept: false })).toEqual({ ok: true });
    // Three cooldowns pass, so what keeps the watcher quiet is the no itself and not a wait.
    r.advance(COOLDOWN_MS * 3);
    r.report();
    r.report(271828, "Other");
    r.watcher.onAuthSessionChanged();
    r.report();
    expect(proposals(r)).toHaveLength(1);
    expect(r.linkRequests()).toEqual([]);
  });

  it.each([
    ["another id than the one asked", { iracingCustomerId: 999, accept: true }],
    ["no id", { accept: true }],
    ["nothing", undefined],
  ])("an answer for %s is ignored and the question stays open", async (_name, answer) => {
    const r = rig();
    r.report();
    expect(r.watcher.answerLinkProposal(answer)).toEqual({ ok: false });
    r.report();
    expect(proposals(r)).toHaveLength(1);
    // The id may come back as text; it still matches the number that was asked.
    r.watcher.answerLinkProposal({ iracingCustomerId: String(DRIVER), accept: true });
    await vi.waitFor(() => expect(r.linkRequests()).toHaveLength(1));
  });

  it("without a settings window nothing is asked or linked, and the next report with one asks", () => {
    const r = rig();
    r.setWindow(false);
    r.report();
    r.report();
    expect([r.sent, r.linkRequests()]).toEqual([[], []]);
    r.setWindow(true);
    r.report();
    expect(proposals(r)).toHaveLength(1);
  });

  it("nobody logged in: reports are noted and nothing is asked", () => {
    const r = rig();
    r.setToken(false);
    r.report();
    expect(r.sent).toEqual([]);
    expect(r.watcher.lastReportedCustomerId).toBe(DRIVER);
    expect(r.watcher.lastReportedAt).toBeGreaterThan(0);
  });

  it.each([0, -4, "abc", null, undefined, Number.NaN, true])("a report of %j changes nothing", (id) => {
    const r = rig();
    // Calls the watcher directly, because the rig's report would turn undefined into DRIVER.
    r.watcher.reportLocalDriver({ iracingCustomerId: id, userName: "X" });
    r.watcher.reportLocalDriver(null);
    expect([r.sent, r.watcher.lastReportedCustomerId, r.watcher.lastReportedAt]).toEqual([[], null, 0]);
  });

  it("a report of the text 123 counts as 123", () => {
    const r = rig();
    r.report("123", "");
    // The empty name goes out as null.
    expect(proposals(r)).toEqual([{ iracingCustomerId: 123, userName: null }]);
    expect(r.watcher.lastReportedCustomerId).toBe(123);
  });
});

describe("refusals, failures and unlinks", () => {
  it("409 gives one refusal notice and bars that id; another id is asked once the cooldown has passed", async () => {
    platform.seedLink(other.id, DRIVER);
    const r = rig();
    r.report();
    r.watcher.answerLinkProposal({ iracingCustomerId: DRIVER, accept: true });
    await vi.waitFor(() => expect(notices(r)).toHaveLength(1));
    expect(notices(r)).toEqual([
      {
        iracingCustomerId: null,
        error: { code: "TEAMS_IRACING_ALREADY_LINKED", message: "This iRacing id is linked to another account" },
        source: "auto-detect-failed",
      },
    ]);
    // Twice the cooldown has passed, so only the bar on this id can explain the missing question.
    r.advance(COOLDOWN_MS * 2);
    r.report();
    expect(proposals(r)).toHaveLength(1);

    const r2 = rig();
    platform.seedLink(other.id, DRIVER);
    r2.report();
    r2.watcher.answerLinkProposal({ iracingCustomerId: DRIVER, accept: true });
    await vi.waitFor(() => expect(notices(r2)).toHaveLength(1));
    // Another id, but just 2 s after the refused attempt: the cooldown holds back every driver,
    // not only the refused one.
    r2.report(271828, "Bob");
    expect(proposals(r2)).toHaveLength(1);
    r2.advance(COOLDOWN_MS);
    r2.report(271828, "Bob");
    expect(proposals(r2).at(-1)).toEqual({ iracingCustomerId: 271828, userName: "Bob" });
  });

  it("a network failure waits 5 minutes from the attempt's start, then asks again", async () => {
    platform.fault("/me/iracing-link", { drop: true }, { method: "POST", times: 1 });
    const r = rig();
    r.report();
    r.watcher.answerLinkProposal({ iracingCustomerId: DRIVER, accept: true });
    // This failure sends no notice to wait for, so the test waits for the request itself before it
    // moves the clock.
    await r.settled();
    expect(r.linkRequests()).toHaveLength(1);
    expect(notices(r)).toEqual([]);
    // The attempt began at 1,002,000. This advance and the report's own 2 s reach 1,294,000, which
    // is 292 s later and too early; the next pair reaches 1,306,000, 304 s later, and the question
    // comes again.
    r.advance(COOLDOWN_MS - 10_000);
    r.report();
    expect(proposals(r)).toHaveLength(1);
    r.advance(10_000);
    r.report();
    expect(proposals(r)).toHaveLength(2);
  });

  it("a manual unlink bars the unlinked id for the run; another driver is still asked", () => {
    const r = rig();
    r.setSessionLink(DRIVER);
    r.watcher.onAuthSessionChanged();
    r.report();
    expect(r.sent).toEqual([]);
    expect(r.watcher.currentLinkId()).toBe(DRIVER);
    // The id is read while the session still shows the link, since the next line takes it away.
    r.watcher.onManualUnlink(r.watcher.currentLinkId());
    r.setSessionLink(undefined);
    r.watcher.onAuthSessionChanged();
    r.report();
    r.advance(COOLDOWN_MS);
    r.report();
    expect(r.sent).toEqual([]);
    r.report(271828, "Bob");
    expect(proposals(r)).toEqual([{ iracingCustomerId: 271828, userName: "Bob" }]);
  });

  it("a session that shows a link clears a barred id and the cooldown", async () => {
    platform.seedLink(other.id, DRIVER);
    const r = rig();
    r.report();
    r.watcher.answerLinkProposal({ iracingCustomerId: DRIVER, accept: true });
    await vi.waitFor(() => expect(notices(r)).toHaveLength(1));
    delete other.iracingCustomerId;
    // The link to 555 appears and goes again without the clock moving. The report that follows
    // comes 2 s after the refusal, so either the bar or the cooldown alone would have kept it
    // silent: the second question shows that both are gone.
    r.setSessionLink(555);
    r.watcher.onAuthSessionChanged();
    r.setSessionLink(undefined);
    r.watcher.onAuthSessionChanged();
    r.report();
    expect(proposals(r)).toHaveLength(2);
  });
});
