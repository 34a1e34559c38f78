// A bridge namespace built from a table: one row per method with its kind, its channel and how
// many arguments go along, plus the few methods a row cannot say. Listeners answer their
// unsubscribe function and deliver every event, one without payload too. The page's own scripts
// run in this world, so the built-ins used after load are taken now.
import type { PageTransport } from "../../main/shell/shell-types.js";
import { callArgs } from "./desktop-api.js";

const freeze = Object.freeze;
const keysOf = Object.keys;
const apply = Reflect.apply;
const TypeErrorC = TypeError;

type Method = (...args: unknown[]) => unknown;

/** `request`: answers the main process's answer; `listener`: subscribes and answers the remover. */
export type NamespaceKind = "request" | "listener";
/** `objectArg`: the position of an object argument that goes as {} when the page leaves it out. */
export type NamespaceRow = readonly [
  name: string,
  kind: NamespaceKind,
  channel: string,
  count: number,
  objectArg?: number,
];

/** The methods of a namespace with their kinds, so a page's stand-in cannot drift from the bridge. */
export function namespaceKinds(
  table: readonly NamespaceRow[],
  own: Record<string, NamespaceKind> = {},
): Record<string, NamespaceKind> {
  const kinds: Record<string, NamespaceKind> = { ...own };
  for (const [name, kind] of table) kinds[name] = kind;
  return kinds;
}

export interface NamespaceTools {
  /** A request on a channel with the page's arguments as the method takes them. */
  invoke: (channel: string, ...args: unknown[]) => Promise<unknown>;
}

export function buildNamespace(
  transport: PageTransport,
  table: readonly NamespaceRow[],
  own: (tools: NamespaceTools) => Record<string, Method> = () => ({}),
): Readonly<Record<string, Method>> {
  const { invoke, on } = transport;
  const api: Record<string, Method> = {};
  for (const [name, kind, channel, count, objectArg] of table) {
    api[name] =
      kind === "request"
        ? (...args) => {
            const sent = callArgs(channel, args, count);
            if (objectArg !== undefined && (sent[objectArg + 1] === undefined || sent[objectArg + 1] === null)) {
              sent[objectArg + 1] = {};
            }
            return apply(invoke, transport, sent);
          }
        : (callback) => {
            if (typeof callback !== "function") throw new TypeErrorC("callback must be a function");
            const remove = apply(on, transport, [
              channel,
              (...payload: unknown[]) => apply(callback, undefined, payload.length > 0 ? [payload[0]] : []),
            ]) as () => void;
            return () => {
              remove();
            };
          };
  }
  const extra = own({ invoke: (channel, ...args) => apply(invoke, transport, callArgs(channel, args, args.length)) });
  const names = keysOf(extra);
  for (let i = 0; i < names.length; i++) api[names[i]] = extra[names[i]];
  return freeze(api);
}
