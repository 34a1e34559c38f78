// Reports each sub-session the simulator joins to the account platform, once when it begins and
// once when it ends, with the result. Fire-and-forget: nothing is retried, queued or raised; a
// failure is one log line.

import { logText } from "../../common/log-text.js";
import type { SessionInfoSnapshot, TelemetrySnapshot } from "../../common/telemetry-types.js";
import { logger } from "../logger.js";
import { apiPost, type TokenSource } from "../platform/api-client.js";
import { app } from "../shell/index.js";
import {
  countHumanDrivers,
  extractLicenseLetter,
  extractPlayerIRating,
  inferIsOfficial,
  isRecord,
  mapCategory,
  mapSessionType,
  mapTrackRubber,
  mapWeather,
  own,
  parseTrackLengthKm,
  pickCurrentSession,
  pickPlayer,
  type Record_,
} from "./session-report-mappings.js";

export * from "./session-report-mappings.js";

export const SESSIONS_PATH = "/telemetry/sessions";
export const RESULTS_PATH = "/telemetry/sessions/result";
const TAG = "[session-telemetry]";

/**
 * A join reads its session id out of `sessionInfo`; `iracingSessionId` is what an end is
 * identified by.
 */
export interface JoinArgs {
  sessionInfo: SessionInfoSnapshot | null;
  sessionNum?: unknown;
  iracingSessionId?: unknown;
}

/**
 * With `telemetryData` null the result is still built, but no laps are known, so it comes out as
 * "spectated".
 */
export interface EndArgs extends JoinArgs {
  telemetryData: TelemetrySnapshot | null;
  reason: string;
}

/**
 * What the end needs from the join: the time gives the duration, the rating and the official flag
 * give the iRating change.
 */
interface JoinState {
  joinedAt: string;
  joinedAtIRating: number | null;
  isOfficial: boolean;
}

/**
 * Numeric ids become text, so 123 and "123" name the same session.
 */
const idText = (value: unknown): string | undefined =>
  typeof value === "string" && value !== "" ? value : typeof value === "number" ? String(value) : undefined;
const text = (value: unknown): string | undefined => (typeof value === "string" && value !== "" ? value : undefined);
/**
 * NaN and the infinities are refused here because JSON would write them as null.
 */
const num = (value: unknown): number | undefined =>
  typeof value === "number" && Number.isFinite(value) ? value : undefined;

/** A body with the fields that have a value, in the order given; never a null. */
function compact(fields: [string, unknown][]): Record_ {
  const body: Record_ = {};
  // Zero and false are values and stay: `sessionNum` 0 and `isOfficial` false are sent.
  for (const [key, value] of fields) if (value !== undefined && value !== null) body[key] = value;
  return body;
}

function weekendOf(data: unknown): Record_ | undefined {
  const weekend = own(data, "WeekendInfo");
  return isRecord(weekend) ? weekend : undefined;
}

function sessionIdOf(data: unknown): string | undefined {
  const weekend = weekendOf(data);
  return idText(own(weekend, "SessionID")) ?? idText(own(own(weekend, "WeekendOptions"), "SessionID"));
}

/**
 * Numeric text is parsed and whatever gives no finite number becomes 0. Join and end both pass
 * their number through here, so "2" at one and 2 at the other still lead to the same key in
 * `joins`.
 */
function sessionNumOf(value: unknown): number {
  const n = typeof value === "string" && value.trim() !== "" ? Number(value) : value;
  return typeof n === "number" && Number.isFinite(n) ? n : 0;
}

export interface BuildOptions {
  appVersion: string;
  now: () => number;
}

/**
 * Answers null without session data or a session id. The other simulator fields are optional, and
 * `compact` leaves out those that came back undefined.
 */
