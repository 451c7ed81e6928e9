// What a web build put in dist: the entry script and the chunks loaded later, with sizes.
import { readFileSync, readdirSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

export function webBundleFiles(outDir) {
  const dir = path.join(outDir, "_expo", "static", "js", "web");
  const html = readFileSync(path.join(outDir, "index.html"), "utf8");
  return readdirSync(dir)
    .filter((f) => f.endsWith(".js"))
    .map((f) => {
      const bytes = readFileSync(path.join(dir, f));
      return { name: f, entry: html.includes(`<script src="/_expo/static/js/web/${f}"`), preloaded: html.includes(`rel="preload" href="/_expo/static/js/web/${f}"`), bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length, text: bytes.toString("utf8") };
    });
}

/** Names that only the browser-test build may contain. */
export const TEST_BUILD_MARKERS = ["__vantorel", "installAllTestHooks", "KitGallery", "ForTests", "test-screen"];
