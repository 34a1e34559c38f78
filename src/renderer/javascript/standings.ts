// Page script of the standings overlay.
import { BASELINE_WIDTH, createStandingsPage, windowName } from "./timing/standings-page.js";
import { readPageGlobals, startTablePage } from "./timing/table-start.js";

const { page, pipeline } = createStandingsPage(readPageGlobals());
startTablePage({
  windowName,
  baselineWidth: BASELINE_WIDTH,
  handleUpdate: (frame) => page.handleUpdate(frame as Parameters<typeof page.handleUpdate>[0]),
  handleConfigUpdate: (config) => page.handleConfigUpdate(config),
  applySectorSnapshot: (snapshot) => pipeline.applySnapshot(snapshot),
});
