// A host page's data needs: the union of its mounted widgets' needs with the page's own lists.
import type { DataNeeds } from "../../../common/overlay-data-requirements.js";

/** The page global VAQOverlayDataRequirements, as far as a host uses it. */
export interface DataRequirementsModule {
  computeUnionRequirements(overlayIds: readonly string[]): DataNeeds;
}

export interface HostNeeds {
  telemetry: readonly string[];
  sessionInfo: readonly string[];
}

/** `list` followed by each entry of `own` it lacks, in `own`'s order. */
function appendMissing(list: readonly string[], own: readonly string[]): string[] {
  const out = [...list];
  const present = new Set(list);
  for (const name of own) if (!present.has(name)) out.push(name);
  return out;
}

/**
 * The needs of the widgets' overlays followed by the host's own; undefined without the page's
 * requirements module (the subscription then asks for unfiltered frames), after `missingLine`.
 */
export function computeHostDataNeeds(
  requirements: DataRequirementsModule | undefined,
  overlayIds: readonly string[],
  own: HostNeeds,
  missingLine: string,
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
