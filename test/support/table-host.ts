/**
 * A stand-in host window for the timing table pages in Chromium: a page of the overlay server's own
 * origin that mounts one table page as a widget frame (`?host=1`), answers its settings and sector-map
 * requests, and posts it frames on a schedule kept by the host page's own clock.
 */
import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import { HOST_NOTIFICATIONS, HOST_RESPONSES, WIDGET_REQUESTS } from "../../src/common/host-bridge-messages.js";
import { launchBrowser } from "./browser.js";
import { silenceConsole } from "./overlay-server-fixture.js";
import { type RunningPageServer, screenshot, startHeadlessApp, startPageServer, waitFor } from "./page-harness.js";

const TYPES = JSON.stringify({
  requestConfig: WIDGET_REQUESTS.config,
  configResponse: HOST_RESPONSES.config,
  requestSectorMap: WIDGET_REQUESTS.sectorMap,
  sectorMapResponse: HOST_RESPONSES.sectorMap,
  telemetry: HOST_NOTIFICATIONS.telemetry,
});

const HOST_PAGE = `<!doctype html><meta charset="utf-8"><title>host</title><link rel="icon" href="data:,">
<body style="margin:0;background:#445">
<iframe id="w" style="width:900px;height:700px;border:0"></iframe>
<script>
  const T = ${TYPES};
  const w = document.getElementById("w");
  window.config = null;
  window.asked = [];
  addEventListener("message", (event) => {
    if (event.source !== w.contentWindow || event.origin !== location.origin) return;
    const m = event.data || {};
    asked.push(m.type);
    const reply = (type, payload) => w.contentWindow.postMessage({ type, reqId: m.reqId, payload }, location.origin);
    if (m.type === T.requestConfig && window.config) reply(T.configResponse, window.config);
    if (m.type === T.requestSectorMap) reply(T.sectorMapResponse, { map: {}, hasMap: false });
  });
  window.post = (type, payload) => w.contentWindow.postMessage({ type, payload }, location.origin);
  /** Posts each frame at its time in ms after the call; resolves after the last. */
  window.schedule = (steps) =>
    new Promise((resolve) => {
      const start = performance.now();
      let i = 0;
      const next = () => {
        if (i >= steps.length) return resolve(performance.now() - start);
        const step = steps[i++];
        setTimeout(() => {
          post(T.telemetry, step.frame);
          next();
        }, Math.max(0, step.at - (performance.now() - start)));
      };
      next();
    });
  window.mount = (src) => { w.src = src; };
</script>`;

export interface FrameStep {
  at: number;
  frame: unknown;
}

export interface TableHost {
  page: Page;
  widget(): Frame;
  setConfig(config: unknown): Promise<void>;
  push(type: string, payload: unknown): Promise<void>;
  schedule(steps: FrameStep[]): Promise<void>;
}

/** Opens the host at `${baseUrl}/table-host` and mounts `widgetPath?host=1` in it. */
export async function openTableHost(
  page: Page,
  baseUrl: string,
  widgetPath: string,
  config: unknown,
): Promise<TableHost> {
  await page.route(`${baseUrl}/table-host`, (route) =>
    route.fulfill({ status: 200, contentType: "text/html", body: HOST_PAGE }),
  );
  await page.goto(`${baseUrl}/table-host`);
  await page.evaluate((c) => {
    (window as unknown as { config: unknown }).config = c;
  }, config);
  await page.evaluate((src) => (window as unknown as { mount(src: string): void }).mount(src), `${widgetPath}?host=1`);
  const widget = () => {
    const frame = page.frames().find((f) => f.url().includes(`${widgetPath}?host=1`));
    if (!frame) throw new Error(`no widget frame ${widgetPath}`);
    return frame;
  };
  await page.waitForFunction(
    (type) => (window as unknown as { asked: string[] }).asked.includes(type),
    WIDGET_REQUESTS.config,
  );
  return {
    page,
    widget,
    setConfig: (c) =>
      page.evaluate((value) => {
        (window as unknown as { config: unknown }).config = value;
      }, c),
    push: (type, payload) =>
      page.evaluate(([t, p]) => (window as unknown as { post(t: unknown, p: unknown): void }).post(t, p), [
        type,
        payload,
      ] as const),
    schedule: async (steps) => {
      await page.evaluate((s) => (window as unknown as { schedule(s: unknown): Promise<number> }).schedule(s), steps);
    },
  };
}

export interface DemoPageResult {
  /** distinct colours of the car-number cells: one per class drawn */
  classColors: number;
  errors: string[];
  screenshot: string;
}

/**
 * Opens `overlayPath` of the app running in demo mode, waits until its table has cells, lets it run a
 * moment, saves a screenshot for a person to look at and reports what it saw.
 */
export async function checkDemoPage(overlayPath: string, name: string, rowSelector: string): Promise<DemoPageResult> {
  const app = await startHeadlessApp({ ready: (status) => status.demoMode });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    page.on("response", (response) => {
      if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(`${app.baseUrl}${overlayPath}`);
    await waitFor(
      `cells of ${overlayPath}`,
      async () => ((await page.locator(`${rowSelector} td`).count()) > 0 ? true : undefined),
      15000,
    );
    await page.waitForTimeout(1500);
    const classColors = await page.evaluate(
      () =>
        new Set(Array.from(document.querySelectorAll<HTMLElement>("td[data-col='#']"), (td) => td.style.color)).size,
    );
    return { classColors, errors, screenshot: await screenshot(page, name) };
  } finally {
    await browser.close();
    await app.stop();
  }
}

export interface TablePageServer {
  browser: Browser;
  server: RunningPageServer;
  /** settings the pages wrote back through their sockets */
  saves: { overlayId: string; config: Record<string, unknown> }[];
}

/** A browser and an in-process overlay server recording saves, for the tests of one describe block. */
export function useTablePageServer(): TablePageServer {
  const context = { saves: [] } as unknown as TablePageServer;
  beforeAll(async () => {
    silenceConsole();
    context.browser = await launchBrowser();
    context.server = await startPageServer();
    context.server.server.setSaveConfigCallback((overlayId, config) => {
      context.saves.push({ overlayId, config });
      return undefined;
    });
  });
  afterAll(async () => {
    await context.browser?.close();
    await context.server?.stop();
  });
  return context;
}
