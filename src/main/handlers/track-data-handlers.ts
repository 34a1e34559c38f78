/**
 * The track data file: read once at registration, answered from memory, and patched by the
 * track-alignment tool's saves (backup, patch or append, whole-file write, server reload, map
 * windows re-created). Saves that arrive while a write runs are applied together by the next one,
 * so a burst costs two writes and one backup. A file that did not load is never overwritten: a
 * save would otherwise replace every outline with the one saved entry.
 */
import fs from "node:fs";
import { isRecord } from "../../common/config-merge.js";
import { TRACK_DATA_HANDLER_CHANNELS, type TrackDataUpdate } from "../../common/ipc-channels.js";
import { logText } from "../../common/log-text.js";
import { isTrackId } from "../../common/track-id.js";
import type { ShellWindow } from "../shell/index.js";
import { errorText, type HandleFn } from "./handler-types.js";
import { holdWrites, writeFileSerialized } from "./serialized-writes.js";

/** The standalone windows that draw track outlines, and the tool that saves them. */
export interface MapWindows {
  /** Live registry windows of the overlay, whatever their profile. */
  liveWindowsOf(overlayId: string): ShellWindow[];
  /** Creates the standalone window of the overlay and profile again (it takes its stored bounds). */
  createWindow(overlayId: string, profileKey: string): unknown;
  getTrackAdjustmentWindow(): ShellWindow | null;
}

export interface TrackDataHandlerDeps {
  handle: HandleFn;
  /** `tracks_data.json` among the app's assets. */
  trackDataFile: string;
  getOverlayServer: () => { reloadTrackData(): void } | null;
  /** Without it no window is re-created after a save. */
  mapWindows?: MapWindows;
}

const MAP_OVERLAYS = ["trackMap", "miniMap"] as const;
const RECREATE_DELAY_MS = 100;
const REFOCUS_DELAY_MS = 200;

type TrackEntry = Record<string, unknown>;

function loadTrackData(file: string): { list: unknown[]; loaded: boolean } {
  try {
    const parsed: unknown = JSON.parse(fs.readFileSync(file, "utf8"));
    if (!Array.isArray(parsed)) throw new TypeError("tracks_data.json is not a list of tracks");
    return { list: parsed, loaded: true };
  } catch (error) {
    console.error("Error al cargar trackData.json:", error);
    return { list: [], loaded: false };
  }
}

function isEntryOf(item: unknown, trackId: unknown): item is TrackEntry {
  return isRecord(item) && item.id === trackId;
}

/** The update as sent, checked: a track id, a fraction in [0, 1) and two booleans. */
export function validateTrackDataUpdate(update: unknown): TrackDataUpdate {
  if (!isRecord(update)) throw new TypeError("Invalid track data update");
  const { trackId, startFinishPercentage, clockwise, invertPit } = update;
  if (!isTrackId(trackId)) throw new TypeError("trackId must be a positive whole number");
  if (typeof startFinishPercentage !== "number" || !(startFinishPercentage >= 0 && startFinishPercentage < 1)) {
    throw new RangeError("startFinishPercentage must lie in [0, 1)");
  }
  if (typeof clockwise !== "boolean" || typeof invertPit !== "boolean") {
    throw new TypeError("clockwise and invertPit must be booleans");
  }
  return { trackId, startFinishPercentage, clockwise, invertPit };
}

function patched(list: readonly unknown[], update: TrackDataUpdate): unknown[] {
  const { trackId, startFinishPercentage, clockwise, invertPit } = update;
  const next = [...list];
  const index = next.findIndex((item) => isEntryOf(item, trackId));
  if (index >= 0) next[index] = { ...(next[index] as TrackEntry), startFinishPercentage, clockwise, invertPit };
  // the outline of a new track is added to the file by hand later
  else next.push({ id: trackId, startFinishPercentage, clockwise, invertPit, path: "" });
  return next;
}

async function writeBackup(file: string): Promise<void> {
  try {
    await writeFileSerialized(`${file}.bak`, await fs.promises.readFile(file, "utf8"));
    console.log("Backup creado: tracks_data.json.bak");
  } catch (error) {
    console.error("Error al crear backup:", error);
  }
}

