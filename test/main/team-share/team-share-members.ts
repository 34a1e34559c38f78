// Team members of one fake platform, each with a team-share service of its own, a logged-in
// account whose token a test can take away, and the events its two windows received.

import {
  createTeamShareService,
  type TeamSharePageWindow,
  type TeamShareService,
} from "../../../src/main/team-share/team-share-service.js";
import type { FakePlatform, FakeUser } from "../../support/fake-platform/index.js";

export interface Sent {
  channel: string;
  payload: Record<string, unknown>;
}

export interface Member {
  user: FakeUser;
  service: TeamShareService;
  /** Events of the settings window, in order. */
  sent: Sent[];
  /** Events of the overlay host, in order. */
  hostSent: Sent[];
  lines: string[];
  /** Logs the account out: no token and no user from now on. */
  logout(): void;
  states(): string[];
}

function recorder(into: Sent[]): TeamSharePageWindow {
  return {
    isDestroyed: () => false,
    page: {
      send: (channel, ...payload) => void into.push({ channel, payload: payload[0] as Record<string, unknown> }),
    },
  };
}

export function memberOf(
  platform: FakePlatform,
  user: FakeUser,
  options: { apiUrl?: string; onSend?: (sent: Sent) => void; linkedId?: unknown } = {},
): Member {
  let accessToken: string | null = platform.login(user.id).accessToken;
  const sent: Sent[] = [];
  const hostSent: Sent[] = [];
  const lines: string[] = [];
  const line =
    (level: string) =>
    (...args: unknown[]) =>
      void lines.push(`${level} ${args.map(String).join(" ")}`);
  const settings = recorder(sent);
  const send = settings.page.send;
  settings.page.send = (channel, ...payload) => {
    send(channel, ...payload);
    options.onSend?.(sent[sent.length - 1]);
  };
  const service = createTeamShareService({
    auth: {
      getAccessToken: () => accessToken,
      getSession: () =>
        accessToken === null
          ? null
          : {
              sub: user.id,
              user: {
                id: user.id,
                displayName: user.displayName,
                iracingCustomerId: "linkedId" in options ? options.linkedId : user.iracingCustomerId,
              },
            },
    },
    apiUrl: options.apiUrl ?? platform.url,
    getMainWindow: () => settings,
    getOverlayHost: () => recorder(hostSent),
    logger: { info: line("info"), warn: line("warn") },
  });
  return {
    user,
    service,
    sent,
    hostSent,
    lines,
    logout() {
      accessToken = null;
    },
    states: () => sent.filter((s) => s.channel === "vaq:team-share:state-change").map((s) => String(s.payload.state)),
  };
}
