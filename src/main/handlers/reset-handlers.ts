/**
 * Factory reset: the configuration file is deleted and written again from the defaults, then the app
 * starts anew. The new instance gets no `vaq://` link (it would run a login or a join a second
 * time), and starts only after this one has let go of the single-instance lock, which the shell's
 * exit does before it relaunches.
 */
import { RESET_HANDLER_CHANNELS } from "../../common/ipc-channels.js";
import type { HandleFn } from "./handler-types.js";

export interface ResetHandlerDeps {
  handle: HandleFn;
  config: { factoryReset(): unknown };
  app: {
    /** The start's arguments, executable first. */
    readonly argv: readonly string[];
    relaunch(options?: { args?: string[] }): void;
    exit(code?: number): void;
  };
}

const APP_LINK = /^vaq:\/\//i;

/** This start's arguments for the new instance: executable dropped, links dropped. */
export function relaunchArgs(argv: readonly string[]): string[] {
  return argv.slice(1).filter((arg) => !APP_LINK.test(arg));
}

export function registerResetHandlers({ handle, config, app }: ResetHandlerDeps): void {
  handle(RESET_HANDLER_CHANNELS.factoryReset, () => {
    console.log("[Main] Factory reset iniciado...");
    try {
      config.factoryReset();
    } catch (error) {
      console.error("[Main] Error durante factory reset:", error);
      throw error;
    }
    console.log("[Main] Factory reset completado. Reiniciando aplicación...");
    app.relaunch({ args: relaunchArgs(app.argv) });
    app.exit(0);
  });
}
