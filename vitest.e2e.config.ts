import { defineConfig } from "vitest/config";

// Journeys drive the built app in real Chromium against the local route service.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    globalSetup: ["e2e/support/global-setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // One route service serves every journey and its fault switch is global: files run one at a time.
    fileParallelism: false,
  },
});
