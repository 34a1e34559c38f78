// How values cross between the main process and pages: JSON of plain data, with each top-level
// argument marked present or absent so that "no payload" and null stay apart. The page side of
// the transport writes the same form (see page-transport-script.ts).

type WireArg = [0] | [1, unknown];

export function encodeArgs(args: readonly unknown[]): string {
  const out: WireArg[] = [];
  for (const arg of args) out.push(arg === undefined ? [0] : [1, arg]);
  try {
    return JSON.stringify(out);
  } catch (err) {
    throw new Error(`An object could not be cloned: ${(err as Error).message}`);
  }
}

export function decodeArgs(json: string): unknown[] {
  const parsed: unknown = JSON.parse(json);
  if (!Array.isArray(parsed)) throw new Error("Malformed message");
  return parsed.map((entry) => (Array.isArray(entry) && entry[0] === 1 ? entry[1] : undefined));
}
