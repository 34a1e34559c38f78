/** Session state and session flags, with a short caution in every six minutes of a race. */

import { SessionFlags, SessionStates } from "../../../common/iracing-enums.js";
import type { DemoSessionType } from "../scenarios.js";

/**
 * Turns a count of calls into the session state and flags of one demo session type. Every tick_
 * call advances the counter by one and returns a fresh object, so time here is measured in calls,
 * not seconds. Qualify changes once, Race recomputes its flags on each call, and the other types
 * keep what the constructor set.
 */
export interface SessionStateOutput {
  sessionState: number;
  sessionFlags: number;
}

export const GREEN_FLAGS = SessionFlags.Green | SessionFlags.Servicible;
export const HIDDEN_START_FLAGS = SessionFlags.StartHidden | SessionFlags.Servicible;
export const CAUTION_FLAGS = SessionFlags.Yellow | SessionFlags.CautionWaving | SessionFlags.Servicible;

const QUALIFY_GO_TICK = 300;
const CAUTION_BLOCK_TICKS = 3600;
const CAUTION_EVERY_BLOCKS = 6;
const CAUTION_BLOCK_INDEX = 2;
const CAUTION_TICKS = 360;

const INITIAL_STATE: Record<DemoSessionType, number> = {
  Practice: SessionStates.Warmup,
  Qualify: SessionStates.GetInCar,
  RacePreStart: SessionStates.ParadeLaps,
  Race: SessionStates.Racing,
};

export class SessionStateGenerator {
  private readonly _sessionType: DemoSessionType;
  private _tick = 0;
  private _state: number;
  private _flags: number;

  constructor(sessionType: DemoSessionType) {
    this._sessionType = sessionType;
    // The own-key test keeps an unlisted type, even one spelled like an inherited member such as
    // "toString", on Warmup.
    this._state = Object.hasOwn(INITIAL_STATE, sessionType) ? INITIAL_STATE[sessionType] : SessionStates.Warmup;
    this._flags = sessionType === "Qualify" ? HIDDEN_START_FLAGS : GREEN_FLAGS;
  }

  tick_(): SessionStateOutput {
    this._tick++;
    const tick = this._tick;
    if (this._sessionType === "Qualify") {
      // The counter has already moved, so call 300 is the first to return Warmup; the state test
      // makes the change happen once.
      if (this._state === SessionStates.GetInCar && tick >= QUALIFY_GO_TICK) {
        this._state = SessionStates.Warmup;
        this._flags = GREEN_FLAGS;
      }
    } else if (this._sessionType === "Race") {
      // Ticks 7200 to 7559 give block 2 and a remainder below 360, so they are caution; 7560 is
      // green again. The next caution starts at 28800, in block 8.
      const caution =
        Math.floor(tick / CAUTION_BLOCK_TICKS) % CAUTION_EVERY_BLOCKS === CAUTION_BLOCK_INDEX &&
        tick % CAUTION_BLOCK_TICKS < CAUTION_TICKS;
      this._flags = caution ? CAUTION_FLAGS : GREEN_FLAGS;
    }
    return { sessionState: this._state, sessionFlags: this._flags };
  }

  getSessionTypeName(): string {
    if (this._sessionType === "Qualify") return "Qualify";
    if (this._sessionType === "Race" || this._sessionType === "RacePreStart") return "Race";
    return "Practice";
  }

  getSessionName(): string {
    return this.getSessionTypeName().toUpperCase();
  }
}
