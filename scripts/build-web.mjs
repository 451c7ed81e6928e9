// Builds the web app with Metro: `node scripts/build-web.mjs OUT_DIR [--test]`.
// Production builds are tree-shaken; `--test` adds the browser-test hooks (see metro.config.js).
// The browser tests build the same way, so they test what ships plus the hooks.
// Every text file of the build gets a brotli (.br) and a gzip (.gz) copy beside it, which
// the server sends to browsers that accept them (server/web/static.ts).
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { readFile, rm, stat, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";

const root = path.resolve(import.meta.dirname, "..");

/** `projectRoot`: another Expo project to build the same way (the cold-start bench's reference). */
export function buildWeb(outDir, { test = false, quiet = false, projectRoot = root } = {}) {
  const env = {
    ...process.env,
    EXPO_OFFLINE: "1",
    EXPO_NO_TELEMETRY: "1",
    EXPO_UNSTABLE_TREE_SHAKING: "1",
    EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: "1",
    CI: "1",
  };
  if (test) env.EXPO_PUBLIC_TEST_HOOKS = "1";
  else delete env.EXPO_PUBLIC_TEST_HOOKS;
  const r = spawnSync(
    path.join(root, "node_modules", ".bin", "expo"),
    ["export", "--platform", "web", "--output-dir", path.resolve(outDir), ...(test ? ["--clear"] : [])],
    { cwd: projectRoot, stdio: quiet ? ["ignore", "ignore", "inherit"] : "inherit", env, timeout: 300_000 },
  );
  if (r.status !== 0) return false;
  splitEntry(outDir);
  preloadStartChunks(outDir);
  writeServiceWorker(outDir);
  // Compression runs on all cores in a process of its own, so this function stays synchronous.
  const c = spawnSync(process.execPath, [import.meta.filename, "--precompress", outDir], {
    stdio: "inherit",
    env: { ...process.env, UV_THREADPOOL_SIZE: String(Math.max(4, availableParallelism())) },
    timeout: 300_000,
  });
  return c.status === 0;
}

// Chunks the first screen asks for at once (libsodium, for the launch's first sealed call):
// the page fetches them beside its entry scripts, so they are there, and run, before that
// screen has finished drawing.
const START_CHUNKS = [/^libsodium-wrappers-[0-9a-f]+\.js$/];
const SCRIPTS_PATH = "/_expo/static/js/web/";
const scriptsDir = (outDir) => path.join(outDir, ...SCRIPTS_PATH.split("/").filter(Boolean));

// The entry script in parts of about this size. Chromium parses each script that arrives on a
// thread of its own before the page runs them in order, so one 1.6 MB script was parsed on one
// thread while the others idled.
const ENTRY_PART_BYTES = 256 * 1024;
// V8 compiles a function when it is first called, on the page's thread; nearly every function
// of the entry runs while the app starts, and that compiling was about 40% of the start's
// script time. With this first line, V8 compiles a whole part while it parses it, on that
// part's own thread, before the page runs it.
export const COMPILE_ALL_HINT = "//# allFunctionsCalledOnLoad\n";

/**
 * Cuts the entry script into parts at module definitions (Metro's `__d(` at a line start);
 * the last part keeps the module runs (`__r`) that start the app. Deferred scripts run in
 * document order, so every module is defined before the first one runs. Each part opens with
 * the compile hint and is named by its own content hash, so it is cached as immutable like
 * Metro's files.
 */
export function splitEntry(outDir) {
  const htmlFile = path.join(outDir, "index.html");
  const html = readFileSync(htmlFile, "utf8");
  const tags = [...html.matchAll(/<script src="(\/_expo\/static\/js\/web\/(index-[0-9a-f]+\.js))" defer><\/script>/g)];
  if (tags.length !== 1) return;
  const [tag, , name] = tags[0];
  const dir = scriptsDir(outDir);
  // Source maps would no longer match the parts.
  const text = readFileSync(path.join(dir, name), "utf8").replace(/\n\/\/# (sourceMappingURL|debugId)=.*$/gm, "");
  const starts = [...text.matchAll(/\n__d\(/g)].map((m) => m.index + 1);
  const count = Math.ceil(Buffer.byteLength(text) / ENTRY_PART_BYTES);
  if (count < 2 || starts.length < count) return;
  const cuts = [0];
  for (let k = 1; k < count; k++) {
    const target = (text.length * k) / count;
    const cut = starts.reduce((best, at) => (Math.abs(at - target) < Math.abs(best - target) ? at : best));
    if (cut > cuts[cuts.length - 1]) cuts.push(cut);
  }
  cuts.push(text.length);
  const parts = cuts.slice(1).map((end, i) => COMPILE_ALL_HINT + text.slice(cuts[i], end));
  const names = parts.map((part) => `index-${createHash("sha256").update(part).digest("hex").slice(0, 32)}.js`);
  parts.forEach((part, i) => writeFileSync(path.join(dir, names[i]), part));
  rmSync(path.join(dir, name), { force: true });
  rmSync(path.join(dir, name + ".map"), { force: true });
  writeFileSync(htmlFile, html.replace(tag, names.map((n) => `<script src="${SCRIPTS_PATH}${n}" defer></script>`).join("")));
}

export function preloadStartChunks(outDir) {
  const dir = scriptsDir(outDir);
  const names = existsSync(dir) ? readdirSync(dir).filter((f) => START_CHUNKS.some((re) => re.test(f))) : [];
  if (names.length === 0) return;
  const htmlFile = path.join(outDir, "index.html");
  const links = names.map((n) => `<link rel="preload" href="${SCRIPTS_PATH}${n}" as="script" />`).join("");
  writeFileSync(htmlFile, readFileSync(htmlFile, "utf8").replace("</head>", links + "</head>"));
}

// The service worker keeps every file of the build for a reload without the server: the page
// addresses (navigations) from the network first, then the kept index.html; the files, whose
// names carry their hashes, from what it kept. The API is never touched. A new build is a new
// list, so a new worker, which drops the old files once it takes over.
const SERVICE_WORKER = `
const CACHE = "vantorel-app-" + VERSION;
self.addEventListener("install", (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(FILES)).then(() => self.skipWaiting()));
});
self.addEventListener("activate", (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((k) => k.startsWith("vantorel-app-") && k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});
self.addEventListener("fetch", (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (request.method !== "GET" || url.origin !== self.location.origin || url.pathname.startsWith("/api/")) return;
  if (request.mode === "navigate") {
    event.respondWith(fetch(request).catch(() => caches.open(CACHE).then((cache) => cache.match("/index.html")).then((hit) => hit || Response.error())));
    return;
  }
  event.respondWith(caches.open(CACHE).then((cache) => cache.match(url.pathname)).then((hit) => hit || fetch(request)));
});
`;

export function writeServiceWorker(outDir) {
  const files = filesUnder(outDir)
    .map((f) => "/" + path.relative(outDir, f).split(path.sep).join("/"))
    .filter((u) => !/\.(br|gz|map)$/.test(u) && u !== "/sw.js")
    .sort();
  const hash = createHash("sha256");
  for (const f of files) hash.update(f + "\0" + readFileSync(path.join(outDir, f)).length + "\0");
  hash.update(readFileSync(path.join(outDir, "index.html")));
  const head = `const VERSION = ${JSON.stringify(hash.digest("hex").slice(0, 16))};\nconst FILES = ${JSON.stringify(files)};\n`;
  writeFileSync(path.join(outDir, "sw.js"), head + SERVICE_WORKER);
}

const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ico|ttf|otf|wasm)$/;
// Below this a compressed copy saves less than its own headers cost.
const MIN_BYTES = 1024;

function filesUnder(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? filesUnder(p) : [p];
  });
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Writes FILE.br and FILE.gz beside each compressible file, where they are smaller. */
export async function precompress(outDir) {
  const files = filesUnder(outDir).filter((f) => COMPRESSIBLE.test(f));
  await Promise.all(
    files.map(async (file) => {
      if ((await stat(file)).size < MIN_BYTES) return;
      const bytes = await readFile(file);
      const params = { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length, [constants.BROTLI_PARAM_LGWIN]: 24 };
      const [b, g] = await Promise.all([brotli(bytes, { params }), gz(bytes, { level: 9 })]);
      // A copy left from an earlier build into the same folder must not outlive its file.
      await (b.length < bytes.length ? writeFile(file + ".br", b) : rm(file + ".br", { force: true }));
      await (g.length < bytes.length ? writeFile(file + ".gz", g) : rm(file + ".gz", { force: true }));
    }),
  );
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href && process.argv[2] === "--precompress") {
  precompress(process.argv[3]).then(
    () => process.exit(0),
    (e) => {
      console.error(e);
      process.exit(1);
    },
  );
} else if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const out = process.argv[2] ?? "dist";
  process.exit(buildWeb(out, { test: process.argv.includes("--test") }) ? 0 : 1);
}
