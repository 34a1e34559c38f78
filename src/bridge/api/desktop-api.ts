// `desktopAPI`: every method maps to one channel and one kind of call on the shell's transport.
// The page's own scripts run in this same world, so every built-in used after load is taken now,
// before any of them can replace it.
import { BRIDGE_CHANNELS as C } from "../../common/ipc-channels.js";
import type { PageTransport } from "../../main/shell/shell-types.js";

const defineProperty = Object.defineProperty;
const freeze = Object.freeze;
const keysOf = Object.keys;
/**
 * Calling through this copy needs no lookup of `call` or `apply` on Function.prototype, which a
 * page script could have replaced.
 */
const apply = Reflect.apply;
/**
 * `Promise.resolve` takes its constructor from `this`, so the bare function would throw when
 * called; the bound copy keeps the Promise of load time.
 */
const resolved = Promise.resolve.bind(Promise);
const TypeErrorC = TypeError;
const toBoolean = Boolean;

type Method = (...args: unknown[]) => unknown;
/**
 * A request returns what `invoke` returns, a message is sent with nothing returned, a sync call
 * returns the answer of `sendSync` directly, and a listener registers a callback.
 */
export type Kind = "request" | "message" | "sync" | "listener";

/**
 * The channel and the first `count` arguments as given (missing ones undefined), built by index:
 * spreading would run the page's own array iterator.
 */
export function callArgs(channel: string, args: unknown[], count: number): unknown[] {
  // The channel takes index 0, so argument i lands at i + 1. With count 3, the arguments ["a"] on
  // channel "c" give ["c", "a", undefined, undefined]; with count 1, ["a", "b"] give ["c", "a"],
  // the surplus dropped.
  const out: unknown[] = [channel];
  // The length check keeps a missing argument from being looked up on Array.prototype, where an
  // indexed value set by the page would otherwise be picked up.
  for (let i = 0; i < count; i++) out[i + 1] = i < args.length ? args[i] : undefined;
  return out;
}

/**
 * Null needs its own test because its typeof is "object" too. Arrays pass as objects here.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null;
}

/** Own data members, so a key such as `__proto__` stays a key. */
function assignKeys(target: Record<string, unknown>, source: Record<string, unknown>): void {
  const keys = keysOf(source);
  for (let i = 0; i < keys.length; i++) {
    // A plain assignment to `__proto__` would run the inherited setter and change the target's
    // prototype; defining the property stores it as data. The flags make it behave like an
    // ordinarily assigned member, so a later call can overwrite it.
    defineProperty(target, keys[i], { value: source[keys[i]], enumerable: true, writable: true, configurable: true });
  }
}

/** The older shape split the settings into `web` and `desktop`: one flat object, `desktop` winning. */
export function flattenOverlayUpdates(updates: unknown): unknown {
  // Without an object under either key the value is already flat, or no object at all, and goes
  // back untouched, as the same reference.
  if (!isObject(updates) || !(isObject(updates.desktop) || isObject(updates.web))) return updates;
  const desktop = updates.desktop;
  const web = updates.web;
  const merged: Record<string, unknown> = {};
  // The order decides the winner: `desktop` is written second and replaces equal keys. { web: { a:
  // 1, b: 2 }, desktop: { b: 3 } } becomes { a: 1, b: 3 }. The merge is shallow, so a nested
  // object is replaced whole, and keys standing beside the two halves are not carried over.
  if (isObject(web)) assignKeys(merged, web);
  if (isObject(desktop)) assignKeys(merged, desktop);
  return merged;
}

/** `enableOverlay(name, enabled)` of old, or `enableOverlay(name, profileKey, enabled)`. */
export function enableOverlayPayload(args: unknown[]): { overlayName: unknown; profileKey: unknown; enabled: unknown } {
  const overlayName = args[0];
  const second = args.length > 1 ? args[1] : undefined;
  const third = args.length > 2 ? args[2] : undefined;
  // Only a call with exactly two arguments and a boolean second is the old form: ("x", true) gives
  // profile "default" and enabled true. With a third argument the second is read as the profile
  // key, whatever its type.
  if (typeof second === "boolean" && args.length < 3) return { overlayName, profileKey: "default", enabled: second };
  // A profile key left empty falls back to "default", so ("x", null, true) enables "x" there.
  // ("x", "p") keeps "p" and leaves `enabled` undefined.
  const profileKey = second === undefined || second === null || second === "" ? "default" : second;
  return { overlayName, profileKey, enabled: third };
}

