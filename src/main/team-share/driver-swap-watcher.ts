// Links the account to the iRacing customer id of the driver that the local fuel calculator sees at
// the wheel, once the user has said yes to that id in the settings window. The guess can be wrong
// (a team mate driving this car), so nothing is linked without asking; a no, a final refusal and a
// manual unlink each bar the automatic link as far as they reach.
import { type IracingLinkNotice, type IracingLinkProposal, TEAMS_EVENT_CHANNELS } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import { iracingIdOf, TEAMS_CODES } from "../../common/teams-types.js";
import { logger } from "../logger.js";
import type { ShellWindow } from "../shell/index.js";
import type { TeamsService } from "./teams-service.js";

const TAG = "[driver-swap-watcher]";

/** The least time between two link requests, whatever the last one's outcome. */
export const AUTO_LINK_RETRY_COOLDOWN_MS = 300_000;

/** Refusals that no retry can change: that id stays barred until a session shows a link. */
const FINAL_REFUSALS: ReadonlySet<string> = new Set([TEAMS_CODES.iracingAlreadyLinked, TEAMS_CODES.invalidIracingId]);

export interface WatcherAuth {
  getAccessToken(): string | null;
  getSession(): unknown;
  refresh(): Promise<unknown>;
}

export interface WatcherOptions {
  teamsService: Pick<TeamsService, "linkIracing">;
  authService: WatcherAuth;
  getMainWindow: () => ShellWindow | null;
}

