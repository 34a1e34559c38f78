/**
 * The simulator commands that may be sent: named camera and replay operations with whole-number
 * arguments. Both the service and the worker check a command against this list.
 */

/** Each allowed operation with the most arguments it takes. */
const SIM_COMMANDS = Object.freeze({ switchCamera: 3, setReplaySpeed: 2, seekReplay: 1, sendBroadcast: 4 });

export type SimCommandName = keyof typeof SIM_COMMANDS;

export function isSimCommandName(method: unknown): method is SimCommandName {
  return typeof method === "string" && Object.hasOwn(SIM_COMMANDS, method);
}

/**
 * The arguments as a list of whole numbers (a flag may be given as a boolean), or null when the
 * list is not one or holds anything else. A missing list is no arguments.
 */
export function normalizeSimArgs(method: SimCommandName, args: unknown): number[] | null {
  if (args === undefined || args === null) return [];
  if (!Array.isArray(args) || args.length > SIM_COMMANDS[method]) return null;
  const out: number[] = [];
  for (const arg of args) {
    if (typeof arg === "boolean") out.push(arg ? 1 : 0);
    else if (Number.isSafeInteger(arg)) out.push(arg as number);
    else return null;
  }
  return out;
}

/** A method name fit for a log line: outside text, so bounded in length. */
export function describeMethod(method: unknown): string {
  return String(typeof method === "string" ? method : typeof method).slice(0, 64);
}
