// Builds the web app and starts the reference server with it on http://localhost:8787.
// `npm start -- --no-build` serves the `dist/` built before.
//
// Each step runs as a child in a process group of its own, and a SIGINT or SIGTERM sent to this
// process goes to the whole group of the step running then (Metro's workers, the server and
// its esbuild service), so stopping the command ends everything it started.
import { spawn } from "node:child_process";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
const dist = path.join(root, "dist");
// A child that has not ended this long after the signal is killed.
const KILL_AFTER_MS = 10_000;

let current = null;
let stopping = null;

function signalGroup(child, sig) {
  try {
    process.kill(-child.pid, sig);
  } catch {
    // The group is gone already.
  }
}

function run(args, env) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: "inherit", env, detached: true });
  current = child;
  return new Promise((resolve) => {
    child.on("exit", (code, signal) => {
      current = null;
      resolve({ code, signal });
    });
  });
}

function stop(sig) {
  if (stopping) return;
  stopping = sig;
  const child = current;
  if (!child) process.exit(0);
  signalGroup(child, sig);
  setTimeout(() => signalGroup(child, "SIGKILL"), KILL_AFTER_MS).unref();
}
for (const sig of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(sig, () => stop(sig));
// `npm start` runs this under `sh -c`, and the shell ends on npm's SIGTERM without passing it on:
// a parent that has gone is a stop too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop("SIGTERM");
}, 250).unref();

// The exit status a shell gives a command ended by a signal.
const SIGNAL_STATUS = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129 };

async function main() {
  if (!process.argv.includes("--no-build")) {
    const built = await run([path.join(root, "scripts", "build-web.mjs"), dist], process.env);
    if (stopping) process.exit(SIGNAL_STATUS[stopping]);
    if (built.code !== 0) process.exit(1);
  }
  // Development mode by default when run locally: verification codes go to the server log.
  const server = await run(["--import", "tsx", path.join(root, "server", "main.ts")], {
    VANTOREL_DEV: "1",
    VANTOREL_WEB_DIR: dist,
    ...process.env,
  });
  // The server's own graceful stop ends with 0; a stop that had to be forced does not.
  process.exit(stopping ? (server.code === 0 ? 0 : SIGNAL_STATUS[stopping]) : (server.code ?? 1));
}

void main();
