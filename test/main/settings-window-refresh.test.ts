// The settings window hears of each write of the configuration by the parts it changed, whoever
// wrote it, and of nothing when a write changed nothing it shows.
import { afterEach, describe, expect, it } from "vitest";
import type { ConfigChangeNotice } from "../../src/common/ipc-channels.js";
import { watchConfigForSettingsWindow } from "../../src/main/settings-window-refresh.js";
import { cleanupTempStores, makeTempStore } from "../support/config-store.js";

afterEach(() => cleanupTempStores());

describe("notices of configuration writes to the settings window", () => {
  it("name the general settings, the overlays and the layouts each write changed", async () => {
    const { store } = makeTempStore();
    store.initialize();
    const notices: ConfigChangeNotice[] = [];
    const stop = watchConfigForSettingsWindow(store, (notice) => notices.push(notice));
    // Each row holds a name shown on failure, the write, and the one notice it must cause, or null
    // for none. The rows run in order on one store: the second finds the 7 that the first has just
    // stored, so moving it to the front would make it a real change.
    const writes: [string, () => Promise<unknown>, ConfigChangeNotice | null][] = [
      [
        "an overlay setting",
        () => store.updateOverlay("standings", undefined, { leadingDrivers: 7 }),
        { general: false, overlays: ["standings"], layouts: false },
      ],
      ["the same value again", () => store.updateOverlay("standings", undefined, { leadingDrivers: 7 }), null],
      [
        "a general setting",
        () => store.updateGeneral({ unitSystem: "imperial" }),
        { general: true, overlays: [], layouts: false },
      ],
      [
        "a profile of another overlay",
        () => store.addProfile("relative", "Endurance"),
        { general: false, overlays: ["relative"], layouts: false },
      ],
      ["a layout", () => store.addLayout("Triples"), { general: false, overlays: [], layouts: true }],
    ];
    for (const [name, write, expected] of writes) {
      // Only the notices past this count belong to the current write, so a surplus or doubled
      // notice fails under its own row's name.
      const before = notices.length;
      await write();
      await store.flush();
      expect(notices.slice(before), name).toEqual(expected ? [expected] : []);
    }

    // a whole document adopted at once, as a cloud copy is
    const adopted = store.getAll();
    // The third row left the units imperial and the first left `leadingDrivers` at 7, so metric
    // and 4 are real changes. Three changed parts must still arrive as one notice.
    adopted.general.unitSystem = "metric";
    (adopted.overlays.standings.profiles.default as Record<string, unknown>).leadingDrivers = 4;
    (adopted.overlays.fuelCalculator.profiles.default as Record<string, unknown>).showMin = false;
    await store.replaceConfig(adopted);
    await store.flush();
    expect(notices.at(-1)).toEqual({ general: true, overlays: ["standings", "fuelCalculator"], layouts: false });

    stop();
    await store.updateGeneral({ unitSystem: "imperial" });
    await store.flush();
    // Four rows expect a notice and the adopted document adds one, which makes 5. The write after
    // `stop()` turns metric into imperial, so a listener still attached would make it 6.
    expect(notices).toHaveLength(writes.filter(([, , expected]) => expected).length + 1);
  });
});
