// A stand-in overlay host for widget pages in Chromium: a page at the overlay server's origin that
// frames one widget, answers its config and track-data requests, and posts frames and predictions.
import type { Browser, Frame, Page } from "playwright-core";
import type { TelemetryServiceFrame } from "../../src/server/server.js";
import { FakeTelemetrySource } from "./fake-telemetry-source.js";
import { openPage, streamDemo } from "./page-harness.js";

const HOST_SCRIPT = `
  addEventListener("message", (event) => {
    const frame = document.querySelector("iframe");
    if (event.source !== frame.contentWindow) return;
    const { type, reqId, trackId } = event.data || {};
    const reply = (responseType, payload) => frame.contentWindow.postMessage({ type: responseType, reqId, payload }, location.origin);
    if (type === "vaq:request-config") reply("vaq:config-response", window.answers.config);
    if (type === "vaq:request-track-data") reply("vaq:track-data-response", window.answers.tracks.find((t) => t.id === trackId) ?? null);
  });
  window.post = (type, payload) => document.querySelector("iframe").contentWindow.postMessage({ type, payload }, location.origin);
`;

export interface StandInHost {
  page: Page;
  widget: Frame;
  /** Posts `next()` to the widget 30 times a second until the returned function is called. */
  feed(next: () => TelemetryServiceFrame): () => void;
  /** Runs the demo engine and posts its latest frame 30 times a second; resolves once one is posted. */
  feedDemo(): Promise<() => void>;
  post(type: string, payload: unknown): Promise<void>;
  /** Gives the widget's frame a new size in layout pixels. */
  resize(width: number, height: number): Promise<void>;
}

export interface StandInHostOptions {
  baseUrl: string;
  /** The widget's page path, such as "/track-map". */
  pagePath: string;
  width: number;
  height: number;
  config: Record<string, unknown>;
  tracks?: unknown[];
  deviceScaleFactor?: number;
}

export async function openStandInHost(browser: Browser, options: StandInHostOptions): Promise<StandInHost> {
  const { width, height } = options;
  // the frame may take a fractional size; the window holds it
  const viewport = { width: Math.ceil(width), height: Math.ceil(height) };
  let page: Page;
  if (options.deviceScaleFactor) {
    page = await browser.newPage({ viewport, deviceScaleFactor: options.deviceScaleFactor });
    await page.goto(`${options.baseUrl}/status`);
  } else {
    ({ page } = await openPage(browser, `${options.baseUrl}/status`));
    await page.setViewportSize(viewport);
  }
  // the answers are in place before the frame loads and asks
  const answers = JSON.stringify({ config: options.config, tracks: options.tracks ?? [] });
  await page.setContent(
    `<!doctype html><body style="margin:0;background:#202428"><script>${HOST_SCRIPT}; window.answers = ${answers};</script>` +
      `<iframe src="${options.pagePath}?host=1" style="border:0;width:${width}px;height:${height}px"></iframe></body>`,
  );
  const findWidget = () => page.frames().find((f) => f.url().includes(options.pagePath));
  const deadline = Date.now() + 10000;
  while (!findWidget() && Date.now() < deadline) await page.waitForTimeout(50);
  const widget = findWidget();
  if (!widget) throw new Error(`the widget ${options.pagePath} did not load`);
  await widget.waitForLoadState();

  const post = (type: string, payload: unknown) =>
    page.evaluate(([t, p]) => (window as unknown as { post(type: unknown, payload: unknown): void }).post(t, p), [
      type,
      payload,
    ] as const);
  return {
    page,
    widget,
    post,
    resize: (w, h) =>
      page.evaluate(
        ([fw, fh]) => {
          const frame = document.querySelector("iframe") as HTMLIFrameElement;
          frame.style.width = `${fw}px`;
          frame.style.height = `${fh}px`;
        },
        [w, h] as const,
      ),
    feed,
    async feedDemo() {
      let latest: TelemetryServiceFrame | undefined;
      const source = new FakeTelemetrySource();
      source.onDataUpdate((frame) => {
        latest = frame;
      });
      const stopDemo = streamDemo(source);
      while (!latest) await new Promise((resolve) => setTimeout(resolve, 20));
      const stopFeed = feed(() => latest as TelemetryServiceFrame);
      return () => {
        stopFeed();
        stopDemo();
      };
    },
  };

  function feed(next: () => TelemetryServiceFrame): () => void {
    let stopped = false;
    void (async () => {
      while (!stopped) {
        await post("vaq:telemetry", next()).catch(() => {});
        await new Promise((resolve) => setTimeout(resolve, 33));
      }
    })();
    return () => {
      stopped = true;
    };
  }
}
