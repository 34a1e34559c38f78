// The frames of the live channel: each server event turned into changes of the session and
// events for the pages; what is no frame is dropped with a warning. A platform may send any of them
// at any rate: the member list stays bounded, and their log lines are summarised past a few a minute.
import type { FuelStateSnapshot } from "../../common/host-bridge-messages.js";
import { TEAM_SHARE_EVENTS } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import { limitRepeats } from "../logger.js";
import { createRateRelay } from "./rate-relay.js";
import {
  broadcasterOf,
  type Fields,
  FUEL_LOG_PERIOD_MS,
  idText,
  isRecord,
  MAX_FUEL_STATE_FRAME_BYTES,
  messageOf,
  num,
  own,
  passedOn,
  text,
  toNumberOrNull,
} from "./team-share-fields.js";
import type { SessionRecord, TeamShareStatus } from "./team-share-types.js";

/** The most members listed: a session holds 8, so more are no members to show. */
export const MAX_LISTED_MEMBERS = 64;
/** Longest id or name of a listed member; the platform's are a few dozen characters. */
export const MAX_MEMBER_TEXT = 200;

/** Member changes reach the pages at most this often, joins and leaves each; the newest list waits. */
export const PEER_NOTICE_PERIOD_MS = 200;

const memberText = (value: string | null): string | null => value?.slice(0, MAX_MEMBER_TEXT) ?? null;

/** What the frames act on: the session's record, its events and its end. */
export interface FrameContext {
  log: { info(...args: unknown[]): void; warn(...args: unknown[]): void };
  record(): SessionRecord;
  /** Changes fields of the record without any event. */
  patch(fields: Partial<SessionRecord>): void;
  snapshot(): TeamShareStatus;
  setState(patch: Partial<SessionRecord>): void;
  sendToRenderer(channel: string, payload: unknown): void;
  endSession(reason: string | null): void;
  myUserId(): string | null;
  /** A team mate's fuel state, by its sender: kept, sent to the pages and handed to the listener. */
  receivedFuelState(snapshot: FuelStateSnapshot, sender: string): void;
  /** The next push is not held back by the last one. */
  liftThrottle(): void;
}

