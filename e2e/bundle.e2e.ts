// The production web build (what `npm start` serves) holds none of the browser-test hooks
// and no UI-kit gallery, while the test build does.
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { buildWeb, COMPILE_ALL_HINT } from "../scripts/build-web.mjs";
import { ARGON2_WORKER_FILE } from "../src/platform/argon2WorkerFile";
import { TEST_BUILD_MARKERS, webBundleFiles } from "../scripts/webBundle.mjs";
import { E2E_WEB_DIR } from "./harness";

const out = mkdtempSync(path.join(tmpdir(), "vantorel-prod-"));
afterAll(() => rmSync(out, { recursive: true, force: true }));

const found = (dir: string) => TEST_BUILD_MARKERS.filter((m) => webBundleFiles(dir).some((f) => f.text.includes(m)));

describe("production web build", () => {
  // The build runs inside the test, with its compression; a busy machine takes minutes.
  it("contains no test-build names; the test build contains the hooks", { timeout: 400_000 }, () => {
    expect(buildWeb(out, { quiet: true })).toBe(true);
    expect(found(out)).toEqual([]);
    expect(found(E2E_WEB_DIR)).toEqual(expect.arrayContaining(["__vantorel", "KitGallery", "test-screen"]));
  });

  it("ships no chunk of a developer screen", () => {
    const names = (dir: string) => webBundleFiles(dir).map((f) => f.name);
    expect(names(out).filter((n) => /^(TestScreen|KitGallery)/.test(n))).toEqual([]);
    expect(names(E2E_WEB_DIR).some((n) => n.startsWith("TestScreen-"))).toBe(true);
  });

  it("holds a brotli and a gzip copy of each script, and the Argon2id worker as a file", () => {
    const dir = path.join(out, "_expo", "static", "js", "web");
    const scripts = readdirSync(dir).filter((f) => f.endsWith(".js"));
    expect(scripts.length).toBeGreaterThan(3);
    for (const f of scripts) {
      const bytes = readFileSync(path.join(dir, f));
      if (bytes.length < 1024) continue;
      expect(brotliDecompressSync(readFileSync(path.join(dir, f + ".br"))).equals(bytes), f).toBe(true);
      expect(gunzipSync(readFileSync(path.join(dir, f + ".gz"))).equals(bytes), f).toBe(true);
    }
    expect(existsSync(path.join(out, "index.html.br"))).toBe(true);
    expect(existsSync(path.join(out, ARGON2_WORKER_FILE))).toBe(true);
  });

  it("sends the entry script in parts of about a quarter megabyte, which the page runs in order, the last one starting the app", () => {
    const html = readFileSync(path.join(out, "index.html"), "utf8");
    const inOrder = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]{32}\.js)" defer>/g)].map((m) => m[1]);
    const files = new Map(webBundleFiles(out).map((f) => [f.name, f]));
    expect(inOrder.length).toBeGreaterThanOrEqual(4);
    expect(inOrder.every((n) => files.get(n)!.entry && files.get(n)!.bytes <= 400_000)).toBe(true);
    expect(inOrder.map((n) => /\n__r\(/.test(files.get(n)!.text))).toEqual([...inOrder.slice(1).map(() => false), true]);
    // Every part asks V8 to compile it while it is parsed, then starts with a module of its
    // own: no definition was cut.
    expect(inOrder.filter((n) => !files.get(n)!.text.startsWith(COMPILE_ALL_HINT + "__d("))).toEqual([]);
  });

  it("keeps the strength estimator, its dictionaries and the passphrase words out of the entry script", () => {
    // The English warnings, the common-password list, the estimator's exports, the word list.
    const markers = ["Straight rows of keys on your keyboard", "A123456ApasswordA12345678", "MatcherBaseClass", "abandon\\nability"];
    const files = webBundleFiles(out);
    for (const m of markers) {
      expect(files.filter((f) => f.entry && f.text.includes(m)).map((f) => f.name), m).toEqual([]);
      expect(files.some((f) => !f.entry && f.text.includes(m)), m).toBe(true);
    }
  });

  it("keeps libsodium and the animation library out of the scripts the page loads at start, and the icon font's full map out of all", () => {
    // libsodium's own exports, and reanimated's hook that the vault's screens use.
    const files = webBundleFiles(out);
    for (const m of ["sodium_version_string", "useAnimatedStyle"]) {
      expect(files.filter((f) => f.entry && f.text.includes(m)).map((f) => f.name), m).toEqual([]);
      expect(files.some((f) => !f.entry && f.text.includes(m)), m).toBe(true);
    }
    // libsodium's chunk is fetched beside them, though, as the launch needs it at once; the
    // animation library's is not.
    expect(files.filter((f) => f.preloaded).map((f) => f.text.includes("sodium_version_string"))).toEqual([true]);
    // A glyph the app never draws: only the app's own glyphs are shipped.
    expect(files.filter((f) => f.text.includes('"ab-testing"')).map((f) => f.name)).toEqual([]);
    expect(files.some((f) => f.entry && f.text.includes('"account-circle-outline"'))).toBe(true);
  });
});
