// The production web bundle as a person's browser loads it: gzip size of the entry script and
// of the chunks loaded later (the QR decoder), against the 0.8 MB goal for the first load.
//   node --import tsx bench/bundle.bench.ts
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { buildWeb } from "../scripts/build-web.mjs";
import { TEST_BUILD_MARKERS, webBundleFiles } from "../scripts/webBundle.mjs";

const GOAL_GZIP = 800_000;
const kB = (n: number) => (n / 1000).toFixed(1) + " kB";

const out = mkdtempSync(path.join(tmpdir(), "vantorel-web-"));
try {
  if (!buildWeb(out, { quiet: true })) throw new Error("web build failed");
  const files = webBundleFiles(out);
  const entry = files.filter((f) => f.entry);
  const later = files.filter((f) => !f.entry);
  const sum = (list: typeof files, k: "bytes" | "gzip") => list.reduce((n, f) => n + f[k], 0);
  console.log(`entry script:    ${kB(sum(entry, "gzip"))} gzip (${kB(sum(entry, "bytes"))} minified); goal ${kB(GOAL_GZIP)}: ${(sum(entry, "gzip") / GOAL_GZIP).toFixed(2)}x`);
  for (const f of later) console.log(`loaded later:    ${kB(f.gzip)} gzip (${kB(f.bytes)}) ${f.name}`);
  console.log(`all scripts:     ${kB(sum(files, "gzip"))} gzip`);
  const leaked = TEST_BUILD_MARKERS.filter((m) => files.some((f) => f.text.includes(m)));
  console.log(`test-build names in it: ${leaked.length === 0 ? "none" : leaked.join(", ")}`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
