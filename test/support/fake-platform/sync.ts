/*
 * Stores one configuration snapshot per user and serves it back. A push passes through the user
 * check, the size limit and the required fields before it replaces the user's earlier snapshot, so
 * a refused push changes nothing. The read route answers from the same map, bare or wrapped as the
 * store's switch says at that moment.
 */
import { createHash } from "node:crypto";
import { type Request, type Response, Router } from "express";
import { bearerUser, bodyOf, field, sendError } from "./http.js";
import type { AccountState } from "./state.js";

interface Snapshot {
  version: number;
  config: unknown;
  createdAt: string;
  source: string;
  configHash: string;
}

/** Per-user configuration snapshots; `version` rises with each accepted push. */
export class SyncStore {
  readonly latest = new Map<string, Snapshot>();
  /** Snapshots answered as `{snapshot}` when set. */
  wrap = false;
  /** Largest accepted push body, in bytes of its JSON text. */
  maxBytes = 512 * 1024;
}

const REQUIRED = ["config", "productKey", "schemaVersion"] as const;

export function syncRoutes(accounts: AccountState, store: SyncStore): Router {
  const router = Router();

  router.get("/sync/config/latest", (req: Request, res: Response) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    const snapshot = store.latest.get(user.id);
    if (!snapshot) {
      res.status(404).json({ error: { code: "SYNC_NO_SNAPSHOT", message: "No snapshot yet" } });
      return;
    }
    res.json(store.wrap ? { snapshot } : snapshot);
  });

  router.post("/sync/config", (req: Request, res: Response) => {
    const user = bearerUser(accounts, req, res);
    if (!user) return;
    const body = bodyOf(req);
    // Measures the parsed body written out again, in UTF-8 bytes rather than characters; a body of
    // exactly `maxBytes` still passes.
    const text = JSON.stringify(body);
    if (Buffer.byteLength(text) > store.maxBytes) {
      sendError(res, 413, "SYNC_PAYLOAD_TOO_LARGE", "Snapshot too large");
      return;
    }
    // Null counts as missing, but 0, false and an empty string pass.
    const missing = REQUIRED.filter((name) => field(body, name) === undefined || field(body, name) === null);
    if (missing.length > 0) {
      sendError(res, 400, "VALIDATION_ERROR", "Missing fields", {
        issues: missing.map((name) => ({ path: [name], message: "Required" })),
      });
      return;
    }
    // Starts at 1 for a user without a snapshot and counts separately for each user.
    const version = (store.latest.get(user.id)?.version ?? 0) + 1;
    const config = field(body, "config");
    // The hash covers the JSON text, so the same settings in another key order hash differently.
    store.latest.set(user.id, {
      version,
      config,
      createdAt: new Date(accounts.clock()).toISOString(),
      source: "desktop",
      configHash: createHash("sha256").update(JSON.stringify(config)).digest("hex"),
    });
    res.status(201).json({ version });
  });

  return router;
}
