// Relay of an overlay's new settings from the main process to the widgets of that overlay and profile.
import { HOST_NOTIFICATIONS, type ResolvedOverlayConfig } from "../../../common/host-bridge-messages.js";
import { type HostedWidget, postToWidget } from "./widget-messaging.js";

/** An overlay's new settings for one profile, as the main process sends them to host windows. */
export interface HostConfigUpdate {
  overlayName?: string;
  profileKey?: string;
  config?: ResolvedOverlayConfig;
}

/**
 * Posts the settings to every widget of the overlay and, when the update names a profile, of that
 * profile; an update without overlay or settings is ignored. Returns how many widgets were posted.
 */
export function relayConfigUpdate(
  update: HostConfigUpdate | null | undefined,
  widgets: Iterable<HostedWidget>,
): number {
  const overlayName = update?.overlayName;
  const config = update?.config;
  if (!overlayName || !config) return 0;
  const profileKey = update.profileKey;
  let posted = 0;
  for (const widget of widgets) {
    if (widget.overlayId !== overlayName) continue;
    if (profileKey && widget.profileKey !== profileKey) continue;
    if (postToWidget(widget, { type: HOST_NOTIFICATIONS.config, payload: config })) posted++;
  }
  return posted;
}
