// How values cross between the main process and pages: copies of plain data, as a structured
// copy makes them. The text is JSON in which what JSON cannot hold (undefined, NaN, ±Infinity,
// -0, dates, big integers, maps, sets, lists with holes, errors) travels as a tagged array
// `["\u0000", kind, ...]`; a real array that starts with that string is tagged too, so nothing
// reads two ways. Functions and symbols cannot be copied; neither can a structure that contains
// itself, nor binary data, regular expressions or boxed primitives, which JSON would quietly
// turn into something else.
//
// Most values sent 60 times a second (telemetry frames) are plain data with at most a few of
// those numbers, in per-car lists; they are written by one native stringify of the value itself,
// or of a copy of just the records and lists that hold a tagged form. A JSON replacer would call
// back into script for every number of the frame. Anything else goes through the replacer.
//
// A record or list that is frozen all the way down cannot change, so its text is kept (weakly,
// by the object) and written in again the next time it is sent: session info, which the telemetry
// service freezes as it arrives, is most of a frame and stays the same for a second or more. The
// stringify writes a tag `["\u0000","r",n]` in its place, which nothing else can write: a real
// list led by the tag's character is tagged "a" first.
//
// Telemetry is mostly lists of numbers, one per car, and writing a number as decimal text costs far
// more than copying it. A split encode (the main process's events, on the page's binary socket)
// carries each long list of numbers beside the text as 64-bit floats, with NaN, ±Infinity and -0
// as they are, and writes a tag `["\u0000","f",at,length]` in its place. Text from a page is
// decoded without such numbers, and a tag that names any is refused.
//
// The codec is one self-contained function: the page side of the transport runs its source
// (page-transport-script.ts), where it takes the built-ins it calls before any page script runs.

/** An argument list as text, in pieces to be written one after another, and the numbers carried beside it: the first `count` of `numbers`. */
export interface SplitEncoding {
  /** Kept texts are pieces of their own: joined, they would be copied again for every message. */
  readonly parts: readonly string[];
  /** Reused by the next split encode: copy what is needed before then. */
  readonly numbers: Float64Array;
  readonly count: number;
}

export interface WireCodec {
  /** The argument list as text; throws "An object could not be cloned" for what cannot be copied. */
  encode(args: readonly unknown[]): string;
  /** As `encode`, with each list of LANE_MIN or more numbers carried beside the text. */
  encodeSplit(args: readonly unknown[]): SplitEncoding;
  /** The argument list back, with the numbers a split encode carried beside it; throws on text that no encode produced. */
  decode(text: string, numbers?: Float64Array): unknown[];
}

