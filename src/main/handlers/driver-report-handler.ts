// The overlay host relays its fuel widget's report of the driver at the wheel; the watcher takes it,
// and the host is answered {ok: true} whatever the watcher does with it.
import { WIDGET_ONE_WAY } from "../../common/host-bridge-messages.js";
import { logger } from "../logger.js";
import type { DriverSwapWatcher } from "../team-share/driver-swap-watcher.js";
import type { HandleFn } from "./handler-types.js";

export interface DriverReportHandlerDeps {
  /** The registration that lets the settings window and the overlay host through. */
  handle: HandleFn;
  watcher: Pick<DriverSwapWatcher, "reportLocalDriver">;
}

export function registerDriverReportHandler({ handle, watcher }: DriverReportHandlerDeps): void {
  // the channel carries the widget message's own name
  handle(WIDGET_ONE_WAY.reportLocalDriver, (_sender, payload) => {
    try {
      watcher.reportLocalDriver(payload);
    } catch (err) {
      logger.warn("[driver-swap-watcher] report falló:", err instanceof Error ? err.message : String(err));
    }
    return { ok: true };
  });
}
