// Page script of the settings window's teams modal; it publishes `openTeamsModal` once the
// document is ready.
import { startTeamsUi } from "./teams/teams-modal.js";

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startTeamsUi, { once: true });
else startTeamsUi();
