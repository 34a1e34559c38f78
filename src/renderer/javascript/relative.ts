// Page script of the relative overlay.
import { BASELINE_WIDTH, createRelativePage, windowName } from "./timing/relative-page.js";
import { readPageGlobals, startTablePage } from "./timing/table-start.js";

const { page, pipeline } = createRelativePage(readPageGlobals());
startTablePage({
  windowName,
  baselineWidth: BASELINE_WIDTH,
  handleUpdate: (frame) => page.handleUpdate(frame as Parameters<typeof page.handleUpdate>[0]),
  handleConfigUpdate: (config) => page.handleConfigUpdate(config),
  applySectorSnapshot: (snapshot) => pipeline.applySnapshot(snapshot),
});
