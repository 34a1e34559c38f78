/**
 * The team-share relay: each fuel state that team share hands the server goes whole to the sockets
 * of the team-share viewer, and a viewer that connects gets the last one at once.
 */
import { type FuelStateSnapshot, SERVER_EVENTS, TEAM_SHARE_SOURCE } from "../common/socket-events.js";
import type { OverlaySocket, OverlaySocketServer } from "./overlay-socket.js";

const TEAM_SHARE_ROOM = "team-share";

/** A socket of the viewer joins the relay and gets the last fuel state, when there is one. */
export function joinTeamShare(socket: OverlaySocket, last: FuelStateSnapshot | null): void {
  if (socket.data.source !== TEAM_SHARE_SOURCE) return;
  socket.join(TEAM_SHARE_ROOM);
  if (last) socket.emit(SERVER_EVENTS.teamShareFuelState, last);
}

export function relayTeamShareFuelState(io: OverlaySocketServer, snapshot: FuelStateSnapshot): void {
  io.to(TEAM_SHARE_ROOM).emit(SERVER_EVENTS.teamShareFuelState, snapshot);
}
