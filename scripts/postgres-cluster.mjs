// A throwaway PostgreSQL cluster for the tests and benches: initdb in a temporary folder,
// started on a free loopback port, removed again at the end. As root it runs as the
// "postgres" user (PostgreSQL refuses root).
//   node scripts/postgres-cluster.mjs start   prints "URL DIR" (a database "vantorel" made)
//   node scripts/postgres-cluster.mjs stop DIR
import { execFileSync, spawnSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

/** The folder of initdb and pg_ctl: pg_config's, Debian's versioned folder, or PATH; null when none. */
export function postgresBinDir() {
  const candidates = [];
  try {
    candidates.push(execFileSync("pg_config", ["--bindir"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim());
  } catch {
    // no pg_config
  }
  if (existsSync("/usr/lib/postgresql")) {
    for (const v of readdirSync("/usr/lib/postgresql").sort((a, b) => Number(b) - Number(a))) candidates.push(`/usr/lib/postgresql/${v}/bin`);
  }
  const found = candidates.find((dir) => existsSync(path.join(dir, "initdb")) && existsSync(path.join(dir, "pg_ctl")));
  if (found) return found;
  const onPath = spawnSync("sh", ["-c", "command -v initdb"], { encoding: "utf8" });
  return onPath.status === 0 ? path.dirname(onPath.stdout.trim()) : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once("error", reject);
    s.listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

function run(bin, args) {
  const [cmd, argv] = asRoot ? ["runuser", ["-u", "postgres", "--", bin, ...args]] : [bin, args];
  const r = spawnSync(cmd, argv, { encoding: "utf8" });
  if (r.status !== 0) throw new Error(`${path.basename(bin)} failed: ${(r.stderr || r.stdout || "").trim()}`);
}

/** Starts a cluster; gives its address and folder. */
export async function startCluster() {
  const bin = postgresBinDir();
  if (!bin) throw new Error("PostgreSQL is not installed (Debian: apt-get install postgresql)");
  const dir = mkdtempSync(path.join(tmpdir(), "vantorel-pg-"));
  if (asRoot) chownSync(dir, Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" })), Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" })));
  const port = await freePort();
  const user = asRoot ? "postgres" : process.env.USER || "postgres";
  run(path.join(bin, "initdb"), ["-D", path.join(dir, "data"), "--auth=trust", "-U", user, "--no-locale", "-E", "UTF8"]);
  // fsync stays on: the tests' durability is the real one.
  run(path.join(bin, "pg_ctl"), ["-D", path.join(dir, "data"), "-o", `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=1000`, "-l", path.join(dir, "log"), "-w", "start"]);
  run(path.join(bin, "createdb"), ["-h", "127.0.0.1", "-p", String(port), "-U", user, "vantorel"]);
  return { url: `postgres://${user}@127.0.0.1:${port}/vantorel`, dir };
}

export function stopCluster(dir) {
  const bin = postgresBinDir();
  try {
    if (bin) run(path.join(bin, "pg_ctl"), ["-D", path.join(dir, "data"), "-m", "immediate", "-w", "stop"]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  const [command, dir] = process.argv.slice(2);
  if (command === "start") {
    const cluster = await startCluster();
    console.log(`${cluster.url} ${cluster.dir}`);
  } else if (command === "stop" && dir) {
    stopCluster(dir);
  } else {
    console.error("usage: node scripts/postgres-cluster.mjs start | stop DIR");
    process.exit(2);
  }
}
