// A host page's answers to its widgets' requests and its handling of their one-way messages, by type.
// The overlay host answers every request; the pit wall only the configuration, track data and sector ones.
import {
  asBridgeMessage,
  emptySectorMapSnapshot,
  type FuelStateSnapshot,
  HOST_RESPONSES,
  type HostBridgeMessage,
  type LocalDriverReport,
  type PitDeltaCacheFile,
  type PitPrediction,
  type ResolvedOverlayConfig,
  type SectorCacheFile,
  type SectorMapSnapshot,
  type TeamShareStatus,
  WIDGET_ONE_WAY,
  WIDGET_REQUESTS,
} from "../../../common/host-bridge-messages.js";
import type { TrackDataEntry } from "../../../common/socket-events.js";
import { findSendingWidget, type HostedWidget, postToWindow } from "./widget-messaging.js";

/** What a host page calls of desktopAPI for its widgets; each member may be missing. */
export interface HostDesktopCalls {
  getOverlayConfigByProfile?(overlayName: string, profileKey: string): Promise<ResolvedOverlayConfig | null>;
  getTrackData?(trackId: number | string): Promise<TrackDataEntry | null | undefined>;
  loadSectorCache?(scenarioKey: string): Promise<SectorCacheFile | null>;
  saveSectorCache?(scenarioKey: string, data: SectorCacheFile): Promise<unknown>;
  loadPitDeltaCache?(scenarioKey: string): Promise<PitDeltaCacheFile | null>;
  savePitDeltaCache?(scenarioKey: string, data: PitDeltaCacheFile): Promise<unknown>;
  getTranslation?(key: string): Promise<string>;
}

/** What the overlay host calls of vaqTeamShare. */
export interface HostTeamShareCalls {
  getStatus?(): Promise<TeamShareStatus>;
  getLastFuelState?(): Promise<FuelStateSnapshot | null>;
  pushFuelState?(payload: FuelStateSnapshot): Promise<unknown>;
  reportLocalDriver?(payload: LocalDriverReport): Promise<unknown>;
}

export interface HostServices {
  desktopApi?: HostDesktopCalls;
  teamShare?: HostTeamShareCalls;
  sectorTracker?: { getSnapshot(): SectorMapSnapshot };
  pitPredictor?: { getSnapshot(): PitPrediction };
}

export type HostRole = "overlayHost" | "pitWall";

export interface WidgetRequestOptions {
  role: HostRole;
  /** Read at each message, so a service that appears later is used. */
  services: () => HostServices;
  /** Called with each non-empty configuration answered (the overlay host's out-of-car rule). */
  onConfigAnswered?: (overlayId: string, profileKey: string, config: ResolvedOverlayConfig) => void;
}

/** The profile a configuration request without one reads. */
const DEFAULT_PROFILE: Readonly<Record<HostRole, string>> = Object.freeze({
  overlayHost: "default",
  pitWall: "pitWall",
});

const nonEmptyText = (value: unknown): value is string => typeof value === "string" && value !== "";

type Answer = (payload: unknown) => void;

interface AnswerOptions<T> {
  /** Logged with the error when the call fails (overlay host only). */
  failureLine?: string;
  /** Without the call (or the fields it needs), answer null at once instead of nothing. */
  nullWithout?: boolean;
  onAnswer?: (value: T) => void;
}