/** The methods built from one row each: name, kind, channel and how many arguments go along. */
export const DESKTOP_API_TABLE = [
  ["getOverlayConfig", "request", C.getOverlayConfig, 1],
  ["getOverlayConfigRaw", "request", C.getOverlayConfigRaw, 1],
  ["getOverlayRaw", "request", C.getOverlayConfigRaw, 1],
  ["getOverlayConfigByProfile", "request", C.getOverlayConfigByProfile, 2],
  ["setActiveProfile", "request", C.setActiveProfile, 2],
  ["addProfile", "request", C.addProfile, 2],
  ["deleteProfile", "request", C.deleteProfile, 2],
  ["resetProfile", "request", C.resetProfile, 2],
  ["getGeneralConfig", "request", C.getGeneralConfig, 0],
  ["saveGeneralConfig", "request", C.saveGeneralConfig, 1],
  ["getDemoMode", "sync", C.getDemoMode, 0],
  ["setDemoScenario", "request", C.setDemoScenario, 1],
  ["getDemoScenarios", "request", C.getDemoScenarios, 0],
  ["getLanguage", "request", C.getLanguage, 0],
  ["setLanguage", "message", C.setLanguage, 1],
  ["getTranslation", "request", C.getTranslation, 1],
  ["getAppVersion", "request", C.getAppVersion, 0],
  ["openExternal", "request", C.openExternal, 1],
  ["installAppUpdate", "request", C.installAppUpdate, 0],
  ["getAppUpdateState", "request", C.getAppUpdateState, 0],
  ["factoryReset", "request", C.factoryReset, 0],
  ["subscribeTelemetry", "request", C.subscribeTelemetry, 3],
  ["updateTelemetryDataNeeds", "request", C.updateTelemetryDataNeeds, 2],
  ["unsubscribeTelemetry", "request", C.unsubscribeTelemetry, 1],
  ["getTelemetryStats", "request", C.getTelemetryStats, 0],
  ["sendIRacingCommand", "request", C.sendIRacingCommand, 4],
  ["getTrackData", "request", C.getTrackData, 1],
  ["saveTrackData", "request", C.saveTrackData, 1],
  ["getDocumentsPath", "request", C.getDocumentsPath, 0],
  ["ensureDirectory", "request", C.ensureDirectory, 1],
  ["fileExists", "request", C.fileExists, 1],
  ["readFile", "request", C.readFile, 1],
  ["writeFile", "request", C.writeFile, 2],
  ["loadSectorCache", "request", C.loadSectorCache, 1],
  ["saveSectorCache", "request", C.saveSectorCache, 2],
  ["loadPitDeltaCache", "request", C.loadPitDeltaCache, 1],
  ["savePitDeltaCache", "request", C.savePitDeltaCache, 2],
  ["selectGarageCoverImage", "request", C.selectGarageCoverImage, 0],
  ["removeGarageCoverImage", "request", C.removeGarageCoverImage, 0],
  ["getGarageCoverImagePath", "request", C.getGarageCoverImagePath, 0],
  ["minimizeWindow", "request", C.minimizeWindow, 0],
  ["maximizeWindow", "request", C.maximizeWindow, 0],
  ["closeWindow", "request", C.closeWindow, 0],
  ["hasOpenOverlays", "request", C.hasOpenOverlays, 0],
  ["isPitWallWindowOpen", "request", C.isPitWallWindowOpen, 0],
  ["openPitWallWindow", "request", C.openPitWallWindow, 0],
  ["closePitWallWindow", "request", C.closePitWallWindow, 0],
  ["getLayouts", "request", C.getLayouts, 0],
  ["getActiveLayout", "request", C.getActiveLayout, 0],
  ["setActiveLayout", "request", C.setActiveLayout, 1],
  ["addLayout", "request", C.addLayout, 1],
  ["updateLayout", "request", C.updateLayout, 2],
  ["deleteLayout", "request", C.deleteLayout, 1],
  ["listAvailableDisplays", "request", C.listAvailableDisplays, 0],
  ["onOverlayConfigUpdate", "listener", C.overlayConfigUpdate, 1],
  ["onHostConfigUpdate", "listener", C.hostConfigUpdate, 1],
  ["onGeneralConfigUpdate", "listener", C.generalConfigUpdate, 1],
  ["onConfigChanged", "listener", C.configChanged, 1],
  ["onLanguageUpdate", "listener", C.languageUpdate, 1],
  ["onAppUpdateAvailable", "listener", C.appUpdateAvailable, 1],
  ["onAppUpdateReady", "listener", C.appUpdateReady, 1],
  ["onAppUpdateFailed", "listener", C.appUpdateFailed, 1],
  ["onOverlaysVisibilityChanged", "listener", C.overlaysVisibilityChanged, 1],
  ["onTelemetryUpdate", "listener", C.telemetryUpdate, 1],
  ["onHostLayout", "listener", C.hostLayout, 1],
  ["onLayoutUpdate", "listener", C.layoutUpdate, 1],
  ["onPersistPendingEdits", "listener", C.persistHostEdits, 1],
  ["pendingEditsPersisted", "message", C.hostEditsPersisted, 1],
] as const satisfies readonly (readonly [string, Kind, string, number])[];

