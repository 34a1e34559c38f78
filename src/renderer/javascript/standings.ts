// Page script of the standings overlay.
import { BASELINE_WIDTH, createStandingsPage, windowName } from "./timing/standings-page.js";
import { readPageGlobals, startTablePage } from "./timing/table-start.js";

startTablePage({ windowName, baselineWidth: BASELINE_WIDTH, ...createStandingsPage(readPageGlobals()) });
