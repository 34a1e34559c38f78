// Watch the telemetry road as a person would: the worker's retry lines, the connection, frames,
// sub-session joins and ends. Usage (after `npm run build`):
//   VAQ_SIM_SCRIPT=test/support/sim-scripts/probe.json VAQ_SIM_LOG=/tmp/sim-commands.log \
//     node scripts/probe-telemetry.mjs [seconds]
import { telemetryService } from "../dist/main/telemetry/telemetry-service.js";

const seconds = Number(process.argv[2] ?? 14);
const started = Date.now();
const stamp = () => `+${((Date.now() - started) / 1000).toFixed(1)}s`;

let frames = 0;
let windowFrames = 0;
let last = null;
const fakeWindow = {
  isDestroyed: () => false,
  send: (_channel, frame) => {
    windowFrames++;
    last = frame;
  },
};

telemetryService.onConnectionChange((connected) => {
  console.log(`${stamp()} [probe] connection: ${connected}`);
  // one camera command per connection; with VAQ_SIM_LOG set the simulator logs it there
  if (connected) telemetryService.sendCommand("switchCamera", [1, 1, 0]);
});
telemetryService.onSubsessionJoin((p) =>
  console.log(`${stamp()} [probe] sub-session joined: event ${p.iracingSessionId}, session ${p.sessionNum}`),
);
telemetryService.onSubsessionEnd((p) =>
  console.log(
    `${stamp()} [probe] sub-session ended: event ${p.iracingSessionId}, session ${p.sessionNum} (${p.reason})`,
  ),
);
telemetryService.onDataUpdate((frame) => {
  if (frame.connected) frames++;
});
telemetryService.subscribe(fakeWindow, "probe", 30, "default", {
  telemetry: ["SessionTime", "PlayerCarIdx", "CarIdxLapDistPct"],
  sessionInfo: ["WeekendInfo"],
});

const report = setInterval(() => {
  if (frames === 0) return;
  const v = last?.telemetryData?.values ?? {};
  console.log(
    `${stamp()} [probe] last second: ${frames} frames to the server, ${windowFrames} to the 30 fps window; ` +
      `SessionTime=${v.SessionTime} track=${last?.sessionInfo?.data?.WeekendInfo?.TrackDisplayName}`,
  );
  frames = 0;
  windowFrames = 0;
}, 1000);

setTimeout(() => {
  clearInterval(report);
  telemetryService.stop();
  setTimeout(() => process.exit(0), 200);
}, seconds * 1000);
