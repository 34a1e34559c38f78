// Last-writer-wins merge of two configuration documents, node by node: `general`, each overlay entry
// and each layout. Each node is taken whole from the side with the later `updatedAt`; the inputs
// are never changed, and keys that could reach a prototype are never copied.
import { isRecord, safeKeys } from "../../common/config-merge.js";

type Doc = Record<string, unknown>;

function stampOf(node: unknown): number {
  if (!isRecord(node) || !Object.hasOwn(node, "updatedAt") || typeof node.updatedAt !== "string") return 0;
  const time = Date.parse(node.updatedAt);
  return Number.isFinite(time) ? time : 0;
}

const missing = (node: unknown) => node === undefined || node === null;

/** The node with the later stamp; a tie goes to `a`, which callers pass as the local node. */
export function pickNewer<T>(a: T, b: T): T {
  if (missing(a)) return b;
  if (missing(b)) return a;
  return stampOf(a) >= stampOf(b) ? a : b;
}

const own = (record: unknown, key: string): unknown =>
  isRecord(record) && Object.hasOwn(record, key) ? record[key] : undefined;

/** Local keys in their order, then the keys only the remote has, each entry the newer of the two. */
function mergeEntries(local: unknown, remote: unknown): Doc {
  const merged: Doc = {};
  const localEntries = isRecord(local) ? local : {};
  const remoteEntries = isRecord(remote) ? remote : {};
  for (const key of safeKeys(localEntries)) merged[key] = pickNewer(localEntries[key], own(remoteEntries, key));
  for (const key of safeKeys(remoteEntries)) {
    if (!Object.hasOwn(merged, key)) merged[key] = pickNewer(undefined, remoteEntries[key]);
  }
  return merged;
}

/** The merge of two documents; with one side missing, the other. */
export function mergeLWW(local: unknown, remote: unknown): unknown {
  if (missing(local)) return remote;
  if (missing(remote) || !isRecord(local)) return local;
  const merged: Doc = {};
  // every top-level key from the local side, in its order; keys only the remote has are dropped
  for (const key of safeKeys(local)) merged[key] = local[key];
  merged.general = pickNewer(local.general, own(remote, "general"));
  merged.overlays = mergeEntries(local.overlays, own(remote, "overlays"));
  merged.layouts = mergeEntries(local.layouts, own(remote, "layouts"));
  return merged;
}
