// The one place that picks the simulator binding: the simulated simulator on this machine.
export { createSimulatedSdk as createSdk } from "./simulated-sdk.js";
