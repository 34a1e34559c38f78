// The bridge every window of the app runs before its page: it takes the shell's transport and
// publishes `desktopAPI`, `vaq`, `vaqTeamShare`, `vaqTeams` and the app origin, read-only, and nothing
// else. Frames outside the app get no transport, and so no bridge.
import { PAGE_TRANSPORT_GLOBAL, type PageTransport } from "../main/shell/shell-types.js";
import { createDesktopAPI } from "./api/desktop-api.js";
import { createTeamShareAPI } from "./api/team-share-api.js";
import { createVaqAPI } from "./api/vaq-api.js";
import { createVaqTeamsAPI } from "./api/vaq-teams-api.js";

const page = globalThis as typeof globalThis & Record<string, unknown>;
const transport = page[PAGE_TRANSPORT_GLOBAL] as PageTransport | undefined;

if (transport) {
  const publish = (name: string, value: unknown) =>
    Object.defineProperty(page, name, { value, enumerable: true, writable: false, configurable: false });
  publish("desktopAPI", createDesktopAPI(transport));
  publish("vaq", createVaqAPI(transport));
  publish("vaqTeamShare", createTeamShareAPI(transport));
  publish("vaqTeams", createVaqTeamsAPI(transport));
  // for page messages: a host and its widgets address each other by this origin, never "*"
  publish("vaqAppOrigin", transport.appOrigin);
}
