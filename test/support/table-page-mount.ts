/** A timing table page built in the test's document, on a clock the test sets, its saves recorded. */
import { type MockInstance, vi } from "vitest";
import { createServices } from "../../src/renderer/javascript/services/index.js";
import type { Settings } from "../../src/renderer/javascript/timing/table-page.js";
import type { TablePageGlobals } from "../../src/renderer/javascript/timing/table-start.js";

/**
 * The `never` parameter lets a page whose handler takes its own frame type satisfy this
 * constraint, which is why `frameAt` has to cast what it passes.
 */
interface BuiltPage {
  page: { handleUpdate(frame: never): void };
  drawing: object;
}

export type MountedPage<T> = T & { saves: Settings[]; draw: MockInstance; frameAt(ms: number, frame: unknown): void };

export function mountTablePage<T extends BuiltPage>(
  create: (globals: TablePageGlobals, doc: Document) => T,
  containerId: string,
  options: { hasDesktopApi?: boolean } = {},
): MountedPage<T> {
  // Every mount shares the test's document, so head and body are rebuilt to keep an earlier page's
  // elements out of this one.
  document.head.innerHTML = "";
  document.body.innerHTML = `<div id="content"><div id="${containerId}"></div></div>`;
  let now = 0;
  const saves: Settings[] = [];
  const built = create(
    {
      env: {
        now: () => now,
        inHost: true,
        hasDesktopApi: options.hasDesktopApi ?? false,
        services: createServices(() => ({ unitSystem: "metric" })),
        // Cloned at save time, so a settings object the page goes on changing can't alter saves
        // already recorded.
        saveConfig: (config) => saves.push(structuredClone(config)),
      },
    },
    document,
  );
  // The spy still runs the real draw, and draws made while `create` ran are not counted.
  const draw = vi.spyOn(built.drawing as { draw(): void }, "draw");
  return {
    ...built,
    saves,
    draw,
    /** Hands the page a frame at page time `ms`. */
    frameAt(ms: number, frame: unknown) {
      // The clock moves first, so the page reads `ms` while handling this frame.
      now = ms;
      built.page.handleUpdate(frame as never);
    },
  };
}
