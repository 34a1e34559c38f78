import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, vi } from "vitest";
import type { RequestHandler, Sender } from "../../src/main/handlers/handler-types.js";
import { addLogSink } from "../../src/main/logger.js";
import type { ShellWindow } from "../../src/main/shell/index.js";

/** A fake `handle` that records the handlers, and calls them as the shell would. */
export function handlerRegistry() {
  const handlers = new Map<string, RequestHandler>();
  return {
    handle: (channel: string, handler: RequestHandler) => {
      if (handlers.has(channel)) throw new Error(`second handler for ${channel}`);
      handlers.set(channel, handler);
    },
    channels: () => [...handlers.keys()],
    /** Calls the channel's handler; a sync throw becomes a rejection, as a page sees it. */
    call: async (channel: string, sender: Sender, ...args: unknown[]): Promise<unknown> => {
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`no handler for ${channel}`);
      return handler(sender, ...args);
    },
  };
}

export interface FakeWindow extends ShellWindow {
  sent: { channel: string; payload: unknown }[];
  destroyed: boolean;
  closeCalls: number;
  focusCalls: number;
}

/** A window with the members the handlers use; closing marks it destroyed. */
export function fakeWindow(fields: { overlayName?: string; profileKey?: string } = {}): FakeWindow {
  const win = {
    ...fields,
    sent: [] as { channel: string; payload: unknown }[],
    destroyed: false,
    closeCalls: 0,
    focusCalls: 0,
    alwaysOnTop: false,
    isDestroyed: () => win.destroyed,
    close: () => {
      win.closeCalls += 1;
      win.destroyed = true;
    },
    focus: () => {
      win.focusCalls += 1;
    },
    setAlwaysOnTop: (flag: boolean) => {
      win.alwaysOnTop = flag;
    },
    isAlwaysOnTop: () => win.alwaysOnTop,
    page: {
      send: (channel: string, payload: unknown) => {
        win.sent.push({ channel, payload });
      },
    },
  };
  return win as unknown as FakeWindow;
}

export function senderOf(window: ShellWindow | null): Sender {
  return { window: window as ShellWindow, frameUrl: "http://app.localhost/html/overlay-host.html", isTopFrame: true };
}

const tempDirs: string[] = [];

/** A fresh documents folder named by VAQ_DOCUMENTS_DIR; console output silenced. */
export function tempDocuments(): { documentsDir: string; appDir: string } {
  const documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), "vaq-handlers-"));
  tempDirs.push(documentsDir);
  vi.stubEnv("VAQ_DOCUMENTS_DIR", documentsDir);
  for (const method of ["log", "warn", "error"] as const) vi.spyOn(console, method).mockImplementation(() => {});
  return { documentsDir, appDir: path.join(documentsDir, "VAQ Overlays") };
}

export function tempFolder(prefix: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  tempDirs.push(dir);
  return dir;
}

export function cleanupTempDocuments(): void {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  for (const dir of tempDirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
}

export interface HandlerDocuments {
  documentsDir: string;
  appDir: string;
  registry: ReturnType<typeof handlerRegistry>;
}

/**
 * Gives every test of the file a fresh documents folder and a fresh registry holding the handlers
 * `register` adds; `beforeCleanup` runs after each test, before the folder goes.
 */
export function useHandlerDocuments(
  register: (handle: HandlerDocuments["registry"]["handle"]) => void,
  beforeCleanup?: () => void,
): HandlerDocuments {
  const current = { documentsDir: "", appDir: "", registry: handlerRegistry() };
  beforeEach(() => {
    Object.assign(current, tempDocuments(), { registry: handlerRegistry() });
    register(current.registry.handle);
  });
  afterEach(() => {
    beforeCleanup?.();
    cleanupTempDocuments();
  });
  return current;
}

/** What console.error was called with, as text, for checking log lines. */
export function loggedLines(method: "log" | "error" | "warn"): string[] {
  const spy = console[method] as unknown as { mock?: { calls: unknown[][] } };
  return (spy.mock?.calls ?? []).map((args) => args.map((a) => (a instanceof Error ? a.message : String(a))).join(" "));
}

/** Lines written through the main process's logger from now on, as "<level> <line>"; `stop` ends the capture. */
export function captureLog(): { lines: string[]; has(level: string, line: string): boolean; stop(): void } {
  const lines: string[] = [];
  const stop = addLogSink((level, line) => lines.push(`${level} ${line}`));
  return { lines, has: (level, line) => lines.includes(`${level} ${line}`), stop };
}
