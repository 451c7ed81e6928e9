// Bundles the app for Android and iOS as a phone build would (Hermes bytecode, production,
// offline), then checks from the source maps that Metro chose the phone's files:
// `node scripts/bundle-native.mjs [OUT_DIR]` (default dist-native, ignored by git and ESLint).
import { spawnSync } from "node:child_process";
import { readFileSync, readdirSync, rmSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";

const root = path.resolve(import.meta.dirname, "..");
export const NATIVE_PLATFORMS = ["android", "ios"];

/** Runs `expo export` for both phones; true when it succeeded. */
export function exportNative(outDir, { quiet = false } = {}) {
  const env = { ...process.env, EXPO_OFFLINE: "1", EXPO_NO_TELEMETRY: "1", CI: "1", NODE_ENV: "production" };
  // A phone build never carries the browser-test hooks.
  delete env.EXPO_PUBLIC_TEST_HOOKS;
  rmSync(outDir, { recursive: true, force: true });
  const args = ["export", ...NATIVE_PLATFORMS.flatMap((p) => ["--platform", p]), "--source-maps", "--output-dir", outDir];
  const r = spawnSync(path.join(root, "node_modules", ".bin", "expo"), args, {
    cwd: root,
    stdio: quiet ? ["ignore", "ignore", "inherit"] : ["ignore", "inherit", "inherit"],
    env,
    timeout: 600_000,
  });
  return r.status === 0;
}

/** The project files (paths from the project root, "/src/...") that went into each bundle. */
export function bundledSources(outDir) {
  const result = {};
  for (const platform of NATIVE_PLATFORMS) {
    const dir = path.join(outDir, "_expo", "static", "js", platform);
    const maps = readdirSync(dir).filter((f) => f.endsWith(".map"));
    if (maps.length !== 1) throw new Error(`${platform}: expected one source map in ${dir}, found ${maps.length}`);
    const map = JSON.parse(readFileSync(path.join(dir, maps[0]), "utf8"));
    result[platform] = map.sources.map((s) => "/" + path.relative(root, path.resolve(root, s.replace(/^\//, ""))).split(path.sep).join("/"));
  }
  return result;
}

/**
 * What must not be in a phone bundle: a platform interface taken instead of its phone
 * implementation, a browser implementation, test-build code, the test helpers, and the
 * browser's libsodium build.
 */
export function wrongSources(sources) {
  const platformDir = path.join(root, "src", "platform");
  const interfaces = new Set(
    readdirSync(platformDir)
      .filter((f) => /^[A-Za-z0-9]+\.tsx?$/.test(f))
      .filter((f) => readdirSync(platformDir).some((g) => g.startsWith(f.replace(/\.tsx?$/, "") + ".native.")))
      .map((f) => "/src/platform/" + f),
  );
  return sources.filter(
    (s) =>
      interfaces.has(s) ||
      /^\/src\/.*\.web\.tsx?$/.test(s) ||
      /\.testbuild\.tsx?$/.test(s) ||
      s.startsWith("/src/testbuild/") ||
      s.startsWith("/src/testing/") ||
      s.startsWith("/node_modules/libsodium-wrappers"),
  );
}

/**
 * Phone implementations that a bundle lacks although its code imports their facility: Metro
 * then took the interface file, which holds declarations only and bundles to nothing, so the
 * facility would be undefined on the phone.
 */
export function missingNative(sources) {
  const platformDir = path.join(root, "src", "platform");
  const nativeOf = new Map(
    readdirSync(platformDir)
      .filter((f) => /\.native\.tsx?$/.test(f))
      .map((f) => [path.join(platformDir, f.replace(/\.native\.tsx?$/, "")), "/src/platform/" + f]),
  );
  const bundled = new Set(sources);
  const missing = new Set();
  for (const source of sources) {
    if (!source.startsWith("/src/")) continue;
    const file = path.join(root, source);
    const text = readFileSync(file, "utf8");
    for (const m of text.matchAll(/(?:from|import)\s*\(?\s*["'](\.{1,2}\/[^"']+)["']/g)) {
      const native = nativeOf.get(path.resolve(path.dirname(file), m[1]));
      if (native && !bundled.has(native)) missing.add(`${native} (imported by ${source})`);
    }
  }
  return [...missing];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const outDir = path.resolve(root, process.argv[2] ?? "dist-native");
  const started = Date.now();
  if (!exportNative(outDir)) {
    console.error("expo export for the phones failed");
    process.exit(1);
  }
  let failed = false;
  for (const [platform, sources] of Object.entries(bundledSources(outDir))) {
    const wrong = [...wrongSources(sources), ...missingNative(sources)];
    const native = sources.filter((s) => /^\/src\/platform\/.*\.native\.tsx?$/.test(s)).length;
    if (wrong.length > 0) {
      failed = true;
      console.error(`${platform}: files that a phone bundle must not contain, or lacks:\n  ${wrong.join("\n  ")}`);
    } else {
      console.log(`${platform}: ${sources.length} files, ${native} phone implementations of the platform layer, none of the web's`);
    }
  }
  console.log(`native bundles in ${((Date.now() - started) / 1000).toFixed(1)} s`);
  process.exit(failed ? 1 : 0);
}