function own(value: unknown, key: string): unknown {
  return typeof value === "object" && value !== null && Object.hasOwn(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;
}

function messageOf(err: unknown): string {
  return logText(err instanceof Error ? err.message : err);
}

export function createDriverSwapWatcher(deps: { now?: () => number } = {}) {
  const now = deps.now ?? Date.now;
  let teams: WatcherOptions["teamsService"] | null = null;
  let auth: WatcherAuth | null = null;
  let getWindow: (() => ShellWindow | null) | null = null;

  let myIracingCustomerId: number | null = null;
  let lastReportedCustomerId: number | null = null;
  let lastReportedAt = 0;
  let inflight = false;
  let lastAttemptAt = 0;
  let lastFailedId: number | null = null;
  /** The question open in the settings window, if any: one at a time. */
  let openProposal: { id: number; name: string } | null = null;
  /** The user said no: nothing is linked automatically for the rest of the run. */
  let declined = false;
  /** Ids the user unlinked by hand this run. */
  const unlinkedByHand = new Set<number>();

  const liveWindow = (): ShellWindow | null => {
    try {
      const win = getWindow?.() ?? null;
      return win && !win.isDestroyed() ? win : null;
    } catch {
      return null;
    }
  };

  const send = (channel: string, payload: unknown): boolean => {
    const win = liveWindow();
    if (!win) return false;
    try {
      win.page.send(channel, payload);
      return true;
    } catch {
      return false;
    }
  };

  const token = (): string | null => {
    try {
      return auth?.getAccessToken() ?? null;
    } catch {
      return null;
    }
  };

  function refreshMyIracingId(): void {
    if (!auth) return;
    let session: unknown = null;
    try {
      session = auth.getSession();
    } catch {
      session = null;
    }
    const id = own(own(session, "user"), "iracingCustomerId");
    myIracingCustomerId = iracingIdOf(id);
  }

  function notify(notice: IracingLinkNotice): void {
    send(TEAMS_EVENT_CHANNELS.iracingLinkUpdated, notice);
  }

  /** Whether a link of `id` may be asked for now: the Part's guards, then the user's own bars. */
  function mayLink(id: number): boolean {
    if (myIracingCustomerId !== null || inflight || id === lastFailedId) return false;
    if (!teams || !auth || !token()) return false;
    if (lastAttemptAt > 0 && now() - lastAttemptAt < AUTO_LINK_RETRY_COOLDOWN_MS) return false;
    return !declined && !unlinkedByHand.has(id) && openProposal === null;
  }

  function maybeAutoLink(customerId: number, displayName: string): void {
    if (!mayLink(customerId)) return;
    const proposal: IracingLinkProposal = { iracingCustomerId: customerId, userName: displayName || null };
    // without a settings window nobody can be asked, and nothing is linked
    if (!send(TEAMS_EVENT_CHANNELS.iracingLinkProposal, proposal)) return;
    openProposal = { id: customerId, name: displayName };
    logger.info(
      `${TAG} propuesta de vincular iRacing ID ${customerId}${displayName ? ` (${logText(displayName)})` : ""}`,
    );
  }

  async function link(customerId: number, displayName: string): Promise<void> {
    const linker = teams;
    if (!linker) return;
    inflight = true;
    lastAttemptAt = now();
    logger.info(`${TAG} vinculando iRacing ID ${customerId}${displayName ? ` (${logText(displayName)})` : ""}`);
    let result: Awaited<ReturnType<typeof linker.linkIracing>>;
    try {
      result = await linker.linkIracing({
        iracingCustomerId: customerId,
        ...(displayName ? { displayName } : {}),
        source: "auto-detect",
      });
    } catch (err) {
      inflight = false;
      logger.warn(`${TAG} linkIracing falló:`, messageOf(err));
      return;
    }
    inflight = false;
    if (result?.ok === true) {
      logger.info(`${TAG} iRacing ID ${customerId} vinculado`);
      myIracingCustomerId = customerId;
      notify({ iracingCustomerId: customerId, source: "auto-detect" });
      auth?.refresh().catch(() => {});
      return;
    }
    const error = own(result, "error");
    const code = own(error, "code");
    const message = own(error, "message");
    const codeText = typeof code === "string" ? code : "UNKNOWN";
    logger.warn(`${TAG} vínculo rechazado: ${logText(codeText)}`);
    if (!FINAL_REFUSALS.has(codeText)) return;
    lastFailedId = customerId;
    notify({
      iracingCustomerId: null,
      error: { code: codeText, message: typeof message === "string" && message !== "" ? message : codeText },
      source: "auto-detect-failed",
    });
  }

  return {
    init(options: WatcherOptions): void {
      teams = options.teamsService;
      auth = options.authService;
      getWindow = options.getMainWindow;
      refreshMyIracingId();
      logger.info(`${TAG} listo, vínculo: ${myIracingCustomerId ?? "(no link)"}`);
    },

    onAuthSessionChanged(): void {
      refreshMyIracingId();
      if (myIracingCustomerId !== null) {
        lastFailedId = null;
        lastAttemptAt = 0;
      }
    },

    reportLocalDriver(payload: unknown): void {
      const id = iracingIdOf(own(payload, "iracingCustomerId"));
      if (id === null) return;
      const userName = own(payload, "userName");
      const name = typeof userName === "string" ? userName.trim() : "";
      lastReportedAt = now();
      maybeAutoLink(id, name);
      if (id === lastReportedCustomerId) return;
      const before = lastReportedCustomerId;
      lastReportedCustomerId = id;
      logger.info(`${TAG} piloto al volante: ${before ?? "n/a"} → ${id}${name ? ` (${logText(name)})` : ""}`);
    },

    /** The settings window's answer to the open question; an answer for another id is ignored. */
    answerLinkProposal(answer: unknown): { ok: boolean } {
      const id = iracingIdOf(own(answer, "iracingCustomerId"));
      const asked = openProposal;
      if (!asked || id !== asked.id) return { ok: false };
      openProposal = null;
      if (own(answer, "accept") !== true) {
        declined = true;
        logger.info(`${TAG} el usuario no quiso vincular iRacing ID ${asked.id}; no se vuelve a proponer`);
        return { ok: true };
      }
      // the account may have changed while the question was open
      if (myIracingCustomerId === null && !inflight && token()) void link(asked.id, asked.name);
      return { ok: true };
    },

    /** The id linked now as the session or this watcher knows it, for the unlink to name. */
    currentLinkId(): number | null {
      let session: unknown = null;
      try {
        session = auth?.getSession() ?? null;
      } catch {
        session = null;
      }
      return iracingIdOf(own(own(session, "user"), "iracingCustomerId")) ?? myIracingCustomerId;
    },

    /** The user unlinked that id by hand: it is never proposed again this run. */
    onManualUnlink(id: number | null): void {
      if (id !== null) unlinkedByHand.add(id);
      myIracingCustomerId = null;
    },

    get myIracingCustomerId(): number | null {
      return myIracingCustomerId;
    },
    get lastReportedCustomerId(): number | null {
      return lastReportedCustomerId;
    },
    get lastReportedAt(): number {
      return lastReportedAt;
    },
  };
}

export type DriverSwapWatcher = ReturnType<typeof createDriverSwapWatcher>;

/** The app's one watcher. */
export const driverSwapWatcher: DriverSwapWatcher = createDriverSwapWatcher();
