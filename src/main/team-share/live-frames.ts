// The frames of the live channel: each server event turned into changes of the session and
// events for the pages; what is no frame is dropped with a warning.
import type { FuelStateSnapshot } from "../../common/host-bridge-messages.js";
import { TEAM_SHARE_EVENTS } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import {
  broadcasterOf,
  type Fields,
  FUEL_LOG_PERIOD_MS,
  idText,
  isRecord,
  messageOf,
  num,
  own,
  passedOn,
  text,
  toNumberOrNull,
} from "./team-share-fields.js";
import type { SessionRecord, TeamShareStatus } from "./team-share-types.js";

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
  /** A team mate's fuel state: kept, sent to the pages and handed to the listener. */
  receivedFuelState(snapshot: FuelStateSnapshot): void;
  /** The next push is not held back by the last one. */
  liftThrottle(): void;
}

export function createFrameDispatch(ctx: FrameContext): { onMessage(frameText: string): void } {
  let lastReceivedLogAt = Number.NEGATIVE_INFINITY;

  function onMessage(frameText: string): void {
    let frame: unknown;
    try {
      frame = JSON.parse(frameText);
    } catch (err) {
      ctx.log.warn("[team-share] WS recibió mensaje no-JSON:", logText(messageOf(err)));
      return;
    }
    dispatchWsMessage(frame);
  }

  function dispatchWsMessage(frame: unknown): void {
    if (!isRecord(frame)) return;
    const event = own(frame, "event");
    if (typeof event !== "string") {
      let sample: string;
      try {
        sample = JSON.stringify(frame).slice(0, 200);
      } catch {
        sample = "(unserializable)";
      }
      ctx.log.warn(`[team-share] WS message sin \`event\` field — descartando. sample=${logText(sample)}`);
      return;
    }
    const rawPayload = own(frame, "payload");
    const payload: Fields = isRecord(rawPayload) ? rawPayload : {};
    if (event === "pong") return;
    const handler = Object.hasOwn(frameHandlers, event) ? frameHandlers[event] : undefined;
    if (handler) handler(payload);
    else ctx.log.info(`[team-share] WS event desconocido: ${logText(event)}`);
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
    ctx.receivedFuelState(passedOn(payload));
  }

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
    const userId = idText(payload, "userId");
    const members =
      userId !== null && !ctx.record().members.some((m) => m.userId === userId)
        ? [...ctx.record().members, { userId, displayName: text(payload, "displayName") }]
        : ctx.record().members;
    ctx.patch({ memberCount: count !== null && count !== 0 ? count : ctx.record().memberCount + 1, members });
    sendPeerUpdate("added", payload);
    ctx.log.info(
      `[team-share] peer:joined ${logText(text(payload, "displayName") ?? userId)} (memberCount=${ctx.record().memberCount})`,
    );
  }

  function onWsPeerLeft(payload: Fields): void {
    const count = toNumberOrNull(own(payload, "memberCount"));
    const userId = idText(payload, "userId");
    ctx.patch({
      memberCount: count ?? Math.max(1, ctx.record().memberCount - 1),
      members: userId === null ? ctx.record().members : ctx.record().members.filter((m) => m.userId !== userId),
    });
    sendPeerUpdate("removed", payload);
    ctx.log.info(`[team-share] peer:left ${logText(userId)} (memberCount=${ctx.record().memberCount})`);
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
    ctx.log.info(
      `[team-share] broadcaster:changed → ${logText(broadcaster.displayName ?? broadcaster.userId)}${mine ? " (yo)" : ""}`,
    );
  }

  function onWsBroadcasterIdle(payload: Fields): void {
    ctx.patch({ activeBroadcaster: null, iAmBroadcasting: false });
    ctx.liftThrottle();
    ctx.setState({});
    ctx.sendToRenderer(TEAM_SHARE_EVENTS.broadcasterIdle, payload);
    const since = own(payload, "sinceMs");
    ctx.log.info(`[team-share] broadcaster:idle (sinceMs=${since === undefined ? "?" : logText(since)})`);
  }

  function onWsError(payload: Fields): void {
    const code = own(payload, "code");
    if (code === undefined || code === null || code === "") {
      ctx.log.warn("[team-share] WS error event sin code:", logText(JSON.stringify(payload)));
      return;
    }
    const bound = own(payload, "bound");
    const sent = own(payload, "sent");
    ctx.log.warn(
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

  return { onMessage };
}
