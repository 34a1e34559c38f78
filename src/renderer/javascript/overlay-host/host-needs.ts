// The overlay host's data needs: the union over its mounted widgets' overlays plus its own.
import type { DataNeeds } from "../../../common/overlay-data-requirements.js";

/** The sector tracker's inputs and the out-of-car test. */
export const HOST_TELEMETRY_NEEDS: readonly string[] = Object.freeze([
  "CarIdxLap",
  "CarIdxLapDistPct",
  "CarIdxOnPitRoad",
  "CarIdxTrackSurface",
  "SessionTime",
  "PlayerCarIdx",
  "CamCarIdx",
  "CamCameraState",
  "IsOnTrack",
]);
export const HOST_SESSIONINFO_NEEDS: readonly string[] = Object.freeze(["DriverInfo", "WeekendInfo"]);

export interface DataRequirementsModule {
  computeUnionRequirements(overlayIds: readonly string[]): DataNeeds;
}

function appendMissing(list: readonly string[], extra: readonly string[]): string[] {
  const out = [...list];
  const present = new Set(list);
  for (const name of extra) if (!present.has(name)) out.push(name);
  return out;
}

/** The union of the overlays' needs followed by the host's own; null without the requirements module. */
export function computeDataNeeds(
  requirements: DataRequirementsModule | undefined,
  overlayIds: readonly string[],
): DataNeeds | null {
  if (!requirements || typeof requirements.computeUnionRequirements !== "function") {
    console.warn("[OverlayHost] VAQOverlayDataRequirements no disponible — manifest sin efecto");
    return null;
  }
  const union = requirements.computeUnionRequirements(overlayIds);
  return {
    telemetry: appendMissing(union.telemetry, HOST_TELEMETRY_NEEDS),
    sessionInfo: appendMissing(union.sessionInfo, HOST_SESSIONINFO_NEEDS),
  };
}
