/*
 * Checks that encodeArgs and decodeArgs carry values through text without loss, and that
 * encodeSplitArgs does the same with long lists of numbers moved into a separate array. Plain
 * round trips and refusals come first, then deep-frozen values whose text is kept for reuse, then
 * the split form. carFrame() supplies the shared sample, full of values that JSON cannot hold.
 * Comparisons use toStrictEqual because it tells an undefined entry from a hole or a missing key.
 */
import { describe, expect, it } from "vitest";
import { freezeDeep } from "../../../src/common/freeze-deep.js";
import { decodeArgs, encodeArgs, encodeSplitArgs } from "../../../src/main/shell/wire.js";

/**
 * Plain JSON would turn NaN into null and -0 into 0 and drop undefined keys, so a strict match
 * after this trip shows that such values were marked in the text.
 */
const roundTrip = (args: unknown[]) => decodeArgs(encodeArgs(args));

/** A telemetry frame of `cars` cars, with what live telemetry holds before the simulator fills it in. */
function carFrame(cars: number) {
  // Builds a new array on each call, so two frames of the same size are equal but share nothing.
  // For 8 cars, CarIdxLapDistPct has NaN at 0 and 7, and CarIdxLap has undefined at 3.
  const list = (f: (i: number) => unknown) => Array.from({ length: cars }, (_, i) => f(i));
  return {
    connected: true,
    telemetryData: {
      values: {
        SessionTick: 120,
        Speed: -0,
        FuelUsePerHour: undefined,
        CarIdxLapDistPct: list((i) => (i % 7 === 0 ? Number.NaN : i / cars)),
        CarIdxEstTime: list((i) => (i % 11 === 0 ? Number.POSITIVE_INFINITY : i * 1.5)),
        CarIdxF2Time: list((i) => (i === cars - 1 ? Number.NEGATIVE_INFINITY : -0)),
        CarIdxOnPitRoad: list((i) => i % 2 === 0),
        CarIdxLap: list((i) => (i === 3 ? undefined : i)),
      },
    },
    sessionInfo: {
      timestamp: "2027-01-01T00:00:00.000Z",
      data: {
        DriverInfo: {
          Drivers: list((i) => ({ CarIdx: i, UserName: `Driver ${i}`, IRating: i === 0 ? Number.NaN : 1500 })),
        },
      },
    },
  };
}

