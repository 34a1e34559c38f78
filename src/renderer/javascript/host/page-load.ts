// Whether a widget frame's page is there to take messages. Until its page has loaded, a frame's
// window is the empty document it starts with (or the page it is leaving), and whatever is posted
// to it is lost when the page replaces it: a full frame sent then never reaches the widget.

/** A widget whose frame may still be loading its page. */
export interface PageLoadState {
  pageLoaded: boolean;
}

/** Marks the widget loading until the frame's next page has loaded; call whenever the frame is (re)pointed. */
export function awaitPageLoad(widget: PageLoadState, frame: HTMLIFrameElement): void {
  widget.pageLoaded = false;
  frame.addEventListener(
    "load",
    () => {
      widget.pageLoaded = true;
    },
    { once: true },
  );
}

/** The widgets whose page is there to take a frame; the others are skipped and, if waiting, stay waiting. */
export function* loadedWidgets<W extends PageLoadState>(widgets: Iterable<W>): Generator<W> {
  for (const widget of widgets) if (widget.pageLoaded) yield widget;
}
