/**
 * The SDK constants the services work with: the page's `IracingEnums` when it was loaded first,
 * else the same constants bundled into this script, which serve the services only.
 */
import { CameraStates, hasFlag, SessionStates } from "../../../common/iracing-enums.js";

export interface SdkEnums {
  SessionStates: typeof SessionStates;
  CameraStates: Readonly<{ IsSessionScreen: number }>;
  hasFlag(value: number | null | undefined, flag: number): boolean;
}

const FALLBACK: SdkEnums = Object.freeze({
  SessionStates,
  CameraStates: Object.freeze({ IsSessionScreen: CameraStates.IsSessionScreen }),
  hasFlag,
});

function isSdkEnums(value: unknown): value is SdkEnums {
  const candidate = value as Partial<SdkEnums> | null | undefined;
  return (
    typeof candidate?.hasFlag === "function" &&
    typeof candidate.SessionStates === "object" &&
    typeof candidate.CameraStates === "object"
  );
}

/** Read on every call: a page may load the enumerations after this script. */
export function sdk(): SdkEnums {
  const loaded = (globalThis as { IracingEnums?: unknown }).IracingEnums;
  return isSdkEnums(loaded) ? loaded : FALLBACK;
}
