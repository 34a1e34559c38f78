// The fuel states of a team session: this installation's push (checked once more, throttled,
// stamped and sent on the live channel), the team mates' states passed on at the rate they are
// pushed, the last one received, and the one listener that sees every state sent or received.
import type { FuelStateSnapshot } from "../../common/fuel-state.js";
import { TEAM_SHARE_EVENTS } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import { createRateRelay } from "./rate-relay.js";
import {
  type Fields,
  FUEL_LOG_PERIOD_MS,
  type FuelStateListener,
  isRecord,
  MAX_FUEL_STATE_FRAME_BYTES,
  messageOf,
  num,
  own,
  passedOn,
} from "./team-share-fields.js";
import type { SessionRecord } from "./team-share-types.js";

/** The least time between two pushed fuel states, and between two received states of one sender passed on. */
export const PUSH_THROTTLE_MS = 200;
/** A pushed fuel state above this is no fuel state; the platform would refuse the frame anyway. */
export const MAX_PUSHED_SNAPSHOT_BYTES = MAX_FUEL_STATE_FRAME_BYTES;
/** Team mates whose states are followed at once: a session holds 8 members, the rest is flood. */
export const MAX_FOLLOWED_SENDERS = 16;

export type PushResult = { ok: true } | { ok: false; reason: string; bound?: string; sent?: string; error?: string };

/** What the fuel states act on: the session's record, its live channel, the account and the pages. */
export interface FuelStateContext {
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void };
  record(): SessionRecord;
  channel: { isOpen(): boolean; send(frameText: string): void };
  myIracingCustomerId(): number | null;
  sendToRenderer(channel: string, payload: unknown): void;
}

export function createFuelStates(ctx: FuelStateContext) {
  const { log } = ctx;
  let lastSpectatorFuelState: FuelStateSnapshot | null = null;
  let lastPushAt = 0;
  let lastPushLogAt = Number.NEGATIVE_INFINITY;
  let listener: FuelStateListener | null = null;

  function handToListener(snapshot: FuelStateSnapshot, path: string): void {
    if (!listener) return;
    try {
      listener(snapshot);
    } catch (err) {
      log.warn(`[team-share] _onFuelStateUpdate (${path} path) threw:`, messageOf(err));
    }
  }

  // a team mate's states go on to the pages and the overlay server at the rate they are pushed
  const receivedStates = createRateRelay<FuelStateSnapshot>({
    periodMs: PUSH_THROTTLE_MS,
    maxKeys: MAX_FOLLOWED_SENDERS,
    passOn(fuelState) {
      ctx.sendToRenderer(TEAM_SHARE_EVENTS.fuelState, fuelState);
      handToListener(fuelState, "spectator");
    },
  });

  function push(payload: unknown): PushResult {
    const record = ctx.record();
    if (record.state !== "JOINED") return { ok: false, reason: "not-joined" };
    if (!ctx.channel.isOpen()) return { ok: false, reason: "ws-disconnected" };
    if (!isRecord(payload)) return { ok: false, reason: "invalid-payload" };
    const driver = own(payload, "currentDriverIracingCustomerId");
    if (typeof driver !== "number" || !Number.isFinite(driver) || driver <= 0) {
      return { ok: false, reason: "missing-iracing-customer-id" };
    }
    const sub = own(payload, "iracingSubSessionId");
    if (typeof sub !== "string" || sub === "") return { ok: false, reason: "missing-sub-session-id" };
    const linked = ctx.myIracingCustomerId();
    if (linked !== null && linked !== driver) return { ok: false, reason: "iracing-id-mismatch" };
    const bound = record.iracingSubSessionId;
    if (bound !== null && bound !== sub) return { ok: false, reason: "sub-session-mismatch", bound, sent: sub };
    const now = Date.now();
    if (now - lastPushAt < PUSH_THROTTLE_MS) return { ok: false, reason: "throttled" };
    const stamped: Fields = { v: 1, ts: new Date(now).toISOString(), ...payload };
    let frameText: string;
    try {
      frameText = JSON.stringify({ event: "fuel:state", payload: stamped });
    } catch (err) {
      return { ok: false, reason: "invalid-payload", error: messageOf(err) };
    }
    if (Buffer.byteLength(frameText) > MAX_PUSHED_SNAPSHOT_BYTES) return { ok: false, reason: "invalid-payload" };
    // only a frame that goes out holds back the next
    lastPushAt = now;
    try {
      ctx.channel.send(frameText);
    } catch (err) {
      log.warn("[team-share] send fuel:state failed:", messageOf(err));
      return { ok: false, reason: "send-failed", error: messageOf(err) };
    }
    if (now - lastPushLogAt >= FUEL_LOG_PERIOD_MS) {
      lastPushLogAt = now;
      log.info(
        `[team-share] ⬆ WS fuel:state cid=${driver} sub=${logText(sub)} bound=${logText(bound ?? "unbound")} fuel=${num(own(payload, "currentFuel"), 2)}`,
      );
    }
    handToListener(passedOn(stamped), "broadcaster");
    return { ok: true };
  }

  return {
    push,
    /** A team mate's state, by its sender: kept as the last received, and passed on at its rate. */
    received(fuelState: FuelStateSnapshot, sender: string): void {
      lastSpectatorFuelState = fuelState;
      receivedStates.receive(sender, fuelState);
    },
    /** The next push is not held back by the last one. */
    liftThrottle(): void {
      lastPushAt = 0;
    },
    lastReceived: (): FuelStateSnapshot | null => lastSpectatorFuelState,
    /** Every fuel state sent or received goes to this one listener; anything but a function clears it. */
    setListener(callback: FuelStateListener | null | undefined): void {
      listener = typeof callback === "function" ? callback : null;
    },
    /** The session ended: nothing received is kept or waits, and the next push goes out at once. */
    reset(): void {
      lastSpectatorFuelState = null;
      receivedStates.clear();
      lastPushAt = 0;
    },
  };
}
