/**
 * What a socket's copy of a telemetry frame holds: the data needs of the overlay it names, or the
 * whole frame. Overlays that need the same share one frame group, so one payload serves them all.
 */
import { filterSessionInfo, filterTelemetry } from "../common/filter-payload.js";
import { getDataRequirements, OVERLAY_DATA_REQUIREMENTS } from "../common/overlay-data-requirements.js";
import type { IracingDataPayload, SessionInfoSnapshot, TelemetrySnapshot } from "../common/socket-events.js";

export interface DataManifest {
  telemetry: readonly string[];
  sessionInfo: readonly string[];
}

/** Group of sockets without a data-needs entry: they all get whole frames. */
export const UNFILTERED_GROUP = "*";

/** The frame group of each overlay with a data-needs entry: overlays that need the same share one, so one encode serves both. */
const FRAME_GROUP_OF: ReadonlyMap<string, string> = (() => {
  const firstWith = new Map<string, string>();
  const groupOf = new Map<string, string>();
  for (const id of Object.keys(OVERLAY_DATA_REQUIREMENTS)) {
    const needs = JSON.stringify(getDataRequirements(id));
    if (!firstWith.has(needs)) firstWith.set(needs, id);
    groupOf.set(id, firstWith.get(needs) as string);
  }
  return groupOf;
})();

/** The frame group of a page's handshake name. */
export function frameGroupOf(clientName: string | undefined): string {
  return (clientName && FRAME_GROUP_OF.get(clientName)) ?? UNFILTERED_GROUP;
}

/** The manifest of a frame group: the data-needs entry of that overlay id, or none for whole frames. */
export function resolveManifest(group: string): DataManifest | null {
  // the manifest's own frozen entry: nothing is built per frame
  return group === UNFILTERED_GROUP ? null : getDataRequirements(group);
}

export function filterFor(
  group: string,
  telemetryData: TelemetrySnapshot,
  sessionInfo: SessionInfoSnapshot,
): { telemetryData: TelemetrySnapshot; sessionInfo: SessionInfoSnapshot } {
  const manifest = resolveManifest(group);
  if (!manifest) return { telemetryData, sessionInfo };
  return {
    telemetryData: filterTelemetry(telemetryData, manifest.telemetry),
    sessionInfo: filterSessionInfo(sessionInfo, manifest.sessionInfo),
  };
}

export function buildPayload(
  group: string,
  connected: boolean,
  telemetry: TelemetrySnapshot,
  session: SessionInfoSnapshot,
  isDemoMode: boolean,
): IracingDataPayload {
  const filtered = filterFor(group, telemetry, session);
  return { connected, ...filtered, isDemoMode };
}
