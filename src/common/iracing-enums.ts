/** The simulator's fixed values for session state, flag bits, camera bits and track surfaces. */

export const SessionStates = Object.freeze({
  Invalid: 0,
  GetInCar: 1,
  Warmup: 2,
  ParadeLaps: 3,
  Racing: 4,
  Checkered: 5,
  CoolDown: 6,
});

// Order matters: getFlagNames reports names in this order (lowest bit first).
export const SessionFlags = Object.freeze({
  Checkered: 0x00000001,
  White: 0x00000002,
  Green: 0x00000004,
  Yellow: 0x00000008,
  Red: 0x00000010,
  Blue: 0x00000020,
  Debris: 0x00000040,
  Crossed: 0x00000080,
  YellowWaving: 0x00000100,
  OneLapToGreen: 0x00000200,
  GreenHeld: 0x00000400,
  TenToGo: 0x00000800,
  FiveToGo: 0x00001000,
  RandomWaving: 0x00002000,
  Caution: 0x00004000,
  CautionWaving: 0x00008000,
  Black: 0x00010000,
  Disqualify: 0x00020000,
  Servicible: 0x00040000,
  Furled: 0x00080000,
  Repair: 0x00100000,
  StartHidden: 0x10000000,
  StartReady: 0x20000000,
  StartSet: 0x40000000,
  StartGo: 0x80000000,
});

export const CameraStates = Object.freeze({
  IsSessionScreen: 0x0001,
  IsScenicActive: 0x0002,
  CamToolActive: 0x0004,
  UIHidden: 0x0008,
  UseAutoShotSelection: 0x0010,
  UseTemporaryEdits: 0x0020,
  UseKeyAcceleration: 0x0040,
  UseKey10xAcceleration: 0x0080,
  UseMouseAimMode: 0x0100,
});

export const TrackSurfaces = Object.freeze({
  NotInWorld: -1,
  OffTrack: 0,
  InPitStall: 1,
  AproachingPits: 2,
  OnTrack: 3,
});

export type SessionFlagName = keyof typeof SessionFlags;
export type TrackSurfaceName = keyof typeof TrackSurfaces;

const FLAG_ENTRIES = Object.entries(SessionFlags) as [SessionFlagName, number][];

const isMissing = (value: unknown): value is null | undefined => value === null || value === undefined;

/** True when value and flag share a set bit; both are read as 32-bit patterns, so bit 31 matches signed or unsigned. */
export function hasFlag(value: number | null | undefined, flag: number): boolean {
  if (isMissing(value)) return false;
  return (value & flag) !== 0;
}

/** Names of the set bits that have a member, lowest bit first. */
export function getFlagNames(value: number | null | undefined): SessionFlagName[] {
  if (isMissing(value) || value === 0) return [];
  const names: SessionFlagName[] = [];
  for (const [name, bit] of FLAG_ENTRIES) {
    if ((value & bit) !== 0) names.push(name);
  }
  return names;
}

export const TrackSurfaceHelpers = Object.freeze({
  is(value: unknown, name: string): boolean {
    if (isMissing(value) || !Object.hasOwn(TrackSurfaces, name)) return false;
    return value === TrackSurfaces[name as TrackSurfaceName];
  },
  isAnyPit(value: unknown): boolean {
    return value === TrackSurfaces.InPitStall || value === TrackSurfaces.AproachingPits;
  },
  isOnTrack(value: unknown): boolean {
    return value === TrackSurfaces.OnTrack;
  },
  isOffTrack(value: unknown): boolean {
    return value === TrackSurfaces.OffTrack;
  },
  isInWorld(value: unknown): boolean {
    return value !== TrackSurfaces.NotInWorld;
  },
  NUMERIC: TrackSurfaces,
});

/** The whole surface: the main process imports it, pages get it as the global IracingEnums. */
export const IracingEnums = Object.freeze({
  SessionStates,
  SessionFlags,
  CameraStates,
  TrackSurfaces,
  TrackSurfaceHelpers,
  hasFlag,
  getFlagNames,
});

export default IracingEnums;
