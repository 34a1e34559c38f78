import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    environment: "node",
    globalSetup: ["test/support/build-once.ts"],
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
