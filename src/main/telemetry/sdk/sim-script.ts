/**
 * The timeline that the simulated simulator follows, read from the JSON file named by VAQ_SIM_SCRIPT.
 * `absentMs` counts from the moment the worker first reaches for the simulator; every other time
 * counts from the moment the simulator first came up (its first successful start), so a slow worker
 * meets the same run of events.
 *
 * {
 *   "absentMs": 1500,                 // not running at first: start answers false
 *   "startThrows": 2,                 // then this many start attempts throw
 *   "scenario": "race_multi",         // demo scenario that feeds the frames
 *   "fps": 60,                        // frames per second while present
 *   "sessionUpdateMs": 5000,          // a new session-information version this often
 *   "outages": [{ "atMs": 4000, "forMs": 3000 }],   // status fails at atMs (or the next look), back forMs later
 *   "yamlFaults": [{ "atMs": 1000, "kind": "crlf" }] // from atMs on, until the next entry
 * }
 */
import { readFileSync } from "node:fs";
import { isRecord } from "../../../common/config-merge.js";

export const YAML_FAULT_KINDS = ["none", "crlf", "control", "trailing", "emptyListValue", "unparseable"] as const;
export type YamlFaultKind = (typeof YAML_FAULT_KINDS)[number];

export interface SimScript {
  absentMs: number;
  startThrows: number;
  scenario: string;
  fps: number;
  sessionUpdateMs: number;
  outages: Array<{ atMs: number; forMs: number }>;
  yamlFaults: Array<{ atMs: number; kind: YamlFaultKind }>;
}

function number(source: Record<string, unknown>, key: string, fallback: number, min = 0): number {
  if (!Object.hasOwn(source, key)) return fallback;
  const value = source[key];
  if (typeof value !== "number" || !Number.isFinite(value) || value < min) {
    throw new Error(`invalid simulator script: "${key}" must be a number >= ${min}`);
  }
  return value;
}

function list(source: Record<string, unknown>, key: string): Record<string, unknown>[] {
  if (!Object.hasOwn(source, key)) return [];
  const value = source[key];
  if (!Array.isArray(value) || !value.every(isRecord)) {
    throw new Error(`invalid simulator script: "${key}" must be a list of objects`);
  }
  return value;
}

/** Checks a parsed script and fills in the defaults. */
export function parseSimScript(raw: unknown): SimScript {
  if (!isRecord(raw)) throw new Error("invalid simulator script: not an object");
  const scenario = Object.hasOwn(raw, "scenario") ? raw.scenario : "race_multi";
  if (typeof scenario !== "string") throw new Error('invalid simulator script: "scenario" must be text');
  const yamlFaults = list(raw, "yamlFaults").map((f) => {
    const kind = f.kind;
    if (typeof kind !== "string" || !(YAML_FAULT_KINDS as readonly string[]).includes(kind)) {
      throw new Error(`invalid simulator script: YAML fault kind must be one of ${YAML_FAULT_KINDS.join(", ")}`);
    }
    return { atMs: number(f, "atMs", 0), kind: kind as YamlFaultKind };
  });
  return {
    absentMs: number(raw, "absentMs", 0),
    startThrows: Math.floor(number(raw, "startThrows", 0)),
    scenario,
    fps: number(raw, "fps", 60, 1),
    sessionUpdateMs: number(raw, "sessionUpdateMs", 5000, 1),
    outages: list(raw, "outages")
      .map((o) => ({ atMs: number(o, "atMs", 0), forMs: number(o, "forMs", 0) }))
      .sort((a, b) => a.atMs - b.atMs),
    yamlFaults: yamlFaults.sort((a, b) => a.atMs - b.atMs),
  };
}

export function loadSimScript(file: string): SimScript {
  let text: string;
  try {
    text = readFileSync(file, "utf8");
  } catch (err) {
    throw new Error(`simulator script not readable: ${(err as Error).message}`);
  }
  try {
    return parseSimScript(JSON.parse(text));
  } catch (err) {
    if (err instanceof SyntaxError) throw new Error(`simulator script is not JSON: ${err.message}`);
    throw err;
  }
}
