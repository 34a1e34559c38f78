// Diagnostic page entry: connects as "diagnostic" and hands the page to its controller.
import { SPECIAL_CLIENT_NAMES } from "../../common/socket-events.js";
import { startDiagnosticPage } from "./lib/diagnostic-page.js";
import { connectToServer } from "./lib/page-socket.js";

startDiagnosticPage(document, connectToServer({ clientName: SPECIAL_CLIENT_NAMES.diagnostic, platform: "web" }));
