// Stand-ins for the auto-update client, which is built later (team share's own service is real
// and re-exported here): the operations start-up uses.
import type { ShellWindow } from "./shell/index.js";

export type { TeamShareState } from "./team-share/team-share-types.js";
export type MainWindowGetter = () => ShellWindow | null;

export { teamShareService } from "./team-share/team-share-service.js";

/** The auto-update client: set up, then one check. */
export const updater = {
  setup(): unknown {
    return null;
  },
  checkForUpdates(_client: unknown): void {},
};
