// Page script of the settings window's account badge and login modal; it starts once the document
// is ready and does nothing on a page without the badge.
import { startAuthUi } from "./auth/account-ui.js";

if (document.readyState === "loading") document.addEventListener("DOMContentLoaded", startAuthUi, { once: true });
else startAuthUi();
