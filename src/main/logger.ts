// The main process's logger: every line goes to the console and, once the log folder is known, to
// `main.log` there (info and above). A line begins with the bracketed tag of the module that
// writes it; the file adds time and level in front. Lines are bounded: a megabyte of text from
// outside still writes one short line.
import path from "node:path";
import { inspect } from "node:util";
import winston from "winston";

export const LOG_FILE_NAME = "main.log";
/** Longest line written; the rest is cut with a count of what was left out. */
export const MAX_LOG_LINE = 4000;

export type LogLevel = "error" | "warn" | "info" | "debug";

function describe(value: unknown): string {
  if (typeof value === "string") return value;
  if (value instanceof Error) return value.stack ?? value.message;
  try {
    return inspect(value, { depth: 3, breakLength: Number.POSITIVE_INFINITY, maxStringLength: MAX_LOG_LINE });
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** The words of a log call joined by spaces, cut to `MAX_LOG_LINE`. */
export function formatLogLine(args: readonly unknown[]): string {
  let line = "";
  for (let i = 0; i < args.length && line.length <= MAX_LOG_LINE; i++) {
    line += (i === 0 ? "" : " ") + describe(args[i]);
  }
  if (line.length <= MAX_LOG_LINE) return line;
  return `${line.slice(0, MAX_LOG_LINE)}… (${line.length - MAX_LOG_LINE} more)`;
}

const messageOnly = winston.format.printf((info) => String(info.message));

const winstonLogger = winston.createLogger({
  levels: winston.config.npm.levels,
  level: "debug",
  transports: [
    new winston.transports.Console({
      level: "info",
      format: messageOnly,
      stderrLevels: ["error"],
      consoleWarnLevels: ["warn"],
    }),
  ],
});

let fileTransport: winston.transport | null = null;

/** Starts writing `main.log` in the folder (at level info); once per run. */
export function attachLogFile(folder: string): void {
  if (fileTransport) return;
  fileTransport = new winston.transports.File({
    filename: path.join(folder, LOG_FILE_NAME),
    level: "info",
    format: winston.format.combine(
      winston.format.timestamp(),
      winston.format.printf((info) => `${String(info.timestamp)} ${info.level.toUpperCase()} ${String(info.message)}`),
    ),
  });
  winstonLogger.add(fileTransport);
}

export function setLogFileLevel(level: LogLevel): void {
  if (fileTransport) fileTransport.level = level;
}

const sinks = new Set<(level: LogLevel, line: string) => void>();

/** Another place lines go to (tests read them); returns its remover. */
export function addLogSink(sink: (level: LogLevel, line: string) => void): () => void {
  sinks.add(sink);
  return () => {
    sinks.delete(sink);
  };
}

function log(level: LogLevel, args: readonly unknown[]): void {
  const line = formatLogLine(args);
  winstonLogger.log(level, line);
  for (const sink of sinks) sink(level, line);
}

export const logger = {
  error: (...args: unknown[]) => log("error", args),
  warn: (...args: unknown[]) => log("warn", args),
  info: (...args: unknown[]) => log("info", args),
  debug: (...args: unknown[]) => log("debug", args),
};

/** A logger of the levels a module writes at. */
export interface LevelLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** Lines written per kind in one window before the rest are only counted. */
export const REPEAT_BURST = 10;
export const REPEAT_WINDOW_MS = 60_000;

/**
 * Lines that outside input can repeat at any rate: of each kind (the line's fixed beginning, which
 * the caller names), the first `burst` of a window are written, the rest only counted, and at the
 * window's end one line gives their number. Kinds are the caller's own constants, never outside text.
 */
export function limitRepeats(
  log: LevelLogger,
  options: { burst?: number; windowMs?: number } = {},
): { info(kind: string, ...args: unknown[]): void; warn(kind: string, ...args: unknown[]): void } {
  const burst = options.burst ?? REPEAT_BURST;
  const windowMs = options.windowMs ?? REPEAT_WINDOW_MS;
  const kinds = new Map<string, { start: number; written: number; held: number }>();

  function write(level: keyof LevelLogger, kind: string, args: unknown[]): void {
    const now = Date.now();
    let seen = kinds.get(kind);
    if (!seen || (seen.held === 0 && now - seen.start >= windowMs)) {
      seen = { start: now, written: 0, held: 0 };
      kinds.set(kind, seen);
    }
    if (seen.written < burst) {
      seen.written++;
      log[level](...args);
      return;
    }
    seen.held++;
    if (seen.held > 1) return;
    const counted = seen;
    const timer = setTimeout(
      () => {
        if (kinds.get(kind) === counted) kinds.delete(kind);
        log[level](`${kind} … ${counted.held} more like this in the last ${Math.round(windowMs / 1000)} s`);
      },
      Math.max(0, counted.start + windowMs - now),
    );
    timer.unref?.();
  }

  return {
    info: (kind, ...args) => write("info", kind, args),
    warn: (kind, ...args) => write("warn", kind, args),
  };
}
