import { defineConfig } from "vitest/config";

// Browser tests: each file starts its own server and Chromium; files run in parallel.
export default defineConfig({
  test: {
    include: ["e2e/**/*.e2e.ts"],
    environment: "node",
    testTimeout: 120000,
    hookTimeout: 180000,
    globalSetup: ["./e2e/globalSetup.ts"],
    maxWorkers: 4,
    fileParallelism: true,
  },
});
