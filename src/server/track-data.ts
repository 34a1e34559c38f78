/**
 * The track data file the server answers track requests from: where it lies, its load, and the
 * answer to one request.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import type { TrackDataEntry, TrackDataPayload } from "../common/socket-events.js";
import { isTrackId } from "../common/track-id.js";
import { defaultRoots } from "./server-roots.js";

/** The answer to a track request whose id is no track id: fixed, so nothing sent comes back. */
export const NOT_A_TRACK_ID = "No se encontraron datos para la pista";

/**
 * `tracks/tracks_data.json` among the assets. VAQ_TRACK_DATA_FILE points a test run at a copy, so
 * that a save through the start/finish tool never rewrites the shipped file.
 */
export function trackDataFilePath(assets: string = defaultRoots().assets): string {
  const override = process.env.VAQ_TRACK_DATA_FILE;
  return override ? path.resolve(override) : path.join(assets, "tracks", "tracks_data.json");
}

/** The parsed file, whatever it holds; an empty list when it cannot be read or parsed (logged). */
export function readTrackData(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    console.error("Error al cargar tracks_data.json:", error);
    return [];
  }
}

/** The answer to a track request: the first entry of that id, or why there is none. */
export function findTrackData(trackData: unknown, trackId: unknown): TrackDataPayload {
  if (!isTrackId(trackId)) return { error: NOT_A_TRACK_ID };
  try {
    if (!Array.isArray(trackData)) throw new TypeError("tracks_data.json is not a list of tracks");
    const entry = (trackData as unknown[]).find(
      (item): item is TrackDataEntry =>
        typeof item === "object" && item !== null && (item as { id?: unknown }).id === trackId,
    );
    if (entry) return { data: entry };
    return { error: `${NOT_A_TRACK_ID} ${trackId}` };
  } catch (error) {
    console.error(`Error al obtener datos de la pista ${trackId}:`, error);
    return { error: "Error al obtener datos de la pista" };
  }
}
