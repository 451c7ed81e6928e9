// Builds the web app with Metro: `node scripts/build-web.mjs OUT_DIR [--test]`.
// Production builds are tree-shaken; `--test` adds the browser-test hooks (see metro.config.js).
// The browser tests build the same way, so they test what ships plus the hooks.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { pathToFileURL } from "node:url";

const root = path.resolve(import.meta.dirname, "..");

export function buildWeb(outDir, { test = false, quiet = false } = {}) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: "1",
    EXPO_NO_TELEMETRY: "1",
    EXPO_UNSTABLE_TREE_SHAKING: "1",
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
    CI: "1",
  };
  if (test) env.EXPO_PUBLIC_TEST_HOOKS = "1";
  else delete env.EXPO_PUBLIC_TEST_HOOKS;
  const r = spawnSync(
    path.join(root, "node_modules", ".bin", "expo"),
    ["export", "--platform", "web", "--output-dir", outDir, ...(test ? ["--clear"] : [])],
    { cwd: root, stdio: quiet ? ["ignore", "ignore", "inherit"] : "inherit", env, timeout: 300_000 },
  );
  return r.status === 0;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const out = process.argv[2] ?? "dist";
  process.exit(buildWeb(out, { test: process.argv.includes("--test") }) ? 0 : 1);
}