export function createWireCodec(): WireCodec {
  const MARK = "\u0000";
  const NAN = Number.NaN;
  const isNotANumber = Number.isNaN;
  const INFINITY = Number.POSITIVE_INFINITY;
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const isArray = Array.isArray;
  const keys = Object.keys;
  const values = Object.values;
  const apply = Reflect.apply;
  const DateC = Date;
  const MapC = Map;
  const SetC = Set;
  const BigIntC = BigInt;
  const ErrorC = Error;
  const RegExpC = RegExp;
  const ArrayBufferC = ArrayBuffer;
  const isView = ArrayBuffer.isView;
  const NumberC = Number;
  const StringC = String;
  const BooleanC = Boolean;
  const hasOwn = Object.hasOwn;
  const isFrozen = Object.isFrozen;
  const descriptor = Object.getOwnPropertyDescriptor;
  const WeakMapC = WeakMap;
  const weakGet = WeakMap.prototype.get;
  const weakSet = WeakMap.prototype.set;
  const indexOf = String.prototype.indexOf;
  const slice = String.prototype.slice;
  const getPrototypeOf = Object.getPrototypeOf;
  const OBJECT_PROTOTYPE = Object.prototype;
  const ARRAY_PROTOTYPE = Array.prototype;
  const includes = String.prototype.includes;
  const getTime = Date.prototype.getTime;
  const mapForEach = Map.prototype.forEach;
  const setForEach = Set.prototype.forEach;
  const mapSet = Map.prototype.set;
  const setAdd = Set.prototype.add;

  // What JSON would change before the replacer sees it (a buffer's toJSON) or write as a bare record.
  function refused(raw: object): boolean {
    return (
      isView(raw) ||
      raw instanceof ArrayBufferC ||
      raw instanceof RegExpC ||
      raw instanceof NumberC ||
      raw instanceof StringC ||
      raw instanceof BooleanC
    );
  }

  function hasHoles(list: unknown[]): boolean {
    for (let i = 0; i < list.length; i++) if (!hasOwn(list, i)) return true;
    return false;
  }

  function replacer(this: Record<string, unknown>, key: string, value: unknown): unknown {
    // most of a frame is numbers, which need nothing of the holder
    if (typeof value === "number") {
      if (isNotANumber(value)) return [MARK, "NaN"];
      if (value === INFINITY) return [MARK, "Infinity"];
      if (value === -INFINITY) return [MARK, "-Infinity"];
      if (value === 0 && 1 / value < 0) return [MARK, "-0"];
      return value;
    }
    // What toJSON made of a value is seen here; the holder still has the value itself (a date is
    // its text, or null when invalid, by now).
    const raw = this[key];
    if (typeof raw === "object" && raw !== null) {
      if (raw instanceof DateC) return [MARK, "d", apply(getTime, raw, [])];
      if (refused(raw)) throw new ErrorC(`${(raw as object).constructor?.name ?? "this"} values cannot be copied`);
    }
    switch (typeof value) {
      case "string":
        return value;
      case "boolean":
        return value;
      case "undefined":
        return [MARK, "u"];
      case "bigint":
        return [MARK, "b", `${value}`];
      case "object": {
        if (value === null) return null;
        if (isArray(value)) {
          if (hasHoles(value)) {
            // the length, then the index and value of each element there is
            const out: unknown[] = [MARK, "h", value.length];
            for (let i = 0; i < value.length; i++) {
              if (hasOwn(value, i)) {
                out[out.length] = i;
                out[out.length] = value[i];
              }
            }
            return out;
          }
          if (value.length === 0 || value[0] !== MARK) return value;
          const out: unknown[] = [MARK, "a"];
          for (let i = 0; i < value.length; i++) out[i + 2] = value[i];
          return out;
        }
        if (value instanceof ErrorC) return [MARK, "e", `${value.name}`, `${value.message}`];
        if (value instanceof MapC) {
          const out: unknown[] = [MARK, "m"];
          apply(mapForEach, value, [
            (v: unknown, k: unknown) => {
              out[out.length] = [k, v];
            },
          ]);
          return out;
        }
        if (value instanceof SetC) {
          const out: unknown[] = [MARK, "s"];
          apply(setForEach, value, [
            (v: unknown) => {
              out[out.length] = v;
            },
          ]);
          return out;
        }
        return value;
      }
      default:
        throw new ErrorC(`${typeof value} values cannot be copied`);
    }
  }

  /** Where only the replacer can tell what a value becomes (or that it cannot be copied). */
  const REPLACER = {};
  /** Deeper than any frame; a structure that holds itself gets there and is refused by the replacer. */
  const MAX_DEPTH = 64;

  /** The text of each frozen value met so far, or null for one that is not frozen all the way down. */
  const frozenTexts = new WeakMapC<object, string | null>();
  /** Texts of frozen values the encode in progress writes in, in the order of their tags. */
  let kept: string[] = [];
  /** Off while the text of a frozen value is made: all of it is frozen, and kept whole. */
  let keeping = true;
  const KEPT_TAG = '["\\u0000","r",';

  /** Shorter lists stay in the text, where their tag would take about as much room. */
  const LANE_MIN = 16;
  /** Numbers the reused lane starts with, and the most it is kept at after a larger message. */
  const LANE_START = 4096;
  const LANE_KEEP = 65536;
  const Float64ArrayC = Float64Array;
  const isInteger = Number.isInteger;
  const max = Math.max;
  /** The numbers of the split encode in progress, null in a plain one. */
  let lane: Float64Array | null = null;
  let laneCount = 0;
  /** The lane split encodes reuse, made at the first; one at a time (one inside another, from a getter, gets its own). */
  let spareLane: Float64Array | null = null;
  let spareBusy = false;
  /** The numbers of the text being decoded. */
  let laneIn: Float64Array | null = null;

  /** Where in the lane the numbers of `list` now are, or -1 when it holds anything else. */
  function toLane(list: unknown[], into: Float64Array): number {
    const at = laneCount;
    const end = at + list.length;
    let out = into;
    if (end > out.length) {
      out = new Float64ArrayC(max(end, 2 * out.length));
      out.set(into.subarray(0, at));
    }
    for (let i = 0; i < list.length; i++) {
      const item = list[i];
      if (typeof item !== "number") return -1;
      out[at + i] = item;
    }
    lane = out;
    laneCount = end;
    return at;
  }

  /** Frozen down to its leaves, with only plain records and lists and no getters: then it cannot change. */
  function frozenThrough(value: object, depth: number): boolean {
    if (depth > MAX_DEPTH || !isFrozen(value)) return false;
    const proto = getPrototypeOf(value);
    if (proto !== OBJECT_PROTOTYPE && proto !== ARRAY_PROTOTYPE && proto !== null) return false;
    // what JSON writes: own enumerable properties named by strings; one small descriptor each
    // (all of them in one record cost four times as much)
    const names = keys(value);
    for (let i = 0; i < names.length; i++) {
      const d = descriptor(value, names[i]);
      // a getter can give another value each time
      if (d === undefined || !hasOwn(d, "value")) return false;
      const item = d.value;
      if (typeof item === "object" && item !== null && !frozenThrough(item, depth + 1)) return false;
    }
    return true;
  }

  /** The kept text of a frozen value, made the first time it is met; null when it is not kept. */
  function frozenText(value: object, depth: number): string | null {
    let text = apply(weakGet, frozenTexts, [value]) as string | null | undefined;
    if (text !== undefined) return text;
    text = null;
    if (frozenThrough(value, depth)) {
      keeping = false;
      try {
        const ready = prepare(value, depth);
        if (ready !== REPLACER) text = stringify(ready);
      } finally {
        keeping = true;
      }
    }
    apply(weakSet, frozenTexts, [value, text]);
    return text;
  }

  /**
   * `value` itself when JSON writes it as the replacer would, else a copy in which the members
   * that need a tagged form have it (unchanged members shared), or REPLACER.
   */
  function prepare(value: unknown, depth: number): unknown {
    switch (typeof value) {
      case "number":
        // NaN and ±Infinity give NaN here; the rest is -0
        if (value - value !== 0)
          return isNotANumber(value) ? [MARK, "NaN"] : [MARK, value > 0 ? "Infinity" : "-Infinity"];
        return value === 0 && 1 / value < 0 ? [MARK, "-0"] : value;
      case "string":
      case "boolean":
        return value;
      case "undefined":
        return [MARK, "u"];
      case "object":
        break;
      default:
        return REPLACER;
    }
    if (value === null) return null;
    if (depth > MAX_DEPTH) return REPLACER;
    if (keeping && isFrozen(value)) {
      const text = frozenText(value, depth);
      if (text !== null) {
        kept[kept.length] = text;
        return [MARK, "r", kept.length - 1];
      }
    }
    if (isArray(value)) {
      const list = value as unknown[];
      // another realm's or a subclass's list may have a toJSON of its own
      if (getPrototypeOf(list) !== ARRAY_PROTOTYPE || (list.length > 0 && list[0] === MARK)) return REPLACER;
      // (not while a kept text is made: that is written into other messages' text)
      if (lane !== null && keeping && list.length >= LANE_MIN) {
        const at = toLane(list, lane);
        if (at >= 0) return [MARK, "f", at, list.length];
      }
      let out: unknown[] | null = null;
      for (let i = 0; i < list.length; i++) {
        const item = list[i];
        // numbers, the bulk of a frame, are settled here without a call
        if (typeof item === "number" && item - item === 0 && (item !== 0 || 1 / item > 0)) {
          if (out) out[i] = item;
          continue;
        }
        if (item === undefined && !hasOwn(list, i)) return REPLACER;
        const ready = prepare(item, depth + 1);
        if (ready === REPLACER) return REPLACER;
        if (ready !== item && !out) {
          out = [];
          for (let j = 0; j < i; j++) out[j] = list[j];
        }
        if (out) out[i] = ready;
      }
      return out ?? list;
    }
    // dates, maps, sets, errors and the refused kinds all have prototypes of their own
    const proto = getPrototypeOf(value);
    if (proto !== OBJECT_PROTOTYPE && proto !== null) return REPLACER;
    const record = value as Record<string, unknown>;
    // the values JSON writes (own, enumerable, named by strings), in its order, read in one call
    const items = values(record);
    let out: Record<string, unknown> | null = null;
    let names: string[] | null = null;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      if (
        typeof item === "number"
          ? item - item === 0 && (item !== 0 || 1 / item > 0)
          : typeof item === "string" || typeof item === "boolean"
      )
        continue;
      const ready = prepare(item, depth + 1);
      if (ready === REPLACER) return REPLACER;
      if (ready === item) continue;
      if (!out) {
        // A spread copy keeps the record's shape (a copy built key by key would become a slow
        // dictionary) and its own "__proto__" key as a plain key. Only a getter that adds or
        // takes away keys could make its names differ from the values read; the replacer reads
        // each once.
        out = { ...record };
        names = keys(out);
        if (names.length !== items.length) return REPLACER;
      }
      out[(names as string[])[i]] = ready;
    }
    return out ?? record;
  }

  function tagged(value: unknown[]): unknown {
    switch (value[1]) {
      case "u":
        return undefined;
      case "NaN":
        return NAN;
      case "Infinity":
        return INFINITY;
      case "-Infinity":
        return -INFINITY;
      case "-0":
        return -0;
      case "d":
        return new DateC(revive(value[2]) as number);
      case "b":
        return BigIntC(value[2] as string);
      case "a": {
        const out: unknown[] = [];
        for (let i = 2; i < value.length; i++) out[i - 2] = revive(value[i]);
        return out;
      }
      case "h": {
        const out: unknown[] = [];
        out.length = value[2] as number;
        for (let i = 3; i + 1 < value.length; i += 2) out[value[i] as number] = revive(value[i + 1]);
        return out;
      }
      case "e": {
        const out = new ErrorC(value[3] as string);
        out.name = value[2] as string;
        return out;
      }
      case "m": {
        const out = new MapC();
        for (let i = 2; i < value.length; i++) {
          const entry = revive(value[i]) as unknown[];
          apply(mapSet, out, [entry[0], entry[1]]);
        }
        return out;
      }
      case "s": {
        const out = new SetC();
        for (let i = 2; i < value.length; i++) apply(setAdd, out, [revive(value[i])]);
        return out;
      }
      case "f": {
        const at = value[2];
        const length = value[3];
        if (
          laneIn === null ||
          !isInteger(at) ||
          !isInteger(length) ||
          (at as number) < 0 ||
          (length as number) < 0 ||
          (at as number) + (length as number) > laneIn.length
        )
          throw new ErrorC("Malformed message");
        const out: number[] = [];
        for (let i = 0; i < (length as number); i++) out[i] = laneIn[(at as number) + i];
        return out;
      }
      default:
        throw new ErrorC("Malformed message");
    }
  }

  // In place: the parsed text is ours alone. An own "__proto__" key of the parsed text is a
  // plain property, and assigning to it stays one.
  function revive(value: unknown): unknown {
    if (typeof value !== "object" || value === null) return value;
    if (isArray(value)) {
      if (value.length > 0 && value[0] === MARK) return tagged(value);
      for (let i = 0; i < value.length; i++) {
        const item = value[i];
        if (typeof item === "object" && item !== null) value[i] = revive(item);
      }
      return value;
    }
    const record = value as Record<string, unknown>;
    const names = keys(record);
    for (let i = 0; i < names.length; i++) {
      const item = record[names[i]];
      if (typeof item === "object" && item !== null) record[names[i]] = revive(item);
    }
    return record;
  }

  /** The pieces of `text` with each kept tag replaced by its text; null if a tag is not where it should be. */
  function keptParts(text: string, texts: string[]): string[] | null {
    const parts: string[] = [];
    let from = 0;
    for (let k = 0; k < texts.length; k++) {
      const at = apply(indexOf, text, [KEPT_TAG, from]) as number;
      const end = at < 0 ? -1 : (apply(indexOf, text, ["]", at]) as number);
      if (end < 0 || apply(slice, text, [at + KEPT_TAG.length, end]) !== `${k}`) return null;
      parts[parts.length] = apply(slice, text, [from, at]) as string;
      parts[parts.length] = texts[k];
      from = end + 1;
    }
    parts[parts.length] = apply(slice, text, [from]) as string;
    return parts;
  }

  function joined(parts: readonly string[]): string {
    let out = "";
    for (let i = 0; i < parts.length; i++) out += parts[i];
    return out;
  }

  /**
   * The text of `args` in pieces, its long lists of numbers written into `numbers` when that is
   * given (which comes back grown when they did not fit).
   */
  function encodeWith(
    args: readonly unknown[],
    numbers: Float64Array | null,
  ): { parts: readonly string[]; numbers: Float64Array | null; count: number } {
    // an encode may start inside another (a getter that sends): each writes in its own texts and lane
    const outerKept = kept;
    const outerLane = lane;
    const outerCount = laneCount;
    kept = [];
    lane = numbers;
    laneCount = 0;
    try {
      const ready = prepare(args, 0);
      const text = ready === REPLACER ? null : stringify(ready);
      const parts = text === null ? null : kept.length > 0 ? keptParts(text, kept) : [text];
      // the replacer writes every number in the text
      if (parts === null) return { parts: [stringify(args, replacer)], numbers: lane, count: 0 };
      return { parts, numbers: lane, count: laneCount };
    } catch (err) {
      throw new ErrorC(`An object could not be cloned: ${(err as Error)?.message}`);
    } finally {
      kept = outerKept;
      lane = outerLane;
      laneCount = outerCount;
    }
  }
  return {
    encode(args) {
      return joined(encodeWith(args, null).parts);
    },
    encodeSplit(args) {
      const reuse = !spareBusy;
      if (reuse) spareLane ??= new Float64ArrayC(LANE_START);
      const into = reuse ? (spareLane as Float64Array) : new Float64ArrayC(LANE_START);
      spareBusy = true;
      try {
        const encoded = encodeWith(args, into);
        const numbers = encoded.numbers as Float64Array;
        // kept for the next encode, unless a large message grew it far
        if (reuse && numbers.length <= LANE_KEEP) spareLane = numbers;
        return { parts: encoded.parts, numbers, count: encoded.count };
      } finally {
        if (reuse) spareBusy = false;
      }
    },
    decode(text, numbers) {
      // JSON writes the tag character only escaped: text without that escape holds no tagged form
      const parsed = parse(text);
      const outer = laneIn;
      laneIn = numbers ?? null;
      try {
        const list = apply(includes, text, ["\\u0000"]) ? revive(parsed) : parsed;
        if (!isArray(list)) throw new ErrorC("Malformed message");
        return list;
      } finally {
        laneIn = outer;
      }
    },
  };
}