/** The methods built by hand in `createDesktopAPI`, with the kind of call each makes. */
export const DESKTOP_API_OWN_METHODS = {
  onIRacingConnectionStatus: "listener",
  onHostEditMode: "listener",
  enableOverlay: "message",
  enableDemoMode: "request",
  saveOverlayConfig: "request",
  setHostEditMode: "request",
} as const satisfies Record<string, Kind>;

/**
 * Derived from the literal names of the table and the keys of the hand-built methods, so a method
 * added to either place joins this union by itself. That relies on both being declared `as const`
 * with `satisfies`, which checks them without widening the names to string.
 */
export type DesktopApiMethodName = (typeof DESKTOP_API_TABLE)[number][0] | keyof typeof DESKTOP_API_OWN_METHODS;

/** Every method of `desktopAPI` with its kind, so a stand-in of the bridge cannot drift from it. */
export function desktopApiKinds(): Record<DesktopApiMethodName, Kind> {
  // The cast is needed because the spread holds only the hand-built methods at this point; the
  // loop below fills in the table's names.
  const kinds = { ...DESKTOP_API_OWN_METHODS } as Record<DesktopApiMethodName, Kind>;
  for (const [name, kind] of DESKTOP_API_TABLE) kinds[name] = kind;
  return kinds;
}

/**
 * Builds the object in two passes, table rows first and hand-built methods after, then freezes it.
 * The transport's functions are read once here, so replacing them on the transport later has no
 * effect; each is still called with the transport as `this`.
 */
export function createDesktopAPI(transport: PageTransport): Readonly<Record<string, Method>> {
  const { invoke, send, sendSync, on } = transport;
  const api: Record<string, Method> = {};

  const request =
    (channel: string, count: number): Method =>
    (...args) =>
      apply(invoke, transport, callArgs(channel, args, count));
  // The block body drops the result of `send`, so the page gets undefined and cannot wait for
  // delivery.
  const message =
    (channel: string, count: number): Method =>
    (...args) => {
      apply(send, transport, callArgs(channel, args, count));
    };
  /** A listener that skips events without payload (null still passes), or makes every payload boolean. */
  const listener =
    (channel: string, asBoolean = false): Method =>
    (callback) => {
      // Checked at subscription, so a wrong argument throws to the caller at once and nothing is
      // registered.
      if (typeof callback !== "function") throw new TypeErrorC("callback must be a function");
      apply(on, transport, [
        channel,
        (...payload: unknown[]) => {
          // Only the first payload value reaches the callback. An event without payload and one
          // carrying undefined look the same from here on: a plain listener skips both, while a
          // boolean one is called with false.
          const value = payload.length > 0 ? payload[0] : undefined;
          if (asBoolean) apply(callback, undefined, [toBoolean(value)]);
          else if (value !== undefined) apply(callback, undefined, [value]);
        },
      ]);
    };

  for (const [name, kind, channel, count] of DESKTOP_API_TABLE) {
    // The count of a row matters only for requests and messages. Listeners take one callback, and
    // the last branch, left for "sync", sends the channel alone and ignores what the page passes.
    if (kind === "request") api[name] = request(channel, count);
    else if (kind === "message") api[name] = message(channel, count);
    else if (kind === "listener") api[name] = listener(channel);
    else api[name] = () => apply(sendSync, transport, [channel]);
  }

  // The Record type ties this object to `DESKTOP_API_OWN_METHODS`: a name missing here, or one not
  // listed there, fails to compile.
  const own: Record<keyof typeof DESKTOP_API_OWN_METHODS, Method> = {
    onIRacingConnectionStatus: listener(C.iracingConnectionStatus, true),
    onHostEditMode: listener(C.hostEditMode, true),
    enableOverlay: (...args) => {
      apply(send, transport, [C.enableOverlay, enableOverlayPayload(args)]);
    },
    // Sent one way, yet answered with a promise so that callers can await it like a request. The
    // promise is already resolved and says nothing about whether the main process has acted.
    enableDemoMode: (...args) => {
      apply(send, transport, callArgs(C.enableDemoMode, args, 1));
      return resolved(undefined);
    },
    // the second value (a profile key of old) stays empty: the main process picks the sender's profile
    saveOverlayConfig: (...args) =>
      apply(invoke, transport, [C.saveOverlayConfig, args[0], null, flattenOverlayUpdates(args[1])]),
    // The flag is made a real boolean before it is sent, so a call without an argument turns the
    // mode off.
    setHostEditMode: (...args) => apply(invoke, transport, [C.setHostEditMode, toBoolean(args[0])]),
  };
  // Walked by index, because for-of would go through the array iterator, which the page can
  // replace.
  const ownNames = keysOf(own) as (keyof typeof own)[];
  for (let i = 0; i < ownNames.length; i++) api[ownNames[i]] = own[ownNames[i]];
  // Freezing keeps page scripts from replacing, adding or removing methods on the shared object;
  // it has to come last, since assignments to `api` would fail afterwards.
  return freeze(api);
}
