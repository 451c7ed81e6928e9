// Runs every check and test, then prints one summary line "N passed, N failed, N skipped"
// summed over all runners (CI reads that line), and exits non-zero on any failure.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import path from "node:path";
import { postgresBinDir, startCluster, stopCluster } from "./postgres-cluster.mjs";

const root = path.resolve(import.meta.dirname, "..");
const bin = (name) => path.join(root, "node_modules", ".bin", name);
const resultsDir = path.join(root, ".test-results");
rmSync(resultsDir, { recursive: true, force: true });
mkdirSync(resultsDir, { recursive: true });

const only = process.argv[2]; // optional: typecheck | lint | native | unit | e2e
let passed = 0;
let failed = 0;
let skipped = 0;

function run(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return r.status === 0;
}

function check(label, cmd, args) {
  if (run(label, cmd, args)) passed += 1;
  else failed += 1;
}

function vitest(label, args, env = {}) {
  const out = path.join(resultsDir, label.replace(/\W+/g, "-") + ".json");
  const ok = run(label, bin("vitest"), ["run", ...args, "--reporter=default", "--reporter=json", "--outputFile=" + out], env);
  try {
    const report = JSON.parse(readFileSync(out, "utf8"));
    passed += report.numPassedTests;
    failed += report.numFailedTests;
    skipped += report.numPendingTests + (report.numTodoTests ?? 0);
    // A file that failed to load has no tests but must still count.
    const brokenFiles = report.testResults.filter((f) => f.status === "failed" && f.assertionResults.length === 0).length;
    failed += brokenFiles;
    if (!ok && report.numFailedTests === 0 && brokenFiles === 0) failed += 1;
  } catch {
    failed += 1;
  }
}

if (!only || only === "typecheck") check("type check", bin("tsc"), ["--noEmit", "-p", "tsconfig.json"]);
if (!only || only === "lint") check("lint", bin("eslint"), ["--max-warnings=0", "."]);
// Both phone bundles, checked for the files Metro chose (scripts/bundle-native.mjs).
if (!only || only === "native") check("native bundle", process.execPath, [path.join(root, "scripts", "bundle-native.mjs"), "dist-native"]);
if (!only || only === "unit") vitest("unit", []);
// The same suites again with every test server on PostgreSQL: the given database
// (VANTOREL_TEST_POSTGRES_URL), else a throwaway cluster made here.
if (!only || only === "unit" || only === "postgres") await onPostgres((url) => vitest("unit on PostgreSQL", [], { VANTOREL_TEST_POSTGRES_URL: url }));

async function onPostgres(fn) {
  if (process.env.VANTOREL_TEST_POSTGRES_URL) return fn(process.env.VANTOREL_TEST_POSTGRES_URL);
  if (!postgresBinDir()) {
    console.log("\n=== unit on PostgreSQL\nPostgreSQL is not installed here (Debian: apt-get install postgresql): skipped.");
    if (process.env.CI) failed += 1;
    else skipped += 1;
    return;
  }
  let cluster;
  try {
    cluster = await startCluster();
  } catch (e) {
    console.log("\n=== unit on PostgreSQL\n" + (e instanceof Error ? e.message : String(e)));
    failed += 1;
    return;
  }
  try {
    fn(cluster.url);
  } finally {
    stopCluster(cluster.dir);
  }
}
if (!only || only === "e2e") vitest("e2e", ["-c", "vitest.e2e.config.mts"]);

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 ? 1 : 0);