export function buildSessionJoinPayload(args: JoinArgs, options: BuildOptions): Record_ | null {
  const data = args.sessionInfo?.data;
  if (!data) return null;
  const iracingSessionId = sessionIdOf(data);
  if (iracingSessionId === undefined) return null;
  const weekend = weekendOf(data);
  const sessionNum = sessionNumOf(args.sessionNum);
  // `sessionNum` is a number by now, so a join given none looks for session 0 before falling back
  // to the last one listed.
  const current = pickCurrentSession(own(own(data, "SessionInfo"), "Sessions"), sessionNum);
  const player = pickPlayer(own(data, "DriverInfo"));
  // Used as `startedAt` when it is non-empty text, else the clock is. The service keeps the chosen
  // value as `joinedAt`, from which the end measures the duration.
  const at = own(args.sessionInfo, "timestamp");
  return compact([
    ["iracingSessionId", iracingSessionId],
    ["sessionNum", sessionNum],
    ["subSessionId", idText(own(weekend, "SubSessionID"))],
    ["sessionType", mapSessionType(own(current, "SessionType"))],
    ["seriesId", num(own(weekend, "SeriesID"))],
    ["seriesName", text(own(weekend, "SeriesName"))],
    ["seasonId", num(own(weekend, "SeasonID"))],
    ["trackId", num(own(weekend, "TrackID"))],
    ["trackName", text(own(weekend, "TrackDisplayName")) ?? text(own(weekend, "TrackName"))],
    ["trackConfig", text(own(weekend, "TrackConfigName"))],
    ["trackLength", parseTrackLengthKm(own(weekend, "TrackLength"))],
    ["carId", num(own(player, "CarID"))],
    ["carName", text(own(player, "CarScreenName")) ?? text(own(player, "CarPath"))],
    ["numCarsInSession", countHumanDrivers(data)],
    ["isOfficial", inferIsOfficial(weekend)],
    ["category", mapCategory(own(weekend, "Category"))],
    ["licenseLevel", extractLicenseLetter(own(player, "LicString"))],
    ["weather", mapWeather(weekend)],
    ["trackRubber", mapTrackRubber(own(current, "SessionTrackRubberState"))],
    ["startedAt", text(at) ?? new Date(options.now()).toISOString()],
    ["appVersion", options.appVersion],
  ]);
}

/** The result of an ending sub-session by the end's state, reason and laps. */
export function resultOf(sessionState: unknown, reason: string, laps: number | undefined): string {
  // These two states settle the result before laps or reason are looked at. Otherwise 3 laps give
  // "left_early" on a "disconnected" end and "completed" on another, and without laps both give
  // "spectated".
  if (sessionState === 5 || sessionState === 6) return "completed";
  const drove = laps !== undefined && laps > 0;
  if (reason === "disconnected") return drove ? "left_early" : "spectated";
  return drove ? "completed" : "spectated";
}

export function buildSessionResultPayload(
  args: EndArgs & { state?: JoinState | null },
  options: BuildOptions,
): Record_ | null {
  // The session is named by the arguments alone; `sessionInfo` supplies just the player's car
  // index and the rating at the end.
  const iracingSessionId = idText(args.iracingSessionId);
  if (iracingSessionId === undefined || args.sessionNum === undefined || args.sessionNum === null) return null;
  const data = args.sessionInfo?.data;
  const values = args.telemetryData?.values ?? {};
  const carIdx = own(own(data, "DriverInfo"), "DriverCarIdx");
  // Per-car telemetry is an array indexed by car. Without a numeric index, an array or a finite
  // entry at that place, the value is undefined and its field is left out.
  const perCar = (name: string): number | undefined => {
    if (typeof carIdx !== "number") return undefined;
    const list = own(values, name);
    return Array.isArray(list) ? num(list[carIdx]) : undefined;
  };
  // Positions and lap times of zero or below are no result, so they are omitted rather than sent.
  const positive = (value: number | undefined) => (value !== undefined && value > 0 ? value : undefined);
  const lap = perCar("CarIdxLap");
  // The completed-lap count steps in when `CarIdxLap` is missing or 0. A negative `CarIdxLap` is
  // kept: -1 counts as not having driven in `resultOf` and is sent as 0 laps.
  const laps = lap === undefined || lap === 0 ? perCar("CarIdxLapCompleted") : lap;
  const state = args.state ?? null;
  const endRating = data ? extractPlayerIRating(data) : null;
  // The change needs an official session and a rating at both ends: 2150 at the join and 2183 now
  // give 33. An unchanged rating gives 0, which is still sent; an unknown one leaves the field
  // out.
  const delta =
    state?.isOfficial && state.joinedAtIRating !== null && endRating !== null
      ? endRating - state.joinedAtIRating
      : undefined;
  // NaN stands for no remembered join or a start that is no date, and leaves the duration out
  // below. Otherwise milliseconds become seconds: 90500 gives 90.5.
  const joinedAt = state ? Date.parse(state.joinedAt) : Number.NaN;
  const incidents = own(values, "PlayerCarMyIncidentCount");
  return compact([
    ["iracingSessionId", iracingSessionId],
    ["sessionNum", sessionNumOf(args.sessionNum)],
    ["result", resultOf(own(values, "SessionState"), args.reason, laps)],
    ["finalPosition", positive(perCar("CarIdxPosition"))],
    ["finalClassPosition", positive(perCar("CarIdxClassPosition"))],
    ["lapsCompleted", laps === undefined ? undefined : Math.max(0, Math.floor(laps))],
    ["bestLapTime", positive(perCar("CarIdxBestLapTime"))],
    ["lastLapTime", positive(perCar("CarIdxLastLapTime"))],
    ["incidents", incidents === undefined ? undefined : num(Number(incidents))],
    ["iRatingDelta", delta],
    ["durationOnTrack", Number.isFinite(joinedAt) ? (options.now() - joinedAt) / 1000 : undefined],
    ["finishedAt", new Date(options.now()).toISOString()],
  ]);
}

