// Page script every overlay page loads in its head, ahead of its own script: publishes VAQHostBridge.
import { createHostBridge, type VAQHostBridge } from "./client/host-bridge.js";

(globalThis as typeof globalThis & { VAQHostBridge: VAQHostBridge }).VAQHostBridge = createHostBridge(window);
