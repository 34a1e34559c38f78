// The platform's lists of team sessions (this user's, the teams' others) and the sessions of team
// mates in one race. They never fail: any trouble gives the empty list and a warning.

import { isRecord } from "../../common/config-merge.js";
import { apiGet } from "../platform/api-client.js";
import { messageOf } from "./team-share-fields.js";

export const LIST_ENDPOINTS = Object.freeze({
  MINE: "/team-sessions/mine",
  AVAILABLE: "/team-sessions/available",
  AUTO_DETECT: "/team-sessions/auto-detect",
});

type Fields = Record<string, unknown>;
export type MineList = { owned: unknown[]; joined: unknown[] } & Fields;
export type AvailableList = { available: unknown[] } & Fields;
export type Suggestions = { suggestions: unknown[] } & Fields;

const ownList = (record: unknown, key: string): boolean =>
  isRecord(record) && Object.hasOwn(record, key) && Array.isArray(record[key]);

/** A SubSession id as the query takes it: a text other than empty, or a finite number. */
function subSessionId(args: unknown): string | null {
  const value = isRecord(args) && Object.hasOwn(args, "iracingSubSessionId") ? args.iracingSubSessionId : undefined;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return typeof value === "string" && value !== "" ? value : null;
}

export function createSessionLists(deps: { token: () => string | null; logger: { warn(...args: unknown[]): void } }) {
  const { token, logger } = deps;
  return {
    async listMine(): Promise<MineList> {
      const accessToken = token();
      if (accessToken === null) return { owned: [], joined: [] };
      try {
        const answer = await apiGet(LIST_ENDPOINTS.MINE, accessToken);
        // passed on as the platform gave it; a caller reads an absent list as empty
        return isRecord(answer) ? (answer as MineList) : { owned: [], joined: [] };
      } catch (err) {
        logger.warn("[team-share] listMine failed:", messageOf(err));
        return { owned: [], joined: [] };
      }
    },

    async listAvailable(): Promise<AvailableList> {
      const accessToken = token();
      if (accessToken === null) return { available: [] };
      try {
        const answer = await apiGet(LIST_ENDPOINTS.AVAILABLE, accessToken);
        if (Array.isArray(answer)) return { available: answer };
        return ownList(answer, "available") ? (answer as AvailableList) : { available: [] };
      } catch (err) {
        logger.warn("[team-share] listAvailable falló:", messageOf(err));
        return { available: [] };
      }
    },

    async autoDetect(args: unknown = {}): Promise<Suggestions> {
      const accessToken = token();
      const id = subSessionId(args);
      if (accessToken === null || id === null) return { suggestions: [] };
      try {
        const query = new URLSearchParams({ iracingSubSessionId: id });
        const answer = await apiGet(`${LIST_ENDPOINTS.AUTO_DETECT}?${query}`, accessToken);
        return ownList(answer, "suggestions") ? (answer as Suggestions) : { suggestions: [] };
      } catch (err) {
        logger.warn("[team-share] autoDetect falló:", messageOf(err));
        return { suggestions: [] };
      }
    },
  };
}
