// Builds the web app once for all browser tests, with the read-only test hooks on.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import path from "node:path";

export default function setup(): void {
  if (process.env.VANTOREL_E2E_WEB_DIR) return;
  const root = path.resolve(__dirname, "..");
  if (process.env.VANTOREL_E2E_SKIP_BUILD === "1" && existsSync(path.join(root, "dist-e2e", "index.html"))) return;
  execFileSync(
    path.join(root, "node_modules", ".bin", "expo"),
    ["export", "--platform", "web", "--output-dir", "dist-e2e", "--clear"],
    {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", EXPO_PUBLIC_TEST_HOOKS: "1", CI: "1" },
      timeout: 300_000,
    },
  );
}
