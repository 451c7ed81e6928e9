import { defineConfig } from "vitest/config";

// Logic tests run in Node and resolve the web implementations of platform modules,
// which need no browser for what they do there (libsodium, the dialog queue, ...).
export default defineConfig({
  resolve: {
    extensions: [".web.ts", ".web.tsx", ".ts", ".tsx", ".mjs", ".js", ".json"],
  },
  test: {
    include: ["src/**/*.test.ts", "server/**/*.test.ts", "companion/**/*.test.ts", "extension/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    setupFiles: ["./scripts/vitest.setup.ts"],
    testTimeout: 30000,
    hookTimeout: 30000,
  },
});
