import { defineConfig } from "vitest/config";
import { LOADED_TEST_MS } from "./test/support/deadlines.js";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/support/build-once.ts", "test/support/user-data-root.ts"],
    setupFiles: ["test/support/shell-user-data.ts"],
    // windows never show on the test machine's screen, and no test touches its credential store
    env: { VAQ_HEADLESS: "1", VAQ_CREDENTIAL_STORE: "memory" },
    // a passing test prints nothing; a failing one is shown with its console lines
    reporters: ["minimal"],
    silent: "passed-only",
    testTimeout: 20000,
    // the hooks of app and page tests start the app, its windows and Chromium
    hookTimeout: LOADED_TEST_MS,
    // Browser and process tests wait on real timers; a loaded CI machine needs more than the 1 s default.
    expect: { poll: { timeout: 10000, interval: 50 } },
  },
});
