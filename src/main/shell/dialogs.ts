// The open-file dialog, the message box and the pages' own alert, confirm and prompt answer from queues that tests
// fill (empty queue: cancelled, an alert just shown); external addresses are recorded, and only
// http and https are handed on.
import type { MessageBoxOptions, OpenDialogOptions, ShellDialog, ShellExternal, ShellWindow } from "./shell-types.js";

export interface DialogCall {
  parent: ShellWindow | null;
  options: OpenDialogOptions;
}

export interface MessageBoxCall {
  parent: ShellWindow | null;
  options: MessageBoxOptions;
}

const answers: (string[] | null)[] = [];
const dialogCalls: DialogCall[] = [];
const opened: string[] = [];
const boxAnswers: number[] = [];
const boxCalls: MessageBoxCall[] = [];
let openFailure: string | null = null;

export const dialog: ShellDialog = {
  async showOpenDialog(parent, options) {
    dialogCalls.push({ parent, options: structuredClone(options) });
    const answer = answers.shift();
    if (!answer || answer.length === 0) return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: [...answer] };
  },
  async showMessageBox(parent, options) {
    boxCalls.push({ parent, options: structuredClone(options) });
    // nobody pressing anything reads as the default button
    return { response: boxAnswers.shift() ?? options.defaultId ?? 0 };
  },
};

export const external: ShellExternal = {
  async openExternal(url) {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new Error(`Invalid URL: ${url}`);
    }
    if (parsed.protocol !== "http:" && parsed.protocol !== "https:") {
      throw new Error(`Refusing to open ${parsed.protocol} address`);
    }
    if (openFailure !== null) throw new Error(openFailure);
    opened.push(parsed.href);
  },
};

/** The next dialog picks these paths; null (or an empty list) makes it cancelled. */
export function queueOpenDialogAnswer(paths: string[] | null): void {
  answers.push(paths ? [...paths] : null);
}

export function openDialogCalls(): DialogCall[] {
  return [...dialogCalls];
}

/** The next message box is answered with this button's index. */
export function queueMessageBoxAnswer(response: number): void {
  boxAnswers.push(response);
}

export function messageBoxCalls(): MessageBoxCall[] {
  return [...boxCalls];
}

export function openedExternally(): string[] {
  return [...opened];
}

export type PageDialogType = "alert" | "confirm" | "prompt" | "beforeunload";

export interface PageDialogCall {
  window: ShellWindow;
  type: PageDialogType;
  message: string;
  defaultValue: string;
}

/** How the user answers a page's dialog: accepted (a prompt with this text), or dismissed. */
export interface PageDialogAnswer {
  accept: boolean;
  text?: string;
}

const pageAnswers: PageDialogAnswer[] = [];
const pageCalls: PageDialogCall[] = [];

/** The next page dialog gets this answer. */
export function queuePageDialogAnswer(answer: PageDialogAnswer): void {
  pageAnswers.push({ ...answer });
}

export function pageDialogCalls(): PageDialogCall[] {
  return [...pageCalls];
}

/** A page of the window shows a dialog: it is recorded and answered from the queue. */
export function answerPageDialog(call: PageDialogCall): PageDialogAnswer {
  pageCalls.push(call);
  // an alert has nothing to answer: it takes nothing from the queue
  if (call.type === "alert") return { accept: true };
  return pageAnswers.shift() ?? { accept: call.type === "beforeunload" };
}

/** Makes the default browser fail to start (null: works again). */
export function failOpenExternal(message: string | null): void {
  openFailure = message;
}
