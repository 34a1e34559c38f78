/** The calls the telemetry worker makes on the simulator SDK, whatever binding serves them. */

/** One telemetry variable as the SDK gives it: its values and its element count. */
export interface SdkVariable {
  values: ReadonlyArray<number | boolean | string>;
  count: number;
}

/** Every telemetry variable of the current frame by its SDK name. */
export type SdkTelemetry = Record<string, SdkVariable>;

export interface SdkHandleOptions {
  /** Enable telemetry as soon as the SDK starts. */
  autoEnableTelemetry: boolean;
  /** Keep the variable list between reads instead of rebuilding it. */
  cacheTelemetryVariables: boolean;
}

export interface SdkHandle {
  /** True when the simulator's data could be opened; false while the simulator is not running. May throw. */
  start(): boolean;
  /** Closes the handle's access. */
  stop(): void;
  /** Blocks up to `timeoutMs`; true when a new frame is ready. Also reopens the data when the simulator is back. */
  waitForData(timeoutMs: number): boolean;
  /** The current frame's variables, or null when there is none. */
  getTelemetry(): SdkTelemetry | null;
  /** Changes whenever the simulator publishes new session information. */
  getSessionVersionNum(): number;
  /** The version of the session information the SDK holds. May throw. */
  getCurrentDataVersion(): number;
  /** The session information parsed by the binding (replaced by the tolerant read once patched). */
  getSessionInfo(): unknown;
  /** The whole session YAML as text, when the binding offers it. May throw. */
  getSessionInfoRaw?(): string;
  /** Whether the simulator's session is still alive. */
  isSessionStatusOK(): boolean;
  switchCamera(carNumber: number, cameraGroup: number, camera: number): void;
  setReplaySpeed(speed: number, slowMotion: number): void;
  seekReplay(searchMode: number): void;
  sendBroadcast(message: number, arg1: number, arg2: number, arg3: number): void;
}

export type SdkFactory = (options: SdkHandleOptions) => SdkHandle;