describe("wire copies", () => {
  // On the wire a tag is a list led by the NUL character, so real lists of that shape must come
  // back as lists. Holes count too: the sparse row has length 5 with holes at 0, 2 and 4, and the
  // list filled from the back has length 4 with holes at 0 to 2.
  it.each([
    ["a real array that starts like a tag", [["\u0000", "u"], ["\u0000"]]],
    [
      "map and set, keys that look like tags included",
      [
        new Map<unknown, unknown>([
          ["\u0000", ["\u0000", 1]],
          [2, Number.NaN],
        ]),
        new Set([Number.NaN, undefined]),
      ],
    ],
    ["big integers and an invalid date", [12345678901234567890n, new Date(Number.NaN)]],
    ["undefined at the top level and in a list", [undefined, [1, undefined, 3], undefined]],
    // biome-ignore lint/suspicious/noSparseArray: a list with holes is what this case copies
    ["a list with holes, which are not undefined", [[, 1, , [, "x"], ,]]],
    ["a list of cars filled from the back", [Object.assign([], { 3: { name: "car 3" } })]],
    ["text with the tag character inside", ["\u0000", "a\u0000b", { "\u0000": "x" }]],
  ])("%s", (_name, args) => {
    expect(roundTrip(args)).toStrictEqual(args);
  });

  // JSON.parse is used for the __proto__ row because it makes an own key of that name, while an
  // object literal would set the prototype. The spread copies it as an own key as well.
  it.each([
    ["NaN and ±Infinity", [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY]],
    ["-0 beside 0", [-0, 0, [-0], { zero: -0 }]],
    ["undefined in a record and in a list", [{ a: undefined, b: 1 }, [undefined, 2]]],
    ["nested lists", [[[Number.NaN, [undefined, [-0, "x"]]], []]]],
    ["a tagged value after plain ones in a list", [[1, 2, 3, Number.NaN], { x: 1, y: 2, z: undefined }]],
    [
      "a key named __proto__ beside a tagged value",
      [JSON.parse('{"__proto__":{"v":1},"x":0}'), { ...JSON.parse('{"__proto__":1}'), y: Number.NaN }],
    ],
    [
      "the tag's text in a list beside a tagged value",
      [["\u0000", "NaN"], [Number.NaN, "\u0000"], { "\u0000": Number.NaN }],
    ],
    ["a 64-car frame", [carFrame(64)]],
  ])("frames: %s", (_name, args) => {
    expect(roundTrip(args)).toStrictEqual(args);
  });

  it("leaves what it was given as it was", () => {
    const frame = carFrame(8);
    const lapDist = frame.telemetryData.values.CarIdxLapDistPct;
    encodeArgs([frame]);
    // Identity is checked first, because the equality below would also accept an equal array put
    // in its place.
    expect(frame.telemetryData.values.CarIdxLapDistPct).toBe(lapDist);
    expect(frame).toStrictEqual(carFrame(8));
  });

  it("copies an error as one of its name and message", () => {
    const error = Object.assign(new TypeError("bad value"), { extra: 1 });
    const [copy] = roundTrip([error]) as [Error];
    // The copy need only be an Error: the original's kind survives in the name field, not in the
    // class.
    expect(copy).toBeInstanceOf(Error);
    expect([copy.name, copy.message]).toEqual(["TypeError", "bad value"]);
  });

  it("keeps a key named __proto__ a plain key and leaves prototypes alone", () => {
    // Written by hand so that the decoder meets the key both beside a tag and nested. Rebuilding
    // an object by plain assignment would set its prototype here and lose the key.
    const [value] = decodeArgs('[{"__proto__":["\\u0000","u"],"x":{"__proto__":{"polluted":true}}}]') as [
      Record<string, Record<string, unknown>>,
    ];
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(["__proto__", "x"]);
    expect(Object.getPrototypeOf(value.x)).toBe(Object.prototype);
    // A new empty object would show the property if decoding had written to the shared
    // Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // These must fail loudly, since JSON alone would change them without a word: a regular
  // expression becomes {}, a boxed NaN becomes null. The self-holding structure has no finite text
  // at all.
  it.each([
    ["a symbol", [Symbol("s")]],
    [
      "a structure that holds itself",
      [
        (() => {
          const o: Record<string, unknown> = {};
          o.self = o;
          return o;
        })(),
      ],
    ],
    ["a typed array", [{ speeds: new Float32Array([1, 2]) }]],
    ["a buffer", [Buffer.from("ab")]],
    ["an array buffer", [new ArrayBuffer(4)]],
    ["a regular expression", [/x/g]],
    ["a boxed number", [Object(Number.NaN)]],
  ])("refuses %s", (_name, args) => {
    expect(() => encodeArgs(args)).toThrow(/could not be cloned/);
  });

  // Three ways to be wrong: valid JSON that is not a list, a tag with an unknown name, and text
  // that is not JSON.
  it.each(['{"a":1}', '[["\\u0000","nope"]]', "not json"])("rejects text no encoder wrote: %s", (text) => {
    expect(() => decodeArgs(text)).toThrow();
  });
});

describe("frozen values, whose text is kept", () => {
  // Makes a new frozen object on each call, so no row begins with a value that an earlier row has
  // already encoded.
  const frozenSession = () => freezeDeep(structuredClone(carFrame(8).sessionInfo));

  it.each([
    ["session info in a frame", () => ({ ...carFrame(8), sessionInfo: frozenSession() })],
    [
      "the same frozen value twice, and NaN, -0 and undefined inside it",
      () => {
        const kept = freezeDeep({ a: [Number.NaN, -0, undefined], b: { c: Number.NEGATIVE_INFINITY } });
        return [kept, { again: kept }, ["\u0000", kept]];
      },
    ],
    ["frozen lists, and a frozen value at the top", () => freezeDeep([[1, 2], { list: [3, Number.NaN] }])],
    [
      "text that looks like the kept tag beside it",
      () => ['["\\u0000","r",0]', freezeDeep({ x: '["\\u0000","r",1]' }), { '["\\u0000","r",0]': 1 }],
    ],
    ["a real list led by the tag's character beside it", () => [["\u0000", "r", 0], freezeDeep({ x: [Number.NaN] })]],
    [
      "a filtered copy that shares frozen members",
      () => {
        const session = frozenSession();
        return { sessionInfo: { ...session, data: { DriverInfo: session.data.DriverInfo } } };
      },
    ],
  ])("reads as the same value unfrozen: %s", (_name, make) => {
    const value = make();
    const text = encodeArgs([value]);
    // once more: the second time the kept text is written in
    expect(encodeArgs([value])).toBe(text);
    // The structured clone is equal but not frozen, so this text is made without reuse and must
    // match character for character. Keeping text may save work but must not show in the result.
    expect(text).toBe(encodeArgs([structuredClone(value)]));
    expect(decodeArgs(text)).toStrictEqual([value]);
  });

  // None of the three may have its text kept: the first holds an unfrozen object, the second
  // computes its value on reading, and the third is a Map, whose entries Object.freeze does not
  // protect.
  it("encodes again what is frozen only on the outside, or can still change", () => {
    const inner = { n: 1 };
    const shallow = Object.freeze({ inner });
    let reads = 0;
    const getter = Object.freeze(
      Object.defineProperty({}, "n", {
        enumerable: true,
        get: () => ++reads,
      }),
    );
    const map = Object.freeze(new Map([[1, 1]]));
    const first = [shallow, getter, map];
    const before = encodeArgs(first);
    inner.n = 2;
    map.set(2, 2);
    const after = decodeArgs(encodeArgs(first)) as [typeof shallow, { n: number }, Map<number, number>];
    expect(before).not.toBe(encodeArgs(first));
    expect(after[0].inner.n).toBe(2);
    // The getter counts its reads, so the first encode used up at least 1 and the second must have
    // read it again to give 2 or more. A kept text would still say the old number.
    expect(after[1].n).toBeGreaterThan(1);
    expect([...after[2]]).toEqual([
      [1, 1],
      [2, 2],
    ]);
  });

  it("still refuses a frozen structure that holds itself", () => {
    const o: Record<string, unknown> = {};
    o.self = o;
    Object.freeze(o);
    // Looking for deep frozenness must also end on a cycle. Both places are tried, the frozen
    // value as an argument itself and one level down.
    expect(() => encodeArgs([o])).toThrow(/could not be cloned/);
    expect(() => encodeArgs([{ frame: o }])).toThrow(/could not be cloned/);
  });
});

describe("numbers carried beside the text", () => {
  /** A split encode as the page gets it: the text, and a copy of just the numbers it carried. */
  const split = (args: unknown[]) => {
    // Only the first count entries belong to this encode, since the array may be longer. slice()
    // makes a copy, so later writes to the array cannot change what the test holds.
    const { parts, numbers, count } = encodeSplitArgs(args);
    return { text: parts.join(""), numbers: numbers.slice(0, count) };
  };

  // The lists of 15 and 16 numbers stand on either side of the length at which a list leaves the
  // text. A single string or hole keeps even a list of 21 entries in it.
  it.each([
    ["a 64-car frame", () => [carFrame(64)]],
    [
      "lists too short, with text or holes in them, beside long ones",
      () => [
        Array.from({ length: 15 }, (_, i) => i),
        [...Array(20).keys(), "x"],
        // biome-ignore lint/suspicious/noSparseArray: a list with holes stays in the text
        [, ...Array(20).fill(1)],
        [...Array(16).keys()],
      ],
    ],
    [
      "lists of lists, and one led by the tag's character",
      () => [
        [Array(16).fill(-0), [Array(40).fill(Number.NaN)]],
        ["\u0000", ...Array(16).fill(2)],
      ],
    ],
    [
      "a frozen list, whose kept text holds its numbers",
      () => [freezeDeep({ kept: Array(32).fill(0.1) }), Array(32).fill(0.2)],
    ],
  ])("reads back as the value itself: %s", (_name, make) => {
    const args = make();
    const { text, numbers } = split(args);
    expect(decodeArgs(text, numbers)).toStrictEqual(args);
    // the same value without numbers beside it is the plain encoding
    expect(decodeArgs(encodeArgs(args))).toStrictEqual(args);
  });

  it("carries the long lists of numbers, NaN, ±Infinity and -0 as they are, and keeps the rest of the frame in the text", () => {
    const frame = carFrame(64);
    const { text, numbers } = split([frame]);
    const values = frame.telemetryData.values;
    // The lists follow each other in the order the encoder meets them, 3 * 64 = 192 numbers.
    // CarIdxOnPitRoad holds booleans and CarIdxLap an undefined, so neither is among them. The
    // spread turns the typed array into a plain one for the strict comparison.
    expect([...numbers]).toStrictEqual([...values.CarIdxLapDistPct, ...values.CarIdxEstTime, ...values.CarIdxF2Time]);
    expect(text).toContain('"Driver 63"');
    // For 64 cars entry 1 is 1/64, so "0.015625" in the text would mean the list had been written
    // there too.
    expect(text).not.toContain(String(values.CarIdxLapDistPct[1]));
  });

  it("writes a kept text as a piece of its own, the same one every time", () => {
    const session = freezeDeep(structuredClone(carFrame(8).sessionInfo));
    const [first, second] = [1, 2].map((seq) => encodeSplitArgs([{ seq, sessionInfo: session }]).parts);
    // encodeArgs([session]) is the session's text inside one pair of brackets; cutting the first
    // and last character leaves the piece expected at index 1, between the text before it and
    // after it.
    expect(first[1]).toBe(encodeArgs([session]).slice(1, -1));
    expect(second[1]).toBe(first[1]);
    expect(second.join("")).toBe(encodeArgs([{ seq: 2, sessionInfo: session }]));
  });

  // The getter runs while the outer encode is under way, after first and before last. If both
  // encodes filled the same array from the same place, 100 to 119 would end up among the outer
  // numbers.
  it("gives an encode started by a getter inside another its own numbers", () => {
    const inner = Array.from({ length: 20 }, (_, i) => i + 100);
    let innerText = "";
    let innerNumbers = new Float64Array();
    const outer = {
      first: Array.from({ length: 20 }, (_, i) => i),
      get sent() {
        const nested = encodeSplitArgs([inner]);
        innerText = nested.parts.join("");
        innerNumbers = nested.numbers.slice(0, nested.count);
        return "sent";
      },
      last: Array.from({ length: 20 }, (_, i) => -i),
    };
    const { text, numbers } = split([outer]);
    // The expected object is spelled out, because comparing with outer itself would run the getter
    // again.
    expect(decodeArgs(text, numbers)).toStrictEqual([{ first: outer.first, sent: "sent", last: outer.last }]);
    expect(decodeArgs(innerText, innerNumbers)).toStrictEqual([inner]);
  });

  // The tag gives a start and a length into the numbers. Start 1 with length 2 needs entries 1 and
  // 2, but an array of two ends at entry 1.
  it.each([
    ["no numbers at all", '[["\\u0000","f",0,2]]', undefined],
    ["more than there are", '[["\\u0000","f",1,2]]', new Float64Array(2)],
    ["a place that is not a whole number", '[["\\u0000","f",0.5,1]]', new Float64Array(2)],
    ["a length below nought", '[["\\u0000","f",0,-1]]', new Float64Array(2)],
    ["a place given as text", '[["\\u0000","f","0",1]]', new Float64Array(2)],
  ])("refuses text whose tag names numbers it cannot have: %s", (_name, text, numbers) => {
    expect(() => decodeArgs(text, numbers)).toThrow("Malformed message");
  });
});