export function createFrameDispatch(ctx: FrameContext): {
  onMessage(frameText: string): void;
  /** Drops the member notices still waiting for the pages. */
  clear(): void;
} {
  let lastReceivedLogAt = Number.NEGATIVE_INFINITY;
  const lines = limitRepeats(ctx.log);

  function onMessage(frameText: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(frameText);
    } catch (err) {
      const kind = "[team-share] WS recibió mensaje no-JSON:";
      lines.warn(kind, kind, logText(messageOf(err)));
      return;
    }
    dispatchWsMessage(frame, frameText);
  }

  function dispatchWsMessage(frame: unknown, frameText: string): void {
    if (!isRecord(frame)) return;
    const event = own(frame, "event");
    if (typeof event !== "string") {
      let sample: string;
      try {
        sample = JSON.stringify(frame).slice(0, 200);
      } catch {
        sample = "(unserializable)";
      }
      const kind = "[team-share] WS message sin `event` field — descartando.";
      lines.warn(kind, `${kind} sample=${logText(sample)}`);
      return;
    }
    const rawPayload = own(frame, "payload");
    const payload: Fields = isRecord(rawPayload) ? rawPayload : {};
    if (event === "pong") return;
    if (event === "fuel:state") {
      // what no member could have pushed is not passed on either
      const bytes = Buffer.byteLength(frameText);
      if (bytes > MAX_FUEL_STATE_FRAME_BYTES) {
        const kind = "[team-share] ⬇ WS fuel:state dropped:";
        lines.warn(kind, `${kind} ${bytes} bytes, over ${MAX_FUEL_STATE_FRAME_BYTES}`);
        return;
      }
    }
    const handler = Object.hasOwn(frameHandlers, event) ? frameHandlers[event] : undefined;
    if (handler) handler(payload);
    else lines.info("[team-share] WS event desconocido:", `[team-share] WS event desconocido: ${logText(event)}`);
  }

  function onWsFuelState(payload: Fields): void {
    const now = Date.now();
    if (now - lastReceivedLogAt >= FUEL_LOG_PERIOD_MS) {
      lastReceivedLogAt = now;
      const driver = own(payload, "currentDriverIracingCustomerId");
      const laps = own(payload, "lapsToComplete");
      const lapData = own(payload, "lapData");
      ctx.log.info(
        `[team-share] ⬇ WS fuel:state from=${driver === undefined ? "?" : logText(driver)} fuel=${num(own(payload, "currentFuel"), 2)} laps2finish=${laps === undefined ? "?" : logText(laps)} lapData=${Array.isArray(lapData) ? lapData.length : 0} usage.last=${num(own(own(payload, "usage"), "last"), 2)}`,
      );
    }
    // a team mate's snapshot is passed on as it came: the fuel page checks what it reads
    ctx.receivedFuelState(passedOn(payload), idText(payload, "currentDriverIracingCustomerId") ?? "");
  }

  // the list and count at the time a notice goes, so a held one carries the newest
  const peerNotices = createRateRelay<Fields>({
    periodMs: PEER_NOTICE_PERIOD_MS,
    maxKeys: 2,
    passOn: (payload, change) => sendPeerUpdate(change === "added" ? "added" : "removed", payload),
  });

  function sendPeerUpdate(change: "added" | "removed", payload: Fields): void {
    const members = ctx.record().members.map((m) => ({ ...m }));
    ctx.sendToRenderer(TEAM_SHARE_EVENTS.peerUpdate, {
      [change]: [payload],
      memberCount: ctx.record().memberCount,
      members,
    });
    ctx.sendToRenderer(TEAM_SHARE_EVENTS.stateChange, ctx.snapshot());
  }

  function onWsPeerJoined(payload: Fields): void {
    const count = toNumberOrNull(own(payload, "memberCount"));
    const userId = memberText(idText(payload, "userId"));
    const listed = ctx.record().members;
    const members =
      userId !== null && listed.length < MAX_LISTED_MEMBERS && !listed.some((m) => m.userId === userId)
        ? [...listed, { userId, displayName: memberText(text(payload, "displayName")) }]
        : listed;
    ctx.patch({ memberCount: count !== null && count !== 0 ? count : ctx.record().memberCount + 1, members });
    peerNotices.receive("added", payload);
    lines.info(
      "[team-share] peer:joined",
      `[team-share] peer:joined ${logText(text(payload, "displayName") ?? userId)} (memberCount=${ctx.record().memberCount})`,
    );
  }

  function onWsPeerLeft(payload: Fields): void {
    const count = toNumberOrNull(own(payload, "memberCount"));
    const userId = memberText(idText(payload, "userId"));
    ctx.patch({
      memberCount: count ?? Math.max(1, ctx.record().memberCount - 1),
      members: userId === null ? ctx.record().members : ctx.record().members.filter((m) => m.userId !== userId),
    });
    peerNotices.receive("removed", payload);
    lines.info(
      "[team-share] peer:left",
      `[team-share] peer:left ${logText(userId)} (memberCount=${ctx.record().memberCount})`,
    );
  }

  function onWsBroadcasterChanged(payload: Fields): void {
    const broadcaster = broadcasterOf(payload);
    if (!broadcaster) return;
    const mine = broadcaster.userId === ctx.myUserId();
    ctx.patch({ activeBroadcaster: broadcaster, iAmBroadcasting: mine });
    // another member drives now: our next frame is not held back by the last one
    if (!mine) ctx.liftThrottle();
    ctx.setState({});
    ctx.sendToRenderer(TEAM_SHARE_EVENTS.broadcasterChanged, {
      userId: broadcaster.userId,
      iracingCustomerId: broadcaster.iracingCustomerId,
      displayName: broadcaster.displayName,
      timestamp: own(payload, "timestamp") ?? null,
      iAmBroadcasting: mine,
    });
    lines.info(
      "[team-share] broadcaster:changed →",
      `[team-share] broadcaster:changed → ${logText(broadcaster.displayName ?? broadcaster.userId)}${mine ? " (yo)" : ""}`,
    );
  }

  function onWsBroadcasterIdle(payload: Fields): void {
    ctx.patch({ activeBroadcaster: null, iAmBroadcasting: false });
    ctx.liftThrottle();
    ctx.setState({});
    ctx.sendToRenderer(TEAM_SHARE_EVENTS.broadcasterIdle, payload);
    const since = own(payload, "sinceMs");
    lines.info(
      "[team-share] broadcaster:idle",
      `[team-share] broadcaster:idle (sinceMs=${since === undefined ? "?" : logText(since)})`,
    );
  }

  function onWsError(payload: Fields): void {
    const code = own(payload, "code");
    if (code === undefined || code === null || code === "") {
      const kind = "[team-share] WS error event sin code:";
      lines.warn(kind, kind, logText(JSON.stringify(payload)));
      return;
    }
    const bound = own(payload, "bound");
    const sent = own(payload, "sent");
    lines.warn(
      "[team-share] WS error: code=",
      `[team-share] WS error: code=${logText(code)}${bound !== undefined ? ` bound=${logText(bound)}` : ""}${sent !== undefined ? ` sent=${logText(sent)}` : ""}`,
    );
    ctx.sendToRenderer(TEAM_SHARE_EVENTS.error, payload);
  }

  const onWsSessionClosed = (payload: Fields): void => {
    ctx.log.info(`[team-share] session:closed received. reason=${logText(text(payload, "reason") ?? "unknown")}`);
    ctx.endSession(text(payload, "reason"));
  };

  const frameHandlers: Readonly<Record<string, (payload: Fields) => void>> = {
    "fuel:state": onWsFuelState,
    "peer:joined": onWsPeerJoined,
    "peer:left": onWsPeerLeft,
    "session:closed": onWsSessionClosed,
    "broadcaster:changed": onWsBroadcasterChanged,
    "broadcaster:idle": onWsBroadcasterIdle,
    error: onWsError,
  };

  return { onMessage, clear: () => peerNotices.clear() };
}
