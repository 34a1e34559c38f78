/**
 * The telemetry broadcast: each frame of the telemetry service goes to the sockets, at most 60 a
 * second, each socket's copy cut down to its overlay's data needs, then the garage flag of the
 * frame. A socket whose peer has not read the last frames skips the next ones.
 */
import { createSchedule, MAX_FPS, takeFrame } from "../common/rate-cap.js";
import { SERVER_EVENTS, type SessionInfoSnapshot, type TelemetrySnapshot } from "../common/socket-events.js";
import { buildPayload } from "./frame-payload.js";
import type { OverlaySocket, OverlaySocketServer } from "./overlay-socket.js";
import type { GarageCoverProcessor } from "./processors/garage-cover-processor.js";
import type { ServerBudget } from "./server-budget.js";
import { FRAME_SKIP_BYTES } from "./socket-backlog.js";

/** One frame as the telemetry service hands it to its data callback. */
export interface TelemetryServiceFrame {
  connected: boolean;
  telemetryData: TelemetrySnapshot | null;
  sessionInfo: SessionInfoSnapshot | null;
  isDemoMode: boolean;
}

/** What the server uses of the telemetry service. */
export interface TelemetrySource {
  onDataUpdate(callback: (frame: TelemetryServiceFrame) => void): void;
  /** May return a function that withdraws the callback. */
  onConnectionChange(callback: (isConnected: boolean) => void): unknown;
  /** False when the command reached no simulator (no worker runs). */
  sendCommand(method: string, args?: unknown[]): boolean;
}

export interface FrameBroadcastDeps {
  io: OverlaySocketServer;
  /** A socket that the whole server's budget holds back for its flood gets no frames meanwhile. */
  budget: ServerBudget;
  garageCoverProcessor: GarageCoverProcessor;
  /** Serve the sockets of one frame group with one encoded packet per frame. */
  frameGrouping: boolean;
}

export interface FrameBroadcast {
  /** A socket that connected joins its frame group. */
  add(socket: OverlaySocket): void;
  /** A socket that left is no longer counted in its frame group. */
  remove(socket: OverlaySocket): void;
  /** Sends one frame to the connected sockets; `isDemoMode` is the server's flag. */
  send(frame: TelemetryServiceFrame, isDemoMode: boolean): void;
}

const FRAME_ROOM_PREFIX = "frames:";
/** Sockets too far behind for the next frame: frames and garage updates skip them. */
const BEHIND_ROOM = "behind";

export function createFrameBroadcast({
  io,
  budget,
  garageCoverProcessor,
  frameGrouping,
}: FrameBroadcastDeps): FrameBroadcast {
  /** Sockets per frame group (manifest key, or the unfiltered group). */
  const frameGroups = new Map<string, number>();
  /** At most 60 frames a second reach the sockets, whatever the source's rate. */
  const frameSchedule = createSchedule(MAX_FPS);

  /** A frame is dropped for a socket whose peer has not read the last ones, never queued behind them. */
  const sortBehindSockets = () => {
    for (const socket of io.of("/").sockets.values()) {
      // a socket the whole server's budget holds back for its flood gets no frames meanwhile either
      const behind = socket.data.backlog() > FRAME_SKIP_BYTES || budget.isHeld(socket.data.gate);
      if (behind === socket.rooms.has(BEHIND_ROOM)) continue;
      if (behind) socket.join(BEHIND_ROOM);
      else socket.leave(BEHIND_ROOM);
    }
  };

  return {
    add(socket) {
      const group = socket.data.frameGroup;
      frameGroups.set(group, (frameGroups.get(group) ?? 0) + 1);
      if (frameGrouping) socket.join(FRAME_ROOM_PREFIX + group);
    },

    remove(socket) {
      const group = socket.data.frameGroup;
      const remaining = (frameGroups.get(group) ?? 1) - 1;
      if (remaining > 0) frameGroups.set(group, remaining);
      else frameGroups.delete(group);
    },

    send(frame, isDemoMode) {
      if (io.of("/").sockets.size === 0) return;
      const { telemetryData, sessionInfo } = frame;
      if (!telemetryData || !sessionInfo) {
        console.warn("Intentando enviar datos incompletos");
        return;
      }
      if (!takeFrame(frameSchedule, performance.now())) return;
      sortBehindSockets();
      const connected = Boolean(frame.connected);
      if (frameGrouping) {
        // One payload and one encoded packet per overlay group, written to each of its sockets.
        for (const group of frameGroups.keys()) {
          const payload = buildPayload(group, connected, telemetryData, sessionInfo, isDemoMode);
          io.to(FRAME_ROOM_PREFIX + group)
            .except(BEHIND_ROOM)
            .emit(SERVER_EVENTS.iracingData, payload);
        }
      } else {
        for (const socket of io.of("/").sockets.values()) {
          if (socket.rooms.has(BEHIND_ROOM)) continue;
          const payload = buildPayload(socket.data.frameGroup, connected, telemetryData, sessionInfo, isDemoMode);
          socket.emit(SERVER_EVENTS.iracingData, payload);
        }
      }
      const garage = garageCoverProcessor.processData(telemetryData, sessionInfo);
      io.except(BEHIND_ROOM).emit(SERVER_EVENTS.garageCoverData, garage);
    },
  };
}
