// Page script of the settings window's team-share trigger and modal, loaded after the page's
// controller and the account badge.
import { startTeamShareUi } from "./team-share/controller.js";

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startTeamShareUi, { once: true });
else startTeamShareUi();
