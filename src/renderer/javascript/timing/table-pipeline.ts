/**
 * A table page's timing pipeline with its sector maps: inside a host the maps are the host's last
 * snapshot; outside one the page records its own laps, sampling each processed frame first.
 */
import type { TelemetryFrame } from "../../../common/telemetry-types.js";
import { frameValues, isRecord, type PartialFrame, referenceCarIdx } from "../services/frame-read.js";
import { getRelatives, type SectorMapSource } from "./relative-time.js";
import { emptySectorMapTable, type SectorMapTable } from "./sector-map.js";
import { SectorRecorder } from "./sector-recorder.js";
import { createTimingTable, type TimingTable } from "./timing-table.js";
import type { TableKind, WindowSettings } from "./timing-types.js";

export class TablePipeline {
  readonly table: TimingTable;
  /** The page's own recorder; none inside a host. */
  readonly recorder: SectorRecorder | null;
  private readonly hostMaps: { bestLapSectorMap: SectorMapTable } = { bestLapSectorMap: emptySectorMapTable() };
  private hostHasMap = false;

  constructor(kind: TableKind, getSettings: () => WindowSettings, inHost: boolean) {
    this.recorder = inHost ? null : new SectorRecorder(kind);
    const source: SectorMapSource = this.recorder ?? this.hostMaps;
    this.table = createTimingTable(kind, {
      getSettings,
      getRelatives: (frame) => {
        const values = frameValues(frame as PartialFrame) ?? {};
        return getRelatives(frame as TelemetryFrame, referenceCarIdx(values, this.table.session.isSpectator), source);
      },
    });
  }

  get bestLapSectorMap(): SectorMapTable {
    return (this.recorder ?? this.hostMaps).bestLapSectorMap;
  }

  get hasLapSectorMap(): boolean {
    return this.recorder ? this.recorder.hasLapSectorMap : this.hostHasMap;
  }

  /** A host's snapshot replaces the maps whole. */
  applySnapshot(snapshot: unknown): void {
    const map = isRecord(snapshot) && isRecord(snapshot.map) ? snapshot.map : null;
    const table = emptySectorMapTable();
    if (map)
      for (const key of Object.keys(map))
        if (isRecord(map[key])) table[key] = map[key] as unknown as SectorMapTable[string];
    this.hostMaps.bestLapSectorMap = table;
    this.hostHasMap = isRecord(snapshot) && Boolean(snapshot.hasMap);
  }
}
