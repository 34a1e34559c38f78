// A host page's data needs: the union of its mounted widgets' needs with the page's own lists.
import type { DataNeeds } from "../../../common/overlay-data-requirements.js";
import { pageGlobal } from "../client/page-globals.js";

interface RequirementsModule {
  computeUnionRequirements(overlayIds: string[]): DataNeeds;
}

export interface HostNeeds {
  telemetry: readonly string[];
  sessionInfo: readonly string[];
}

/** `list` followed by each entry of `own` it lacks, in `own`'s order. */
function appendMissing(list: readonly string[], own: readonly string[]): string[] {
  const out = [...list];
  const seen = new Set(out);
  for (const name of own) {
    if (!seen.has(name)) {
      seen.add(name);
      out.push(name);
    }
  }
  return out;
}

/**
 * The needs of the widgets' overlays followed by the host's own; undefined without the page's
 * requirements module (the subscription then asks for unfiltered frames), after `missingLine`.
 */
export function computeHostDataNeeds(
  overlayIds: string[],
  own: HostNeeds,
  missingLine: string,
  requirements = pageGlobal<RequirementsModule>("VAQOverlayDataRequirements"),
): DataNeeds | undefined {
  if (typeof requirements?.computeUnionRequirements !== "function") {
    console.warn(missingLine);
    return undefined;
  }
  const union = requirements.computeUnionRequirements(overlayIds);
  return {
    telemetry: appendMissing(union.telemetry ?? [], own.telemetry),
    sessionInfo: appendMissing(union.sessionInfo ?? [], own.sessionInfo),
  };
}
