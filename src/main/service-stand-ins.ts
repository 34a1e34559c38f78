// Team share's service, taken from here by start-up and the handlers, and its state type.
import type { ShellWindow } from "./shell/index.js";

export type { TeamShareState } from "./team-share/team-share-types.js";
export type MainWindowGetter = () => ShellWindow | null;

export { teamShareService } from "./team-share/team-share-service.js";
