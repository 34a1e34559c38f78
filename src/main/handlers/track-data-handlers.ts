/**
 * The track data file: read once at registration, answered from memory, and patched by the
 * track-alignment tool's saves (backup, patch or append, whole-file write, server reload, map
 * windows re-created). A file that did not load is never overwritten: a save would otherwise
 * replace every outline with the one saved entry.
 */
import fs from "node:fs";
import { isRecord } from "../../common/config-merge.js";
import { TRACK_DATA_HANDLER_CHANNELS, type TrackDataUpdate } from "../../common/ipc-channels.js";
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
    console.log(`${overlayId} (${profileKey}) recreado con nuevos datos de pista`);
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

export function registerTrackDataHandlers(deps: TrackDataHandlerDeps): void {
  const { handle, trackDataFile, getOverlayServer, mapWindows } = deps;
  const { list, loaded } = loadTrackData(trackDataFile);
  let trackData: readonly unknown[] = list;
  // saves run one after another, each patching the list the previous one left
  let saving: Promise<unknown> = Promise.resolve();

  async function save(update: unknown): Promise<{ success: true } | { success: false; error: string }> {
    try {
      if (!loaded) throw new Error("tracks_data.json did not load at start; it is not overwritten");
      const checked = validateTrackDataUpdate(update);
      await writeBackup(trackDataFile);
      const next = patched(trackData, checked);
      await writeFileSerialized(trackDataFile, JSON.stringify(next, null, 2));
      trackData = next;
      const { trackId, startFinishPercentage, clockwise, invertPit } = checked;
      console.log(
        `Track ${trackId} actualizado: startFinish=${startFinishPercentage}, clockwise=${clockwise}, invertPit=${invertPit}`,
      );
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

  handle(TRACK_DATA_HANDLER_CHANNELS.getTrackData, (_sender, trackId) =>
    trackData.find((item) => isEntryOf(item, trackId)),
  );

  handle(TRACK_DATA_HANDLER_CHANNELS.saveTrackData, (_sender, update) => {
    // the backup and the file are two writes: a quit waits for the save, not only the first
    const run = holdWrites(saving.then(() => save(update)));
    saving = run;
    return run;
  });
}
