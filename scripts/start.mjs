// Builds the web app and starts the reference server with it on http://localhost:8787.
import { spawn } from "node:child_process";
import path from "node:path";
import { buildWeb } from "./build-web.mjs";

const root = path.resolve(import.meta.dirname, "..");

if (!buildWeb(path.join(root, "dist"))) process.exit(1);

// Development mode by default when run locally: verification codes go to the server log.
const server = spawn(process.execPath, ["--import", "tsx", path.join(root, "server", "main.ts")], {
  cwd: root,
  stdio: "inherit",
  env: { VANTOREL_DEV: "1", VANTOREL_WEB_DIR: path.join(root, "dist"), ...process.env },
});
for (const sig of ["SIGINT", "SIGTERM"]) process.on(sig, () => server.kill(sig));
server.on("exit", (code) => process.exit(code ?? 0));
