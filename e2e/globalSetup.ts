// Builds the web app once for all browser tests, as production builds it plus the test hooks.
import { existsSync } from "node:fs";
import path from "node:path";
import { buildWeb } from "../scripts/build-web.mjs";

export default function setup(): void {
  if (process.env.VANTOREL_E2E_WEB_DIR) return;
  const root = path.resolve(__dirname, "..");
  if (process.env.VANTOREL_E2E_SKIP_BUILD === "1" && existsSync(path.join(root, "dist-e2e", "index.html"))) return;
  if (!buildWeb(path.join(root, "dist-e2e"), { test: true, quiet: true })) throw new Error("The test build of the web app failed.");
}
