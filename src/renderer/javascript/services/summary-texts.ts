/** The session facts that the pit wall's session bar and the session strip show, from one summary. */

/** The parts of the session summary these texts read. */
export interface SessionSummaryLike {
  trackInfo?: { trackName?: unknown; trackTemp?: unknown; airTemp?: unknown };
  timeInfo?: { formatted?: { display?: unknown } };
  lapsInfo?: { formatted?: { display?: unknown } };
  incidentInfo?: { count?: unknown; limit?: unknown };
  sofInfo?: { formatted?: unknown };
}

type Read = (summary: SessionSummaryLike) => unknown;

const joined = (separator: string, ...parts: unknown[]) =>
  parts.some((part) => part === undefined || part === null) ? undefined : parts.join(separator);

export const SUMMARY_TEXTS = Object.freeze({
  trackName: ((s) => s.trackInfo?.trackName) as Read,
  trackTemp: ((s) => s.trackInfo?.trackTemp) as Read,
  airTemp: ((s) => s.trackInfo?.airTemp) as Read,
  time: ((s) => s.timeInfo?.formatted?.display) as Read,
  laps: ((s) => s.lapsInfo?.formatted?.display) as Read,
  /** The reference driver's count, a slash and the limit ("∞" when unlimited). */
  incidents: ((s) => joined("/", s.incidentInfo?.count, s.incidentInfo?.limit)) as Read,
  sof: ((s) => s.sofInfo?.formatted) as Read,
  temperatures: ((s) => joined(" / ", s.trackInfo?.trackTemp, s.trackInfo?.airTemp)) as Read,
});