export function createWidgetRequestHandler(options: WidgetRequestOptions) {
  const isOverlayHost = options.role === "overlayHost";
  /** The overlay host logs failed calls; the pit wall answers null silently. */
  const logFailure = (line: string, error: unknown) => {
    if (isOverlayHost) console.error(line, error);
  };

  /** Answers with what the call gives, null when it fails. */
  function answerWith<T>(answer: Answer, call: (() => Promise<T>) | null, how: AnswerOptions<T> = {}): void {
    if (!call) {
      if (how.nullWithout) answer(null);
      return;
    }
    let pending: Promise<T>;
    try {
      pending = call();
    } catch (error) {
      pending = Promise.reject(error);
    }
    Promise.resolve(pending).then(
      (value) => {
        how.onAnswer?.(value);
        answer(value ?? null);
      },
      (error) => {
        if (how.failureLine) logFailure(how.failureLine, error);
        answer(null);
      },
    );
  }

  /** Runs a one-way call; its result is not looked at, a failure only logged when a line is given. */
  function fireAndForget(call: (() => Promise<unknown>) | null, failureLine?: string): void {
    answerWith(() => {}, call, { failureLine });
  }

  /** A cache save needs both its key and its data. */
  function saveCall<D>(
    save: ((key: string, data: D) => Promise<unknown>) | undefined,
    message: Record<string, unknown>,
  ) {
    const { scenarioKey, data } = message;
    if (typeof save !== "function" || !nonEmptyText(scenarioKey) || data === undefined || data === null) return null;
    return () => save(scenarioKey, data as D);
  }

  /** Handles one message of a mounted widget; answers go to the window that asked, if it is still there. */
  return function handleWidgetMessage(widget: HostedWidget, data: unknown): void {
    const message = asBridgeMessage(data);
    if (!message) return;
    const source = widget.frame.contentWindow;
    const reqId = message.reqId;
    const respond =
      (type: string): Answer =>
      (payload) => {
        if (widget.frame.contentWindow !== source) return;
        postToWindow(source, { type, reqId, payload } as HostBridgeMessage);
      };
    const { desktopApi: api = {}, teamShare = {}, sectorTracker, pitPredictor } = options.services();
    /** A desktopAPI call bound to its object, or null when the bridge lacks it. */
    const desktop = <K extends keyof HostDesktopCalls>(name: K) => {
      const call = api[name];
      return typeof call === "function" ? (call.bind(api) as NonNullable<HostDesktopCalls[K]>) : undefined;
    };
    const team = <K extends keyof HostTeamShareCalls>(name: K) => {
      const call = teamShare[name];
      return typeof call === "function" ? (call.bind(teamShare) as NonNullable<HostTeamShareCalls[K]>) : undefined;
    };
    const textField = (name: string) => (nonEmptyText(message[name]) ? (message[name] as string) : undefined);

    switch (message.type) {
      case WIDGET_REQUESTS.config: {
        const overlayName = textField("overlayName");
        const profileKey = textField("profileKey") ?? DEFAULT_PROFILE[options.role];
        const read = desktop("getOverlayConfigByProfile");
        answerWith(respond(HOST_RESPONSES.config), overlayName && read ? () => read(overlayName, profileKey) : null, {
          failureLine: "[OverlayHost] getOverlayConfigByProfile falló:",
          onAnswer: (config) => {
            if (config && overlayName) options.onConfigAnswered?.(overlayName, profileKey, config);
          },
        });
        return;
      }
      case WIDGET_REQUESTS.trackData: {
        const { trackId } = message;
        const read = desktop("getTrackData");
        const valid = typeof trackId === "number" || typeof trackId === "string";
        answerWith(respond(HOST_RESPONSES.trackData), valid && read ? () => read(trackId) : null, {
          failureLine: "[OverlayHost] getTrackData falló:",
        });
        return;
      }
      case WIDGET_REQUESTS.sectorCache: {
        const key = textField("scenarioKey");
        const read = desktop("loadSectorCache");
        answerWith(respond(HOST_RESPONSES.sectorCache), key && read ? () => read(key) : null, {
          failureLine: "[OverlayHost] loadSectorCache falló:",
        });
        return;
      }
      case WIDGET_REQUESTS.sectorMap:
        respond(HOST_RESPONSES.sectorMap)(sectorTracker ? sectorTracker.getSnapshot() : emptySectorMapSnapshot());
        return;
      case WIDGET_ONE_WAY.saveSectorCache:
        fireAndForget(saveCall(desktop("saveSectorCache"), message), "[OverlayHost] saveSectorCache falló:");
        return;
    }

    // The rest is the overlay host's alone; the pit wall never answers it.
    if (!isOverlayHost) return;
    switch (message.type) {
      case WIDGET_REQUESTS.pitPrediction:
        respond(HOST_RESPONSES.pitPrediction)(pitPredictor ? pitPredictor.getSnapshot() : null);
        return;
      case WIDGET_REQUESTS.pitDeltaCache: {
        const key = textField("scenarioKey");
        const read = desktop("loadPitDeltaCache");
        answerWith(respond(HOST_RESPONSES.pitDeltaCache), key && read ? () => read(key) : null, {
          failureLine: "[OverlayHost] loadPitDeltaCache falló:",
          nullWithout: true,
        });
        return;
      }
      case WIDGET_REQUESTS.translation: {
        const key = textField("key");
        const read = desktop("getTranslation");
        answerWith(respond(HOST_RESPONSES.translation), key && read ? () => read(key) : null, {
          failureLine: "[OverlayHost] getTranslation falló:",
        });
        return;
      }
      case WIDGET_REQUESTS.teamShareStatus:
        answerWith(respond(HOST_RESPONSES.teamShareStatus), team("getStatus") ?? null, { nullWithout: true });
        return;
      case WIDGET_REQUESTS.teamShareLastFuelState:
        answerWith(respond(HOST_RESPONSES.teamShareLastFuelState), team("getLastFuelState") ?? null, {
          nullWithout: true,
        });
        return;
      case WIDGET_ONE_WAY.savePitDeltaCache:
        fireAndForget(saveCall(desktop("savePitDeltaCache"), message), "[OverlayHost] savePitDeltaCache falló:");
        return;
      case WIDGET_ONE_WAY.pushFuelState: {
        const push = team("pushFuelState");
        fireAndForget(push ? () => push(message.payload as FuelStateSnapshot) : null);
        return;
      }
      case WIDGET_ONE_WAY.reportLocalDriver: {
        const report = team("reportLocalDriver");
        fireAndForget(report ? () => report(message.payload as LocalDriverReport) : null);
        return;
      }
    }
  };
}

/**
 * Listens to the page's messages and hands each one from a mounted widget frame, of this origin,
 * to `onMessage`; every other message is ignored. Returns a function that stops listening.
 */
export function listenToWidgets<W extends HostedWidget>(
  widgets: () => Iterable<W>,
  onMessage: (widget: W, data: unknown) => void,
): () => void {
  const listener = (event: MessageEvent) => {
    const widget = findSendingWidget(event, widgets());
    if (widget) onMessage(widget, event.data);
  };
  window.addEventListener("message", listener);
  return () => window.removeEventListener("message", listener);
}
