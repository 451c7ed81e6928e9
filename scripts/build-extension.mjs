// Builds the browser extension: `node scripts/build-extension.mjs [OUT_DIR]` (default
// dist-extension/), an unpacked Manifest V3 extension that Chromium loads with "Load unpacked".
// Each entry is one self-contained bundle: a service worker and a content script cannot load
// modules from elsewhere. Platform modules resolve to their web implementations, as for the
// web app.
import { cpSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { build } from "esbuild";

const root = path.resolve(import.meta.dirname, "..");
const source = path.join(root, "extension");

const ENTRIES = ["background", "content", "offer", "popup", "pair", "offscreen"];
const STATIC_FILES = ["popup.html", "pair.html", "offscreen.html", "offer.html", "extension.css", "offer.css"];

export async function buildExtension(outDir = path.join(root, "dist-extension")) {
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: Object.fromEntries(ENTRIES.map((e) => [e, path.join(source, "src", e + ".ts")])),
    outdir: outDir,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    resolveExtensions: [".web.ts", ".web.tsx", ".ts", ".tsx", ".mjs", ".js", ".json"],
    // Build settings the shared modules read: none apply to a device.
    define: { "process.env": "{}", "process.env.NODE_ENV": '"production"' },
    // libsodium's loader names Node modules it uses only under Node.
    external: ["fs", "path", "crypto"],
    legalComments: "none",
    logLevel: "warning",
  });
  for (const f of STATIC_FILES) cpSync(path.join(source, f), path.join(outDir, f));
  // The app's one version, as package.json carries it.
  const manifest = JSON.parse(readFileSync(path.join(source, "manifest.json"), "utf8"));
  manifest.version = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8")).version;
  writeFileSync(path.join(outDir, "manifest.json"), JSON.stringify(manifest, null, 2) + "\n");
  return outDir;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const out = process.argv[2] ? path.resolve(process.argv[2]) : undefined;
  buildExtension(out).then(
    (dir) => console.log(`Extension written to ${path.relative(process.cwd(), dir) || dir}/`),
    (e) => {
      console.error(e instanceof Error ? e.message : e);
      process.exit(1);
    },
  );
}
