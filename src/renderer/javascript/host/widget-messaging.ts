// How a host page talks to its mounted widget frames: it hears only them, and addresses every post
// to its own origin, which every widget page shares.
import type { HostBridgeMessage } from "../../../common/host-bridge-messages.js";

/** One mounted widget as the protocol sees it. */
export interface HostedWidget {
  /** The host's key of the widget (overlay host: overlay id, profile key and index; pit wall: grid item id). */
  readonly key: string;
  readonly overlayId: string;
  readonly profileKey: string;
  readonly frame: HTMLIFrameElement;
}

/** This page's origin, which a document keeps for its whole life: read once, not for every post. */
let ownOrigin: string | undefined;

/** Posts one message to a window of this host's origin; a failed post is ignored (false). */
export function postToWindow(target: Window | null | undefined, message: HostBridgeMessage): boolean {
  if (!target) return false;
  try {
    ownOrigin ??= window.location.origin;
    target.postMessage(message, ownOrigin);
    return true;
  } catch {
    return false;
  }
}

/** Posts one message to a widget's frame; a frame without a window (not attached, gone) is skipped (false). */
export function postToWidget(widget: HostedWidget, message: HostBridgeMessage): boolean {
  return postToWindow(widget.frame.contentWindow, message);
}

/**
 * The mounted widget that sent a page message, or undefined when the sender is no mounted widget frame
 * (another page, a frame nested inside a widget, the host itself) or the message comes from another origin.
 */
export function findSendingWidget<W extends HostedWidget>(event: MessageEvent, widgets: Iterable<W>): W | undefined {
  if (event.origin !== window.location.origin || event.source === null) return undefined;
  for (const widget of widgets) if (widget.frame.contentWindow === event.source) return widget;
  return undefined;
}
