// Page script of the relative overlay.
import { BASELINE_WIDTH, createRelativePage, windowName } from "./timing/relative-page.js";
import { readPageGlobals, startTablePage } from "./timing/table-start.js";

startTablePage({ windowName, baselineWidth: BASELINE_WIDTH, ...createRelativePage(readPageGlobals()) });
