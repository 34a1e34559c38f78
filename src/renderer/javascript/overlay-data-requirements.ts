// Page build of the data-needs manifest: publishes VAQOverlayDataRequirements.
import {
  computeUnionRequirements,
  OVERLAY_DATA_REQUIREMENTS,
  TELEMETRY_GROUPS,
} from "../../common/overlay-data-requirements.js";

/**
 * Puts three imports of the shared manifest on the global object as one frozen record, so scripts
 * in the same page can read them by name without importing anything.
 */
const page = globalThis as typeof globalThis & {
  VAQOverlayDataRequirements: {
    OVERLAY_DATA_REQUIREMENTS: typeof OVERLAY_DATA_REQUIREMENTS;
    TELEMETRY_GROUPS: typeof TELEMETRY_GROUPS;
    computeUnionRequirements: typeof computeUnionRequirements;
  };
};
page.VAQOverlayDataRequirements = Object.freeze({
  OVERLAY_DATA_REQUIREMENTS,
  TELEMETRY_GROUPS,
  computeUnionRequirements,
});