const messageOf = (err: unknown): string => (err instanceof Error ? err.message : String(err));
/**
 * An error without a numeric status ends in the last branch of `logApiError`, as a probable
 * network failure.
 */
const statusOf = (err: unknown): number | undefined => num(own(err, "status"));

/**
 * One warning per failed POST, chosen by status. A 404 has its special meaning for a result; for a
 * join it falls to the general status line.
 */
function logApiError(phase: "join" | "result", pair: string, err: unknown): void {
  const status = statusOf(err);
  const head = `${TAG} ${phase}`;
  if (status === 400) {
    const body = own(err, "body");
    // The validation issues are logged when the answer has them at this path, else the whole body.
    // Either is text from outside, hence `logText`.
    const issues = own(own(own(body, "error"), "meta"), "issues");
    logger.warn(`${head} 400 VALIDATION session=${pair} issues=${logText(JSON.stringify(issues ?? body))}`);
  } else if (status === 404 && phase === "result") {
    logger.warn(`${head} 404 session=${pair} — no existe el row de session (join no fue procesado o orden invertido)`);
  } else if (status === 429) {
    logger.warn(`${head} 429 rate-limit session=${pair}`);
  } else if (status !== undefined) {
    logger.warn(`${head} falló: ${status} session=${pair}`);
  } else {
    logger.warn(`${head} error (network?): ${messageOf(err)}`);
  }
}

/** The pair as a log line shows it: the session id (text from outside) and the number. */
const pairText = (id: unknown, num_: unknown): string => `${logText(String(id))}#${String(num_)}`;

/**
 * Zero is shown as 0; only a missing value reads "n/a".
 */
const orNa = (value: unknown): string => (value === undefined || value === null ? "n/a" : String(value));

export interface SessionTelemetryDeps {
  appVersion?: () => string;
  now?: () => number;
}

