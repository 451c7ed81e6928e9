// Runs every benchmark under bench/ (files named *.bench.ts); each prints its own figures.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..");
/**
 * An optional part of a file name; without it every benchmark runs.
 */
const only = process.argv[2];
const files = readdirSync(path.join(root, "bench")).filter((f) => f.endsWith(".bench.ts") && (!only || f.includes(only)));
if (files.length === 0) console.log("No benchmarks yet.");
let status = 0;
for (const f of files) {
  console.log(`\n=== ${f}`);
  const r = spawnSync(process.execPath, ["--import", "tsx", path.join(root, "bench", f)], { cwd: root, stdio: "inherit" });
  // A benchmark killed by a signal has a null status and counts as failed too; the remaining ones
  // still run.
  if (r.status !== 0) status = 1;
}
process.exit(status);
