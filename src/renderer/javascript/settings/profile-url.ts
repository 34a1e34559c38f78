// The browser-source address of an overlay profile on the local overlay server.
import { overlayIdToFile } from "../../../common/overlay-paths.js";
import { DEFAULT_OVERLAY_SERVER_PORT, isValidPort } from "../../../common/server-port.js";

/** The stored port, or 3000 when none is set (0 asks the server for any free port, which no address can name). */
export function serverPort(general: unknown): number {
  const port = (general as { overlayServerPort?: unknown } | null | undefined)?.overlayServerPort;
  return isValidPort(port) ? port : DEFAULT_OVERLAY_SERVER_PORT;
}

/**
 * "http://localhost:<port>/<overlay path>/<profile key>". Every profile, `default` included, is named:
 * the bare address shows whichever profile is active, so a source copied for one profile keeps it.
 */
export function profileUrl(port: number, overlayId: string, profileKey: string | null | undefined): string {
  const segment = profileKey ? `/${encodeURIComponent(profileKey)}` : "";
  return `http://localhost:${port}/${overlayIdToFile(overlayId)}${segment}`;
}