function recreateMapWindows(windows: MapWindows): void {
  for (const overlayId of MAP_OVERLAYS) {
    const live = windows.liveWindowsOf(overlayId).filter((window) => !window.isDestroyed());
    if (live.length === 0) continue;
    console.log(`Recargando overlay ${overlayId}`);
    for (const window of live) {
      const profileKey = window.profileKey || "default";
      // closed by the app: its profile keeps autoEnable
      window._programmaticClose = true;
      window.close();
      setTimeout(() => void recreate(windows, overlayId, profileKey), RECREATE_DELAY_MS);
    }
  }
}

async function recreate(windows: MapWindows, overlayId: string, profileKey: string): Promise<void> {
  try {
    await windows.createWindow(overlayId, profileKey);
    console.log(`${overlayId} (${logText(profileKey)}) recreado con nuevos datos de pista`);
  } catch (error) {
    console.error(`Error al recrear ${overlayId}:`, error);
    return;
  }
  setTimeout(() => {
    const tool = windows.getTrackAdjustmentWindow();
    if (!tool || tool.isDestroyed()) return;
    tool.focus();
    tool.setAlwaysOnTop(true);
    console.log("Foco devuelto a Track Adjustment window");
  }, REFOCUS_DELAY_MS);
}

type SaveAnswer = { success: true } | { success: false; error: string };

interface QueuedSave {
  update: TrackDataUpdate;
  answer: (result: SaveAnswer) => void;
}

export function registerTrackDataHandlers(deps: TrackDataHandlerDeps): void {
  const { handle, trackDataFile, getOverlayServer, mapWindows } = deps;
  const { list, loaded } = loadTrackData(trackDataFile);
  let trackData: readonly unknown[] = list;
  /** Saves that came while a write ran: the next write applies them all, in order, at once. */
  let queued: QueuedSave[] = [];
  let draining = false;

  /** One whole-file write of every update given, each patched over the list the one before left. */
  async function writeUpdates(updates: readonly TrackDataUpdate[]): Promise<SaveAnswer> {
    try {
      const next = updates.reduce<readonly unknown[]>((current, update) => patched(current, update), trackData);
      await writeFileSerialized(trackDataFile, JSON.stringify(next, null, 2));
      trackData = next;
      for (const { trackId, startFinishPercentage, clockwise, invertPit } of updates) {
        console.log(
          `Track ${trackId} actualizado: startFinish=${startFinishPercentage}, clockwise=${clockwise}, invertPit=${invertPit}`,
        );
      }
      const server = getOverlayServer();
      if (server) {
        server.reloadTrackData();
        console.log("Datos de pista recargados en el servidor");
      }
      if (mapWindows) recreateMapWindows(mapWindows);
      return { success: true };
    } catch (error) {
      console.error("Error al guardar track data:", error);
      return { success: false, error: errorText(error) };
    }
  }

  /**
   * Writes until no save waits: a burst of saves costs the write under way and one more, not a
   * write each, and the file is backed up once, before the burst's first write.
   */
  async function drain(): Promise<void> {
    draining = true;
    try {
      await writeBackup(trackDataFile);
      while (queued.length > 0) {
        const batch = queued;
        queued = [];
        const result = await writeUpdates(batch.map((save) => save.update));
        for (const save of batch) save.answer(result);
      }
    } finally {
      draining = false;
    }
  }

  function save(update: unknown): Promise<SaveAnswer> {
    let checked: TrackDataUpdate;
    try {
      if (!loaded) throw new Error("tracks_data.json did not load at start; it is not overwritten");
      checked = validateTrackDataUpdate(update);
    } catch (error) {
      console.error("Error al guardar track data:", error);
      return Promise.resolve({ success: false, error: errorText(error) });
    }
    return new Promise((answer) => {
      queued.push({ update: checked, answer });
      // the backup and the file are two writes: a quit waits for the whole burst, not only the first
      if (!draining) void holdWrites(drain());
    });
  }

  handle(TRACK_DATA_HANDLER_CHANNELS.getTrackData, (_sender, trackId) =>
    trackData.find((item) => isEntryOf(item, trackId)),
  );

  handle(TRACK_DATA_HANDLER_CHANNELS.saveTrackData, (_sender, update) => save(update));
}
