/**
 * Bounds on what a page may store through a save: the size of one save and of the profile it grows.
 * The largest overlay settings hold 36 keys, 126 members and under 2 KB of JSON; the bounds lie far
 * above that, and far below what would slow every later write of the whole configuration.
 */

export interface JsonBounds {
  /** Members of the top-level record. */
  keys: number;
  /** Members of records and items of lists, at every depth. */
  members: number;
  /** Characters of the value written as JSON (about). */
  characters: number;
  /** Levels of records and lists. */
  depth: number;
}

export const PAGE_SAVE_BOUNDS: Readonly<JsonBounds> = Object.freeze({
  keys: 256,
  members: 4096,
  characters: 64 * 1024,
  depth: 32,
});

export const PROFILE_BOUNDS: Readonly<JsonBounds> = Object.freeze({
  keys: 512,
  members: 16384,
  characters: 256 * 1024,
  depth: 32,
});

type PassedBound = keyof JsonBounds;

/**
 * The first bound a JSON-like value passes, or null. Walks without recursion and stops as soon as a
 * bound is passed, so a hostile value costs no more than the bound.
 */
export function passedBound(value: Record<string, unknown>, bounds: Readonly<JsonBounds>): PassedBound | null {
  if (Object.keys(value).length > bounds.keys) return "keys";
  let members = 0;
  let characters = 0;
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [node, depth] = stack.pop() as [unknown, number];
    if (typeof node === "string") characters += node.length + 2;
    else if (typeof node === "number" || typeof node === "boolean" || typeof node === "bigint") {
      characters += String(node).length;
    } else if (node === null) characters += 4;
    else if (typeof node === "object") {
      if (depth >= bounds.depth) return "depth";
      characters += 2;
      if (Array.isArray(node)) {
        members += node.length;
        characters += node.length;
        if (members > bounds.members) return "members";
        for (const item of node) stack.push([item, depth + 1]);
      } else {
        const keys = Object.keys(node);
        members += keys.length;
        if (members > bounds.members) return "members";
        for (const key of keys) {
          characters += key.length + 4;
          stack.push([(node as Record<string, unknown>)[key], depth + 1]);
        }
      }
    }
    if (characters > bounds.characters) return "characters";
  }
  return null;
}

const SAVE_REFUSALS: Record<PassedBound, string> = {
  keys: "envió demasiados ajustes",
  members: "envió un guardado demasiado grande",
  characters: "envió un guardado demasiado grande",
  depth: "envió datos anidados en exceso",
};

/** Why a page's save is refused, as the log tells it; null when it is within bounds. */
export function pageSaveRefusal(config: Record<string, unknown>): string | null {
  const passed = passedBound(config, PAGE_SAVE_BOUNDS);
  return passed ? SAVE_REFUSALS[passed] : null;
}

export const PROFILE_TOO_LARGE = "haría crecer el perfil por encima de su tamaño máximo";

/**
 * Why a save would grow its profile past the bounds, or null. The save's members are counted as
 * they come, window members and those the store drops included, so the answer errs on the safe side.
 */
export function profileGrowthRefusal(
  profile: Record<string, unknown> | undefined,
  config: Record<string, unknown>,
): string | null {
  return passedBound({ ...profile, ...config }, PROFILE_BOUNDS) ? PROFILE_TOO_LARGE : null;
}

/** Longest profile or layout name stored: names are shown in lists and menus, a few words long. */
export const NAME_MAX_LENGTH = 128;
