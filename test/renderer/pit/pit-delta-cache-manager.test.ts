/*
 * Tests how measured pit-lane deltas are stored per track, layout and car class.
 * generateScenarioKey builds the key, and load and save pass it to one of two transports: the
 * desktop bridge, which works on a folder under the documents path, or the host bridge of a widget
 * frame. With neither, both methods give up and log it. The transports are fakes injected through
 * the constructor, so no file is touched.
 */
import { describe, expect, it, vi } from "vitest";
import {
  PitDeltaCacheManager,
  type PitDeltaDesktopApi,
  type PitDeltaHostBridge,
} from "../../../src/renderer/javascript/pit/pit-delta-cache-manager.js";

/**
 * Passing null leaves WeekendInfo out altogether, as in a session whose data has not arrived.
 */
const info = (weekend: Record<string, unknown> | null) => ({ data: weekend ? { WeekendInfo: weekend } : {} });

function logger() {
  return { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

describe("pit-delta cache keys", () => {
  const manager = new PitDeltaCacheManager();
  // The layout name is lowercased and each character other than a letter or digit becomes an
  // underscore. "Outer Loop (Rev)" turns into outer_loop__rev_, and the separator before 74 adds
  // one more. Dots and slashes go the same way, so a name cannot lead out of the folder. A missing
  // track or class gives null, not a partial key.
  it.each([
    [{ TrackID: 123, TrackConfigName: "Outer Loop (Rev)" }, 74, "123_outer_loop__rev__74"],
    [{ TrackID: 123 }, 74, "123_default_74"],
    [{ TrackID: 123, TrackConfigName: "" }, 74, "123_default_74"],
    [{ TrackID: 434, TrackConfigName: "Boot" }, 3189, "434_boot_3189"],
    [{ TrackID: 434, TrackConfigName: "../../etc" }, 1, "434_______etc_1"],
    [{ TrackConfigName: "Boot" }, 1, null],
    [null, 1, null],
    [{ TrackID: 434 }, undefined, null],
  ])("%o with class %s gives %s", (weekend, classId, key) => {
    expect(manager.generateScenarioKey(info(weekend), classId)).toBe(key);
  });
});

describe("pit-delta cache routes", () => {
  const session = info({ TrackID: 434, TrackConfigName: "Boot" });

  function desktop(answer: unknown, saved: unknown = true) {
    const api: Required<PitDeltaDesktopApi> = {
      getDocumentsPath: vi.fn(async () => "/home/u/Documents"),
      ensureDirectory: vi.fn(async () => true),
      loadPitDeltaCache: vi.fn(async () => answer),
      savePitDeltaCache: vi.fn(async () => saved),
    };
    return api;
  }

  it("loads through the desktop bridge into its folder and refuses other versions and bad deltas", async () => {
    // One logger serves all cases, so the count after the loop covers them together: the other
    // version is reported, bad deltas are refused silently.
    const log = logger();
    // The accepted range is above 0 and up to 180 s: 180 passes, 0 and 180.5 do not. The type
    // counts as well, so the text "7.9" is refused rather than converted.
    const cases: [unknown, boolean][] = [
      [{ version: 1, pitLaneDeltaSeconds: 7.9, samples: 3 }, true],
      [{ version: 2, pitLaneDeltaSeconds: 7.9 }, false],
      [{ version: 1, pitLaneDeltaSeconds: 180, samples: 1 }, true],
      [{ version: 1, pitLaneDeltaSeconds: 0 }, false],
      [{ version: 1, pitLaneDeltaSeconds: "7.9" }, false],
      // a file holding 1e999 parses as Infinity
      [JSON.parse('{ "version": 1, "pitLaneDeltaSeconds": 1e999 }'), false],
      [{ version: 1, pitLaneDeltaSeconds: 1e6 }, false],
      [{ version: 1, pitLaneDeltaSeconds: 180.5 }, false],
      [{ version: 1, pitLaneDeltaSeconds: -3 }, false],
      [{ version: 1, pitLaneDeltaSeconds: Number.NaN }, false],
      [null, false],
    ];
    for (const [answer, accepted] of cases) {
      // A new bridge for each case keeps calls of earlier cases from satisfying the expectations
      // below.
      const api = desktop(answer);
      const manager = new PitDeltaCacheManager({ getDesktopApi: () => api, logger: log });
      const loaded = await manager.load(session, 3189);
      expect(loaded).toEqual(accepted ? answer : null);
      expect(api.loadPitDeltaCache).toHaveBeenCalledWith("434_boot_3189");
      expect(api.ensureDirectory).toHaveBeenCalledWith("/home/u/Documents/VAQ Overlays/pit-delta-cache");
    }
    expect(log.warn).toHaveBeenCalledTimes(1);
    expect(log.warn).toHaveBeenCalledWith("[PitDeltaCache] Versión incompatible: 2 vs 1");
  });

  it("saves the whole record in its field order and reports the main process's answer", async () => {
    const api = desktop(null);
    const manager = new PitDeltaCacheManager({
      getDesktopApi: () => api,
      // A fixed clock with 5 ms in it makes lastUpdated predictable and shows that milliseconds
      // are written with three digits.
      now: () => new Date(Date.UTC(2027, 0, 1, 12, 0, 0, 5)),
      logger: logger(),
    });
    expect(await manager.save(session, 3189, { pitLaneDeltaSeconds: 7.91 })).toBe(true);
    const [key, record] = vi.mocked(api.savePitDeltaCache).mock.calls[0];
    expect(key).toBe("434_boot_3189");
    // Comparing the serialised text checks the order of the fields too, which toEqual would
    // ignore. Values the caller left out are filled in: samples with 0, both fractions with null.
    expect(JSON.stringify(record, null, 2)).toBe(
      JSON.stringify(
        {
          version: 1,
          trackID: 434,
          trackConfig: "Boot",
          carClassID: 3189,
          lastUpdated: "2027-01-01T12:00:00.005Z",
          samples: 0,
          pitLaneDeltaSeconds: 7.91,
          pitEntryPct: null,
          pitExitPct: null,
        },
        null,
        2,
      ),
    );
    const failing = new PitDeltaCacheManager({ getDesktopApi: () => desktop(null, false), logger: logger() });
    expect(await failing.save(session, 3189, { pitLaneDeltaSeconds: 7.91 })).toBe(false);
    expect(await failing.save(session, 3189, { pitLaneDeltaSeconds: "7.91" })).toBe(false);
  });

  it("hands saves to the host in a widget frame, and has no cache in a browser", async () => {
    // The host's save returns nothing, so the widget's true means that the record was handed over,
    // not that it reached the disk.
    const bridge: Required<PitDeltaHostBridge> = {
      inHost: true,
      requestPitDeltaCache: vi.fn(async () => null),
      savePitDeltaCache: vi.fn(),
    };
    const widget = new PitDeltaCacheManager({ getHostBridge: () => bridge, logger: logger() });
    expect(await widget.save(session, 3189, { pitLaneDeltaSeconds: 8 })).toBe(true);
    expect(await widget.load(session, 3189)).toBeNull();
    expect(bridge.savePitDeltaCache).toHaveBeenCalledWith("434_boot_3189", expect.objectContaining({ version: 1 }));

    const log = logger();
    const browser = new PitDeltaCacheManager({ getDesktopApi: () => undefined, logger: log });
    expect(await browser.load(session, 3189)).toBeNull();
    expect(await browser.save(session, 3189, { pitLaneDeltaSeconds: 8 })).toBe(false);
    // Two lines for two calls: load and save each report the missing transport.
    expect(log.log).toHaveBeenCalledTimes(2);
    expect(log.log).toHaveBeenCalledWith("[PitDeltaCache] No hay transport disponible (modo web o iframe sin bridge)");
  });
});
