// The overlay host's data needs: the union over its mounted widgets' overlays plus its own.
import type { DataNeeds } from "../../../common/overlay-data-requirements.js";
import { computeHostDataNeeds, type DataRequirementsModule } from "../host/data-needs.js";

export type { DataRequirementsModule };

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

/** The union of the overlays' needs followed by the host's own; null without the requirements module. */
export function computeDataNeeds(
  requirements: DataRequirementsModule | undefined,
  overlayIds: readonly string[],
): DataNeeds | null {
  const own = { telemetry: HOST_TELEMETRY_NEEDS, sessionInfo: HOST_SESSIONINFO_NEEDS };
  const missing = "[OverlayHost] VAQOverlayDataRequirements no disponible — manifest sin efecto";
  return computeHostDataNeeds(requirements, overlayIds, own, missing) ?? null;
}