export function createSessionTelemetryService(deps: SessionTelemetryDeps = {}) {
  // Built anew for each report, so the version is read when a report is made and not when this
  // module loads.
  const options = (): BuildOptions => ({
    appVersion: deps.appVersion?.() ?? app.version,
    now: deps.now ?? Date.now,
  });
  // Open joins by "id#number", held in memory alone. An end that finds no entry, for instance
  // after a restart, is still sent, without iRating change and duration.
  const joins = new Map<string, JoinState>();
  // Until `init` supplies a token source there is no token, and both reports return without
  // sending or logging.
  let auth: TokenSource | null = null;

  // Named so that `reportSessionToCloud` can reach the join without depending on `this`.
  const service = {
    init(config: { apiUrl?: string; authService: TokenSource }): void {
      auth = config.authService;
      logger.info(`${TAG} inicializado`);
    },

    async reportSubsessionJoin(args: JoinArgs): Promise<void> {
      const token = auth?.getAccessToken() ?? null;
      // Without a token the join is not remembered either, so a later end of this session has no
      // start to measure from.
      if (!token) return;
      const report = buildSessionJoinPayload(args, options());
      if (!report) {
        logger.info(`${TAG} join skip — sin SessionUniqueID`);
        return;
      }
      // The raw id makes the key; `pairText` is for log lines, and its text must not be used to
      // look up a join.
      const pair = `${String(report.iracingSessionId)}#${String(report.sessionNum)}`;
      // Stored before the POST, so an end that arrives while the request runs finds it, and a
      // refused join still leaves its start and rating. Joining the same pair again replaces both.
      joins.set(pair, {
        joinedAt: String(report.startedAt),
        joinedAtIRating: extractPlayerIRating(args.sessionInfo?.data),
        isOfficial: report.isOfficial === true,
      });
      try {
        const answer = await apiPost(SESSIONS_PATH, report, token);
        const created = own(answer, "created") === true ? "created" : "re-join";
        // The entry is read again after the wait. An end may have removed it meanwhile, and the
        // rating then shows as "n/a".
        logger.info(
          `${TAG} join ${created} session=${pairText(report.iracingSessionId, report.sessionNum)} type=${String(report.sessionType)} track=${logText(report.trackName ?? "?")} iRating=${orNa(joins.get(pair)?.joinedAtIRating)}`,
        );
      } catch (err) {
        // A failed POST stops here: the caller's promise still resolves, and the remembered join
        // stays for the end.
        logApiError("join", pairText(report.iracingSessionId, report.sessionNum), err);
      }
    },

    async reportSubsessionEnd(args: EndArgs): Promise<void> {
      const token = auth?.getAccessToken() ?? null;
      if (!token) return;
      const id = idText(args.iracingSessionId);
      if (id === undefined || args.sessionNum === undefined || args.sessionNum === null) return;
      // Must be spelled as the join spelled it: id 123 with number "2" gives "123#2", the same as
      // a join made with 2.
      const pair = `${id}#${String(sessionNumOf(args.sessionNum))}`;
      const state = joins.get(pair) ?? null;
      const report = buildSessionResultPayload({ ...args, state }, options());
      // Removed once the report is built and before the POST, whatever comes of it. A join of the
      // same pair made during the request is thus kept, while a second end would go out without
      // iRating change and duration.
      joins.delete(pair);
      if (!report) return;
      try {
        const answer = await apiPost(RESULTS_PATH, report, token);
        const created = own(answer, "created") === true ? "created" : "updated";
        const best = typeof report.bestLapTime === "number" ? report.bestLapTime.toFixed(3) : undefined;
        // For the log line alone: 33 is shown as "+33", 0 as "+0", and a negative number brings
        // its own sign.
        const delta =
          typeof report.iRatingDelta === "number"
            ? `${report.iRatingDelta >= 0 ? "+" : ""}${report.iRatingDelta}`
            : undefined;
        // Rounded for the log; the report sent keeps the fraction.
        const duration = typeof report.durationOnTrack === "number" ? Math.round(report.durationOnTrack) : undefined;
        logger.info(
          `${TAG} result ${created} session=${pairText(id, report.sessionNum)} result=${String(report.result)} pos=${orNa(report.finalPosition)} laps=${orNa(report.lapsCompleted)} best=${orNa(best)} iRatingΔ=${orNa(delta)} dur=${orNa(duration)}s reason=${logText(args.reason ?? "n/a")}`,
        );
      } catch (err) {
        logApiError("result", pairText(id, report.sessionNum), err);
      }
    },

    /** An older entry point: a join for the last session listed; nothing calls it. */
    reportSessionToCloud(sessionInfo: SessionInfoSnapshot | null): Promise<void> {
      const sessions = own(own(sessionInfo?.data, "SessionInfo"), "Sessions");
      const last = Array.isArray(sessions) ? sessions.at(-1) : undefined;
      // A missing or non-numeric `SessionNum` becomes 0, and the join then follows its usual path,
      // token check included.
      return service.reportSubsessionJoin({ sessionInfo, sessionNum: num(own(last, "SessionNum")) ?? 0 });
    },
  };
  return service;
}

export type SessionTelemetryService = ReturnType<typeof createSessionTelemetryService>;

/**
 * The shared instance with its own `joins`: a join reported here must also be ended here, since
 * another instance would not know its start.
 */
export const sessionTelemetryService: SessionTelemetryService = createSessionTelemetryService();
