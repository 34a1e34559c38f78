// Overlay list page: shows the simulator's state beside the links to the overlay pages.
import { CLIENT_EVENTS, SERVER_EVENTS, SPECIAL_CLIENT_NAMES } from "../../common/socket-events.js";
import { createOverlayCard, OVERLAY_LIST } from "./lib/overlay-list.js";
import { connectToServer } from "./lib/page-socket.js";
import { setStatusLine, statusStateOf } from "./lib/status-line.js";

/**
 * The page must contain this element, since setStatusLine writes to it unchecked.
 */
const statusLine = document.getElementById("iracing-status") as HTMLElement;
document.getElementById("overlay-list")?.append(...OVERLAY_LIST.map((entry) => createOverlayCard(document, entry)));

const { socket } = connectToServer({ clientName: SPECIAL_CLIENT_NAMES.overlaysList, platform: "web" });

// Fires again after each reconnection, so a fresh status replaces the text the disconnect handler
// left.
socket.on("connect", () => {
  socket.emit(CLIENT_EVENTS.requestStatus);
});
// Arrives as the answer to requestStatus and also unasked, when the simulator connection changes
// or demo mode ends.
socket.on(SERVER_EVENTS.iracingStatus, (status) => {
  setStatusLine(statusLine, statusStateOf(status));
});
socket.on("disconnect", () => {
  setStatusLine(statusLine, "disconnected");
});
