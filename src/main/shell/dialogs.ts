// The open-file dialog answers from a queue that tests fill (empty queue: cancelled); external
// addresses are recorded, and only http and https are handed on.
import type { OpenDialogOptions, ShellDialog, ShellExternal, ShellWindow } from "./shell-types.js";

export interface DialogCall {
  parent: ShellWindow | null;
  options: OpenDialogOptions;
}

const answers: (string[] | null)[] = [];
const dialogCalls: DialogCall[] = [];
const opened: string[] = [];
let openFailure: string | null = null;

export const dialog: ShellDialog = {
  async showOpenDialog(parent, options) {
    dialogCalls.push({ parent, options: structuredClone(options) });
    const answer = answers.shift();
    if (!answer || answer.length === 0) return { canceled: true, filePaths: [] };
    return { canceled: false, filePaths: [...answer] };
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

export function openedExternally(): string[] {
  return [...opened];
}

/** Makes the default browser fail to start (null: works again). */
export function failOpenExternal(message: string | null): void {
  openFailure = message;
}
