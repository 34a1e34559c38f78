// What tests (and the demo script) use to read the shell's recorded state and to act as the
// user or the operating system would: click the tray, press a shortcut, change displays, answer
// a dialog, or stand in as a page when no browser runs.
import {
  app,
  appRecord,
  setExitHandler,
  setPackaged,
  setRelaunchHandler,
  setUsePageRuntime,
  shellErrors,
} from "./app.js";
import { openWindowPages, pageRuntimeRunning, runningBrowser } from "./browser-profile.js";
import { dispatchInvoke, dispatchSend, dispatchSync, removeHandler } from "./ipc.js";
import { appOrigin, dataUrl, schemePort } from "./scheme-server.js";
import type { PageTransport, ShellTray, ShellWindow } from "./shell-types.js";
import { liveTrays, type TrayImpl } from "./tray.js";
import { type FrameChoice, focusedWindow, pageSendRecorders, type WindowImpl, type WindowState } from "./windows.js";
import { decodeArgs, encodeArgs } from "./wire.js";

export {
  failOpenExternal,
  messageBoxCalls,
  openDialogCalls,
  openedExternally,
  pageDialogCalls,
  queueMessageBoxAnswer,
  queueOpenDialogAnswer,
  queuePageDialogAnswer,
} from "./dialogs.js";
export { createFolderSchemeHandler } from "./scheme-server.js";
/** Updater clients of their own for tests, and the installers handed over to be run. */
export { createAutoUpdater, installedUpdates } from "./updater.js";
export type { FrameChoice };

/** Hears every event the main process sends to a page (its channel and wire text); returns the remover. */
export function recordPageSends(listener: (win: ShellWindow, channel: string, text: string) => void): () => void {
  pageSendRecorders.add(listener);
  return () => {
    pageSendRecorders.delete(listener);
  };
}

/** Drops a channel's answering handler, so that a test can use the channel again. */
export function removeIpcHandler(channel: string): void {
  removeHandler(channel);
}
export { addDisplay, changeDisplay, parseDisplays, removeDisplay, setPrimaryDisplay } from "./displays.js";
export { holdShortcutElsewhere, pressShortcut, registeredShortcuts } from "./shortcuts.js";
export { appRecord, focusedWindow, setExitHandler, setPackaged, setRelaunchHandler, setUsePageRuntime, shellErrors };

/** The operating system asks the app to come forward. */
export function triggerActivate(): void {
  app.emit("activate");
}

/** A later start of the app arrives, as the lock would deliver it. */
export function simulateSecondStart(argv: string[], workingDirectory = process.cwd()): void {
  app.emit("second-instance", [...argv], workingDirectory);
}

export { WINDOW_BYTE_LIMIT } from "./page-channel.js";
export { dataUrl };

/** The port of the scheme's loopback listener, which the browser's resolver sends every `<host>.localhost` to. */
export function schemeListenerPort(): number {
  return schemePort();
}

export function pagesRunInChromium(): boolean {
  return pageRuntimeRunning();
}

/** Bytes the browser has sent the main process over its debugging pipe since it started. */
export function browserProtocolBytes(): number {
  return runningBrowser()?.bytesRead ?? 0;
}

/** How many windows' pages the browser profile still holds. */
export function windowPageCount(): number {
  return openWindowPages();
}

export function windowState(win: ShellWindow): WindowState {
  return (win as WindowImpl).state();
}

export function pageCacheClears(win: ShellWindow): number {
  return (win as WindowImpl).page.cacheClears;
}

export function trays(): TrayImpl[] {
  return liveTrays();
}

/** Clicks the tray menu entry with this label; false when there is none. */
export function clickTrayItem(t: ShellTray, label: string): boolean {
  const item = (t as TrayImpl).menu.find((entry) => entry.label === label);
  if (!item?.click) return false;
  item.click();
  return true;
}

/** Fires what a page's own loading would (windows without a browser load nothing). */
export function simulatePageLoad(win: ShellWindow): void {
  const page = (win as WindowImpl).page;
  page.emit("dom-ready");
  page.emit("did-finish-load");
}

export async function screenshot(win: ShellWindow): Promise<Buffer> {
  return backendOf(win).screenshot();
}

function backendOf(win: ShellWindow) {
  const backend = (win as WindowImpl).backend;
  if (!backend) throw new Error("This window shows no page");
  return backend;
}

/** Evaluates an expression in the window's page: the top frame, the frame at an address, or the frame chosen. */
export async function evaluateInPage(
  win: ShellWindow,
  expression: string,
  frame?: string | FrameChoice,
): Promise<unknown> {
  return backendOf(win).evaluate(expression, typeof frame === "string" ? { url: frame } : frame);
}

/** Pointer input over the window's page, as its user would give it (page coordinates). */
export const pointer = {
  press: (win: ShellWindow, x: number, y: number) => backendOf(win).pointer({ kind: "press", x, y }),
  /** Moves in `steps` even steps from where the pointer is, so a drag sees every one of them. */
  move: (win: ShellWindow, x: number, y: number, steps = 10) => backendOf(win).pointer({ kind: "move", x, y, steps }),
  release: (win: ShellWindow) => backendOf(win).pointer({ kind: "release" }),
};

/** What waits for the window's page on its data path, and the frames it lost by not reading. */
export function dataPathState(win: ShellWindow): { queuedBytes: number; droppedFrames: number } {
  const { queuedBytes, droppedFrames } = backendOf(win).dataPath();
  return { queuedBytes, droppedFrames };
}

/** The handshake the window's transport would open the data path of a document with (its secret in it). */
export function dataPathHandshake(win: ShellWindow, docId: string): string {
  return backendOf(win).dataPath().handshake(docId);
}

/** Closes the window's page from outside, as a user closing its browser window would. */
export async function closePageFromOutside(win: ShellWindow): Promise<void> {
  return backendOf(win).closePageOnly();
}

/**
 * A stand-in for a page of the window (a frame of it, with `isTopFrame` false): it calls the
 * main process as the real transport does and hears what the window sends to its top page.
 */
export function connectPage(win: ShellWindow, frame: { frameUrl?: string; isTopFrame?: boolean } = {}): PageTransport {
  const sender = () => ({
    window: win,
    frameUrl: frame.frameUrl ?? win.page.getURL(),
    isTopFrame: frame.isTopFrame ?? true,
  });
  const listeners = new Map<string, ((...payload: unknown[]) => void)[]>();
  (win as WindowImpl).page.simulated.add({
    isTopFrame: frame.isTopFrame ?? true,
    deliver(channel, json) {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...decodeArgs(json));
    },
  });
  return {
    async invoke(channel, ...args) {
      const answer = await dispatchInvoke(sender(), channel, encodeArgs(args));
      if (!answer.ok) throw new Error(answer.message);
      return decodeArgs(answer.json)[0];
    },
    send(channel, ...args) {
      dispatchSend(sender(), channel, encodeArgs(args));
    },
    sendSync(channel, ...args) {
      const answer = dispatchSync(sender(), channel, encodeArgs(args));
      if (!answer.ok) throw new Error(answer.message);
      return decodeArgs(answer.json)[0];
    },
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
      return () => {
        const at = list.indexOf(listener);
        if (at >= 0) list.splice(at, 1);
      };
    },
    get appOrigin() {
      return appOrigin();
    },
  };
}
